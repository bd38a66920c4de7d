import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';

type VirtualListOptions<S extends Element> = Parameters<typeof useVirtualizer<S, Element>>[0];

/**
 * The one place that calls TanStack Virtual's hook. Its virtualiser is a mutable object kept across renders, so
 * the hooks rules stop checking any component that calls it directly; behind this hook the callers' render code
 * stays checked (refs, purity, state set in effects), and only this line is exempt.
 */
export function useVirtualList<S extends Element>(options: VirtualListOptions<S>): Virtualizer<S, Element> {
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualiser is read afresh each render, never memoised
  return useVirtualizer(options);
}

import { useCallback, useSyncExternalStore } from 'react';
import type { ReadValueStream } from './value_stream';

/** Binds a value-holding stream to a component: its held value now, re-rendering on each new one. */
export function useValueStream<T>(stream: ReadValueStream<T> | undefined): T | undefined {
  // A stable subscribe function, so React subscribes again only when the stream changes.
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!stream) return () => {};
      const sub = stream.listen(() => onChange());
      return () => sub.cancel();
    },
    [stream],
  );
  const read = () => stream?.value;
  return useSyncExternalStore(subscribe, read, read);
}

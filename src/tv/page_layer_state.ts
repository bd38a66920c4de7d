/**
 * The history protocol of a page layer as a pure reducer: the layer pushes an entry of its own when it
 * opens, follows the committed locations, and closes once the history has gone back below its entry.
 * The hook in `page_layer` feeds it the router's events and carries out the effects it returns.
 */

const LAYER_KEY = 'pageLayers';

/** How many page layers the history entry with this state has open (0 for a plain entry). */
export function layerDepth(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const n = (state as Record<string, unknown>)[LAYER_KEY];
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : 0;
}

/** A location as the router gives it; compared by identity, as the router memoises its locations. */
export interface LayerLocation {
  readonly state: unknown;
}

export interface LayerState<L extends LayerLocation> {
  /** This layer's place in the stack: 1 for the first over the screen. */
  readonly depth: number;
  /** The location shown when the entry was pushed; null until then. */
  readonly pushedFrom: L | null;
  /** The latest committed location. */
  readonly location: L | null;
  /** The depth a close asked to go back to, and what runs there; null when none is asked. */
  readonly want: { readonly target: number; readonly then?: () => void } | null;
  /** The entry a step back was last taken from, so that repeated requests do not go back twice. */
  readonly wentBackFrom: L | null;
  readonly closed: boolean;
}

export type LayerEvent<L extends LayerLocation> =
  /** The layer is shown over this (committed) location. */
  | { readonly type: 'opened'; readonly location: L }
  /** The router committed this location. */
  | { readonly type: 'committed'; readonly location: L }
  /** Close down to `target` layers (0: every one), running `then` there. */
  | { readonly type: 'close'; readonly target: number; readonly then?: () => void };

export type LayerEffect =
  /** Push an entry of the same address with this history state. */
  | { readonly type: 'push'; readonly state: object }
  /** Go this many entries through the history (negative: back). */
  | { readonly type: 'go'; readonly delta: number }
  /** The layer's entry is gone: run `then`, then tell the owner. */
  | { readonly type: 'closed'; readonly then?: () => void };

/** A layer about to open over a location whose entry has `belowDepth` layers open. */
export function initialLayerState<L extends LayerLocation>(belowDepth: number): LayerState<L> {
  return { depth: belowDepth + 1, pushedFrom: null, location: null, want: null, wentBackFrom: null, closed: false };
}

export function reduceLayer<L extends LayerLocation>(
  state: LayerState<L>,
  event: LayerEvent<L>,
): [LayerState<L>, LayerEffect[]] {
  if (state.closed) return [state, []];
  switch (event.type) {
    case 'opened': {
      if (state.pushedFrom !== null) return [state, []];
      const base =
        typeof event.location.state === 'object' && event.location.state !== null ? event.location.state : {};
      const next = { ...state, pushedFrom: event.location, location: event.location };
      return [next, [{ type: 'push', state: { ...base, [LAYER_KEY]: state.depth } }]];
    }
    case 'committed':
      return settle({ ...state, location: event.location });
    case 'close': {
      const target = Math.min(event.target, state.want?.target ?? event.target);
      return settle({ ...state, want: { target, then: event.then ?? state.want?.then } });
    }
  }
}

function settle<L extends LayerLocation>(state: LayerState<L>): [LayerState<L>, LayerEffect[]] {
  const loc = state.location;
  if (state.pushedFrom === null || loc === null) return [state, []];
  const now = layerDepth(loc.state);
  if (now >= state.depth) {
    const w = state.want;
    if (w && now > w.target && state.wentBackFrom !== loc) {
      return [{ ...state, wentBackFrom: loc }, [{ type: 'go', delta: w.target - now }]];
    }
    return [state, []];
  }
  // Below the layer, but still the location it was opened over: the pushed entry is not committed yet.
  // Any other location below it means the layer was left, also when the router folded quick updates
  // into one and never committed the pushed entry itself.
  if (loc === state.pushedFrom) return [state, []];
  return [{ ...state, closed: true, want: null }, [{ type: 'closed', then: state.want?.then }]];
}

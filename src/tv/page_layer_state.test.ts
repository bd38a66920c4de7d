/*
 * Replays sequences of router commits and close requests through the page layer reducer and checks
 * which effects each step yields. `run` threads one state through the steps of a case, turning
 * each into an event and each returned effect into a short string, so a table row pairs a list of
 * steps with an equally long list of effect lists. The locations differ in depth and in object
 * identity, because the reducer decides on both. Two further tests look at the pushed history
 * state itself and at how a depth is read from arbitrary values.
 */
import { describe, expect, it } from 'vitest';
import {
  initialLayerState,
  layerDepth,
  reduceLayer,
  type LayerEffect,
  type LayerEvent,
  type LayerState,
} from './page_layer_state';

// Locations as the router gives them: a new object for each entry it commits, the same object when it
// memoises one (as it does for the entry a layer was opened over until the push is committed).
interface Loc {
  readonly name: string;
  readonly state: unknown;
}
/**
 * Depth 0 gives a null state rather than `{ pageLayers: 0 }`, so the plain entry carries no layer
 * mark at all.
 */
const loc = (name: string, depth: number): Loc => ({ name, state: depth > 0 ? { pageLayers: depth } : null });
const A = loc('A', 0);
/**
 * Same depth as `A` but another object. After opening over `A`, committing `A` means the push is
 * still pending, while committing `A2` means the layer was left and closes it.
 */
const A2 = loc('A again', 0);
const B = loc('B', 1);
const B2 = loc('B again', 1);
const C = loc('C', 2);

/**
 * A single shared function, so that `show` can tell by identity that the reducer handed back the
 * very callback given to `closeAll`.
 */
const then = () => undefined;
type Step = ['open', Loc] | ['commit', Loc] | ['close'] | ['closeAll'];

const show = (e: LayerEffect) =>
  e.type === 'push'
    ? `push ${layerDepth(e.state)}`
    : e.type === 'go'
      ? `go ${e.delta}`
      : `closed${e.then === then ? ' then' : ''}`;

/** Runs the steps on a layer opened over an entry with `below` layers; the effects of each step. */
function run(below: number, steps: Step[]): string[][] {
  let state: LayerState<Loc> = initialLayerState(below);
  return steps.map((step) => {
    // `close` targets the depth below this layer, `closeAll` targets 0. With `below` 1 and `C`
    // committed at depth 2, they give `go -1` and `go -2`.
    const event: LayerEvent<Loc> =
      step[0] === 'open'
        ? { type: 'opened', location: step[1] }
        : step[0] === 'commit'
          ? { type: 'committed', location: step[1] }
          : step[0] === 'close'
            ? { type: 'close', target: below }
            : { type: 'close', target: 0, then };
    const [next, effects] = reduceLayer(state, event);
    state = next;
    return effects.map(show);
  });
}

describe('a page layer over the history', () => {
  it.each<[string, number, Step[], string[][]]>([
    [
      'opening pushes one entry; its commit changes nothing',
      0,
      [
        ['open', A],
        ['commit', A],
        ['commit', B],
      ],
      [['push 1'], [], []],
    ],
    [
      'a second open (a remount) pushes nothing',
      0,
      [
        ['open', A],
        ['open', A],
        ['commit', B],
      ],
      [['push 1'], [], []],
    ],
    [
      'the browser back closes it',
      0,
      [
        ['open', A],
        ['commit', B],
        ['commit', A2],
      ],
      [['push 1'], [], ['closed']],
    ],
    [
      'its own back goes one entry back, then closes',
      0,
      [['open', A], ['commit', B], ['close'], ['commit', A2]],
      [['push 1'], [], ['go -1'], ['closed']],
    ],
    [
      'closing all from depth 2 goes back two entries and runs the follow-up there',
      1,
      [['open', B], ['commit', C], ['closeAll'], ['commit', A2]],
      [['push 2'], [], ['go -2'], ['closed then']],
    ],
    [
      'the inner of two layers closes down to the outer one only',
      1,
      [['open', B], ['commit', C], ['close'], ['commit', B2]],
      [['push 2'], [], ['go -1'], ['closed']],
    ],
    [
      'a back before the push is committed waits for it, then goes back',
      0,
      [['open', A], ['commit', A], ['close'], ['commit', B], ['commit', A2]],
      [['push 1'], [], [], ['go -1'], ['closed']],
    ],
    [
      'the pushed entry never committed (quick updates folded): a later entry below closes it',
      0,
      [
        ['open', A],
        ['commit', A2],
      ],
      [['push 1'], ['closed']],
    ],
    [
      'a quick double back goes back once',
      0,
      [['open', A], ['commit', B], ['close'], ['close'], ['commit', A2], ['close'], ['commit', A]],
      [['push 1'], [], ['go -1'], [], ['closed'], [], []],
    ],
    [
      'a back while the first one is under way and the router commits the same entry again goes back once',
      0,
      [['open', A], ['commit', B], ['close'], ['commit', B], ['close'], ['commit', A2]],
      [['push 1'], [], ['go -1'], [], [], ['closed']],
    ],
  ])('%s', (_name, below, steps, effects) => {
    // A step without effects still contributes an empty list, so an effect that comes one step
    // early or late fails the case.
    expect(run(below, steps)).toEqual(effects);
  });

  it('keeps what the entry below held and marks its own depth', () => {
    // A layer over depth 1 has depth 2: the push copies the old state first and then overwrites
    // `pageLayers`, which leaves `scroll` at 4.
    const [, effects] = reduceLayer(initialLayerState<Loc>(1), {
      type: 'opened',
      location: { name: 'B', state: { pageLayers: 1, scroll: 4 } },
    });
    expect(effects).toEqual([{ type: 'push', state: { pageLayers: 2, scroll: 4 } }]);
  });

  it.each([
    [null, 0],
    [{}, 0],
    [{ pageLayers: 2 }, 2],
    [{ pageLayers: 1.5 }, 0],
    [{ pageLayers: -1 }, 0],
    [{ pageLayers: '2' }, 0],
    ['pageLayers', 0],
  ])('reads the depth of the history state %j as %i', (state, depth) => {
    expect(layerDepth(state)).toBe(depth);
  });
});

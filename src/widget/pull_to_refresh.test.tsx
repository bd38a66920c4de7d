/*
 * Plays pulls as pointer events on a row inside the area and watches three results: whether the
 * refresh callback ran, whether the indicator is there, and whether the row got its click. Further
 * cases move the scroll position, which decides if a pull may start and which touch directions are
 * left to the browser. Refreshes that must stay pending are held open by a promise the test
 * settles itself.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PullToRefresh, TRIGGER_DISTANCE } from './pull_to_refresh';

afterEach(cleanup);

type PointerType = 'mouse' | 'touch' | 'pen';

/** A press on `target`, a move `dy` down in steps, a release there and the click the browser sends after it. */
function drag(target: Element, dy: number, pointerType: PointerType = 'mouse', button = 0, click = true) {
  const at = (y: number) => ({ pointerId: 7, pointerType, button, clientX: 100, clientY: y });
  fireEvent.pointerDown(target, at(10));
  // Five equal steps: for a pull of 100 the first is already 20 px, past the slop of 8, so the
  // drag is claimed on the first move and the rest only lengthen it.
  for (let i = 1; i <= 5; i++) fireEvent.pointerMove(target, at(10 + (dy * i) / 5));
  fireEvent.pointerUp(target, at(10 + dy));
  // Left out for a pull during a refresh: that press starts no gesture, so nothing would hold its
  // click back from the row and it would count as a tap.
  if (click) fireEvent.click(target);
}

/**
 * The promise executor runs synchronously, so both functions are assigned before they are
 * returned; the `!` tells the compiler so.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setup(onRefresh: () => Promise<unknown> | void, contentScrolls = false) {
  const onTap = vi.fn();
  render(
    <PullToRefresh onRefresh={onRefresh} contentScrolls={contentScrolls}>
      <div data-testid="scroller">
        <button data-testid="row" onClick={onTap}>
          row
        </button>
      </div>
    </PullToRefresh>,
  );
  return { onTap, row: screen.getByTestId('row'), area: screen.getByTestId('pull-to-refresh') };
}

/**
 * An empty async act lets settled promises run their callbacks and React apply the resulting
 * state.
 */
const flush = () => act(async () => {});

describe('PullToRefresh', () => {
  it.each<PointerType>(['mouse', 'touch', 'pen'])(
    'a pull far enough with %s refreshes, shows the indicator until the refresh ends, and is no tap',
    async (type) => {
      const run = deferred();
      const onRefresh = vi.fn(() => run.promise);
      const { onTap, row } = setup(onRefresh);
      // 100 px lies between the trigger distance of 80 and the cap of 120.
      drag(row, TRIGGER_DISTANCE + 20, type);
      expect(onRefresh).toHaveBeenCalledTimes(1);
      expect(onTap).not.toHaveBeenCalled();
      expect(screen.getByTestId('refresh-indicator').dataset.refreshing).toBe('true');
      // No second refresh while one runs.
      drag(row, TRIGGER_DISTANCE + 20, type, 0, false);
      expect(onRefresh).toHaveBeenCalledTimes(1);
      run.resolve();
      // The indicator goes in a promise callback, so it is still there right after `resolve`.
      await flush();
      expect(screen.queryByTestId('refresh-indicator')).toBeNull();
      // The next plain tap reaches the row.
      fireEvent.pointerDown(row, { pointerId: 8, pointerType: type, clientX: 100, clientY: 10 });
      fireEvent.pointerUp(row, { pointerId: 8, pointerType: type, clientX: 100, clientY: 10 });
      fireEvent.click(row);
      expect(onTap).toHaveBeenCalledTimes(1);
    },
  );

  it.each([
    // A pull the area took is no tap, even when too short; a drag it left alone is the row's.
    ['a pull too short', TRIGGER_DISTANCE - 10, 0, 0],
    ['a push upwards', -(TRIGGER_DISTANCE + 20), 0, 1],
    ['a drag with the right mouse button', TRIGGER_DISTANCE + 20, 2, 1],
  ])('%s does not refresh', (_name, dy, button, taps) => {
    const onRefresh = vi.fn();
    const { onTap, row } = setup(onRefresh);
    drag(row, dy, 'mouse', button);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(screen.queryByTestId('refresh-indicator')).toBeNull();
    // The 70 px pull was claimed, so its click is swallowed. The upward push is decided as not
    // this handler's and the right button starts no gesture, so both clicks reach the row.
    expect(onTap).toHaveBeenCalledTimes(taps);
  });

  it.each([
    ['the area itself', false, 'pull-to-refresh'],
    ['a list that scrolls itself', true, 'scroller'],
  ])('does not pull once %s has scrolled', (_name, contentScrolls, scrolled) => {
    const onRefresh = vi.fn();
    const { row } = setup(onRefresh, contentScrolls);
    const el = screen.getByTestId(scrolled);
    // The position alone blocks the pull, as it is read at the press from the row up to the area;
    // the scroll event updates the remembered top state behind the touch action.
    el.scrollTop = 30;
    fireEvent.scroll(el);
    drag(row, TRIGGER_DISTANCE + 20);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(screen.queryByTestId('refresh-indicator')).toBeNull();
    // Back at the top, it pulls again.
    el.scrollTop = 0;
    fireEvent.scroll(el);
    drag(row, TRIGGER_DISTANCE + 20);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('takes touch pulls at the top only downwards, and leaves all vertical touch to scrolling below the top', () => {
    const { area } = setup(vi.fn());
    expect(getComputedStyle(area).touchAction).toBe('pan-x pan-down');
    area.scrollTop = 30;
    fireEvent.scroll(area);
    expect(getComputedStyle(area).touchAction).toBe('pan-y');
  });

  it('a list that scrolls itself and is replaced by a new one (another page) counts as at the top again', () => {
    // The key changes with the day, so React removes the old scroller and mounts a new element
    // instead of reusing it.
    const page = (day: number) => (
      <PullToRefresh onRefresh={vi.fn()} contentScrolls horizontalDrags>
        <div key={day} data-testid="scroller" />
      </PullToRefresh>
    );
    const { rerender } = render(page(1));
    const area = screen.getByTestId('pull-to-refresh');
    const touchAction = () => getComputedStyle(area).touchAction;
    expect(touchAction()).toBe('pan-down');
    const first = screen.getByTestId('scroller');
    first.scrollTop = 500;
    fireEvent.scroll(first);
    expect(touchAction()).toBe('pan-y');
    rerender(page(2));
    // The new list sends no scroll event. A layout effect after the render finds the remembered
    // scroller detached and resets the state to the top.
    expect(touchAction()).toBe('pan-down');
  });

  it.each([
    ['fails', (): Promise<unknown> => Promise.reject(new Error('offline'))],
    [
      'throws',
      (): Promise<unknown> => {
        throw new Error('offline');
      },
    ],
    ['returns nothing', (): void => {}],
  ])('a refresh that %s still ends the indicator', async (_name, onRefresh) => {
    const { row } = setup(onRefresh);
    drag(row, TRIGGER_DISTANCE + 20);
    // A throw is turned into a rejected promise and a missing return value into a resolved one, so
    // the three cases end through the same callbacks, after a microtask.
    await flush();
    expect(screen.queryByTestId('refresh-indicator')).toBeNull();
  });

  it('a cancelled pull (the browser took the touch) does not refresh', () => {
    const onRefresh = vi.fn();
    const { row } = setup(onRefresh);
    const at = (y: number) => ({ pointerId: 3, pointerType: 'touch', clientX: 100, clientY: y });
    fireEvent.pointerDown(row, at(10));
    fireEvent.pointerMove(row, at(60));
    fireEvent.pointerMove(row, at(150));
    // The moves pull 50 and then 140 px, capped at 120. That is beyond the trigger, so a release
    // here would refresh and the cancel alone prevents it.
    expect(screen.getByTestId('refresh-indicator')).toBeTruthy();
    fireEvent.pointerCancel(row, at(150));
    expect(onRefresh).not.toHaveBeenCalled();
    expect(screen.queryByTestId('refresh-indicator')).toBeNull();
  });
});

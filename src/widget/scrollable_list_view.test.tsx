/*
 * Checks where the list ends up scrolled and whether it is visible, by faking the two size getters
 * that jsdom leaves at zero. With ten items the fakes give a content height of 1000 and a scroll
 * range of 0 to 600. A first selection is asserted right after render, because layout effects have
 * run by then, while a later one needs an awaited frame.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ScrollableListView } from './scrollable_list_view';

// jsdom lays nothing out: give the list element a 400 px viewport over items of 100 px each.
const ITEM = 100;
const VIEWPORT = 400;
const saved = {
  clientHeight: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight'),
  scrollHeight: Object.getOwnPropertyDescriptor(Element.prototype, 'scrollHeight'),
};
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.dataset.testid === 'scrollable-list-view' ? VIEWPORT : 0;
    },
  });
  Object.defineProperty(Element.prototype, 'scrollHeight', {
    configurable: true,
    // Counted afresh on every read, so a rerender with 12 items raises the height to 1200 and the
    // range to 800.
    get(this: HTMLElement) {
      return this.dataset?.testid === 'scrollable-list-view' ? this.children.length * ITEM : 0;
    },
  });
});
afterAll(() => {
  if (saved.clientHeight) Object.defineProperty(HTMLElement.prototype, 'clientHeight', saved.clientHeight);
  if (saved.scrollHeight) Object.defineProperty(Element.prototype, 'scrollHeight', saved.scrollHeight);
});
// Every test renders the same test id, and getByTestId throws on a second match, so the previous
// list must be gone first.
afterEach(cleanup);

const items = (n: number) => Array.from({ length: n }, (_, i) => <div key={i}>item {i}</div>);
/**
 * The timeout queued inside the frame callback resolves after that frame's other callbacks, and
 * act flushes the state updates they cause.
 */
const nextFrame = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0))));
const list = () => screen.getByTestId('scrollable-list-view');

describe('ScrollableListView', () => {
  it('without a selection is visible at once and never scrolls', async () => {
    render(<ScrollableListView totalCount={10}>{items(10)}</ScrollableListView>);
    expect(getComputedStyle(list()).opacity).toBe('1');
    await nextFrame();
    expect(list().scrollTop).toBe(0);
  });

  it('jumps to the selection, centred, before it shows', async () => {
    render(
      <ScrollableListView totalCount={10} selectIndex={5}>
        {items(10)}
      </ScrollableListView>,
    );
    // After the first layout the list stands at the item (5 × 100 − 150) and is shown.
    expect(list().scrollTop).toBe(350);
    expect(getComputedStyle(list()).opacity).toBe('1');
  });

  // Centring subtracts (400 − 100) / 2 = 150: item 0 would need −150 and stops at 0, item 9 would
  // need 750 and stops at 600.
  it.each([
    [0, 0],
    [9, 600],
    [-1, 0],
  ])('clamps selection %d to the scroll range (%d)', (index, top) => {
    render(
      <ScrollableListView totalCount={10} selectIndex={index}>
        {items(10)}
      </ScrollableListView>,
    );
    expect(list().scrollTop).toBe(top);
  });

  it('animates to a new selection within a frame, and not for a new count alone', async () => {
    const { rerender } = render(
      <ScrollableListView totalCount={10} selectIndex={5}>
        {items(10)}
      </ScrollableListView>,
    );
    rerender(
      <ScrollableListView totalCount={10} selectIndex={8}>
        {items(10)}
      </ScrollableListView>,
    );
    await nextFrame();
    // 8 × 100 − 150 = 650, held to the end of the range.
    expect(list().scrollTop).toBe(600);

    // Moved by hand to a place no selection leads to, so any scroll caused by the new count would
    // show.
    list().scrollTop = 100;
    rerender(
      <ScrollableListView totalCount={12} selectIndex={8}>
        {items(12)}
      </ScrollableListView>,
    );
    await nextFrame();
    expect(list().scrollTop).toBe(100);

    // The new controller counts 12 items: 7 × 100 − 150.
    rerender(
      <ScrollableListView totalCount={12} selectIndex={7}>
        {items(12)}
      </ScrollableListView>,
    );
    await nextFrame();
    expect(list().scrollTop).toBe(550);
  });

  // The list must still turn visible when the selected index has no item, or it would stay at
  // opacity 0.
  it('does not scroll with no items', async () => {
    render(<ScrollableListView totalCount={0} selectIndex={3} />);
    expect(getComputedStyle(list()).opacity).toBe('1');
    expect(list().scrollTop).toBe(0);
  });
});

/*
 * Checks where the list scrolls for a selection, when it becomes visible and how few items it
 * builds. Because jsdom has no layout, stubbed heights supply the geometry from which the expected
 * offsets follow. The first jump is asserted right after rendering, while later selection changes
 * are given a frame to take effect.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ScrollableListView } from './scrollable_list_view';

// jsdom lays nothing out: give the list element a 400 px viewport over its count of items of 100 px each.
const ITEM = 100;
/**
 * Centring leaves (400 − 100) / 2 = 150 px above the selected item, hence the 150 subtracted in
 * the expected offsets.
 */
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
    // The height comes from the list element's data-count attribute, so the stub depends on the
    // component setting it. Ten items give 1000 px and a largest offset of 1000 − 400 = 600. The
    // getter sits on Element, where a dataset is not guaranteed, hence the optional access.
    get(this: HTMLElement) {
      return this.dataset?.testid === 'scrollable-list-view' ? Number(this.dataset.count) * ITEM : 0;
    },
  });
});
afterAll(() => {
  if (saved.clientHeight) Object.defineProperty(HTMLElement.prototype, 'clientHeight', saved.clientHeight);
  if (saved.scrollHeight) Object.defineProperty(Element.prototype, 'scrollHeight', saved.scrollHeight);
});
afterEach(cleanup);

/** A vertical list of `count` items of 100 px, built by index. */
function List(props: { count: number; selectIndex?: number }) {
  return (
    <ScrollableListView
      totalCount={props.count}
      selectIndex={props.selectIndex}
      itemExtent={ITEM}
      renderItem={(i) => <div data-testid="item">item {i}</div>}
    />
  );
}
/**
 * The timeout starts inside the frame callback, so work already queued for that frame has run
 * before the promise resolves; act then flushes the React updates it caused.
 */
const nextFrame = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0))));
const list = () => screen.getByTestId('scrollable-list-view');

describe('ScrollableListView', () => {
  it('without a selection is visible at once and never scrolls', async () => {
    render(<List count={10} />);
    expect(getComputedStyle(list()).opacity).toBe('1');
    await nextFrame();
    expect(list().scrollTop).toBe(0);
  });

  it('jumps to the selection, centred, before it shows', async () => {
    render(<List count={10} selectIndex={5} />);
    // After the first layout the list stands at the item (5 × 100 − 150) and is shown.
    expect(list().scrollTop).toBe(350);
    expect(getComputedStyle(list()).opacity).toBe('1');
  });

  // Centring alone would give −150, 750 and −250 for these three; the range of 0 to 600 bounds
  // them.
  it.each([
    [0, 0],
    [9, 600],
    [-1, 0],
  ])('clamps selection %d to the scroll range (%d)', (index, top) => {
    render(<List count={10} selectIndex={index} />);
    expect(list().scrollTop).toBe(top);
  });

  it('animates to a new selection within a frame, and not for a new count alone', async () => {
    const { rerender } = render(<List count={10} selectIndex={5} />);
    rerender(<List count={10} selectIndex={8} />);
    await nextFrame();
    expect(list().scrollTop).toBe(600);

    // Moves the list away from the selection, so that a scroll caused by the new count alone would
    // show as a changed offset.
    list().scrollTop = 100;
    rerender(<List count={12} selectIndex={8} />);
    await nextFrame();
    expect(list().scrollTop).toBe(100);

    // The new controller counts 12 items: 7 × 100 − 150.
    rerender(<List count={12} selectIndex={7} />);
    await nextFrame();
    expect(list().scrollTop).toBe(550);
  });

  it('builds by index only the items near its visible part: 50,000 items, the selected one after the jump', () => {
    render(<List count={50_000} selectIndex={25_000} />);
    expect(list().scrollTop).toBe(25_000 * ITEM - 150);
    // The virtualiser follows the list's scroll events (jsdom sends none of its own).
    fireEvent.scroll(list());
    const built = screen.getAllByTestId('item').map((e) => e.textContent);
    // The viewport covers about five items; the looser bound leaves room for extra ones built
    // around it.
    expect(built.length).toBeLessThan(20);
    expect(built).toEqual(expect.arrayContaining(['item 24999', 'item 25000', 'item 25001']));
  });

  // StrictMode runs effects, their clean-up and the effects again on mount, so whatever the
  // clean-up tears down must be set up again for the later animation to work.
  it("survives StrictMode's mount, clean-up and mount: it jumps, shows and animates as before", async () => {
    const { rerender } = render(
      <StrictMode>
        <List count={10} selectIndex={5} />
      </StrictMode>,
    );
    expect(list().scrollTop).toBe(350);
    expect(getComputedStyle(list()).opacity).toBe('1');
    rerender(
      <StrictMode>
        <List count={10} selectIndex={8} />
      </StrictMode>,
    );
    await nextFrame();
    expect(list().scrollTop).toBe(600);
  });

  // Index 3 would centre at 150, but an empty list has no range to scroll and must still become
  // visible.
  it('does not scroll with no items', async () => {
    render(<List count={0} selectIndex={3} />);
    expect(getComputedStyle(list()).opacity).toBe('1');
    expect(list().scrollTop).toBe(0);
  });
});

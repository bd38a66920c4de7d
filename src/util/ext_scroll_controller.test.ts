/*
 * Checks the arithmetic that turns an item index and a placement into a scroll offset, using plain
 * metrics objects and no DOM element.
 */
import { describe, expect, it } from 'vitest';
import { ScreenOffset, offsetByIndex } from './ext_scroll_controller';

// Ten items of 100 px in a viewport of 400 px: content 1000, scroll range [0, 600].
const metrics = { minScrollExtent: 0, maxScrollExtent: 600, viewportDimension: 400 };

describe('offsetByIndex', () => {
  // For item 5, centring subtracts (400 - 100) / 2 = 150 from 500, giving 350; bottom subtracts
  // 300, giving 200. Item 9 at top would be 900 and is clamped to 600.
  it.each([
    [0, ScreenOffset.top, 0],
    [5, ScreenOffset.top, 500],
    [9, ScreenOffset.top, 600],
    [0, ScreenOffset.center, 0],
    [5, ScreenOffset.center, 350],
    [9, ScreenOffset.center, 600],
    [0, ScreenOffset.bottom, 0],
    [5, ScreenOffset.bottom, 200],
    [9, ScreenOffset.bottom, 600],
    [-1, ScreenOffset.center, 0],
  ])('index %d at %s gives %d', (index, place, offset) => {
    expect(offsetByIndex(metrics, 10, index, place)).toBe(offset);
  });

  it('has no offset without items', () => {
    expect(offsetByIndex(metrics, 0, 3, ScreenOffset.center)).toBeNull();
    expect(offsetByIndex(metrics, 10, NaN)).toBeNull();
  });

  it('keeps to a list shorter than its viewport', () => {
    // Minimum and maximum are both 0, so clamping leaves no other offset.
    expect(
      offsetByIndex({ minScrollExtent: 0, maxScrollExtent: 0, viewportDimension: 400 }, 3, 2, ScreenOffset.center),
    ).toBe(0);
  });
});

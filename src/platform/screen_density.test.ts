import { describe, expect, it } from 'vitest';
import { screenTitle } from './page_document';
import { tvSafeMargins, tvZoom } from './screen_density';

describe('tvZoom', () => {
  it.each([
    [1920, 2],
    [1280, 4 / 3],
    [3840, 4],
    [960, 1],
    // A window narrower than the TV's logical width is never shrunk.
    [800, 1],
    [Number.NaN, 1],
  ])('a window %d px wide is zoomed by %d', (width, zoom) => {
    // The match is within 5e-7, so rounding in a quotient such as 1280 / 960 = 1.333… cannot fail
    // a row.
    expect(tvZoom(width)).toBeCloseTo(zoom, 6);
  });
});

describe('tvSafeMargins', () => {
  it.each([
    // A 1080p TV laid out at 960 × 540: 5 % of each side.
    [960, 540, 48, 27],
    [1280, 720, 64, 36],
    // A window not yet laid out, or a bad size, keeps no margin rather than a wrong one.
    [0, 0, 0, 0],
    [Number.NaN, Number.POSITIVE_INFINITY, 0, 0],
  ])('%d × %d keeps %d at the sides and %d above and below', (width, height, x, y) => {
    expect(tvSafeMargins(width, height)).toEqual({ x, y });
  });
});

describe('screenTitle', () => {
  it.each([
    ['TV', 'ЖЛ ТВ – TV'],
    ['  Первый  ', 'ЖЛ ТВ – Первый'],
    ['', 'ЖЛ ТВ'],
    [null, 'ЖЛ ТВ'],
    ['ЖЛ ТВ', 'ЖЛ ТВ'],
  ])('heading %j gives %j', (heading, title) => {
    expect(screenTitle('ЖЛ ТВ', heading)).toBe(title);
  });
});

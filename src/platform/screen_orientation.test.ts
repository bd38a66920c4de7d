/*
 * Checks that a mouse-driven window always reports portrait as its device orientation while its
 * layout follows the window's shape, and that without a mouse both readings agree.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screenOrientation } from './screen_orientation';

// jsdom has no media queries: only whether a mouse drives the page is stubbed; the window's size is its own.
afterEach(() => {
  vi.unstubAllGlobals();
});

function windowOf(width: number, height: number, mouse: boolean): void {
  vi.stubGlobal('innerWidth', width);
  vi.stubGlobal('innerHeight', height);
  // Matches only a query that asks for a fine pointer, as the source's mouse query does.
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: mouse && query.includes('pointer: fine'),
    addEventListener: () => {},
    removeEventListener: () => {},
  }));
}

describe('the one orientation source', () => {
  // The square row pins the tie: 800 > 800 is false, hence portrait.
  it.each([
    ['a touch screen held wide', 'landscape', 'landscape', 1280, 720, false],
    ['a touch screen held upright', 'portrait', 'portrait', 390, 800, false],
    ['a square touch screen', 'portrait', 'portrait', 800, 800, false],
    ['a wide desktop window', 'portrait', 'landscape', 1280, 720, true],
    ['a narrow desktop window', 'portrait', 'portrait', 500, 900, true],
  ])('%s: device %s, layout %s', (_name, device, layout, width, height, mouse) => {
    // The source is shared by all rows but reads the window at each call, so stubbing first is
    // enough.
    windowOf(width, height, mouse);
    expect(screenOrientation().current()).toBe(device);
    expect(screenOrientation().layout()).toBe(layout);
  });
});

// A TV is laid out at the density its toolkit would use: a 1080p screen is about 960 logical pixels wide.
// The whole page is zoomed (CSS zoom keeps pointer positions and element rectangles in step with each
// other), and the screens' full-window height is kept to the window: viewport units are zoomed as well.

const TV_LOGICAL_WIDTH = 960;

/**
 * The share of each side of a TV screen that nothing of the app is drawn in: a TV may crop the edges of
 * the picture (overscan), and TV design guides keep content within 90 % of each dimension.
 */
const TV_SAFE_MARGIN = 0.05;

/** The zoom that gives a window of this CSS width the TV's logical width; never below 1. */
export function tvZoom(cssWidth: number): number {
  if (!Number.isFinite(cssWidth) || cssWidth <= TV_LOGICAL_WIDTH) return 1;
  return cssWidth / TV_LOGICAL_WIDTH;
}

/** The margins kept free on a TV at the sides and at the top and bottom, in the page's own pixels. */
export function tvSafeMargins(logicalWidth: number, logicalHeight: number): { x: number; y: number } {
  const side = (length: number) => (Number.isFinite(length) && length > 0 ? Math.round(length * TV_SAFE_MARGIN) : 0);
  return { x: side(logicalWidth), y: side(logicalHeight) };
}

const STYLE_ID = 'tv-density';

/**
 * Scales the page for a TV and keeps following the window's size. `--app-vh` and `--app-vw` are one hundredth
 * of the window's height and width in the page's own (zoomed) pixels: what `1vh` and `1vw` are everywhere else.
 * `--tv-safe-x` and `--tv-safe-y` are the safe margins: the app's root keeps them, and so does what lies over
 * the page (layers, floating buttons); a screen is as tall as `SCREEN_HEIGHT`.
 */
export function applyTvDensity(): () => void {
  const root = document.documentElement;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  document.head.appendChild(style);
  const update = () => {
    const zoom = tvZoom(window.innerWidth);
    const width = window.innerWidth / zoom;
    const height = window.innerHeight / zoom;
    const margin = tvSafeMargins(width, height);
    root.style.setProperty('zoom', String(zoom));
    root.style.setProperty('--tv-safe-x', `${margin.x}px`);
    root.style.setProperty('--tv-safe-y', `${margin.y}px`);
    root.style.setProperty('--app-vh', `${height / 100}px`);
    root.style.setProperty('--app-vw', `${width / 100}px`);
    // Each screen's outermost box is as tall as the space within the margins.
    style.textContent =
      '#root { box-sizing: border-box; padding: var(--tv-safe-y) var(--tv-safe-x); }\n' +
      `#root > * { max-height: ${SCREEN_HEIGHT}; }`;
  };
  update();
  window.addEventListener('resize', update);
  return () => {
    window.removeEventListener('resize', update);
    for (const name of ['zoom', '--app-vh', '--app-vw', '--tv-safe-x', '--tv-safe-y']) root.style.removeProperty(name);
    style.remove();
  };
}

/** The height a screen has: the window's, less a TV's margins above and below (none elsewhere). */
export const SCREEN_HEIGHT = 'calc(var(--app-vh, 1dvh) * 100 - 2 * var(--tv-safe-y, 0px))';

/** The width a screen or a layer over the window has: the window's, less a TV's margins at the sides. */
export const SCREEN_WIDTH = 'calc(var(--app-vw, 1vw) * 100 - 2 * var(--tv-safe-x, 0px))';

/** A layer over the whole window keeps the TV's margins inside it (none elsewhere): a CSS padding. */
export const TV_SAFE_PADDING = 'var(--tv-safe-y, 0px) var(--tv-safe-x, 0px)';

/** The sides of a box placed over the whole window, the TV's margins in from its edges. */
export const TV_SAFE_INSET = {
  top: 'var(--tv-safe-y, 0px)',
  right: 'var(--tv-safe-x, 0px)',
  bottom: 'var(--tv-safe-y, 0px)',
  left: 'var(--tv-safe-x, 0px)',
} as const;

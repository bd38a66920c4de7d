// A TV is laid out at the density its toolkit would use: a 1080p screen is about 960 logical pixels wide.
// The whole page is zoomed (CSS zoom keeps pointer positions and element rectangles in step with each
// other), and the screens' full-window height is kept to the window: viewport units are zoomed as well.

const TV_LOGICAL_WIDTH = 960;

/** The zoom that gives a window of this CSS width the TV's logical width; never below 1. */
export function tvZoom(cssWidth: number): number {
  if (!Number.isFinite(cssWidth) || cssWidth <= TV_LOGICAL_WIDTH) return 1;
  return cssWidth / TV_LOGICAL_WIDTH;
}

const STYLE_ID = 'tv-density';

/**
 * Scales the page for a TV and keeps following the window's size. `--app-vh` and `--app-vw` are one hundredth
 * of the window's height and width in the page's own (zoomed) pixels: what `1vh` and `1vw` are everywhere else.
 */
export function applyTvDensity(): () => void {
  const root = document.documentElement;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  document.head.appendChild(style);
  const update = () => {
    const zoom = tvZoom(window.innerWidth);
    root.style.setProperty('zoom', String(zoom));
    root.style.setProperty('--app-vh', `${window.innerHeight / zoom / 100}px`);
    root.style.setProperty('--app-vw', `${window.innerWidth / zoom / 100}px`);
    // Each screen's outermost box is as tall as the window.
    style.textContent = `#root > * { max-height: calc(var(--app-vh) * 100); }`;
  };
  update();
  window.addEventListener('resize', update);
  return () => {
    window.removeEventListener('resize', update);
    root.style.removeProperty('zoom');
    root.style.removeProperty('--app-vh');
    root.style.removeProperty('--app-vw');
    style.remove();
  };
}

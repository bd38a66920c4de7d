// The browser's Fullscreen API. The app's full screen is its full-viewport layout; the document goes
// full screen on top of that only when the user's own tap asks (browsers refuse it otherwise).

import { loggerOf } from '../util/loggable';

class BrowserFullScreen {
  /** Call only from the handler of a user's tap. */
  enter(): void {
    const root = typeof document === 'undefined' ? undefined : document.documentElement;
    if (!root?.requestFullscreen || document.fullscreenElement) return;
    root.requestFullscreen().catch((e: unknown) => loggerOf(this).fine(`Full screen refused: ${String(e)}`));
  }

  exit(): void {
    if (typeof document === 'undefined' || !document.fullscreenElement || typeof document.exitFullscreen !== 'function')
      return;
    document.exitFullscreen().catch((e: unknown) => loggerOf(this).fine(`Full screen exit refused: ${String(e)}`));
  }

  /** Calls `onExit` when the document leaves full screen by the browser's own means (Escape, back). */
  onExit(onExit: () => void): () => void {
    if (typeof document === 'undefined') return () => {};
    const listener = () => {
      if (!document.fullscreenElement) onExit();
    };
    document.addEventListener('fullscreenchange', listener);
    return () => document.removeEventListener('fullscreenchange', listener);
  }
}

export const fullScreen = new BrowserFullScreen();

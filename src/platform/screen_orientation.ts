// The orientation that screens lay themselves out by. A phone, tablet or TV reports its screen's shape
// (wider than high is landscape). A desktop browser driven by a mouse has no screen that turns: it
// reports portrait, so that resizing a window never forces a layout on the user.

export type DeviceOrientation = 'portrait' | 'landscape';

export function deviceOrientationText(o: DeviceOrientation): string {
  return `Orientation.${o}`;
}

export interface ScreenOrientationSource {
  current(): DeviceOrientation;
  /** Calls `onChange` whenever the orientation may have changed; returns the unsubscribe function. */
  subscribe(onChange: () => void): () => void;
}

const mouseQuery = '(hover: hover) and (pointer: fine)';

class BrowserScreenOrientation implements ScreenOrientationSource {
  current(): DeviceOrientation {
    if (typeof window === 'undefined') return 'portrait';
    if (typeof window.matchMedia === 'function' && window.matchMedia(mouseQuery).matches) return 'portrait';
    return window.innerWidth > window.innerHeight ? 'landscape' : 'portrait';
  }

  subscribe(onChange: () => void): () => void {
    if (typeof window === 'undefined') return () => {};
    const query = typeof window.matchMedia === 'function' ? window.matchMedia(mouseQuery) : undefined;
    query?.addEventListener?.('change', onChange);
    window.addEventListener('resize', onChange);
    window.addEventListener('orientationchange', onChange);
    return () => {
      query?.removeEventListener?.('change', onChange);
      window.removeEventListener('resize', onChange);
      window.removeEventListener('orientationchange', onChange);
    };
  }
}

let source: ScreenOrientationSource | undefined;

export function screenOrientation(): ScreenOrientationSource {
  return (source ??= new BrowserScreenOrientation());
}

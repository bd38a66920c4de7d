// The one orientation source. Landscape is wider than high, else portrait (a square window included).
// Two readings of it: the device's orientation, which the channel screen turns into full screen, and
// the window's shape, which layouts such as the channel grid follow. A phone, tablet or TV reports its
// screen's shape for both. A desktop browser driven by a mouse has no screen that turns: its device
// orientation is portrait, so that resizing a window never forces full screen on the user, while its
// layouts still follow the window.

export type DeviceOrientation = 'portrait' | 'landscape';

export function deviceOrientationText(o: DeviceOrientation): string {
  return `Orientation.${o}`;
}

export interface ScreenOrientationSource {
  /** The device's orientation: portrait for a mouse-driven desktop, else the window's shape. */
  current(): DeviceOrientation;
  /** The window's shape, for layouts. */
  layout(): DeviceOrientation;
  /** Calls `onChange` whenever the orientation may have changed; returns the unsubscribe function. */
  subscribe(onChange: () => void): () => void;
}

const mouseQuery = '(hover: hover) and (pointer: fine)';

class BrowserScreenOrientation implements ScreenOrientationSource {
  current(): DeviceOrientation {
    if (typeof window === 'undefined') return 'portrait';
    if (typeof window.matchMedia === 'function' && window.matchMedia(mouseQuery).matches) return 'portrait';
    return this.layout();
  }

  layout(): DeviceOrientation {
    if (typeof window === 'undefined') return 'portrait';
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

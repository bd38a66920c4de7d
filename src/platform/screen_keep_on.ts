// Keeps the screen on through the Screen Wake Lock. Counted, so that one owner's release does not
// drop another's; the browser drops the lock whenever the page is hidden, so it is taken again each
// time the page becomes visible while anyone still holds it.

import { loggerOf } from '../util/loggable';

/** The part of `navigator.wakeLock` used here. */
export interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

export interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

export class ScreenKeepOn {
  private holders = 0;
  private sentinel: WakeLockSentinelLike | undefined;
  private requesting: Promise<void> | undefined;

  constructor(
    private readonly wakeLock: WakeLockLike | undefined,
    private readonly doc: Document | undefined,
  ) {
    doc?.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'visible' && this.holders > 0) void this.take();
    });
  }

  /** How many owners hold the screen on. */
  get count(): number {
    return this.holders;
  }

  /** Whether a lock is held right now. */
  get locked(): boolean {
    return this.sentinel !== undefined && !this.sentinel.released;
  }

  acquire(): void {
    this.holders++;
    if (this.holders === 1) void this.take();
  }

  release(): void {
    if (this.holders === 0) return;
    this.holders--;
    if (this.holders === 0) void this.drop();
  }

  private async take(): Promise<void> {
    if (!this.wakeLock || this.locked) return;
    // A hidden page is refused the lock: the visibility listener asks again.
    if (this.doc && this.doc.visibilityState !== 'visible') return;
    if (this.requesting) return this.requesting;
    this.requesting = (async () => {
      try {
        const s = await this.wakeLock!.request('screen');
        if (this.holders === 0) await s.release();
        else this.sentinel = s;
      } catch (e) {
        loggerOf(this).warning('Screen wake lock refused', e);
      } finally {
        this.requesting = undefined;
      }
    })();
    return this.requesting;
  }

  private async drop(): Promise<void> {
    await this.requesting;
    const s = this.sentinel;
    this.sentinel = undefined;
    if (this.holders > 0 || !s || s.released) return;
    try {
      await s.release();
    } catch (e) {
      loggerOf(this).warning('Screen wake lock release failed', e);
    }
  }
}

let instance: ScreenKeepOn | undefined;

/** The process-wide keep-on over the browser's wake lock (a no-op where the browser has none). */
export function screenKeepOn(): ScreenKeepOn {
  if (!instance) {
    const nav = typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { wakeLock?: WakeLockLike });
    instance = new ScreenKeepOn(nav?.wakeLock, typeof document === 'undefined' ? undefined : document);
  }
  return instance;
}

/** Replaces the process-wide keep-on (tests; undefined brings the browser's back on next use). */
export function setScreenKeepOnForTest(k: ScreenKeepOn | undefined): void {
  instance = k;
}

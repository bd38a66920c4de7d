/*
 * Drives ScreenKeepOn with a scripted wake lock and a document whose visibility the test sets,
 * then counts the sentinels handed out and those still unreleased. acquire() and release() return
 * before their lock work is done, so the tests wait with settle() before they count.
 */
import { describe, expect, it } from 'vitest';
import { ScreenKeepOn, type WakeLockSentinelLike } from './screen_keep_on';

class FakeWakeLock {
  sentinels: WakeLockSentinelLike[] = [];
  refuse = false;
  async request(): Promise<WakeLockSentinelLike> {
    if (this.refuse) throw new Error('NotAllowedError');
    // The body of release runs as soon as it is called, so `released` is true even for a caller
    // that does not await it.
    const s = { released: false, release: async () => void (s.released = true) };
    this.sentinels.push(s);
    return s;
  }
  get active(): number {
    return this.sentinels.filter((s) => !s.released).length;
  }
}

/**
 * A zero timeout fires after the queued promise callbacks, so the request and release chains have
 * finished by then.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

function page(): { doc: Document; setVisible(v: boolean): void } {
  let state: DocumentVisibilityState = 'visible';
  const doc = document.implementation.createHTMLDocument('');
  Object.defineProperty(doc, 'visibilityState', { get: () => state });
  return {
    doc,
    setVisible(v) {
      state = v ? 'visible' : 'hidden';
      doc.dispatchEvent(new Event('visibilitychange'));
    },
  };
}

describe('ScreenKeepOn', () => {
  it('holds one lock for all owners and releases it with the last one', async () => {
    const lock = new FakeWakeLock();
    const k = new ScreenKeepOn(lock, page().doc);
    k.acquire();
    k.acquire();
    await settle();
    expect([lock.sentinels.length, lock.active]).toEqual([1, 1]);
    k.release();
    await settle();
    expect(lock.active).toBe(1);
    k.release();
    // One release too many: the count stops at 0 instead of going to -1, which would make the next
    // acquire miss the step to 1.
    k.release();
    await settle();
    expect([lock.active, k.count]).toEqual([0, 0]);
  });

  it('takes the lock again when the page becomes visible, only while someone holds it', async () => {
    const lock = new FakeWakeLock();
    const p = page();
    const k = new ScreenKeepOn(lock, p.doc);
    k.acquire();
    await settle();
    // The browser drops the lock of a hidden page.
    p.setVisible(false);
    lock.sentinels[0].release();
    p.setVisible(true);
    await settle();
    expect([lock.sentinels.length, lock.active]).toEqual([2, 1]);
    k.release();
    await settle();
    p.setVisible(false);
    p.setVisible(true);
    await settle();
    expect([lock.sentinels.length, lock.active]).toEqual([2, 0]);
  });

  it('a release while the request is under way leaves no lock behind; a refusal is survived', async () => {
    const lock = new FakeWakeLock();
    const k = new ScreenKeepOn(lock, page().doc);
    k.acquire();
    // The request is still pending here. When it resolves, the count is 0, so the new sentinel is
    // released instead of kept.
    k.release();
    await settle();
    expect(lock.active).toBe(0);
    lock.refuse = true;
    k.acquire();
    await settle();
    expect(k.locked).toBe(false);
    expect(new ScreenKeepOn(undefined, undefined).locked).toBe(false);
  });
});

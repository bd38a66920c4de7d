/*
 * Checks when the promise of afterFirstScreen resolves, on fake timers so that no case waits in
 * real time. A case imports its own gate, may hold it, then moves the clock and samples the
 * promise through settled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The gate is the page's one start-up state: each case takes a fresh copy of the module.
async function fresh() {
  vi.resetModules();
  return import('./first_screen');
}

async function settled(p: Promise<void>): Promise<boolean> {
  let done = false;
  void p.then(() => (done = true));
  // Advancing by 0 ms lets pending promise callbacks run while the clock stands still, so sampling
  // does not use up a case's waiting time.
  await vi.advanceTimersByTimeAsync(0);
  return done;
}

describe('afterFirstScreen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('resolves at once where nothing holds it', async () => {
    const gate = await fresh();
    expect(await settled(gate.afterFirstScreen())).toBe(true);
  });

  it('waits for the first screen, then for the idle moment after it; a second report changes nothing', async () => {
    const gate = await fresh();
    gate.holdUntilFirstScreen();
    const waiting = gate.afterFirstScreen();
    // Stays below the 10 s limit of the last case, so only the missing report keeps the promise
    // pending.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await settled(waiting)).toBe(false);
    gate.firstScreenShown();
    // Drawn, but the page's idle moment has not come yet.
    expect(await settled(waiting)).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(await settled(waiting)).toBe(true);
    gate.firstScreenShown();
    expect(await settled(gate.afterFirstScreen())).toBe(true);
  });

  it('lets held work run 10 s after the start when no screen ever reports', async () => {
    const gate = await fresh();
    gate.holdUntilFirstScreen();
    const waiting = gate.afterFirstScreen();
    await vi.advanceTimersByTimeAsync(9_999);
    expect(await settled(waiting)).toBe(false);
    // 9,999 + 1 reaches 10,000 ms; the other 200 leave room for the idle moment.
    await vi.advanceTimersByTimeAsync(1 + 200);
    expect(await settled(waiting)).toBe(true);
  });
});

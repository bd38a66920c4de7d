/*
 * Checks how delays are clamped, first with a stub scheduler that records what it is asked for,
 * then with fake timers that show when callbacks fire and that cancelled ones do not.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  clampTimerDelay,
  clearTimeout,
  MAX_TIMER_DELAY_MS,
  replaceSchedulerForTest,
  setInterval,
  setTimeout,
  type TimerHandle,
} from './timers';

afterEach(() => {
  vi.useRealTimers();
});

describe('timers', () => {
  it.each([
    [-5, 0],
    [Number.NaN, 0],
    [1000, 1000],
    [2 ** 31 - 1, 2 ** 31 - 1],
    [2 ** 31, 2 ** 31 - 1],
    [2 ** 40, 2 ** 31 - 1],
    [Infinity, 2 ** 31 - 1],
  ])('a delay of %d ms is armed as %d ms', (ms, armed) => {
    expect(clampTimerDelay(ms)).toBe(armed);
    const asked: number[] = [];
    const restore = replaceSchedulerForTest({
      // Records the delay as it arrives after clamping; the dummy handle only satisfies the type.
      setTimeout: (_cb, delay) => (asked.push(delay), 0 as unknown as TimerHandle),
      setInterval: (_cb, delay) => (asked.push(delay), 0 as unknown as TimerHandle),
    });
    try {
      setTimeout(() => {}, ms);
      setInterval(() => {}, ms);
    } finally {
      // Restoring in finally keeps the stub from leaking into the next row if a call throws.
      restore();
    }
    expect(asked).toEqual([armed, armed]);
  });

  it("follows a test's fake clock, and a delay weeks long does not fire at once", async () => {
    vi.useFakeTimers();
    const fired: string[] = [];
    setTimeout(() => fired.push('soon'), 1000);
    // 30 days are 2,592,000,000 ms, above the limit of 2,147,483,647, so this timer fires at the
    // limit, after about 24.8 days.
    setTimeout(() => fired.push('in 30 days'), 30 * 86_400_000);
    const cancelled = setTimeout(() => fired.push('cancelled'), 500);
    clearTimeout(cancelled);
    clearTimeout(undefined);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fired).toEqual(['soon']);
    await vi.advanceTimersByTimeAsync(MAX_TIMER_DELAY_MS);
    expect(fired).toEqual(['soon', 'in 30 days']);
  });
});

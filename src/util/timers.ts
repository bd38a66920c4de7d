// The one way to schedule: every timer and microtask of the app goes through here, so delays are
// clamped in one place and tests can replace the scheduler.
//
// Browsers keep a timer's delay in a signed 32-bit integer: a longer delay (a reload planned weeks
// ahead, Infinity for "never") would wrap and fire at once, so delays are clamped below 2^31 ms.
// The default scheduler reads the global functions at each call, so vi.useFakeTimers() applies.

/** The longest delay a timer keeps: 2^31 − 1 ms (about 24.8 days). */
export const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;

/** A delay as a timer can keep it: negative and NaN as 0, longer ones (Infinity too) as the longest. */
export function clampTimerDelay(ms: number): number {
  if (Number.isNaN(ms)) return 0;
  return Math.min(Math.max(0, ms), MAX_TIMER_DELAY_MS);
}

export type TimerHandle = ReturnType<typeof globalThis.setTimeout>;

export interface Scheduler {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  queueMicrotask(callback: () => void): void;
}

const globalScheduler: Scheduler = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle),
  queueMicrotask: (callback) => globalThis.queueMicrotask(callback),
};

let scheduler: Scheduler = globalScheduler;

export function setTimeout(callback: () => void, ms = 0): TimerHandle {
  return scheduler.setTimeout(callback, clampTimerDelay(ms));
}

export function clearTimeout(handle: TimerHandle | undefined): void {
  if (handle !== undefined) scheduler.clearTimeout(handle);
}

export function setInterval(callback: () => void, ms: number): TimerHandle {
  return scheduler.setInterval(callback, clampTimerDelay(ms));
}

export function clearInterval(handle: TimerHandle | undefined): void {
  if (handle !== undefined) scheduler.clearInterval(handle);
}

export function queueMicrotask(callback: () => void): void {
  scheduler.queueMicrotask(callback);
}

/** A promise that resolves after `ms` (clamped like every delay). */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * For tests: replaces some of the scheduler's functions (the rest stay the global ones) until the
 * returned function restores the previous scheduler.
 */
export function replaceSchedulerForTest(replacement: Partial<Scheduler>): () => void {
  const previous = scheduler;
  scheduler = { ...previous, ...replacement };
  return () => {
    scheduler = previous;
  };
}

import { clearTimeout, setTimeout } from './timers';

// Longest slice of work in one idle moment: the page stays free for scrolling and taps.
const SLICE_MS = 10;
// How long an idle moment is waited for before a slice runs anyway.
const IDLE_TIMEOUT_MS = 2000;
// Without idle callbacks the work runs whole, this long after the call.
const FALLBACK_DELAY_MS = 200;

/**
 * Runs `work` in the page's idle moments, a slice at a time: each call does what it can while `timeLeft()` (ms)
 * stays above 0 and answers true once everything is done. Gives the function that stops it.
 */
export function runWhenIdle(work: (timeLeft: () => number) => boolean): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    let id = 0;
    const run = (deadline: IdleDeadline) => {
      const timeLeft = () => (deadline.didTimeout ? SLICE_MS : deadline.timeRemaining());
      const started = performance.now();
      const left = () => Math.min(timeLeft(), SLICE_MS - (performance.now() - started));
      if (!work(left)) id = window.requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
    };
    id = window.requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
    return () => window.cancelIdleCallback(id);
  }
  const id = setTimeout(() => work(() => Infinity), FALLBACK_DELAY_MS);
  return () => clearTimeout(id);
}

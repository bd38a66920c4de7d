/**
 * `fn` throttled on the leading edge: a call goes through at once, then calls are dropped until
 * `ms` have passed since the one that went through (none is delivered late).
 */
export function throttleLeading<A extends unknown[]>(
  ms: number,
  fn: (...args: A) => void,
  now: () => number = () => Date.now(),
): (...args: A) => void {
  let last = -Infinity;
  return (...args) => {
    const t = now();
    if (t - last < ms) return;
    last = t;
    fn(...args);
  };
}

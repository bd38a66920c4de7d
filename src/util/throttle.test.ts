/*
 * Drives the throttle with a hand-set clock, passing each call its own time as argument so that
 * seen lists the moments that got through.
 */
import { expect, it } from 'vitest';
import { throttleLeading } from './throttle';

// In the third row 1000 passes and restarts the window, so 1500 is dropped.
it.each<[string, number[], number[]]>([
  ['the first call goes through at once', [0], [0]],
  ['calls inside the window are dropped, none delivered late', [0, 1, 999], [0]],
  ['the window counts from the call that went through', [0, 999, 1000, 1500, 2000], [0, 1000, 2000]],
  ['a clock that starts late still lets the first call through', [5_000_000], [5_000_000]],
])('%s', (_name, calls, through) => {
  let clock = 0;
  const seen: number[] = [];
  const throttled = throttleLeading(
    1000,
    (t: number) => seen.push(t),
    () => clock,
  );
  for (const t of calls) {
    clock = t;
    throttled(t);
  }
  expect(seen).toEqual(through);
});

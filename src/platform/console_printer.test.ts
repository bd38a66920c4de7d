/*
 * Drives `quietPrinter` on fake timers, with an array standing in for the console, to pin when
 * waiting lines come out. Advancing the clock by exact steps shows both limits, the quiet time and
 * the longest delay, one millisecond before and at the moment of printing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { quietPrinter } from './console_printer';

describe('quietPrinter', () => {
  let out: string[];
  beforeEach(() => {
    vi.useFakeTimers();
    out = [];
  });
  afterEach(() => vi.useRealTimers());

  it('prints a burst in order once the log has been quiet', () => {
    const p = quietPrinter((l) => out.push(l), 250, 2000);
    p.print('a');
    vi.advanceTimersByTime(200);
    p.print('b');
    // The second line moved the due time from 250 to 200 + 250 = 450 ms; this stops at 449.
    vi.advanceTimersByTime(249);
    expect(out).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(out).toEqual(['a', 'b']);
  });

  it('prints a steady stream at the latest after the longest delay', () => {
    const p = quietPrinter((l) => out.push(l), 250, 1000);
    // Lines land at 0, 200, 400, 600 and 800 ms. Quiet would end at 1050, so the 1000 ms limit
    // wins.
    for (let i = 0; i < 5; i++) {
      p.print(String(i));
      vi.advanceTimersByTime(200);
    }
    // Never quiet for 250 ms: the lines of the first second come out at its end.
    expect(out).toEqual(['0', '1', '2', '3', '4']);
    p.print('late');
    vi.advanceTimersByTime(249);
    expect(out).toHaveLength(5);
    vi.advanceTimersByTime(1);
    expect(out.at(-1)).toBe('late');
  });

  it('flushes at once, and a later timer prints nothing twice', () => {
    const p = quietPrinter((l) => out.push(l));
    p.print('a');
    p.print('b');
    p.flush();
    expect(out).toEqual(['a', 'b']);
    vi.advanceTimersByTime(5000);
    expect(out).toEqual(['a', 'b']);
  });

  it('makes a line only when it prints it, in order with the ready ones', () => {
    const p = quietPrinter((l) => out.push(l));
    const made: string[] = [];
    p.print(() => {
      made.push('x');
      return 'made';
    });
    p.print('ready');
    // The function must not have run while its line was still waiting.
    expect(made).toEqual([]);
    vi.advanceTimersByTime(250);
    expect(out).toEqual(['made', 'ready']);
    expect(made).toEqual(['x']);
  });
});

/*
 * Drives a PictureGate under fake timers, with no React and no video element. The variable current
 * plays the controller of the latest request, so a case moves a switch along by assigning it and
 * then reports frames through presented. Updates push into an array, which shows both whether and
 * in what order they ran.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PICTURE_WAIT_MAX_MS, PictureGate } from './picture_gate';

describe('PictureGate', () => {
  let current: unknown;
  let opened: number;
  let gate: PictureGate;
  beforeEach(() => {
    vi.useFakeTimers();
    current = 'old';
    opened = 0;
    gate = new PictureGate(
      (c) => c === current,
      () => opened++,
    );
  });
  afterEach(() => vi.useRealTimers());

  it('runs updates at once while nothing is awaited, and after the new picture while a switch is on', () => {
    const ran: string[] = [];
    gate.after(() => ran.push('before'));
    gate.hold('old');
    gate.after(() => ran.push('a'));
    gate.after(() => ran.push('b'));
    // The old controller's frames, and a replaced controller's, open nothing.
    gate.presented('old');
    // Until here 'old' was still current, so only the check against the previous controller
    // refused its frame; 'stale' is refused by isCurrent.
    current = 'new';
    gate.presented('stale');
    expect(ran).toEqual(['before']);
    gate.presented('new');
    expect(ran).toEqual(['before', 'a', 'b']);
    expect(opened).toBe(1);
    gate.after(() => ran.push('after'));
    expect(ran.at(-1)).toBe('after');
  });

  it('a switch during a switch waits for the latest picture; none coming, it opens after the longest wait', () => {
    const ran: string[] = [];
    gate.hold('old');
    current = 'second';
    vi.advanceTimersByTime(PICTURE_WAIT_MAX_MS - 100);
    // Drops the first timer with 100 ms left, so the gate opens 1900 ms after the first hold.
    gate.hold('second');
    gate.after(() => ran.push('x'));
    // The wait starts again with the second switch, and the first switch's controller still counts as old.
    vi.advanceTimersByTime(PICTURE_WAIT_MAX_MS - 1);
    gate.presented('old');
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['x']);
    expect(gate.held).toBe(false);
  });
});

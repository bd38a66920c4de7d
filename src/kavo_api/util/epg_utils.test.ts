/*
 * Fixes the borders of the catch-up window, which reaches back from now by the channel's depth in
 * seconds. The clock is frozen, so cases can sit exactly on a border or one millisecond beside it.
 * Programmes and positions are given as offsets from that frozen now.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Channel } from '../channels';
import { EpgEvent } from '../epg';
import { EpgUtils } from './epg_utils';

/**
 * The 250 ms keep now off a whole second, so code that rounded the current time would miss the
 * exact borders below.
 */
const NOW = Date.UTC(2024, 4, 1, 18, 30, 0, 250);
const MIN = 60_000;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

const channel = (tshift_depth?: number | null) => Channel.fromJson({ id: 1, tshift_depth })!;
const at = (offsetMs: number) => new Date(NOW + offsetMs);
const eventFrom = (offsetMs: number, lengthMs = 30 * MIN) =>
  EpgEvent.fromJson({ start: (NOW + offsetMs) / 1000, end: (NOW + offsetMs + lengthMs) / 1000 })!;

describe('haveCatchupForTime', () => {
  // Both ends are exclusive: with 3600 s, exactly 60 minutes ago is outside and one millisecond
  // later is inside, while now itself is outside.
  it.each([
    [-30 * MIN, true],
    [-59 * MIN, true],
    [-60 * MIN + 1, true],
    [-60 * MIN, false], // exactly at the depth
    [-61 * MIN, false],
    [-1, true],
    [0, false], // exactly now
    [5 * MIN, false],
  ])('with a depth of one hour, %i ms from now: %s', (offset, inside) => {
    expect(EpgUtils.haveCatchupForTime(channel(3600), at(offset))).toBe(inside);
  });

  it('takes a fractional depth as whole seconds', () => {
    // 60.9 counts as 60 s, so 60.5 s ago is already outside although it is less than 60.9.
    expect(EpgUtils.haveCatchupForTime(channel(60.9), at(-60_500))).toBe(false);
    expect(EpgUtils.haveCatchupForTime(channel(60.9), at(-59_500))).toBe(true);
  });
});

describe('haveCatchup', () => {
  // The start alone decides: a programme that has ended still counts if it began within the hour,
  // and one begun 61 minutes ago does not, though its end lies inside.
  it.each([
    ['started 10 minutes ago, ends in 20', eventFrom(-10 * MIN), true],
    ['started 50 minutes ago, ended', eventFrom(-50 * MIN), true],
    ['started 61 minutes ago', eventFrom(-61 * MIN), false],
    ['starts in 5 minutes', eventFrom(5 * MIN), false],
    ['zero length, 10 minutes ago', eventFrom(-10 * MIN, 0), true],
    ['without a start', EpgEvent.fromJson({ end: NOW / 1000 })!, false],
  ])('on a channel with a depth of one hour, a programme %s: %s', (_, event, expected) => {
    expect(EpgUtils.haveCatchup(channel(3600), event)).toBe(expected);
  });
});

describe.each([
  ['0', 0],
  ['null', null],
  ['missing', undefined],
  ['negative', -3600],
])('a channel whose depth is %s', (_, depth) => {
  it('has no catch-up and clamps every position to now', () => {
    const c = channel(depth);
    for (const offset of [-30 * MIN, -1, 0, 5 * MIN]) {
      expect(EpgUtils.haveCatchupForTime(c, at(offset))).toBe(false);
      expect(EpgUtils.haveCatchup(c, eventFrom(offset))).toBe(false);
      expect(EpgUtils.clampInCatchup(c, NOW + offset)).toBe(NOW);
    }
  });
});

describe('clampInCatchup', () => {
  const HOUR = 60 * MIN;
  // 7200 s make a two-hour window, so three hours back moves to two hours back. A position inside
  // is returned unrounded, as the quarter millisecond shows.
  it.each([
    ['three hours back', -3 * HOUR, NOW - 2 * HOUR],
    ['in the future', 10 * MIN, NOW],
    ['one hour back', -HOUR, NOW - HOUR],
    ['exactly at the lower bound', -2 * HOUR, NOW - 2 * HOUR],
    ['exactly now', 0, NOW],
    ['a fraction of a millisecond inside', -HOUR + 0.25, NOW - HOUR + 0.25],
  ])('with a depth of 7200 keeps a position %s at its place in the window', (_, offset, expected) => {
    expect(EpgUtils.clampInCatchup(channel(7200), NOW + offset)).toBe(expected);
  });

  it('answers now for a position that is no number', () => {
    // NaN would pass through Math.min and Math.max unchanged, so this case needs an answer of its
    // own.
    expect(EpgUtils.clampInCatchup(channel(7200), Number.NaN)).toBe(NOW);
  });
});

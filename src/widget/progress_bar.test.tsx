/*
 * Checks the fraction computed from three times first, then the bar drawn from the same inputs.
 * The fraction cases pin both bounds as included and a null for anything that has no meaningful
 * share; the rendering case goes from a filled bar to the empty box.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ProgressBar, progressFromDates } from './progress_bar';

afterEach(cleanup);

/**
 * Months count from zero, so 4 is May; the times are local, which does not matter as the cases
 * compare differences.
 */
const at = (h: number, m = 0, s = 0, ms = 0) => new Date(2024, 4, 1, h, m, s, ms);

describe('ProgressBar.fromDates', () => {
  it.each([
    ['a quarter in', at(10, 15), 0.25],
    ['at the start', at(10), 0],
    ['at the end', at(11), 1],
    ['one millisecond after the end', at(11, 0, 0, 1), null],
    ['one millisecond before the start', at(9, 59, 59, 999), null],
  ])('10:00–11:00 %s', (_name, now, expected) => {
    // At 10:15 the share is 15 of 60 minutes, exactly 0.25.
    expect(progressFromDates(at(10), at(11), now)).toBe(expected);
  });

  it.each([
    ['no programme', null, null, at(10)],
    ['no now', at(10), at(11), null],
    ['a span of no length, now on it', at(10), at(10), at(10)],
    ['a span of no length, now after it', at(10), at(10), at(11)],
    ['an end before the start', at(11), at(10), at(11)],
  ])('%s gives no fraction', (_name, start, end, now) => {
    expect(progressFromDates(start, end, now)).toBeNull();
  });

  it('draws the fill as the elapsed share, and an empty box of the same height without one', () => {
    const { rerender } = render(ProgressBar.fromDates({ start: at(10), end: at(11), now: at(10, 15), height: 4 }));
    const bar = screen.getByTestId('progress-bar');
    expect(getComputedStyle(bar).height).toBe('4px');
    expect(getComputedStyle(screen.getByTestId('progress-bar-fill')).width).toBe('25%');

    // Start, end and now coincide, which would divide 0 by 0; the null fraction selects the empty
    // box before a width is computed.
    rerender(ProgressBar.fromDates({ start: at(10), end: at(10), now: at(10), height: 4 }));
    const empty = screen.getByTestId('progress-bar-empty');
    expect(getComputedStyle(empty).height).toBe('4px');
    expect(screen.queryByTestId('progress-bar-fill')).toBeNull();
    expect(empty.outerHTML).not.toContain('NaN');
  });
});

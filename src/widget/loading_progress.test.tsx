/*
 * Renders the loading spinner and checks its centring, its size and stroke, and the accessible
 * name it takes from the locale around it. The DOM is cleared after each case.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { locale, Localizations } from '../generated/l10n';
import { LoadingProgress } from './loading_progress';

afterEach(cleanup);

describe('LoadingProgress', () => {
  it('centres an indeterminate spinner of the given size with a 4 px stroke', () => {
    render(
      <div style={{ width: 400, height: 300 }}>
        <LoadingProgress size={50} />
      </div>,
    );
    const outer = screen.getByTestId('loading-progress');
    const outerStyle = getComputedStyle(outer);
    expect(outerStyle.display).toBe('flex');
    expect(outerStyle.alignItems).toBe('center');
    expect(outerStyle.justifyContent).toBe('center');

    const bar = screen.getByRole('progressbar');
    // An indeterminate spinner reports no progress, so the attribute must be absent rather than
    // zero.
    expect(bar.getAttribute('aria-valuenow')).toBeNull();
    expect(getComputedStyle(bar).width).toBe('50px');
    expect(getComputedStyle(bar).height).toBe('50px');
    const box = bar.parentElement!;
    expect(getComputedStyle(box).width).toBe('50px');
    expect(getComputedStyle(box).height).toBe('50px');

    const circle = bar.querySelector('circle')!;
    const viewBox = bar.querySelector('svg')!.getAttribute('viewBox')!.split(' ').map(Number);
    // The stroke is given in viewBox units, and the third viewBox number is its width. For size 50
    // the thickness is 4 / 50 × 44 = 3.52, so in a viewBox 44 wide it draws 3.52 × 50 / 44 = 4 px.
    const strokePx = (Number(circle.getAttribute('stroke-width')) * 50) / viewBox[2];
    expect(strokePx).toBeCloseTo(4, 5);
  });

  it.each([
    ['en', 'Loading'],
    ['ru', 'Загрузка'],
  ])('names the spinner for assistive technology (%s)', (lang, name) => {
    render(
      <Localizations locale={locale(lang)}>
        <LoadingProgress size={50} />
      </Localizations>,
    );
    expect(screen.getByRole('progressbar', { name })).toBeTruthy();
  });
});

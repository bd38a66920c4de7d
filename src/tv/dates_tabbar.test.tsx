/*
 * Renders the date tab bar under a chosen language and reads back its tab texts, with the tab
 * controller's length taken from the same day list that the last test checks directly.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Localizations, locale } from '../generated/l10n';
import { DefaultTabController } from '../widget/tab_controller';
import { DateTabBar, dateTabDays } from './dates_tabbar';

afterEach(() => {
  cleanup();
  // Puts the real Date back, so a faked clock does not reach the next test.
  vi.useRealTimers();
});

/**
 * Takes a 1-based month: day(2024, 1, 2) is 2 January.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

function renderBar(lang: string, start: Date, end: Date) {
  const n = dateTabDays(start, end).length;
  render(
    <Localizations locale={locale(lang, '')}>
      <DefaultTabController length={n} initialIndex={0}>
        <DateTabBar startDate={start} endDate={end} />
      </DefaultTabController>
    </Localizations>,
  );
  // The queryAll form gives an empty array when there are no tabs, which the zero-tab case needs;
  // getAll would throw.
  return screen.queryAllByRole('tab').map((t) => t.textContent);
}

describe('DateTabBar', () => {
  it.each([
    ['en', ['Dec 29', 'Yesterday', 'Today', 'Tomorrow', 'Jan 2']],
    ['ru', ['29 дек.', 'Вчера', 'Сегодня', 'Завтра', '2 янв.']],
  ])('labels the days around now across the year end (%s)', (lang, labels) => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2023, 11, 31, 20) });
    expect(renderBar(lang, day(2023, 12, 29), day(2024, 1, 2))).toEqual(labels);
  });

  it.each([
    ['one day', day(2024, 5, 1), day(2024, 5, 1), 1],
    ['start after end', day(2024, 5, 2), day(2024, 5, 1), 0],
    ['a week over the spring-forward night', day(2024, 3, 28), day(2024, 4, 3), 7],
  ])('%s gives %d tabs', (_name, start, end, count) => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2024, 5, 20) });
    expect(renderBar('en', start, end)).toHaveLength(count);
  });

  it('steps by calendar days, each a local midnight', () => {
    // Where clocks go forward on 31 March, that day has 23 hours, so adding 24 would land on
    // 01:00.
    const days = dateTabDays(day(2024, 3, 30), day(2024, 4, 1));
    expect(days.map((d) => [d.getDate(), d.getHours()])).toEqual([
      [30, 0],
      [31, 0],
      [1, 0],
    ]);
  });
});

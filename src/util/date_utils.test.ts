/*
 * Pins down calendar arithmetic and date texts in a zone where days can last 23 or 25 hours, so
 * that code adding a fixed 24 hours would fail. The zone is process-wide state: it is set while
 * the file loads, switched within one test and put back at the end. Tests that depend on the
 * current day freeze the clock, and the hook after each test restores it. Expected values are
 * built with `local`, or taken from date-fns where its pattern rules are the reference.
 */
import { format } from 'date-fns/format';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { $en, $ru, locale, type ViewContext } from '../generated/l10n';
import { DateFormatType, DateUtils } from './date_utils';

// A zone with daylight-saving time, east of UTC, so that local and UTC dates differ around midnight.
// Set before the case tables below build their dates.
const savedTz = process.env.TZ;
process.env.TZ = 'Europe/Berlin';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text 'undefined', so a variable
  // that was unset has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});
afterEach(() => {
  vi.useRealTimers();
});

const en: ViewContext = { s: new $en(), locale: locale('en', '') };
const ru: ViewContext = { s: new $ru(), locale: locale('ru', '') };
/**
 * Takes months from 1 to 12, unlike the `Date` constructor: `local(2024, 5, 1)` is 1 May.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms);

// The table holds the functions themselves and the test calls them without `DateUtils` in front,
// so they have to work without `this`.
describe('midnights', () => {
  it.each([
    ['next day across the year end', DateUtils.nextDayStartMidnight, local(2023, 12, 31, 15), local(2024, 1, 1)],
    [
      'previous day of 1 March, leap year',
      DateUtils.previousDayStartMidnight,
      local(2024, 3, 1, 10),
      local(2024, 2, 29),
    ],
    ['previous day of 1 March', DateUtils.previousDayStartMidnight, local(2023, 3, 1), local(2023, 2, 28)],
    [
      'previous day across the year start',
      DateUtils.previousDayStartMidnight,
      local(2024, 1, 1, 0, 0, 0, 1),
      local(2023, 12, 31),
    ],
    [
      'start of a day at its last millisecond',
      DateUtils.truncateToDayStartMidnight,
      local(2024, 5, 1, 23, 59, 59, 999),
      local(2024, 5, 1),
    ],
    [
      'start of the spring-forward day',
      DateUtils.truncateToDayStartMidnight,
      local(2024, 3, 31, 12),
      local(2024, 3, 31),
    ],
  ])('%s', (_name, fn, t, expected) => {
    // Compares milliseconds because `toBe` on two `Date` objects would compare identity.
    expect(fn(t).getTime()).toBe(expected.getTime());
  });

  it('a UTC instant takes its local calendar day', () => {
    // 23:30 UTC on 1 May is 01:30 on 2 May in Berlin.
    expect(DateUtils.truncateToDayStartMidnight(new Date('2024-05-01T23:30:00Z')).getTime()).toBe(
      local(2024, 5, 2).getTime(),
    );
  });

  it.each([
    ['spring forward', local(2024, 3, 31, 12), 23],
    ['fall back', local(2024, 10, 27, 12), 25],
    ['an ordinary day', local(2024, 6, 1, 12), 24],
  ])('a day of %s lasts its real hours and stepping visits every day', (_name, t, hours) => {
    const start = DateUtils.truncateToDayStartMidnight(t);
    const next = DateUtils.nextDayStartMidnight(start);
    // The difference is in real hours. On 31 March the clock skips an hour, so midnight plus 24
    // hours would be 01:00 on 1 April; on 27 October it would still be 23:00 of the same day.
    expect((next.getTime() - start.getTime()) / 3_600_000).toBe(hours);
    expect(next.getHours()).toBe(0);
    // Stepping back must land on the starting midnight again, so that walking either way neither
    // skips nor repeats a day.
    expect(DateUtils.previousDayStartMidnight(next).getTime()).toBe(start.getTime());
  });

  it('steps from a day whose midnight does not exist to the midnights around it', () => {
    // Chile went to summer time at midnight on 8 September 2024: that day starts at 01:00.
    process.env.TZ = 'America/Santiago';
    // The zone goes back in `finally`, since a failed expectation here would otherwise leave the
    // remaining tests running in the wrong zone.
    try {
      const shortDay = DateUtils.truncateToDayStartMidnight(new Date(2024, 8, 8, 12));
      expect([shortDay.getDate(), shortDay.getHours()]).toEqual([8, 1]);
      const hm = (t: Date) => [t.getDate(), t.getHours()];
      // The 01:00 start belongs to this one day. Its neighbours must begin at 00:00, so the hour
      // may not be carried along when stepping from it.
      expect(hm(DateUtils.previousDayStartMidnight(shortDay))).toEqual([7, 0]);
      expect(hm(DateUtils.nextDayStartMidnight(shortDay))).toEqual([9, 0]);
      expect(hm(DateUtils.dayStartMidnight(shortDay, 3))).toEqual([11, 0]);
      // The opposite direction: stepping into the short day gives its first existing moment,
      // 01:00.
      expect(hm(DateUtils.nextDayStartMidnight(new Date(2024, 8, 7, 10)))).toEqual([8, 1]);
    } finally {
      process.env.TZ = 'Europe/Berlin';
    }
  });
});

describe('local days and calendar-day counts', () => {
  // Includes the hour, so a day that starts at 23:00 or 01:00 shows up and not just a wrong date.
  const ymd = (t: Date) => `${t.getMonth() + 1}-${t.getDate()} ${t.getHours()}`;
  // Both ends count by calendar day, whatever their time. An end at 09:00 on the day of a 15:00
  // start still gives that day, while an end one hour before the start's midnight gives none.
  it.each<[string, Date, Date, number, string[]]>([
    [
      'from the day of a start with a time, to an end with one',
      local(2024, 3, 30, 15),
      local(2024, 4, 1, 9),
      Infinity,
      ['3-30 0', '3-31 0', '4-1 0'],
    ],
    ['the end on the start day before its time', local(2024, 3, 30, 15), local(2024, 3, 30, 9), Infinity, ['3-30 0']],
    ['an end on an earlier day', local(2024, 3, 30), local(2024, 3, 29, 23), Infinity, []],
    ['an invalid end', local(2024, 3, 30), new Date(NaN), Infinity, []],
    ['a limit', local(2024, 3, 30), local(2030, 1, 1), 3, ['3-30 0', '3-31 0', '4-1 0']],
  ])('%s', (_name, start, end, limit, days) => {
    expect(DateUtils.localDays(start, end, limit).map(ymd)).toEqual(days);
  });

  it('bounds a range from bad input', () => {
    // 8.64e15 ms is the latest instant a `Date` can hold. The limit has to stop the walk, or the
    // list would grow to about a hundred million days.
    expect(DateUtils.localDays(local(2024, 1, 1), new Date(8.64e15), 366)).toHaveLength(366);
  });

  it.each([
    [local(2024, 3, 30, 23), local(2024, 4, 1, 0, 30), 2],
    [local(2024, 10, 27, 23, 30), local(2024, 10, 26), -1],
    [local(2024, 5, 1), local(2024, 5, 1, 23, 59), 0],
  ])('from %s to %s is %i calendar days', (from, to, n) => {
    // Counts midnights crossed, not elapsed time: 30 March 23:00 to 1 April 00:30 is 24.5 real
    // hours but 2 calendar days. An end on an earlier day gives a negative count.
    expect(DateUtils.calendarDaysBetween(from, to)).toBe(n);
  });
});

describe('getSecondsSinceEpoch', () => {
  it.each([
    [1_499, 1],
    [1_500, 2],
    [-1_500, -2],
    [-1_499, -1],
    [-400, 0],
    [0, 0],
    [1_714_588_200_500, 1_714_588_201],
  ])('%d ms gives %d s', (ms, s) => {
    // Halves round away from zero: -1,500 ms gives -2, where `Math.round(-1.5)` would give -1.
    // `toBe` also tells 0 from -0, so -400 ms has to come out as plain 0.
    expect(DateUtils.getSecondsSinceEpoch(new Date(ms))).toBe(s);
  });

  it('gives none for none', () => {
    expect(DateUtils.getSecondsSinceEpoch(null)).toBeNull();
    expect(DateUtils.getSecondsSinceEpoch(undefined)).toBeNull();
    // An invalid date counts as no date, so callers get null and not NaN.
    expect(DateUtils.getSecondsSinceEpoch(new Date(NaN))).toBeNull();
  });
});

describe('day labels', () => {
  const now = local(2024, 3, 31, 12); // the spring-forward day, a 23-hour day
  it.each([
    ['today 00:00:00.000', local(2024, 3, 31), 'Today'],
    ['today 23:59:59.999', local(2024, 3, 31, 23, 59, 59, 999), 'Today'],
    ['tomorrow 00:00', local(2024, 4, 1), 'Tomorrow'],
    ['tomorrow 23:59:59.999', local(2024, 4, 1, 23, 59, 59, 999), 'Tomorrow'],
    ['yesterday 00:00', local(2024, 3, 30), 'Yesterday'],
    ['yesterday 23:59:59.999', local(2024, 3, 30, 23, 59, 59, 999), 'Yesterday'],
    ['the day after tomorrow 00:00', local(2024, 4, 2), 'Apr 2'],
    ['two days ago 23:59', local(2024, 3, 29, 23, 59), 'Mar 29'],
  ])('%s', (_name, t, text) => {
    // Labels follow the calendar, not the distance in hours. Yesterday 00:00 is 35 real hours
    // before this noon and two days ago 23:59 just one minute more, yet the first is 'Yesterday'
    // and the second a date.
    vi.useFakeTimers({ now });
    expect(DateUtils.formatYesterdayTodayTomorrowOrDate(t, en, DateFormatType.MonthAbbrDay)).toBe(text);
  });

  it('labels across the year end and in Russian', () => {
    // At 22:00 on 31 December, 05:00 the next morning is seven hours away and already 'tomorrow',
    // although day, month and year all differ.
    vi.useFakeTimers({ now: local(2023, 12, 31, 22) });
    expect(DateUtils.formatYesterdayTodayTomorrowOrDate(local(2024, 1, 1, 5), ru, DateFormatType.MonthDay)).toBe(
      'Завтра',
    );
    expect(DateUtils.formatYesterdayTodayTomorrowOrDate(local(2024, 1, 2, 5), ru, DateFormatType.MonthDay)).toBe(
      '2 января',
    );
  });

  it('isToday takes the local date of a UTC instant', () => {
    vi.useFakeTimers({ now: local(2024, 5, 2, 0, 30) });
    const t = new Date('2024-05-01T23:00:00Z'); // yesterday in UTC, 01:00 today in Berlin
    expect(DateUtils.isToday(t)).toBe(true);
    expect(DateUtils.formatYesterdayTodayTomorrowOrDate(t, en, DateFormatType.MonthDay)).toBe('Today');
    // One millisecond before local midnight is about half an hour before the frozen clock, but on
    // the previous local day.
    expect(DateUtils.isToday(local(2024, 5, 1, 23, 59, 59, 999))).toBe(false);
  });
});

describe('formatting', () => {
  // May has a single digit as day and month, which shows the padding in '01.05'. Its short and
  // full names are the same, so the test after this one uses January to tell those two types
  // apart.
  const may1 = local(2024, 5, 1, 20, 5, 9);
  it.each([
    [DateFormatType.MonthDigitDay, en, '01.05'],
    [DateFormatType.MonthAbbrDay, en, 'May 1'],
    [DateFormatType.MonthDay, en, 'May 1'],
    [DateFormatType.MonthDigitDay, ru, '01.05'],
    [DateFormatType.MonthAbbrDay, ru, '1 мая'],
    [DateFormatType.MonthDay, ru, '1 мая'],
  ])('%s in %o', (type, ctx, text) => {
    expect(DateUtils.formatDate(may1, ctx, type)).toBe(text);
  });

  it('abbreviates month names where the language does', () => {
    expect(DateUtils.formatDate(local(2024, 1, 5), ru, DateFormatType.MonthAbbrDay)).toBe('5 янв.');
    expect(DateUtils.formatDate(local(2024, 1, 5), en, DateFormatType.MonthDay)).toBe('January 5');
  });

  it('formats times with two-digit 24-hour fields, in local time', () => {
    expect(DateUtils.formatTimeRange(local(2024, 5, 1, 20, 5), local(2024, 5, 1, 21, 30), en)).toBe('20:05 - 21:30');
    expect(DateUtils.formatTime(local(2024, 5, 1, 7, 3), ru)).toBe('07:03');
    expect(DateUtils.formatTimeWithSeconds(may1, en)).toBe('20:05:09');
    // Parsed with a zone designator: shown as the local clock (Berlin, UTC+2 in May).
    expect(DateUtils.formatTime(new Date('2024-05-01T18:30:00Z'), en)).toBe('20:30');
  });

  // A view context whose hour-and-minute pattern is the given one.
  const withPattern = (s: $en | $ru, lang: string, pattern: string): ViewContext => {
    // Defines the property on this one instance, which hides the one from its class. Callers pass
    // a new object, so the shared `en` and `ru` contexts keep their own patterns.
    Object.defineProperty(s, 'formatHourMinute', { get: () => pattern });
    return { s, locale: locale(lang, '') };
  };

  it.each(['H:m:s', 'HH:mm:ss', 'd.M.y', 'dd.MM.yyyy', 'yy-MM-dd', 'yyy / M'])(
    'numeric pattern %j reads as date-fns does',
    (pattern) => {
      // The first date has one-digit fields and shows whether a pattern pads them: `H:m:s` gives
      // 4:5:6 and `HH:mm:ss` gives 04:05:06. The second has two digits in all of them.
      for (const t of [local(2005, 3, 7, 4, 5, 6), local(2024, 12, 31, 23, 59, 59)])
        expect(DateUtils.formatTime(t, withPattern(new $en(), 'en', pattern))).toBe(format(t, pattern));
    },
  );

  it('a pattern with day names gets them in the language once date-fns has loaded', async () => {
    // 1 May 2024 was a Wednesday.
    await Promise.all([DateUtils.loadLocale('ru'), DateUtils.loadLocale('en')]);
    // `formatTime` returns its text directly and cannot wait for a load, so the names have to be
    // there beforehand.
    expect(DateUtils.formatTime(may1, withPattern(new $ru(), 'ru', 'EEEE HH:mm'))).toBe('среда 20:05');
    // Text in single quotes is literal in a date-fns pattern; unquoted, its letters would be read
    // as fields.
    expect(DateUtils.formatTime(may1, withPattern(new $en(), 'en', "EEEE 'at' HH:mm"))).toBe('Wednesday at 20:05');
  });

  it('gives an empty text for an invalid date', () => {
    // `format` of date-fns throws a RangeError for an invalid date; here the caller gets an empty
    // text instead.
    expect(DateUtils.formatTime(new Date(NaN), en)).toBe('');
  });

  it('gives the enumeration its text forms', () => {
    expect(String(DateFormatType.MonthAbbrDay)).toBe('DateFormatType.MonthAbbrDay');
  });
});

/*
 * Checks the date arithmetic of the guide in a zone with daylight-saving time: which span is
 * requested, which days get a tab, which day opens and which rows are marked. The zone is assigned
 * while the module loads, because the tables and the two sample weeks build their dates during
 * collection, before any test body runs. Small helpers make local dates, channels and programmes,
 * and dates are compared as local text so that a wrong hour shows as well as a wrong day. The
 * sample weeks come out of epgDaysShown itself, so the opening-day cases rest on that function
 * too.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { Channel } from '../kavo_api/channels';
import { EpgEvent } from '../kavo_api/epg';
import { calendarDaysBetween, dayMarks, epgDaysShown, epgRequestWindow, openingDayIndex } from './channel_epg_page';

// A zone with daylight-saving time: in 2024 Berlin went to summer time on 31 March (02:00 → 03:00,
// a 23-hour day) and back on 27 October (03:00 → 02:00, a 25-hour day). Node reads TZ afresh when it
// is assigned, for Date and Intl alike. Set at load, before the tables below make their dates; put back
// for whatever runs in this worker afterwards.
const savedTz = process.env.TZ;
process.env.TZ = 'Europe/Berlin';
afterAll(() => {
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

/**
 * Months count from 1 here, as people write them, and an omitted time means local midnight.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi);
const channel = (tshift_depth: number | null) => Channel.fromJson({ id: 1, title: 'One', tshift_depth })!;
/**
 * The hour is not padded, so midnight reads "0:00" in the expected values.
 */
const ymd = (t: Date) =>
  `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')} ${t.getHours()}:${String(t.getMinutes()).padStart(2, '0')}`;

describe('the window of the guide', () => {
  it('runs in the zone the test fixed', () => {
    // The clock skips from 02:00 to 03:00 that night, so 00:00 to 03:00 is two hours. Without the
    // zone in effect it would be three, and the cases below would prove nothing.
    expect(local(2024, 3, 31, 3).getTime() - local(2024, 3, 31, 0).getTime()).toBe(2 * 3_600_000);
  });

  // The depth is rounded up to whole days, with one day as the least: 90,000 s is a little over
  // one day and gives two, 172,800 s is exactly two, and one second more gives three. The end
  // stays seven days ahead, at midnight.
  it.each([
    ['absent', null, '2024-06-09 0:00'],
    ['0', 0, '2024-06-09 0:00'],
    ['90,000 s', 90_000, '2024-06-08 0:00'],
    ['172,800 s', 172_800, '2024-06-08 0:00'],
    ['172,801 s', 172_801, '2024-06-07 0:00'],
    ['negative', -5, '2024-06-09 0:00'],
  ])('depth %s reaches back to %#', (_, depth, start) => {
    const w = epgRequestWindow(channel(depth), local(2024, 6, 10, 15, 30));
    expect([ymd(w.start), ymd(w.end)]).toEqual([start, '2024-06-17 0:00']);
  });

  it('without a channel yet reaches one day back', () => {
    expect(ymd(epgRequestWindow(null, local(2024, 6, 10, 12)).start)).toBe('2024-06-09 0:00');
  });

  // Subtracting or adding 24-hour periods lands on the wrong day here: late on the 25-hour day 24 hours
  // back is the same day, and a week of 24-hour steps over the 23-hour day ends a day too late.
  it.each([
    ['late on the 25-hour day', local(2024, 10, 27, 23, 30), null, '2024-10-26 0:00', '2024-11-03 0:00'],
    ['late on the eve of the 23-hour day', local(2024, 3, 30, 23, 30), null, '2024-03-29 0:00', '2024-04-06 0:00'],
    ['just after the 23-hour day', local(2024, 4, 1, 0, 30), 172_801, '2024-03-29 0:00', '2024-04-08 0:00'],
  ])('counts calendar days %s', (_, now, depth, start, end) => {
    // In the last row three calendar days back from 1 April is 29 March, although the 23-hour day
    // lies between.
    const w = epgRequestWindow(channel(depth), now);
    expect([ymd(w.start), ymd(w.end)]).toEqual([start, end]);
  });
});

describe('the days shown and the opening day', () => {
  // The JSON carries times in seconds, while getTime gives milliseconds.
  const ev = (start: Date, minutes = 60) =>
    EpgEvent.fromJson({ title: 't', start: start.getTime() / 1000, end: start.getTime() / 1000 + minutes * 60 })!;
  // Each pair is a day and its number of programmes; 0 keeps the day in the map with an empty
  // list.
  const answer = (days: [Date, number][]) => new Map(days.map(([d, n]) => [d, Array.from({ length: n }, () => ev(d))]));

  it('spans the first to the last day with programmes, an empty day between them included', () => {
    const days = epgDaysShown(
      answer([
        [local(2024, 6, 9), 0],
        [local(2024, 6, 10), 3],
        [local(2024, 6, 11), 0],
        [local(2024, 6, 12), 2],
        [local(2024, 6, 13), 0],
      ]),
    );
    expect(days.map(ymd)).toEqual(['2024-06-10 0:00', '2024-06-11 0:00', '2024-06-12 0:00']);
  });

  it.each([
    ['an absent answer', null],
    ['no day with programmes', answer([[local(2024, 6, 10), 0]])],
  ])('shows no day for %s', (_, a) => {
    expect(epgDaysShown(a)).toEqual([]);
  });

  it('gives every calendar day of a week with a change of daylight-saving time its own day', () => {
    // The answer holds just the two outer days, so the five between them have to be filled in.
    const days = epgDaysShown(
      answer([
        [local(2024, 3, 28), 1],
        [local(2024, 4, 3), 1],
      ]),
    );
    expect(days.map(ymd)).toEqual([
      '2024-03-28 0:00',
      '2024-03-29 0:00',
      '2024-03-30 0:00',
      '2024-03-31 0:00',
      '2024-04-01 0:00',
      '2024-04-02 0:00',
      '2024-04-03 0:00',
    ]);
  });

  // Index 0 is 28 March and index 6 is 3 April; positions outside the week are clamped to these
  // two.
  const springWeek = epgDaysShown(
    answer([
      [local(2024, 3, 28), 1],
      [local(2024, 4, 3), 1],
    ]),
  );
  const autumnWeek = epgDaysShown(
    answer([
      [local(2024, 10, 25), 1],
      [local(2024, 10, 31), 1],
    ]),
  );
  it.each([
    ['the first day', springWeek, local(2024, 3, 28, 10), 0],
    ['the 23-hour day itself', springWeek, local(2024, 3, 31, 23, 59), 3],
    // 95.5 hours after the first day's midnight: whole 24-hour periods would say 31 March.
    ['just after midnight following the 23-hour day', springWeek, local(2024, 4, 1, 0, 30), 4],
    // 72.5 hours after 25 October's midnight: three whole periods would say 28 October.
    ['late on the 25-hour day', autumnWeek, local(2024, 10, 27, 23, 30), 2],
    ['the day after the 25-hour day, early', autumnWeek, local(2024, 10, 28, 0, 10), 3],
    ['before the first day', springWeek, local(2024, 3, 25, 12), 0],
    ['after the last day', springWeek, local(2024, 4, 9, 12), 6],
  ])('opens on the calendar day of the position: %s', (_, days, playing, index) => {
    expect(openingDayIndex(days, playing)).toBe(index);
  });

  it('counts calendar days across both changes', () => {
    // Only 24.5 hours pass here, yet the date changes twice; the second pair spans 48.5 hours and
    // differs by one date, negative because it runs backwards.
    expect(calendarDaysBetween(local(2024, 3, 30, 23), local(2024, 4, 1, 0, 30))).toBe(2);
    expect(calendarDaysBetween(local(2024, 10, 27, 23, 30), local(2024, 10, 26, 0, 0))).toBe(-1);
  });
});

describe('the rows of a day', () => {
  const at = (h: number, m = 0) => local(2024, 6, 10, h, m);
  const ev = (from: Date, to: Date) =>
    EpgEvent.fromJson({ title: 't', start: from.getTime() / 1000, end: to.getTime() / 1000 })!;
  const day = [ev(at(8), at(9)), ev(at(9), at(10)), ev(at(10), at(11)), ev(at(11), at(12))];

  // The columns after the name are the current time, the playing time, the highlights, then the
  // live, playing and selected index. When both times fall in the same programme the playing index
  // is -1 and the live row is selected. At 9:00 sharp the row from 9 to 10 counts, not the one
  // from 8 to 9.
  it.each([
    ['live only', at(10, 30), at(10, 30), [false, false, true, false], 2, -1, 2],
    ['playing before live, centred on the playing one', at(10, 30), at(8, 15), [true, false, true, false], 2, 0, 0],
    ['at a start exactly, the end excluded', at(9), at(11), [false, true, false, true], 1, 3, 3],
    ['neither in the day', at(20), at(21), [false, false, false, false], -1, -1, null],
  ])('%s', (_, now, playing, highlighted, live, play, select) => {
    expect(dayMarks(day, now, playing)).toEqual({
      highlighted,
      liveIndex: live,
      playingIndex: play,
      selectIndex: select,
    });
  });

  it('takes the last of overlapping programmes', () => {
    // At 10:00 both programmes are running, and the later entry in the list wins.
    const overlapping = [ev(at(8), at(12)), ev(at(9), at(11))];
    expect(dayMarks(overlapping, at(10), at(10)).liveIndex).toBe(1);
  });
});

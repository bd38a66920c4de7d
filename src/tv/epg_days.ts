// The programme guide's window and days: which days it asks for, which it shows, where it opens and what a
// day highlights. Plain functions, apart from the screen that draws them.
import type { Channel } from '../kavo_api/channels';
import type { EpgEvent } from '../kavo_api/epg';
import { DateUtils } from '../util/date_utils';

/** Days ahead of today that the guide reaches. */
const DAYS_AHEAD = 7;
// The date tab bar draws at most 366 tabs; a depth from the server beyond that would leave the pages
// and the tabs disagreeing (and ask for a year of days).
const MAX_DAYS_BACK = 366 - DAYS_AHEAD - 1;

/** Whole days back the guide reaches: the catch-up depth in days, a part of a day counting whole; 1 without one. */
function daysBack(channel: Channel | null | undefined): number {
  const depth = channel?.tshift_depth;
  if (depth === undefined || depth === null || !Number.isFinite(depth) || depth <= 0) return 1;
  return Math.min(MAX_DAYS_BACK, Math.ceil(depth / 86_400));
}

/**
 * The local midnights the guide asks for: that of the day N calendar days before today and that of
 * the day a week after today. Calendar days, not 24-hour steps: across a change of daylight-saving time
 * a day has 23 or 25 hours, and stepping by 24 hours would land on the wrong day.
 */
export function epgRequestWindow(channel: Channel | null | undefined, now: Date): { start: Date; end: Date } {
  return {
    start: DateUtils.dayStartMidnight(now, -daysBack(channel)),
    end: DateUtils.dayStartMidnight(now, DAYS_AHEAD),
  };
}

/** Calendar days from the local day of `from` to that of `to` (negative when `to` is earlier). */
export const calendarDaysBetween = DateUtils.calendarDaysBetween;

/** Every local day from the first to the last day that has programmes, empty days between included. */
export function epgDaysShown(answer: ReadonlyMap<Date, readonly EpgEvent[]> | null | undefined): Date[] {
  if (!answer) return [];
  const withEvents = [...answer.entries()]
    .filter(([day, list]) => list.length > 0 && !Number.isNaN(day.getTime()))
    .map(([day]) => day.getTime())
    .sort((a, b) => a - b);
  if (withEvents.length === 0) return [];
  return DateUtils.localDays(new Date(withEvents[0]), new Date(withEvents[withEvents.length - 1]), 366);
}

/** The tab the guide opens on: the calendar day of `playing`, held within the days shown. */
export function openingDayIndex(days: readonly Date[], playing: Date): number {
  if (days.length === 0) return 0;
  const n = calendarDaysBetween(days[0], playing);
  return Number.isFinite(n) ? Math.min(days.length - 1, Math.max(0, n)) : 0;
}

const covers = (e: EpgEvent, t: Date): boolean => {
  const s = e.start?.getTime();
  const en = e.end?.getTime();
  const x = t.getTime();
  return s !== undefined && en !== undefined && s <= x && x < en;
};

export interface DayMarks {
  highlighted: boolean[];
  /** The last programme on air now, or -1. */
  liveIndex: number;
  /** The last programme covering the position being played that is not on air, or -1. */
  playingIndex: number;
  /** The row to centre: the playing programme, else the live one, else none. */
  selectIndex: number | null;
}

/** Which rows are highlighted and which one the day opens on. The live test comes first. */
export function dayMarks(events: readonly EpgEvent[], now: Date, playing: Date): DayMarks {
  let liveIndex = -1;
  let playingIndex = -1;
  const highlighted = events.map((e, i) => {
    if (covers(e, now)) {
      liveIndex = i;
      return true;
    }
    if (covers(e, playing)) {
      playingIndex = i;
      return true;
    }
    return false;
  });
  const selectIndex = playingIndex >= 0 ? playingIndex : liveIndex >= 0 ? liveIndex : null;
  return { highlighted, liveIndex, playingIndex, selectIndex };
}

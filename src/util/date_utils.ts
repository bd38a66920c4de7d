import type { Locale } from 'date-fns';
import { addDays } from 'date-fns/addDays';
import { differenceInCalendarDays } from 'date-fns/differenceInCalendarDays';
import { eachDayOfInterval } from 'date-fns/eachDayOfInterval';
import { isSameDay } from 'date-fns/isSameDay';
import { startOfDay } from 'date-fns/startOfDay';
import { S, type ViewContext } from '../generated/l10n';
import { Logger } from './logger';
import { OnDemand } from './on_demand';

export enum DateFormatType {
  MonthDigitDay = 'DateFormatType.MonthDigitDay',
  MonthAbbrDay = 'DateFormatType.MonthAbbrDay',
  MonthDay = 'DateFormatType.MonthDay',
}

// Skeletons that stand for the locale's own arrangement of month and day.
const SKELETONS: Partial<Record<string, Intl.DateTimeFormatOptions>> = {
  MMMd: { month: 'short', day: 'numeric' },
  MMMMd: { month: 'long', day: 'numeric' },
};

function datePattern(s: S, type: DateFormatType): string {
  switch (type) {
    case DateFormatType.MonthDigitDay:
      return s.formatMonthDigitDay;
    case DateFormatType.MonthAbbrDay:
      return s.formatMonthAbbrDay;
    case DateFormatType.MonthDay:
      return s.formatMonthDay;
  }
}

// Fields of numbers only: hours, minutes, seconds, day of the month, month and year. A pattern made of
// these and separators is formatted here; any other goes to date-fns, loaded with the language's names the
// first time such a pattern is used (the screens' own patterns are numeric, or skeletons for Intl).
const NUMERIC_FIELDS = new Set(['H', 'HH', 'm', 'mm', 's', 'ss', 'd', 'dd', 'M', 'MM']);

function numericFields(pattern: string): string[] | null {
  const parts = pattern.match(/([A-Za-z])\1*|[^A-Za-z]+/g) ?? [];
  for (const p of parts) {
    if (p.includes("'")) return null;
    if (/^[A-Za-z]/.test(p) && !NUMERIC_FIELDS.has(p) && !/^y+$/.test(p)) return null;
  }
  return parts;
}

function formatNumeric(t: Date, parts: string[]): string {
  const field = (p: string): string => {
    const pad = (n: number) => String(n).padStart(p.length, '0');
    switch (p[0]) {
      case 'H':
        return pad(t.getHours());
      case 'm':
        return pad(t.getMinutes());
      case 's':
        return pad(t.getSeconds());
      case 'd':
        return pad(t.getDate());
      case 'M':
        return pad(t.getMonth() + 1);
      case 'y':
        return p.length === 2 ? pad(t.getFullYear() % 100) : pad(t.getFullYear());
      default:
        return p;
    }
  };
  return parts.map(field).join('');
}

type DateFns = { format: (t: Date, pattern: string, options: { locale: Locale }) => string; locale: Locale };
const dateFns = new Map<string, OnDemand<DateFns>>();

function dateFnsFor(lang: string): OnDemand<DateFns> {
  const key = lang === 'ru' ? 'ru' : 'en';
  let code = dateFns.get(key);
  if (!code) {
    code = new OnDemand(async () => {
      const [{ format }, locale] = await Promise.all([
        import('date-fns/format'),
        key === 'ru'
          ? import('date-fns/locale/ru').then((m) => m.ru)
          : import('date-fns/locale/en-US').then((m) => m.enUS),
      ]);
      return { format, locale };
    });
    dateFns.set(key, code);
  }
  return code;
}

/** A formatter for a pattern in the context's language, in local time. */
function formatter(pattern: string, context: ViewContext): (t: Date) => string {
  const lang = context.locale.languageCode;
  const skeleton = SKELETONS[pattern];
  const f = skeleton ? new Intl.DateTimeFormat(lang, skeleton) : undefined;
  const numeric = f ? null : numericFields(pattern);
  const code = f || numeric ? undefined : dateFnsFor(lang);
  if (code && !code.loaded) void DateUtils.loadLocale(lang);
  // Until date-fns is there, a pattern it formats shows the language's own medium date and short time.
  const interim = code ? new Intl.DateTimeFormat(lang, { dateStyle: 'medium', timeStyle: 'short' }) : undefined;
  const format = (t: Date): string => {
    if (f) return f.format(t);
    if (numeric) return formatNumeric(t, numeric);
    const loaded = code!.loaded;
    return loaded ? loaded.format(t, pattern, { locale: loaded.locale }) : interim!.format(t);
  };
  // An invalid date (bad input) gives an empty text rather than a thrown error in the middle of a render.
  return (t) => (Number.isNaN(t.getTime()) ? '' : format(t));
}

/**
 * Local calendar days and the date and time texts of the screens. Days are built from the local calendar
 * (never by adding 24 hours), so a day is 23 or 25 hours long across a daylight-saving change. A Date is
 * an instant: its local fields are used whatever zone the text it came from named.
 */
export class DateUtils {
  private constructor() {}

  /** Loads what patterns beyond numbers need (date-fns and the language's names); resolves when it is there. */
  static loadLocale(languageCode: string): Promise<void> {
    return dateFnsFor(languageCode)
      .preload()
      .then(
        () => undefined,
        (e: unknown) => Logger.get('DateUtils').warning('Date names did not load', e),
      );
  }

  static truncateToDayStartMidnight(t: Date): Date {
    return startOfDay(t);
  }

  // From the day of `t`, not from its midnight: a day whose midnight does not exist starts at 01:00.
  static previousDayStartMidnight(t: Date): Date {
    return startOfDay(addDays(t, -1));
  }

  static nextDayStartMidnight(t: Date): Date {
    return startOfDay(addDays(t, 1));
  }

  /** The midnight `days` calendar days after (or before, when negative) the day of `t`. */
  static dayStartMidnight(t: Date, days: number): Date {
    return startOfDay(addDays(t, days));
  }

  /** Calendar days from the local day of `from` to that of `to` (negative when `to` is earlier). */
  static calendarDaysBetween(from: Date, to: Date): number {
    return differenceInCalendarDays(to, from);
  }

  /**
   * The local midnights from the day of `start` to `end`, both included, at most `limit` of them;
   * none when `end` is before that day (or either is invalid).
   */
  static localDays(start: Date, end: Date, limit = Infinity): Date[] {
    const first = startOfDay(start);
    if (!(first.getTime() <= end.getTime()) || limit < 1) return [];
    const cap = Number.isFinite(limit) ? addDays(first, limit - 1) : end;
    return eachDayOfInterval({ start: first, end: cap.getTime() < end.getTime() ? cap : end });
  }

  static isToday(t: Date): boolean {
    return isSameDay(t, new Date());
  }

  /** Whole Unix seconds, halves rounded away from zero; null for none (or an invalid date). */
  static getSecondsSinceEpoch(t: Date | null | undefined): number | null {
    if (t === null || t === undefined) return null;
    const ms = t.getTime();
    if (Number.isNaN(ms)) return null;
    return roundHalfAwayFromZero(ms / 1000);
  }

  static formatYesterdayTodayTomorrowOrDate(t: Date, context: ViewContext, type: DateFormatType): string {
    const s = S.of(context);
    switch (differenceInCalendarDays(t, new Date())) {
      case 0:
        return s.todayLabel;
      case -1:
        return s.yesterdayLabel;
      case 1:
        return s.tomorrowLabel;
      default:
        return DateUtils.formatDate(t, context, type);
    }
  }

  static formatDate(t: Date, context: ViewContext, type: DateFormatType): string {
    return formatter(datePattern(S.of(context), type), context)(t);
  }

  static formatTimeRange(start: Date, end: Date, context: ViewContext): string {
    const f = formatter(S.of(context).formatHourMinute, context);
    return `${f(start)} - ${f(end)}`;
  }

  static formatTimeWithSeconds(t: Date, context: ViewContext): string {
    return formatter(S.of(context).formatHourMinuteSeconds, context)(t);
  }

  static formatTime(t: Date, context: ViewContext): string {
    return formatter(S.of(context).formatHourMinute, context)(t);
  }
}

/** Math.round rounds -1.5 to -1; this gives -2. */
function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x)) + 0;
}

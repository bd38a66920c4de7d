import { format } from 'date-fns';
import { enUS, ru } from 'date-fns/locale';
import { S, type ViewContext } from '../generated/l10n';

export enum DateFormatType {
  MonthDigitDay = 'DateFormatType.MonthDigitDay',
  MonthAbbrDay = 'DateFormatType.MonthAbbrDay',
  MonthDay = 'DateFormatType.MonthDay',
}

// Skeletons that stand for the locale's own arrangement of month and day.
const SKELETONS: Record<string, Intl.DateTimeFormatOptions> = {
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

/** A formatter for a pattern in the context's language, in local time. */
function formatter(pattern: string, context: ViewContext): (t: Date) => string {
  const lang = context.locale.languageCode;
  const skeleton = SKELETONS[pattern];
  const dfLocale = lang === 'ru' ? ru : enUS;
  const f = skeleton ? new Intl.DateTimeFormat(lang, skeleton) : undefined;
  // An invalid date (bad input) gives an empty text rather than a thrown error in the middle of a render.
  return (t) => (Number.isNaN(t.getTime()) ? '' : f ? f.format(t) : format(t, pattern, { locale: dfLocale }));
}

/**
 * Local calendar days and the date and time texts of the screens. Days are built from the local calendar
 * (never by adding 24 hours), so a day is 23 or 25 hours long across a daylight-saving change. A Date is
 * an instant: its local fields are used whatever zone the text it came from named.
 */
export class DateUtils {
  private constructor() {}

  static truncateToDayStartMidnight(t: Date): Date {
    return new Date(t.getFullYear(), t.getMonth(), t.getDate());
  }

  static previousDayStartMidnight(t: Date): Date {
    return new Date(t.getFullYear(), t.getMonth(), t.getDate() - 1);
  }

  static nextDayStartMidnight(t: Date): Date {
    return new Date(t.getFullYear(), t.getMonth(), t.getDate() + 1);
  }

  static isToday(t: Date): boolean {
    const now = new Date();
    return t.getFullYear() === now.getFullYear() && t.getMonth() === now.getMonth() && t.getDate() === now.getDate();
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
    const today = DateUtils.truncateToDayStartMidnight(new Date());
    const yesterday = DateUtils.previousDayStartMidnight(today);
    const tomorrow = DateUtils.nextDayStartMidnight(today);
    const dayAfter = DateUtils.nextDayStartMidnight(tomorrow);
    const ms = t.getTime();
    if (today.getTime() <= ms && ms < tomorrow.getTime()) return s.todayLabel;
    if (yesterday.getTime() <= ms && ms < today.getTime()) return s.yesterdayLabel;
    if (tomorrow.getTime() <= ms && ms < dayAfter.getTime()) return s.tomorrowLabel;
    return DateUtils.formatDate(t, context, type);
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
export function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x)) + 0;
}

// ISO 8601 date-time text as the server writes it, read and written without losing whether it named a zone.

/** A date-time read from text with a zone designator: the same instant, written and logged in UTC. */
export class UtcDate extends Date {}

export function isUtc(d: Date): boolean {
  return d instanceof UtcDate;
}

// date: YYYY-MM-DD or YYYYMMDD (or a signed six-digit year); then "T" or a blank and hours, optional
// minutes, seconds and fraction, with or without colons; then "Z" or ±HH[[:]MM].
const ISO_RE =
  /^([+-]\d{6}|\d{4})(-?)(\d\d)\2(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(?:(Z)|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

/** Parses ISO 8601 date-time text; undefined when it is not one or names an impossible date or time. */
export function parseIsoDateTime(s: string): Date | undefined {
  const m = ISO_RE.exec(s);
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[3]);
  const day = Number(m[4]);
  const hour = m[5] ? Number(m[5]) : 0;
  const minute = m[6] ? Number(m[6]) : 0;
  const second = m[7] ? Number(m[7]) : 0;
  const ms = m[8] ? Number(m[8].slice(0, 3).padEnd(3, '0')) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const hasZone = m[9] !== undefined || m[10] !== undefined;
  if (!hasZone) {
    const d = new Date(0);
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, ms);
    return Number.isNaN(d.getTime()) ? undefined : d;
  }
  let offsetMinutes = 0;
  if (m[10] !== undefined) {
    const oh = Number(m[11]);
    const om = m[12] ? Number(m[12]) : 0;
    if (oh > 23 || om > 59) return undefined;
    offsetMinutes = (m[10] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  const d = new UtcDate(0);
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(hour, minute - offsetMinutes, second, ms);
  return Number.isNaN(d.getTime()) ? undefined : d;
}

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

const pad = (n: number, w: number) => String(n).padStart(w, '0');

/** "2021-03-01T10:00:00.000", with a final "Z" (and UTC fields) for a UTC date-time. */
export function formatIsoDateTime(d: Date): string {
  const utc = isUtc(d);
  const y = utc ? d.getUTCFullYear() : d.getFullYear();
  const year = y >= 0 && y <= 9999 ? pad(y, 4) : (y < 0 ? '-' : '+') + pad(Math.abs(y), 6);
  const f = utc
    ? [
        d.getUTCMonth() + 1,
        d.getUTCDate(),
        d.getUTCHours(),
        d.getUTCMinutes(),
        d.getUTCSeconds(),
        d.getUTCMilliseconds(),
      ]
    : [d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()];
  return `${year}-${pad(f[0], 2)}-${pad(f[1], 2)}T${pad(f[2], 2)}:${pad(f[3], 2)}:${pad(f[4], 2)}.${pad(f[5], 3)}${utc ? 'Z' : ''}`;
}

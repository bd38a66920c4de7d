// How values are written inside log lines.

const p2 = (n: number) => String(n).padStart(2, '0');
const p3 = (n: number) => String(n).padStart(3, '0');

/** "2024-05-01 18:30:00.000", local time, or UTC with a final "Z". */
export function formatLogDateTime(d: Date, utc = false): string {
  if (Number.isNaN(d.getTime())) return 'Invalid Date';
  const y = utc ? d.getUTCFullYear() : d.getFullYear();
  const mo = (utc ? d.getUTCMonth() : d.getMonth()) + 1;
  const da = utc ? d.getUTCDate() : d.getDate();
  const h = utc ? d.getUTCHours() : d.getHours();
  const mi = utc ? d.getUTCMinutes() : d.getMinutes();
  const s = utc ? d.getUTCSeconds() : d.getSeconds();
  const ms = utc ? d.getUTCMilliseconds() : d.getMilliseconds();
  const year = y < 0 ? '-' + String(-y).padStart(4, '0') : String(y).padStart(4, '0');
  return `${year}-${p2(mo)}-${p2(da)} ${p2(h)}:${p2(mi)}:${p2(s)}.${p3(ms)}${utc ? 'Z' : ''}`;
}

/** "0:00:35.000000": hours, minutes, seconds and six digits of microseconds. */
export function formatLogDuration(ms: number): string {
  const sign = ms < 0 ? '-' : '';
  const micros = Math.round(Math.abs(ms) * 1000);
  const totalSeconds = Math.floor(micros / 1_000_000);
  const h = Math.floor(totalSeconds / 3600);
  const m = Math.floor((totalSeconds % 3600) / 60);
  const s = totalSeconds % 60;
  return `${sign}${h}:${p2(m)}:${p2(s)}.${String(micros % 1_000_000).padStart(6, '0')}`;
}

/** A real number in its shortest form, whole values with ".0". */
export function formatLogReal(n: number): string {
  if (Number.isInteger(n) && Math.abs(n) < 1e21) return `${n}.0`;
  return String(n);
}

/** Any value: null for absent, lists in brackets, dates as local date-times, numbers as integers or reals. */
export function formatLogValue(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (typeof v === 'number') return Number.isInteger(v) ? String(v) : formatLogReal(v);
  if (v instanceof Date) return formatLogDateTime(v);
  if (Array.isArray(v)) return `[${v.map(formatLogValue).join(', ')}]`;
  if (v instanceof Map) return `{${[...v].map(([k, x]) => `${formatLogValue(k)}: ${formatLogValue(x)}`).join(', ')}}`;
  return String(v);
}

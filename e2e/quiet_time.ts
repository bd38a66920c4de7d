// The moment a time-sensitive browser test may start: one whose screens name "the programme on air" or
// "today" must not see a programme change or a midnight while it runs, so its server starts only once
// the coming seconds hold none. A test never waits longer than the gap to the next quiet stretch.
import { programmeSpanAt, type DataOptions } from '../testserver/data';

export interface QuietTime {
  /** Seconds from the server's start that must hold no change. */
  seconds: number;
  /** Seconds before it that must hold none either: a live picture plays some way behind the present (default 30). */
  behind?: number;
  /** Channels whose programmes must not change (the test server's ids). */
  channels?: readonly number[];
  /** Zones whose midnight or offset change must not come (UTC and the host's zone always count). */
  zones?: readonly string[];
}

const wallClocks = new Map<string, Intl.DateTimeFormat>();

/** The wall-clock time of `ms` in `zone`, as milliseconds of a UTC date with the same fields. */
function wallClock(zone: string, ms: number): number {
  let f = wallClocks.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
    });
    wallClocks.set(zone, f);
  }
  const p = Object.fromEntries(f.formatToParts(ms).map((x) => [x.type, Number(x.value)]));
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute);
}

/** Instants (ms) within [from, to] at which a programme of the channels starts or a zone's day or offset changes. */
export function changesBetween(q: QuietTime, data: DataOptions, from: number, to: number): number[] {
  const found: number[] = [];
  for (const id of q.channels ?? []) {
    const span = programmeSpanAt(data, id, from / 1000);
    if (span.start * 1000 >= from) found.push(span.start * 1000);
    let end = span.end;
    while (end * 1000 <= to) {
      found.push(end * 1000);
      end = programmeSpanAt(data, id, end).end;
    }
  }
  const zones = new Set(['UTC', Intl.DateTimeFormat().resolvedOptions().timeZone, ...(q.zones ?? [])]);
  // Every zone in use moves its day and offset on a whole minute.
  for (const zone of zones) {
    for (let m = Math.ceil(from / 60_000) * 60_000; m <= to; m += 60_000) {
      const [before, at] = [wallClock(zone, m - 60_000), wallClock(zone, m)];
      const newDay = Math.floor(before / 86_400_000) !== Math.floor(at / 86_400_000);
      if (newDay || at - before !== 60_000) found.push(m);
    }
  }
  return found;
}

/** The first instant from `now` (ms) whose stretch, with the seconds behind it, holds no change. */
export function quietStart(q: QuietTime, data: DataOptions, now: number): number {
  const behind = (q.behind ?? 30) * 1000;
  let t = now;
  for (;;) {
    const changes = changesBetween(q, data, t - behind, t + q.seconds * 1000);
    if (changes.length === 0) return t;
    t = Math.max(...changes) + behind + 1000;
  }
}

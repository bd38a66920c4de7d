// HLS playlists over the committed fixture: a few 2-s MPEG-TS segments, looped.
// Segment k of the live timeline covers [k·D, (k+1)·D) seconds after the Unix epoch, so the
// live playlist slides with the real clock and every loop of the fixture starts with
// #EXT-X-DISCONTINUITY (its timestamps restart).

import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

export interface Fixture {
  /** Seconds per segment (uniform). */
  segmentDuration: number;
  segments: Buffer[];
}

let cached: Fixture | undefined;

export function loadFixture(): Fixture {
  if (cached) return cached;
  const dir = join(dirname(fileURLToPath(import.meta.url)), 'fixture');
  const playlist = readFileSync(join(dir, 'index.m3u8'), 'utf8');
  const durations: number[] = [];
  const segments: Buffer[] = [];
  let pending: number | undefined;
  for (const line of playlist.split(/\r?\n/)) {
    const m = /^#EXTINF:([\d.]+)/.exec(line);
    if (m) pending = Number(m[1]);
    else if (line && !line.startsWith('#') && pending !== undefined) {
      durations.push(pending);
      segments.push(readFileSync(join(dir, line)));
      pending = undefined;
    }
  }
  if (segments.length === 0 || durations.some((d) => Math.abs(d - durations[0]) > 1e-6)) {
    throw new Error('HLS fixture must hold segments of one duration');
  }
  cached = { segmentDuration: durations[0], segments };
  return cached;
}

function header(targetDuration: number, mediaSequence: number, discontinuitySequence: number): string[] {
  return [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${Math.ceil(targetDuration)}`,
    `#EXT-X-MEDIA-SEQUENCE:${mediaSequence}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${discontinuitySequence}`,
  ];
}

/**
 * Segments `first..last` of a timeline whose segment j starts at `originSec + j·D`; the
 * fixture segment is j mod n. Discontinuity number of segment j is floor(j / n); the tag is
 * written before each loop start inside the window (not before the first entry, whose number
 * the DISCONTINUITY-SEQUENCE gives).
 */
function timeline(fx: Fixture, originSec: number, first: number, last: number, uri: (j: number) => string): string {
  const n = fx.segments.length;
  const d = fx.segmentDuration;
  const lines = header(d, first, Math.floor(first / n));
  for (let j = first; j <= last; j++) {
    if (j !== first && j % n === 0) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(`#EXT-X-PROGRAM-DATE-TIME:${new Date((originSec + j * d) * 1000).toISOString()}`);
    lines.push(`#EXTINF:${d.toFixed(3)},`);
    lines.push(uri(j));
  }
  return lines.join('\n') + '\n';
}

/** The live window: the last `window` complete segments before `nowMs`. */
export function livePlaylist(fx: Fixture, nowMs: number, window: number): string {
  const last = Math.floor(nowMs / 1000 / fx.segmentDuration) - 1;
  const first = Math.max(0, last - window + 1);
  return timeline(fx, 0, first, last, (k) => `${k}.ts`);
}

/** A time-shift session: the start second asked for and when the session's first playlist went out. */
export interface TshiftSession {
  startSec: number;
  openedMs: number;
  lastMs: number;
}

/**
 * The time-shift window: segment 0 starts exactly at the requested second; the window moves
 * on in real time from the session's first request, keeps `behind` segments for pauses and
 * `ahead` segments of buffer, and never reaches past the present.
 */
export function tshiftPlaylist(
  fx: Fixture,
  session: TshiftSession,
  nowMs: number,
  ahead: number,
  behind: number,
): string {
  const d = fx.segmentDuration;
  const elapsed = Math.floor((nowMs - session.openedMs) / 1000 / d);
  const available = Math.floor((nowMs / 1000 - session.startSec) / d) - 1;
  const first = Math.max(0, elapsed - behind);
  const last = Math.min(available, elapsed + ahead);
  return timeline(fx, session.startSec, first, Math.max(first - 1, last), (j) => `${j}.ts`);
}

export function segmentBytes(fx: Fixture, index: number): Buffer {
  const n = fx.segments.length;
  return fx.segments[((index % n) + n) % n];
}

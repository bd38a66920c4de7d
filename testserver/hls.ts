// HLS playlists over a committed fixture: a few 2-s MPEG-TS segments, looped.
// Segment k of the live timeline covers [k·D, (k+1)·D) seconds after the Unix epoch, so the
// live playlist slides with the real clock and every loop of the fixture starts with
// #EXT-X-DISCONTINUITY (its timestamps restart), as does every discontinuity inside the fixture.

import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

export interface Fixture {
  /** Seconds per segment (uniform). */
  segmentDuration: number;
  segments: Buffer[];
  /** Indexes of the segments that follow a discontinuity inside the fixture (never 0). */
  breaks: number[];
}

const cached = new Map<string, Fixture>();

/** The fixture in a folder beside this file: "fixture" (one part) or "fixture/resize" (two sizes). */
export function loadFixture(folder = 'fixture'): Fixture {
  const known = cached.get(folder);
  if (known) return known;
  const dir = join(dirname(fileURLToPath(import.meta.url)), folder);
  const playlist = readFileSync(join(dir, 'index.m3u8'), 'utf8');
  const durations: number[] = [];
  const segments: Buffer[] = [];
  const breaks: number[] = [];
  let pending: number | undefined;
  for (const line of playlist.split(/\r?\n/)) {
    const m = /^#EXTINF:([\d.]+)/.exec(line);
    if (m) pending = Number(m[1]);
    else if (line === '#EXT-X-DISCONTINUITY' && segments.length > 0) breaks.push(segments.length);
    else if (line && !line.startsWith('#') && pending !== undefined) {
      durations.push(pending);
      segments.push(readFileSync(join(dir, line)));
      pending = undefined;
    }
  }
  if (segments.length === 0 || durations.some((d) => Math.abs(d - durations[0]) > 1e-6)) {
    throw new Error('HLS fixture must hold segments of one duration');
  }
  const fixture = { segmentDuration: durations[0], segments, breaks };
  cached.set(folder, fixture);
  return fixture;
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

/** Discontinuities before segment j of the timeline: one per loop start and per break inside the fixture. */
function discontinuitiesBefore(fx: Fixture, j: number): number {
  const n = fx.segments.length;
  const within = j % n;
  return Math.floor(j / n) * (fx.breaks.length + 1) + fx.breaks.filter((b) => b <= within).length;
}

/**
 * Segments `first..last` of a timeline whose segment j starts at `originSec + j·D`; the
 * fixture segment is j mod n. The tag is written before each loop start and each break of the
 * fixture inside the window (not before the first entry, whose number the DISCONTINUITY-SEQUENCE
 * gives). `clock` false leaves out #EXT-X-PROGRAM-DATE-TIME, as many live streams do.
 */
function timeline(
  fx: Fixture,
  originSec: number,
  first: number,
  last: number,
  uri: (j: number) => string,
  clock: boolean,
): string {
  const n = fx.segments.length;
  const d = fx.segmentDuration;
  const lines = header(d, first, discontinuitiesBefore(fx, first));
  for (let j = first; j <= last; j++) {
    if (j !== first && (j % n === 0 || fx.breaks.includes(j % n))) lines.push('#EXT-X-DISCONTINUITY');
    if (clock) lines.push(`#EXT-X-PROGRAM-DATE-TIME:${new Date((originSec + j * d) * 1000).toISOString()}`);
    lines.push(`#EXTINF:${d.toFixed(3)},`);
    lines.push(uri(j));
  }
  return lines.join('\n') + '\n';
}

/** The live window: the last `window` complete segments before `nowMs`. */
export function livePlaylist(fx: Fixture, nowMs: number, window: number, clock = true): string {
  const last = Math.floor(nowMs / 1000 / fx.segmentDuration) - 1;
  const first = Math.max(0, last - window + 1);
  return timeline(fx, 0, first, last, (k) => `${k}.ts`, clock);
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
  clock = true,
): string {
  const d = fx.segmentDuration;
  const elapsed = Math.floor((nowMs - session.openedMs) / 1000 / d);
  const available = Math.floor((nowMs / 1000 - session.startSec) / d) - 1;
  const first = Math.max(0, elapsed - behind);
  const last = Math.min(available, elapsed + ahead);
  return timeline(fx, session.startSec, first, Math.max(first - 1, last), (j) => `${j}.ts`, clock);
}

export function segmentBytes(fx: Fixture, index: number): Buffer {
  const n = fx.segments.length;
  return fx.segments[((index % n) + n) % n];
}

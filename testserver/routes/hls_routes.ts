// HLS under /hls/{id}/: the live window and catch-up from a start second, over the looped
// fixture, refused without the device's media headers. Two other kinds of stream sit under
// /hls/{id}/{kind}/ with the same live and catch-up paths: "plain", without
// #EXT-X-PROGRAM-DATE-TIME, and "resize", whose picture changes size at a discontinuity.

import type { ServerResponse } from 'node:http';
import type { ServerContext } from '../context';
import { type Fixture, livePlaylist, segmentBytes, type TshiftSession, tshiftPlaylist } from '../hls';
import { decodeValue, notFound } from '../http_reply';
import type { RecordedRequest } from '../request_log';

/** A catch-up session not asked for this long starts again at its first segment. */
const TSHIFT_SESSION_IDLE_MS = 30_000;

/**
 * Answers stream requests from the clock alone, except for catch-up playlists, whose progress per
 * viewer is held in `tshiftSessions`.
 */
export class HlsRoutes {
  private readonly tshiftSessions = new Map<string, TshiftSession>();

  constructor(
    private readonly ctx: ServerContext,
    private readonly fixtures: { main: Fixture; resize: Fixture },
  ) {}

  handle(r: RecordedRequest, res: ServerResponse): void {
    // "/hls/7/resize/tshift/1700000000/12.ts" gives id "7", kind "resize", startText "1700000000"
    // and segment "12". Without a kind in the path `kind` is undefined, and for live paths
    // `startText` is too.
    const m = /^\/hls\/(\d+)\/(?:(plain|resize)\/)?(live|tshift\/(\d+))\/(index\.m3u8|(\d+)\.ts)$/.exec(r.path);
    if (!m) return notFound(res);
    const [, id, kind, mode, startText, file, segment] = m;
    const channel = this.ctx.catalog.channel(Number(id));
    if (!channel) return notFound(res, 'No such channel');
    // Checked after the channel lookup, so an unknown channel answers 404 even when the media
    // headers are missing.
    const refusal = this.mediaRefusal(r);
    if (refusal) {
      res.writeHead(403, { 'Content-Type': 'text/plain' }).end(refusal);
      return;
    }
    const nowMs = this.ctx.clock();
    const isPlaylist = file === 'index.m3u8';
    const fx = kind === 'resize' ? this.fixtures.resize : this.fixtures.main;
    const clock = kind !== 'plain';
    if (mode === 'live') {
      if (isPlaylist) return sendPlaylist(res, livePlaylist(fx, nowMs, this.ctx.options.hlsWindow, clock));
      const k = Number(segment);
      // Live segments are numbered from the Unix epoch and served once their start time has come.
      // With 4 s segments at 10 s, number 2 (from 8 s) is served and number 3 (from 12 s) is not.
      if (k * fx.segmentDuration * 1000 > nowMs) return notFound(res, 'Segment not yet available');
      return this.sendSegment(res, fx, k);
    }
    const startSec = Number(startText);
    const depth = typeof channel.tshift_depth === 'number' ? channel.tshift_depth : 0;
    if (!channel.tshift_base_url || depth <= 0) return notFound(res, 'No catch-up on this channel');
    const nowSec = nowMs / 1000;
    if (startSec > nowSec) return notFound(res, 'Start time in the future');
    // Allows 60 s beyond the depth: a depth of 259200 s accepts starts up to 259260 s ago.
    if (startSec < nowSec - depth - 60) return notFound(res, 'Start time outside the catch-up window');
    if (!isPlaylist) {
      const j = Number(segment);
      // Catch-up segments count from `startSec` and must have ended, give or take 1 s: with start
      // 1000 and 4 s segments, number 2 ends at 1012 and is served from 1011.
      if ((startSec + (j + 1) * fx.segmentDuration) * 1000 > nowMs + 1000)
        return notFound(res, 'Segment not yet available');
      return this.sendSegment(res, fx, j);
    }
    // Each device gets its own session per stream kind, channel and start; requests without
    // "device-uid" share one.
    const key = `${kind ?? ''}/${id}/${startSec}/${r.headers['device-uid'] ?? ''}`;
    const session = this.tshiftSession(key, startSec, nowMs);
    sendPlaylist(res, tshiftPlaylist(fx, session, nowMs, this.ctx.options.hlsWindow, 15, clock));
  }

  private tshiftSession(key: string, startSec: number, nowMs: number): TshiftSession {
    let session = this.tshiftSessions.get(key);
    if (session && nowMs - session.lastMs > TSHIFT_SESSION_IDLE_MS) session = undefined;
    if (!session) {
      // Idle entries are swept only when a session is added to more than 1000; active ones stay,
      // so the map can grow past that.
      if (this.tshiftSessions.size > 1000) {
        for (const [k, v] of this.tshiftSessions)
          if (nowMs - v.lastMs > TSHIFT_SESSION_IDLE_MS) this.tshiftSessions.delete(k);
      }
      session = { startSec, openedMs: nowMs, lastMs: nowMs };
      this.tshiftSessions.set(key, session);
    }
    // Must follow the idle test above, which needs the time of the previous playlist request.
    // Segment requests don't refresh it.
    session.lastMs = nowMs;
    return session;
  }

  private mediaRefusal(r: RecordedRequest): string | undefined {
    if (!this.ctx.checkMediaHeaders) return undefined;
    const uid = r.headers['device-uid'];
    if (!uid) return 'device-uid required';
    const token = decodeValue(r.headers['media-token']);
    const valid = token ? this.ctx.accounts.hasMediaToken(token) : false;
    if (this.ctx.authMode === 'login' && !valid) return 'media-token missing or invalid';
    // In free mode a missing token passes, but one that is sent must be valid.
    if (this.ctx.authMode === 'free' && token && !valid) return 'media-token invalid';
    return undefined;
  }

  private sendSegment(res: ServerResponse, fx: Fixture, index: number): void {
    const bytes = segmentBytes(fx, index);
    res
      .writeHead(200, { 'Content-Type': 'video/mp2t', 'Content-Length': bytes.length, 'Cache-Control': 'max-age=3600' })
      .end(bytes);
  }
}

/**
 * Not cached, unlike segments, because the playlist text changes as time passes.
 */
function sendPlaylist(res: ServerResponse, text: string): void {
  res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl', 'Cache-Control': 'no-cache' }).end(text);
}

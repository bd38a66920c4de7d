// HLS under /hls/{id}/: the live window and catch-up from a start second, over the looped
// fixture, refused without the device's media headers.

import type { ServerResponse } from 'node:http';
import type { ServerContext } from '../context';
import { type Fixture, livePlaylist, segmentBytes, type TshiftSession, tshiftPlaylist } from '../hls';
import { decodeValue, notFound } from '../http_reply';
import type { RecordedRequest } from '../request_log';

/** A catch-up session not asked for this long starts again at its first segment. */
const TSHIFT_SESSION_IDLE_MS = 30_000;

/**
 * Segments and the live playlist are worked out from the clock and the fixture alone, so they need
 * no memory between requests. Only catch-up playlists keep state, in the session map, because
 * their content also depends on when the viewer opened them.
 */
export class HlsRoutes {
  private readonly tshiftSessions = new Map<string, TshiftSession>();

  constructor(
    private readonly ctx: ServerContext,
    private readonly fixture: Fixture,
  ) {}

  handle(r: RecordedRequest, res: ServerResponse): void {
    // For /hls/7/tshift/5000/12.ts, m[1] is 7, m[2] is "tshift/5000", m[3] is 5000, m[4] is
    // "12.ts" and m[5] is 12. m[3] is undefined on live paths and m[5] on playlists, so each is
    // read only after its branch is known.
    const m = /^\/hls\/(\d+)\/(live|tshift\/(\d+))\/(index\.m3u8|(\d+)\.ts)$/.exec(r.path);
    if (!m) return notFound(res);
    const channel = this.ctx.catalog.channel(Number(m[1]));
    if (!channel) return notFound(res, 'No such channel');
    const refusal = this.mediaRefusal(r);
    if (refusal) {
      res.writeHead(403, { 'Content-Type': 'text/plain' }).end(refusal);
      return;
    }
    const nowMs = this.ctx.clock();
    const isPlaylist = m[4] === 'index.m3u8';
    const fx = this.fixture;
    if (m[2] === 'live') {
      if (isPlaylist) return sendPlaylist(res, livePlaylist(fx, nowMs, this.ctx.options.hlsWindow));
      const k = Number(m[5]);
      // Live segment numbers count from the clock's zero, and a segment is served from the moment
      // it starts. With 4-second segments at 1,000,000 ms, segment 250 is sent and 251 gets 404.
      if (k * fx.segmentDuration * 1000 > nowMs) return notFound(res, 'Segment not yet available');
      return this.sendSegment(res, k);
    }
    const startSec = Number(m[3]);
    const depth = typeof channel.tshift_depth === 'number' ? channel.tshift_depth : 0;
    if (!channel.tshift_base_url || depth <= 0) return notFound(res, 'No catch-up on this channel');
    const nowSec = nowMs / 1000;
    if (startSec > nowSec) return notFound(res, 'Start time in the future');
    // The depth is in seconds, with 60 seconds of slack at the old end. At second 10000 with a
    // depth of 3600, a start of 6340 is accepted and 6339 refused.
    if (startSec < nowSec - depth - 60) return notFound(res, 'Start time outside the catch-up window');
    if (!isPlaylist) {
      const j = Number(m[5]);
      // Unlike a live segment, a catch-up segment must have ended, give or take one second. With
      // start 1000 and 4-second segments, segment 2 ends at 1012 and is served from 1011.
      if ((startSec + (j + 1) * fx.segmentDuration) * 1000 > nowMs + 1000)
        return notFound(res, 'Segment not yet available');
      return this.sendSegment(res, j);
    }
    // The device is part of the key so that two devices watching the same start second do not move
    // each other's session. Requests without the header share one.
    const session = this.tshiftSession(`${m[1]}/${startSec}/${r.headers['device-uid'] ?? ''}`, startSec, nowMs);
    sendPlaylist(res, tshiftPlaylist(fx, session, nowMs, this.ctx.options.hlsWindow, 15));
  }

  /**
   * Only playlist requests come here, so fetching segments does not keep a session alive. A gap of
   * exactly 30,000 ms still continues the session; a longer one replaces it with a fresh openedMs.
   */
  private tshiftSession(key: string, startSec: number, nowMs: number): TshiftSession {
    let session = this.tshiftSessions.get(key);
    if (session && nowMs - session.lastMs > TSHIFT_SESSION_IDLE_MS) session = undefined;
    if (!session) {
      // Idle entries are swept only when a session is about to be added to a map of more than
      // 1000. Sessions still in use stay, so this is not a hard limit.
      if (this.tshiftSessions.size > 1000) {
        for (const [k, v] of this.tshiftSessions)
          if (nowMs - v.lastMs > TSHIFT_SESSION_IDLE_MS) this.tshiftSessions.delete(k);
      }
      session = { startSec, openedMs: nowMs, lastMs: nowMs };
      this.tshiftSessions.set(key, session);
    }
    session.lastMs = nowMs;
    return session;
  }

  /**
   * Returns the text of the 403 reply, or undefined to let the request through. In 'login' mode a
   * valid token is required; in 'free' mode it may be absent, but one that is sent must be known.
   */
  private mediaRefusal(r: RecordedRequest): string | undefined {
    if (!this.ctx.checkMediaHeaders) return undefined;
    const uid = r.headers['device-uid'];
    if (!uid) return 'device-uid required';
    const token = decodeValue(r.headers['media-token']);
    const valid = token ? this.ctx.accounts.hasMediaToken(token) : false;
    if (this.ctx.authMode === 'login' && !valid) return 'media-token missing or invalid';
    if (this.ctx.authMode === 'free' && token && !valid) return 'media-token invalid';
    return undefined;
  }

  private sendSegment(res: ServerResponse, index: number): void {
    const bytes = segmentBytes(this.fixture, index);
    res
      .writeHead(200, { 'Content-Type': 'video/mp2t', 'Content-Length': bytes.length, 'Cache-Control': 'max-age=3600' })
      .end(bytes);
  }
}

function sendPlaylist(res: ServerResponse, text: string): void {
  res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl', 'Cache-Control': 'no-cache' }).end(text);
}

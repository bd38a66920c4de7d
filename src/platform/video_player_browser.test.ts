import Hls, { type HlsConfig } from 'hls.js';
import { describe, expect, it, vi } from 'vitest';
import { videoEventsChannel } from './video_player';
import { BrowserVideoPlayerPlatform, type HlsClass } from './video_player_browser';

// Playback itself is tested in chromium (e2e/video_player.spec.ts); here only what is refused before it.
describe('BrowserVideoPlayerPlatform', () => {
  // All four fail in the address check, which runs before the platform asks for hls.js, so the
  // default loader is never called. "javascript:alert(1)" parses as a URL and falls to the scheme
  // check; "not an address" does not parse at all.
  it.each([
    ['rtsp://tv.test/1', 'Unsupported stream address scheme rtsp:'],
    ['file:///etc/passwd', 'Unsupported stream address scheme file:'],
    ['javascript:alert(1)', 'Unsupported stream address scheme javascript:'],
    ['not an address', 'Malformed stream address'],
  ])('refuses to create a player for %s', async (uri, message) => {
    const platform = new BrowserVideoPlayerPlatform();
    await expect(platform.invokeMethod('create', { uri, httpHeaders: null })).rejects.toMatchObject({
      code: 'VideoError',
      message,
    });
  });

  it('answers calls for unknown players with an error, and dispose of one quietly', async () => {
    const platform = new BrowserVideoPlayerPlatform();
    await expect(platform.invokeMethod('play', { textureId: 9 })).rejects.toThrow('No player with texture id 9');
    await expect(platform.invokeMethod('dispose', { textureId: 9 })).resolves.toBeNull();
    expect(platform.viewFor(9)).toBeUndefined();
  });
});

type Handler = (event: string, data: unknown) => void;

/** hls.js as far as the player uses it, with its events driven by the test in the order it chooses. */
class ScriptedHls {
  /**
   * The real tables, because the player reads event names, error details and the default fragment
   * policy from the class it is given.
   */
  static readonly Events = Hls.Events;
  static readonly ErrorDetails = Hls.ErrorDetails;
  static readonly DefaultConfig = Hls.DefaultConfig;
  static last: ScriptedHls;
  static isSupported(): boolean {
    return true;
  }
  private readonly handlers = new Map<string, Handler[]>();
  readonly startLoads: number[] = [];
  /**
   * With no levels and no latest details, the player finds no playlist details here and falls back
   * to the video element.
   */
  readonly levels = [];
  readonly currentLevel = -1;
  readonly latestLevelDetails = null;
  readonly playingDate = null;

  constructor(readonly config: Partial<HlsConfig>) {
    ScriptedHls.last = this;
  }
  on(event: string, fn: Handler): void {
    // A new array per registration, so a handler added during an emit is first called on the next
    // one.
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), fn]);
  }
  emit(event: string, data: unknown = {}): void {
    for (const fn of this.handlers.get(event) ?? []) fn(event, data);
  }
  /** hls.js announces MANIFEST_PARSED from within MANIFEST_LOADED, before later listeners hear the latter. */
  emitManifest(details: unknown): void {
    // If media is already attached, this first event still starts nothing, since no start position
    // is known; the second supplies it and triggers the load.
    this.emit(Hls.Events.MANIFEST_PARSED, { levels: [{ details }] });
    this.emit(Hls.Events.MANIFEST_LOADED, { levels: [{ details }] });
  }
  startLoad(position: number): void {
    this.startLoads.push(position);
  }
  /**
   * Emits nothing by itself: each test sends MEDIA_ATTACHED when its scenario calls for it.
   */
  attachMedia(): void {}
  loadSource(): void {}
  stopLoad(): void {
    this.stopped = true;
  }
  stopped = false;
  destroyed = false;
  destroy(): void {
    this.destroyed = true;
  }
}

async function scriptedPlayer() {
  const platform = new BrowserVideoPlayerPlatform(async () => ScriptedHls as unknown as HlsClass);
  const { textureId } = (await platform.invokeMethod('create', { uri: 'http://tv.test/1/index.m3u8' })) as {
    textureId: number;
  };
  const errors: string[] = [];
  platform.receiveBroadcastStream(
    videoEventsChannel(textureId),
    () => {},
    (e) => errors.push(e.message),
  );
  return { hls: ScriptedHls.last, errors };
}

/**
 * Start and duration are in seconds, programDateTime in epoch milliseconds.
 */
const fragment = (start: number, programDateTime: number) => ({ start, duration: 2, programDateTime });

describe('BrowserVideoPlayer on hls.js', () => {
  it.each([
    { order: 'playlist, then media', playlistFirst: true, kind: 'live', start: -1 },
    { order: 'media, then playlist', playlistFirst: false, kind: 'live', start: -1 },
    { order: 'playlist, then media', playlistFirst: true, kind: 'time-shifted', start: 12 },
  ])('loads a $kind stream once $order are there, from $start', async ({ playlistFirst, kind, start }) => {
    const { hls } = await scriptedPlayer();
    const now = Date.now();
    // The live playlist ends at now - 2000 + 2 * 1000, so its lag is about 0, under the 30 s
    // limit, and -1 is chosen. The other is settled by its EVENT type alone, giving its first
    // segment's start, 12.
    const details =
      kind === 'live'
        ? {
            live: true,
            type: null,
            startTimeOffset: null,
            fragments: [fragment(0, now - 4000), fragment(2, now - 2000)],
          }
        : { live: true, type: 'EVENT', startTimeOffset: null, fragments: [fragment(12, now - 600_000)] };
    if (playlistFirst) hls.emitManifest(details);
    else hls.emit(Hls.Events.MEDIA_ATTACHED);
    expect(hls.startLoads).toEqual([]);
    if (playlistFirst) hls.emit(Hls.Events.MEDIA_ATTACHED);
    else hls.emitManifest(details);
    // Exactly one entry: the load must not be started a second time by the later event.
    expect(hls.startLoads).toEqual([start]);
  });

  it('a refused segment is an error only once hls.js stops retrying it, within about two seconds', async () => {
    const { hls, errors } = await scriptedPlayer();
    const retry = hls.config.fragLoadPolicy!.default.errorRetry!;
    // The two false arguments are the timeout flag and hls.js's own verdict, so the 404 and the
    // count alone decide: 0, 1 and 2 are below the limit of 3, and 3 is not.
    const retried = [0, 1, 2, 3].map((n) => retry.shouldRetry!(retry, n, false, { url: '', code: 404 }, false));
    expect(retried).toEqual([true, true, true, false]);
    // Doubling from 250 ms gives 250, 500 and 1000, which is 1750 ms in all.
    const waits = [0, 1, 2].map((n) => Math.min(retry.retryDelayMs * 2 ** n, retry.maxRetryDelayMs));
    expect(waits.reduce((a, b) => a + b)).toBeLessThanOrEqual(2000);
    const refusal = (action: number) => ({
      type: 'networkError',
      details: Hls.ErrorDetails.FRAG_LOAD_ERROR,
      fatal: false,
      response: { code: 404 },
      errorAction: { action },
    });
    hls.emit(Hls.Events.ERROR, refusal(5)); // NetworkErrorAction.RetryRequest
    // Errors reach the listener in a microtask; without this wait the empty list would prove
    // nothing.
    await Promise.resolve();
    expect(errors).toEqual([]);
    hls.emit(Hls.Events.ERROR, refusal(2)); // given up: NetworkErrorAction.SendAlternateToPenaltyBox
    await Promise.resolve();
    expect(errors).toEqual(['networkError: fragLoadError (HTTP 404)']);
  });
});

describe('disposal', () => {
  const create = async (platform: BrowserVideoPlayerPlatform, n: number) => {
    const { textureId } = (await platform.invokeMethod('create', { uri: `http://tv.test/${n}/index.m3u8` })) as {
      textureId: number;
    };
    // The element is fetched now because viewFor no longer finds it after disposal.
    return { textureId, hls: ScriptedHls.last, video: platform.viewFor(textureId)! };
  };

  it("stops a player at once and destroys its hls.js after the next player's first frame, or two seconds on", async () => {
    // Must come before the first disposal, so that its teardown timer runs on the fake clock.
    vi.useFakeTimers();
    try {
      const platform = new BrowserVideoPlayerPlatform(async () => ScriptedHls as unknown as HlsClass);
      const first = await create(platform, 1);
      await platform.invokeMethod('dispose', { textureId: first.textureId });
      expect(first.hls.stopped).toBe(true);
      expect(first.video.isConnected).toBe(false);
      expect(platform.viewFor(first.textureId)).toBeUndefined();
      expect(first.hls.destroyed).toBe(false);
      const second = await create(platform, 2);
      // jsdom has no frame callbacks: the first "playing" stands for the first frame.
      second.video.dispatchEvent(new Event('playing'));
      expect(first.hls.destroyed).toBe(false);
      // The first frame only schedules the teardown as a zero-delay task, which this runs.
      await vi.advanceTimersByTimeAsync(0);
      expect(first.hls.destroyed).toBe(true);

      // No player follows this one, so only the 2000 ms timer can destroy it: not at 1999, but at
      // 2000.
      await platform.invokeMethod('dispose', { textureId: second.textureId });
      await vi.advanceTimersByTimeAsync(1999);
      expect(second.hls.destroyed).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(second.hls.destroyed).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

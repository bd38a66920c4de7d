// The browser's video player: one <video> element per player, HLS through hls.js (loaded on the first
// "create", so the first screen does not pay for it), request headers through xhrSetup.

import type Hls from 'hls.js';
import type { ErrorData, HlsConfig, LevelDetails, LoaderResponse, ManifestLoadedData, RetryConfig } from 'hls.js';
import { BufferedEvents } from '../util/listeners';
import { clearTimeout, setTimeout } from '../util/timers';
import {
  PlatformException,
  type VideoEvent,
  type VideoEventSubscription,
  type VideoPlayerPlatform,
  videoEventsChannel,
} from './video_player';

export type HlsClass = typeof Hls;

/** A live playlist's newest segment is at most a few seconds old; a time-shifted one far older. */
const timeShiftLagMs = 30_000;

/**
 * A refused segment is asked for again three times, 0.25, 0.5 and 1 s apart, before it counts as a
 * playback error: a one-off gap stays a glitch, a lasting refusal reaches the controller's restart
 * within about two seconds. hls.js alone would not retry a 4xx answer, or would retry others for long.
 */
const segmentErrorRetry: RetryConfig = {
  maxNumRetry: 3,
  retryDelayMs: 250,
  maxRetryDelayMs: 1000,
  backoff: 'exponential',
  shouldRetry: (config, retryCount, isTimeout, response: LoaderResponse | undefined, retry) =>
    retry || (config !== null && config !== undefined && retryCount < config.maxNumRetry && isRefusal(response?.code)),
};

function isRefusal(status: number | undefined): boolean {
  return status !== undefined && status >= 400;
}

/** hls.js's NetworkErrorAction.RetryRequest: a const enum, which an isolated-modules build cannot read. */
const retryRequestAction = 5;

/**
 * A disposed player's hls.js is destroyed once the next player plays its first frame, or this long after
 * the disposal when none comes: its teardown costs the page a few milliseconds, and hls.js ends its
 * transmuxing worker with its last instance, which the next player would have to start again.
 */
const TEARDOWN_MAX_DELAY_MS = 2000;

/** What the page does with a user's first interaction: it may then play with sound. */
const interactionEvents = ['pointerdown', 'click', 'keydown'] as const;

let hlsModule: Promise<HlsClass> | undefined;

function loadHls(): Promise<HlsClass> {
  hlsModule ??= import('hls.js').then((m) => m.default);
  hlsModule.catch(() => (hlsModule = undefined));
  return hlsModule;
}

// Names a page may not set on a request; browsers refuse them (and complain on the console).
const forbiddenHeader =
  /^(user-agent|host|connection|content-length|cookie|cookie2|date|dnt|expect|keep-alive|origin|referer|te|trailer|transfer-encoding|upgrade|via|accept-charset|accept-encoding|access-control-request-headers|access-control-request-method)$|^(proxy-|sec-)/i;

function videoError(message: string): PlatformException {
  return new PlatformException('VideoError', message);
}

function headersOf(value: unknown): [string, string][] {
  if (value === null || value === undefined) return [];
  if (value instanceof Map) return [...value].map(([k, v]) => [String(k), String(v)]);
  if (typeof value === 'object')
    return Object.entries(value as Record<string, unknown>).map(([k, v]) => [k, String(v)]);
  throw videoError('httpHeaders must be a map');
}

function textureIdOf(args: Readonly<Record<string, unknown>> | undefined): number {
  const id = args?.textureId;
  if (typeof id !== 'number' || !Number.isInteger(id)) throw videoError('textureId must be an integer');
  return id;
}

let holderElement: HTMLElement | undefined;

/** A 1-pixel, transparent, fixed box in the document for players that no view shows yet. */
function holder(): HTMLElement {
  if (holderElement?.isConnected === true) return holderElement;
  const el = document.createElement('div');
  el.dataset.videoHolder = '';
  el.setAttribute('aria-hidden', 'true');
  el.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;overflow:hidden;opacity:0;pointer-events:none;';
  document.body.appendChild(el);
  holderElement = el;
  return el;
}

/** Keeps events until the first listener comes, then hands them over in order. */
class EventSink {
  private readonly events = new BufferedEvents<{ event: VideoEvent } | { error: PlatformException }>(this, 'microtask');

  success(event: VideoEvent): void {
    this.events.emit({ event });
  }

  error(error: PlatformException): void {
    this.events.emit({ error });
  }

  listen(onEvent: (e: VideoEvent) => void, onError: (e: PlatformException) => void): VideoEventSubscription {
    const remove = this.events.listen((item) => ('event' in item ? onEvent(item.event) : onError(item.error)));
    return {
      cancel: async () => void remove(),
    };
  }

  close(): void {
    this.events.clear();
  }
}

/** One player: its element, its hls.js instance and its event channel. */
class BrowserVideoPlayer {
  readonly video: HTMLVideoElement;
  readonly sink = new EventSink();
  private hls: Hls | undefined;
  private initializedSent = false;
  /** The picture size last reported, "width x height". */
  private sentSize = '';
  private buffering = false;
  private failed = false;
  private disposed = false;
  private lastBuffered = '';
  private readonly detach: (() => void)[] = [];
  private stopUnmuteWatch: (() => void) | undefined;

  constructor(
    HlsCtor: HlsClass,
    readonly textureId: number,
    url: string,
    headers: [string, string][],
    onFirstPlayedFrame: () => void,
  ) {
    const video = document.createElement('video');
    video.playsInline = true;
    video.preload = 'auto';
    video.dataset.textureId = String(textureId);
    this.video = video;
    // Decoding starts only for an element in the document: keep it in a holder until a view takes it.
    holder().appendChild(video);
    this.listen('canplay', () => this.sendInitialized());
    this.listen('waiting', () => this.setBuffering(true));
    this.listen('playing', () => this.setBuffering(false));
    this.listen('canplaythrough', () => this.setBuffering(false));
    this.listen('progress', () => this.sendBuffered());
    this.listen('resize', () => this.sendSize());
    this.listen('ended', () => this.sink.success({ event: 'completed' }));
    this.listen('error', () => this.fail(`Media error ${video.error?.code ?? ''}`.trim()));
    // The first frame once playing: a paused element may show its first frame well before it plays.
    video.addEventListener(
      'playing',
      () => {
        if (typeof video.requestVideoFrameCallback === 'function') video.requestVideoFrameCallback(onFirstPlayedFrame);
        else onFirstPlayedFrame();
      },
      { once: true },
    );

    const sent = headers.filter(([name]) => !forbiddenHeader.test(name));
    const config: Partial<HlsConfig> = {
      debug: false, // its debug output would carry request details: never on
      // The start position is ours to choose (live edge or first segment), so loading waits for it.
      autoStartLoad: false,
      xhrSetup: (xhr, requestUrl) => {
        xhr.open('GET', requestUrl, true);
        for (const [name, value] of sent) xhr.setRequestHeader(name, value);
      },
    };
    const fragLoad = HlsCtor.DefaultConfig.fragLoadPolicy.default;
    config.fragLoadPolicy = { default: { ...fragLoad, errorRetry: segmentErrorRetry } };
    const hls = new HlsCtor(config);
    this.hls = hls;
    // Loading starts as soon as both the playlist and the attached media are there, whichever comes
    // last: asked for earlier, hls.js would wait for its next tick to request the first segment.
    let start: number | undefined;
    let parsed = false;
    let attached = false;
    let loading = false;
    const startWhenReady = () => {
      if (loading || !parsed || !attached || start === undefined || this.failed || this.disposed) return;
      loading = true;
      hls.startLoad(start);
    };
    let startChosen = false;
    hls.on(HlsCtor.Events.MANIFEST_LOADED, (_e, data: ManifestLoadedData) => {
      const details = data.levels.length === 1 ? data.levels[0].details : undefined;
      startChosen = details !== undefined;
      start = details ? this.startPositionFor(details) : -1;
      // hls.js announces MANIFEST_PARSED from within MANIFEST_LOADED, so it may have come already.
      startWhenReady();
    });
    hls.on(HlsCtor.Events.MANIFEST_PARSED, () => {
      parsed = true;
      startWhenReady();
    });
    hls.on(HlsCtor.Events.MEDIA_ATTACHED, () => {
      attached = true;
      startWhenReady();
    });
    hls.on(HlsCtor.Events.LEVEL_LOADED, (_e, data) => {
      // A multivariant playlist: the media playlist's kind is known only now.
      if (startChosen) return;
      startChosen = true;
      const chosen = this.startPositionFor(data.details);
      if (chosen < 0) return;
      start = chosen;
      if (loading) hls.startLoad(chosen);
      else startWhenReady();
    });
    hls.on(HlsCtor.Events.BUFFER_APPENDED, () => this.sendBuffered());
    hls.on(HlsCtor.Events.ERROR, (_e, data: ErrorData) => {
      const status = data.response?.code;
      // A refused segment that hls.js has given up retrying ends this player: the controller restarts
      // from the last position rather than hls.js stepping over the segment. Other non-fatal errors
      // hls.js recovers from.
      const refusedSegment =
        data.details === HlsCtor.ErrorDetails.FRAG_LOAD_ERROR &&
        isRefusal(status) &&
        data.errorAction?.action !== retryRequestAction;
      if (!data.fatal && !refusedSegment) return;
      this.fail(`${data.type}: ${data.details}${status ? ` (HTTP ${status})` : ''}`);
    });
    hls.attachMedia(video);
    hls.loadSource(url);
  }

  /**
   * Time-shift playlists start at their first segment, live ones at the live edge. A playlist is
   * time-shifted when it is an event or finished playlist, or when its newest segment lies well behind
   * the present by its #EXT-X-PROGRAM-DATE-TIME (a window that slides from a start in the past).
   * A playlist's own #EXT-X-START wins (-1 lets hls.js apply it).
   */
  private startPositionFor(details: LevelDetails): number {
    if (details.startTimeOffset !== null) return -1;
    const first = details.fragments.at(0);
    if (!first) return -1;
    if (details.type === 'EVENT' || details.type === 'VOD' || !details.live) return first.start;
    const last = details.fragments[details.fragments.length - 1];
    const edgeMs = last.programDateTime === null ? undefined : last.programDateTime + last.duration * 1000;
    const lag = edgeMs === undefined ? 0 : Date.now() - edgeMs;
    return lag > timeShiftLagMs ? first.start : -1;
  }

  private listen(type: string, fn: () => void): void {
    this.video.addEventListener(type, fn);
    this.detach.push(() => this.video.removeEventListener(type, fn));
  }

  private get details(): LevelDetails | undefined {
    const hls = this.hls;
    if (!hls) return undefined;
    return hls.latestLevelDetails ?? hls.levels[hls.currentLevel]?.details ?? undefined;
  }

  /** Length of the media: a live stream's from its seekable range. */
  durationMs(): number {
    const v = this.video;
    const live = this.details?.live ?? !Number.isFinite(v.duration);
    if (!live && Number.isFinite(v.duration) && v.duration > 0) return Math.round(v.duration * 1000);
    if (v.seekable.length > 0) return Math.round(v.seekable.end(v.seekable.length - 1) * 1000);
    const edge = this.details?.edge;
    return edge ? Math.round(edge * 1000) : 0;
  }

  private sendInitialized(): void {
    if (this.initializedSent || this.failed || this.disposed) return;
    this.initializedSent = true;
    const { videoWidth: width, videoHeight: height } = this.video;
    const duration = this.durationMs();
    this.sentSize = `${width}x${height}`;
    this.sink.success(
      width > 0 && height > 0
        ? { event: 'initialized', duration, width, height, aspectRatio: width / height }
        : { event: 'initialized', duration },
    );
    this.sendBuffered();
  }

  /** The element's picture size, whenever it changes after "initialized". */
  private sendSize(): void {
    if (!this.initializedSent || this.failed || this.disposed) return;
    const { videoWidth: width, videoHeight: height } = this.video;
    const size = `${width}x${height}`;
    if (width <= 0 || height <= 0 || size === this.sentSize) return;
    this.sentSize = size;
    this.sink.success({ event: 'sizeChanged', width, height });
  }

  private setBuffering(on: boolean): void {
    if (this.buffering === on || this.disposed) return;
    this.buffering = on;
    this.sink.success({ event: on ? 'bufferingStart' : 'bufferingEnd' });
  }

  private sendBuffered(): void {
    if (!this.initializedSent || this.disposed) return;
    const b = this.video.buffered;
    const values: [number, number][] = [];
    for (let i = 0; i < b.length; i++) values.push([Math.round(b.start(i) * 1000), Math.round(b.end(i) * 1000)]);
    const key = JSON.stringify(values);
    if (key === this.lastBuffered) return;
    this.lastBuffered = key;
    this.sink.success({ event: 'bufferingUpdate', values });
  }

  private fail(message: string): void {
    if (this.failed || this.disposed) return;
    this.failed = true;
    this.hls?.stopLoad();
    this.sink.error(videoError(message));
  }

  async play(): Promise<void> {
    try {
      await this.video.play();
    } catch (e) {
      const name = (e as { name?: string }).name;
      if (name === 'AbortError') return; // a pause or dispose came first
      if (name === 'NotAllowedError' && !this.video.muted) {
        // No user gesture yet: the browser lets muted video play, and sound may follow the next one.
        this.video.muted = true;
        this.unmuteOnNextInteraction();
        await this.video.play();
        return;
      }
      throw videoError(`play failed: ${name ?? 'error'}`);
    }
  }

  /**
   * Browsers let a page unmute its media during a user's interaction: the first pointer press, click
   * or key anywhere on the page, seen before any handler of the page can stop it.
   */
  private unmuteOnNextInteraction(): void {
    if (this.stopUnmuteWatch) return;
    const doc = this.video.ownerDocument;
    const unmute = () => {
      this.stopUnmuteWatch?.();
      if (!this.disposed) this.video.muted = false;
    };
    for (const type of interactionEvents) doc.addEventListener(type, unmute, { capture: true });
    this.stopUnmuteWatch = () => {
      for (const type of interactionEvents) doc.removeEventListener(type, unmute, { capture: true });
      this.stopUnmuteWatch = undefined;
    };
  }

  /** Wall-clock time of the frame shown, from #EXT-X-PROGRAM-DATE-TIME; 0 when the stream has none. */
  absolutePositionMs(): number {
    return this.hls?.playingDate?.getTime() ?? 0;
  }

  /**
   * Stops the player at once: no more loading, sound, picture or events. Gives the rest of the teardown
   * (hls.js and the media source), for the caller to run when it suits the page.
   */
  dispose(): () => void {
    if (this.disposed) return () => {};
    this.disposed = true;
    this.stopUnmuteWatch?.();
    for (const d of this.detach) d();
    this.sink.close();
    const hls = this.hls;
    this.hls = undefined;
    hls?.stopLoad();
    const video = this.video;
    video.pause();
    video.remove();
    return () => {
      hls?.destroy();
      video.removeAttribute('src');
      video.load();
    };
  }
}

/** The `videoPlayer` channel served by the browser. */
export class BrowserVideoPlayerPlatform implements VideoPlayerPlatform {
  private readonly players = new Map<number, BrowserVideoPlayer>();
  private nextTextureId = 1;
  /** The deferred teardowns of disposed players, each of which runs once. */
  private readonly teardowns = new Set<() => void>();

  /** `hls`: where hls.js comes from (tests give one whose events they drive). */
  constructor(private readonly hls: () => Promise<HlsClass> = loadHls) {}

  async invokeMethod(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown> {
    switch (method) {
      case 'init':
        for (const p of this.players.values()) p.dispose()();
        this.players.clear();
        this.runTeardowns();
        return null;
      case 'create':
        return this.create(args ?? {});
      case 'dispose': {
        const id = textureIdOf(args);
        const player = this.players.get(id);
        this.players.delete(id);
        if (player) this.deferTeardown(player.dispose());
        return null;
      }
    }
    const player = this.player(args);
    const v = player.video;
    switch (method) {
      case 'setLooping':
        v.loop = args?.looping === true;
        return null;
      case 'setVolume': {
        const volume = Number(args?.volume);
        v.volume = Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : 1;
        return null;
      }
      case 'play':
        await player.play();
        return null;
      case 'pause':
        v.pause();
        return null;
      case 'seekTo': {
        const location = Number(args?.location);
        if (!Number.isFinite(location)) throw videoError('location must be a number');
        v.currentTime = Math.max(0, location) / 1000;
        return null;
      }
      case 'position':
        return Math.round(v.currentTime * 1000);
      case 'absolutePosition':
        return player.absolutePositionMs();
    }
    throw new PlatformException('NotImplemented', `No method ${method} on videoPlayer`);
  }

  private async create(args: Readonly<Record<string, unknown>>): Promise<{ textureId: number }> {
    const uri = args.uri;
    if (typeof uri !== 'string') throw videoError('Only network streams are supported');
    let url: URL;
    try {
      url = new URL(uri);
    } catch {
      throw videoError('Malformed stream address');
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw videoError(`Unsupported stream address scheme ${url.protocol}`);
    }
    const headers = headersOf(args.httpHeaders);
    const HlsCtor = await this.hls();
    if (!HlsCtor.isSupported()) throw videoError('HLS playback is not supported by this browser');
    const textureId = this.nextTextureId++;
    // After the frame's own callbacks, in a task of its own.
    const player = new BrowserVideoPlayer(HlsCtor, textureId, url.href, headers, () =>
      setTimeout(() => this.runTeardowns()),
    );
    this.players.set(textureId, player);
    return { textureId };
  }

  private deferTeardown(teardown: () => void): void {
    const run = () => {
      if (!this.teardowns.delete(run)) return;
      clearTimeout(timer);
      teardown();
    };
    const timer = setTimeout(run, TEARDOWN_MAX_DELAY_MS);
    this.teardowns.add(run);
  }

  private runTeardowns(): void {
    for (const run of [...this.teardowns]) run();
  }

  private player(args: Readonly<Record<string, unknown>> | undefined): BrowserVideoPlayer {
    const id = textureIdOf(args);
    const p = this.players.get(id);
    if (!p) throw videoError(`No player with texture id ${id}`);
    return p;
  }

  receiveBroadcastStream(
    channel: string,
    onEvent: (event: VideoEvent) => void,
    onError: (error: PlatformException) => void,
  ): VideoEventSubscription {
    for (const p of this.players.values()) {
      if (videoEventsChannel(p.textureId) === channel) return p.sink.listen(onEvent, onError);
    }
    // A channel nobody serves: like a native channel without a handler, it stays silent.
    return { cancel: async () => {} };
  }

  viewFor(textureId: number): HTMLVideoElement | undefined {
    return this.players.get(textureId)?.video;
  }

  releaseView(view: HTMLElement): void {
    if (view.isConnected) holder().appendChild(view);
  }
}

/*
 * Keeps an immutable picture of a player's state and translates between it and the platform's
 * method calls and events. `initialize` creates the native instance, subscribes to its events and
 * waits for "initialized"; until then play and pause change only the held value, which is sent
 * once that event arrives. Events, commands and the position timer all replace the value, and the
 * inherited notifier tells listeners synchronously. Calls carry the texture id from "create", so
 * `dispose` waits for that answer before releasing the instance. A life-cycle observer pauses and
 * resumes the player through the same public methods.
 */
import { AppLifecycle, AppLifecycleState, type AppLifecycleObserver } from '../platform/app_lifecycle';
import {
  PlatformException,
  type VideoEvent,
  type VideoEventSubscription,
  type VideoPlayerPlatform,
  videoEventsChannel,
  videoPlayerPlatform,
} from '../platform/video_player';
import { formatLogDateTime, formatLogDuration, formatLogReal } from '../util/log_format';
import { loggerOf } from '../util/loggable';
import type { Logger } from '../util/logger';
import { Completer, ValueNotifier } from './value_notifier';
import { clearInterval, setInterval } from '../util/timers';

/** Where the media comes from. */
export enum DataSourceType {
  asset = 'asset',
  network = 'network',
  /**
   * Sent to "create" as a bare uri, without the headers that a network source carries.
   */
  file = 'file',
}

/** One buffered stretch of the media, in milliseconds from its beginning. */
export class DurationRange {
  constructor(
    readonly start: number,
    readonly end: number,
  ) {}

  toString(): string {
    return `DurationRange(start: ${formatLogDuration(this.start)}, end: ${formatLogDuration(this.end)})`;
  }
}

/**
 * In pixels of the picture; 0 by 0 when the "initialized" event named no size.
 */
export interface VideoSize {
  readonly width: number;
  readonly height: number;
}

/**
 * Leaving a field out means its start value in the constructor, but "keep the present one" in
 * `copyWith`.
 */
export interface VideoPlayerValueFields {
  /** Length of the media in milliseconds; present once the player is initialized. */
  duration?: number;
  /** Position within the media, milliseconds. */
  position?: number;
  /** Wall-clock time of the frame shown. */
  absolutePosition?: Date;
  buffered?: readonly DurationRange[];
  isPlaying?: boolean;
  isLooping?: boolean;
  isBuffering?: boolean;
  volume?: number;
  errorDescription?: string;
  size?: VideoSize;
  aspectRatio?: number;
}

/** The state of one native player. Immutable; every new value is a change. */
export class VideoPlayerValue {
  readonly duration: number | undefined;
  readonly position: number;
  readonly absolutePosition: Date | undefined;
  readonly buffered: readonly DurationRange[];
  readonly isPlaying: boolean;
  readonly isLooping: boolean;
  readonly isBuffering: boolean;
  readonly volume: number;
  readonly errorDescription: string | undefined;
  readonly size: VideoSize | undefined;
  readonly aspectRatio: number | undefined;

  /**
   * Duration, size, aspect ratio, absolute time and error stay undefined when not given, so "not
   * known yet" can be told from a real 0.
   */
  constructor(f: VideoPlayerValueFields = {}) {
    this.duration = f.duration;
    this.position = f.position ?? 0;
    this.absolutePosition = f.absolutePosition;
    this.buffered = f.buffered ?? [];
    this.isPlaying = f.isPlaying ?? false;
    this.isLooping = f.isLooping ?? false;
    this.isBuffering = f.isBuffering ?? false;
    this.volume = f.volume ?? 1.0;
    this.errorDescription = f.errorDescription;
    this.size = f.size;
    this.aspectRatio = f.aspectRatio;
  }

  /** Start values except the error: not initialized. */
  static erroneous(errorDescription: string): VideoPlayerValue {
    // Dropping the duration makes `initialized` false, so later play, pause, looping and volume
    // changes send nothing to the platform.
    return new VideoPlayerValue({ errorDescription });
  }

  /**
   * Tests for presence, not size: a duration of 0 counts as initialized.
   */
  get initialized(): boolean {
    return this.duration !== undefined;
  }

  /** A field given as undefined keeps its value: copyWith cannot clear a field. */
  copyWith(f: VideoPlayerValueFields): VideoPlayerValue {
    // `??` replaces only undefined or null, so false and 0 do get through: `isPlaying: false` over
    // true gives false. An error description, once set, survives later copies.
    return new VideoPlayerValue({
      duration: f.duration ?? this.duration,
      position: f.position ?? this.position,
      absolutePosition: f.absolutePosition ?? this.absolutePosition,
      buffered: f.buffered ?? this.buffered,
      isPlaying: f.isPlaying ?? this.isPlaying,
      isLooping: f.isLooping ?? this.isLooping,
      isBuffering: f.isBuffering ?? this.isBuffering,
      volume: f.volume ?? this.volume,
      errorDescription: f.errorDescription ?? this.errorDescription,
      size: f.size ?? this.size,
      aspectRatio: f.aspectRatio ?? this.aspectRatio,
    });
  }

  /**
   * Absent fields print as `null`; a buffered range from 0 to 1500 prints its end as
   * 0:00:01.500000.
   */
  toString(): string {
    const d = (ms: number | undefined) => (ms === undefined ? 'null' : formatLogDuration(ms));
    const r = (n: number | undefined) => (n === undefined ? 'null' : formatLogReal(n));
    const size = this.size ? `Size(${formatLogReal(this.size.width)}, ${formatLogReal(this.size.height)})` : 'null';
    return (
      'VideoPlayerValue(' +
      [
        `duration: ${d(this.duration)}`,
        `size: ${size}`,
        `aspectRatio: ${r(this.aspectRatio)}`,
        `position: ${d(this.position)}`,
        `absolutePosition: ${this.absolutePosition ? formatLogDateTime(this.absolutePosition) : 'null'}`,
        `buffered: [${this.buffered.join(', ')}]`,
        `isPlaying: ${this.isPlaying}`,
        `isLooping: ${this.isLooping}`,
        `isBuffering: ${this.isBuffering}`,
        `volume: ${formatLogReal(this.volume)}`,
        `errorDescription: ${this.errorDescription ?? 'null'}`,
      ].join(', ') +
      ')'
    );
  }
}

/**
 * Platforms that have been sent "init". The set is weak, so it does not keep a replaced platform
 * in memory.
 */
const initialisedPlatforms = new WeakSet<VideoPlayerPlatform>();

/**
 * Time between two position queries while playing.
 */
const positionPeriodMs = 500;

/**
 * Platform answers are untyped: a string, null, NaN or an infinity becomes undefined here, while 0
 * and negative numbers pass.
 */
function asNumber(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

/** Drives one native player over the `videoPlayer` channel and follows its event channel. */
export class VideoPlayerController extends ValueNotifier<VideoPlayerValue> {
  /**
   * Undefined until "create" has answered; kept after dispose, so methods check `disposed` rather
   * than this field.
   */
  textureId: number | undefined;
  httpHeaders: Map<string, string> | undefined;
  private positionTimer: ReturnType<typeof setInterval> | undefined;
  private disposed = false;
  /**
   * Present once `initialize` has begun. It completes when "create" has settled, whether it
   * succeeded or failed, and `dispose` waits on it.
   */
  private createCompleter: Completer<void> | undefined;
  private eventsSubscription: VideoEventSubscription | undefined;
  private appLifecycleObserver: VideoAppLifeCycleObserver | undefined;
  private readonly platform: VideoPlayerPlatform;

  private constructor(
    readonly dataSource: string,
    readonly sourceType: DataSourceType,
    readonly package_: string | undefined,
    httpHeaders: Map<string, string> | undefined,
  ) {
    super(new VideoPlayerValue());
    this.httpHeaders = httpHeaders;
    // Taken once, so a platform set later does not affect this controller.
    this.platform = videoPlayerPlatform();
  }

  static network(dataSource: string, options: { httpHeaders?: Map<string, string> } = {}): VideoPlayerController {
    return new VideoPlayerController(dataSource, DataSourceType.network, undefined, options.httpHeaders);
  }

  get package(): string | undefined {
    return this.package_;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  private get log(): Logger {
    return loggerOf(this);
  }

  /** Completes when "initialized" has arrived; fails with the error of "create". */
  async initialize(): Promise<void> {
    this.appLifecycleObserver = new VideoAppLifeCycleObserver(this);
    // Registered before "create", so a move to the background during start-up already clears
    // `isPlaying`, and "initialized" then sends "pause".
    this.appLifecycleObserver.initialize();
    const createCompleter = new Completer<void>();
    this.createCompleter = createCompleter;
    if (!initialisedPlatforms.has(this.platform)) {
      // Marked before the call is answered, so a second controller starting meanwhile does not
      // send "init" again. A failure is logged, and "create" is sent all the same.
      initialisedPlatforms.add(this.platform);
      this.platform.invokeMethod('init').catch((e) => this.log.warning('videoPlayer init failed', e));
    }
    // The shape of the arguments depends on the source type. A missing package or header map is
    // sent as null, and the headers go as a plain object instead of a Map.
    const args: Record<string, unknown> =
      this.sourceType === DataSourceType.asset
        ? { asset: this.dataSource, package: this.package_ ?? null }
        : this.sourceType === DataSourceType.network
          ? { uri: this.dataSource, httpHeaders: this.httpHeaders ? Object.fromEntries(this.httpHeaders) : null }
          : { uri: this.dataSource };
    let answer: unknown;
    try {
      answer = await this.platform.invokeMethod('create', args);
    } finally {
      // Released on failure too, so that dispose after a failed "create" completes.
      createCompleter.complete();
    }
    const textureId = asNumber((answer as Record<string, unknown> | null)?.textureId);
    // Compared with undefined because 0 is a usable id; 1.5 or a missing id is refused.
    if (textureId === undefined || !Number.isInteger(textureId)) {
      throw new PlatformException('VideoError', 'create answered no texture id');
    }
    // Set in the same turn that completed `createCompleter`, so a dispose waiting there finds the
    // id when it continues.
    this.textureId = textureId;
    if (this.disposed) {
      // Disposed while "create" ran: dispose has released the instance; nothing to listen to.
      return;
    }
    const initializing = new Completer<void>();
    this.eventsSubscription = this.platform.receiveBroadcastStream(
      videoEventsChannel(textureId),
      (event) => this.onEvent(event, initializing),
      (error) => this.onEventError(error),
    );
    // Only "initialized" completes this. An error on the event stream is reported through the
    // value and leaves the promise pending.
    await initializing.promise;
  }

  private onEvent(event: VideoEvent, initializing: Completer<void>): void {
    if (this.disposed) return;
    switch (event.event) {
      case 'initialized':
        // The value must hold a duration before the three calls below, since each of them sends
        // nothing while `initialized` is false.
        this.value = this.value.copyWith({
          duration: event.duration,
          size: { width: event.width ?? 0, height: event.height ?? 0 },
          aspectRatio: event.aspectRatio ?? 0,
        });
        // Whoever awaits `initialize` continues in a later microtask, after looping, volume and
        // play state have been sent.
        initializing.complete();
        this.applyLooping();
        this.applyVolume();
        this.unawaited('play state', this.applyPlayPause());
        break;
      case 'completed':
        // The media ended by itself, so no "pause" is sent; only the value and the timer follow.
        this.value = this.value.copyWith({ isPlaying: false });
        this.stopPositionTimer();
        break;
      case 'bufferingUpdate':
        // The event's ranges replace the earlier list; they are not merged into it.
        this.value = this.value.copyWith({
          buffered: event.values.map(([start, end]) => new DurationRange(start, end)),
        });
        break;
      case 'bufferingStart':
        this.value = this.value.copyWith({ isBuffering: true });
        break;
      case 'bufferingEnd':
        this.value = this.value.copyWith({ isBuffering: false });
        break;
      case 'sizeChanged':
        // Keeps the last usable size when a side is 0 or NaN, which also avoids dividing by zero
        // below.
        if (!(event.width > 0 && event.height > 0)) break;
        this.value = this.value.copyWith({
          size: { width: event.width, height: event.height },
          aspectRatio: event.width / event.height,
        });
        break;
      default:
        // A platform newer than this code may send events it does not know: they are ignored.
        break;
    }
  }

  private onEventError(error: unknown): void {
    if (this.disposed) return;
    const message = error instanceof Error ? error.message : String(error);
    this.value = VideoPlayerValue.erroneous(message);
    this.stopPositionTimer();
  }

  /**
   * For calls that nobody awaits: without this handler their failure would be an unhandled
   * rejection.
   */
  private unawaited(what: string, p: Promise<unknown>): void {
    p.catch((e) => this.log.warning(`videoPlayer ${what} failed`, e));
  }

  private applyLooping(): void {
    if (!this.value.initialized || this.disposed) return;
    this.unawaited(
      'setLooping',
      this.platform.invokeMethod('setLooping', { textureId: this.textureId, looping: this.value.isLooping }),
    );
  }

  private applyVolume(): void {
    if (!this.value.initialized || this.disposed) return;
    this.unawaited(
      'setVolume',
      this.platform.invokeMethod('setVolume', { textureId: this.textureId, volume: this.value.volume }),
    );
  }

  /**
   * Sends whichever of play or pause the value now asks for. Before "initialized" it does nothing,
   * and the handler of that event calls it again.
   */
  private async applyPlayPause(): Promise<void> {
    if (!this.value.initialized || this.disposed) return;
    if (this.value.isPlaying) {
      await this.platform.invokeMethod('play', { textureId: this.textureId });
      // A pause or dispose while "play" ran wins: no update then.
      if (this.disposed || !this.value.isPlaying) return;
      // Two quick plays can both get here; clearing first leaves one timer instead of two.
      this.stopPositionTimer();
      this.positionTimer = setInterval(
        () => this.unawaited('position update', this.updatePosition()),
        positionPeriodMs,
      );
    } else {
      // Stopped before the call, so no new position query starts while "pause" is being answered.
      this.stopPositionTimer();
      await this.platform.invokeMethod('pause', { textureId: this.textureId });
    }
  }

  private async updatePosition(): Promise<void> {
    if (this.disposed) return;
    const position = await this.position();
    const absolutePosition = await this.absolutePosition();
    // Dispose may have come during the two queries. An undefined answer is no problem: `copyWith`
    // then keeps the last known position or time.
    if (this.disposed) return;
    this.value = this.value.copyWith({ position, absolutePosition });
  }

  private stopPositionTimer(): void {
    if (this.positionTimer !== undefined) clearInterval(this.positionTimer);
    this.positionTimer = undefined;
  }

  async play(): Promise<void> {
    // The value changes first because `applyPlayPause` reads it; listeners thus see the wish
    // before the platform has answered.
    this.value = this.value.copyWith({ isPlaying: true });
    await this.applyPlayPause();
  }

  async pause(): Promise<void> {
    this.value = this.value.copyWith({ isPlaying: false });
    await this.applyPlayPause();
  }

  /** Seeks to a moment in milliseconds from the start of the media, clamped into the media. */
  async seekTo(moment: number): Promise<void> {
    if (this.disposed) return;
    const duration = this.value.duration;
    let target = moment;
    // With 60,000 ms of media, 90,000 becomes 60,000 and -3,000 becomes 0. While the duration is
    // unknown there is no upper limit.
    if (duration !== undefined && target > duration) target = duration;
    else if (target < 0) target = 0;
    await this.platform.invokeMethod('seekTo', { textureId: this.textureId, location: Math.trunc(target) });
    // Reached only when the platform accepted the seek; a rejected call leaves the position as it
    // was. The fraction cut off for the platform is kept here.
    this.value = this.value.copyWith({ position: target });
  }

  /** The native position in milliseconds, or undefined when disposed. */
  async position(): Promise<number | undefined> {
    if (this.disposed) return undefined;
    return asNumber(await this.platform.invokeMethod('position', { textureId: this.textureId }));
  }

  /** The wall-clock time of the frame shown, or undefined (disposed, or none known). */
  async absolutePosition(): Promise<Date | undefined> {
    if (this.disposed) return undefined;
    const ms = asNumber(await this.platform.invokeMethod('absolutePosition', { textureId: this.textureId }));
    // Zero or a negative number counts as no known time.
    return ms !== undefined && ms > 0 ? new Date(ms) : undefined;
  }

  /** The element showing this player's picture, for the player view (none before "create" answered). */
  get view(): HTMLVideoElement | undefined {
    return this.textureId === undefined ? undefined : this.platform.viewFor(this.textureId);
  }

  async dispose(): Promise<void> {
    try {
      if (this.createCompleter) {
        // Waiting for "create" to settle is what makes the texture id known; releasing earlier
        // would leave the new native instance behind.
        await this.createCompleter.promise;
        if (!this.disposed) {
          // Set before the next await, so a second dispose that waited on the same promise skips
          // the release.
          this.disposed = true;
          this.stopPositionTimer();
          const sub = this.eventsSubscription;
          this.eventsSubscription = undefined;
          await sub?.cancel();
          // Undefined when "create" failed: there is then no instance to release.
          if (this.textureId !== undefined) {
            await this.platform.invokeMethod('dispose', { textureId: this.textureId });
          }
        }
        this.appLifecycleObserver?.dispose();
      }
    } finally {
      // Runs on every path, also when `initialize` was never called or a platform call failed;
      // such a failure still reaches the caller.
      this.disposed = true;
      this.stopPositionTimer();
      this.releaseNotifier();
    }
  }
}

/** Pauses the player while the application is in the background and plays it again on return. */
class VideoAppLifeCycleObserver implements AppLifecycleObserver {
  private resumeOnReturn = false;

  constructor(private readonly owner: VideoPlayerController) {}

  initialize(): void {
    AppLifecycle.instance.addObserver(this);
  }

  dispose(): void {
    AppLifecycle.instance.removeObserver(this);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    const fail = (e: unknown) => loggerOf(this.owner).warning('videoPlayer life-cycle call failed', e);
    if (state === AppLifecycleState.paused) {
      // Read before `pause()`, which sets `isPlaying` to false at once. A player the user had
      // paused is therefore not started on return.
      this.resumeOnReturn = this.owner.value.isPlaying;
      this.owner.pause().catch(fail);
    } else if (state === AppLifecycleState.resumed) {
      if (this.resumeOnReturn) this.owner.play().catch(fail);
    }
  }
}

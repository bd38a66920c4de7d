import type { Channel } from '../../kavo_api/channels';
import { ChannelViewStat } from '../../kavo_api/viewmodel/channel_view_stat';
import {
  AppLifecycle,
  AppLifecycleState,
  appLifecycleStateText,
  type AppLifecycleObserver,
} from '../../platform/app_lifecycle';
import { type DeviceInfoPlatform, deviceInfoPlatform, randomUuidV4 } from '../../platform/device_info';
import { videoPlayerPlatform } from '../../platform/video_player';
import { formatLogDateTime, formatLogDuration } from '../../util/log_format';
import { Loggable } from '../../util/loggable';
import { Logger } from '../../util/logger';
import { PublishStream, type ReadStream } from '../../util/value_stream';
import { Completer, ValueNotifier } from '../../video_playback/value_notifier';
import { VideoPlayerController } from '../../video_playback/video_player_controller';
import { PlayData } from '../tv_player_viewmodel';
import { StreamTimeline } from './stream_timeline';
import { TvPlayerInternalState, TvPlayerValue, TVPlayerState, tvPlayerStateText } from './tv_player_value';
import { queueMicrotask, setTimeout } from '../../util/timers';

export { TvPlayerInternalState, TvPlayerValue, TVPlayerState } from './tv_player_value';

/** Failed restarts in a row after which the picture says the channel cannot be played now. */
const FAILED_RESTARTS_BEFORE_NOTICE = 3;

const time = (d: Date | null | undefined) => (d ? formatLogDateTime(d) : 'null');
const duration = formatLogDuration;

/** One initialisation: its completion, and the signal that ends it early (error, newer run, dispose). */
class InitRun {
  readonly done = new Completer<void>();
  readonly stop = new Completer<void>();

  get stopped(): boolean {
    return this.stop.isCompleted;
  }
}

class _TvPlayerLifeCycleObserver extends Loggable implements AppLifecycleObserver {
  private wasPlaying = false;

  constructor(private readonly controller: TvPlayerController) {
    super();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.log.finest(`App lifecycle canged to ${appLifecycleStateText(state)}`);
    const c = this.controller;
    if (state === AppLifecycleState.paused) {
      this.wasPlaying = c.value.playerState === TVPlayerState.Playing;
      if (this.wasPlaying) {
        this.log.info('Setting to pause');
        c.pause().catch((e) => this.log.warning('Pause on going to background failed', e));
      }
    } else if (state === AppLifecycleState.resumed && this.wasPlaying) {
      this.log.info('Resuming from pause');
      c.play().catch((e) => this.log.warning('Play on return failed', e));
    }
  }
}

export type HttpHeaders = ReadonlyMap<string, string> | Readonly<Record<string, string>>;

/** The media servers ask Android players for a session header; the platform is asked once per process. */
const androidByPlatform = new WeakMap<DeviceInfoPlatform, Promise<boolean>>();

function onAndroid(): Promise<boolean> {
  const platform = deviceInfoPlatform();
  let answer = androidByPlatform.get(platform);
  if (!answer) {
    answer = platform.platform().then(
      (name) => name === 'android',
      () => false,
    );
    androidByPlatform.set(platform, answer);
  }
  return answer;
}

/**
 * Turns one play request into video and keeps it there: stream address, safe buffer, one inner player
 * at a time, local or server resume, seeks, restarts after errors, life cycle and viewing sessions.
 */
export class TvPlayerController extends ValueNotifier<TvPlayerValue> {
  private static instanceCount = 0;

  private _log: Logger | undefined;
  private _internalState: TvPlayerInternalState;
  private viewStat: ChannelViewStat | undefined;
  private readonly viewStats = new PublishStream<ChannelViewStat>();
  private readonly lifeCycleObserver: _TvPlayerLifeCycleObserver;
  private videoPlayerController: VideoPlayerController | undefined;
  private _textureId: number | undefined;
  private disposed = false;
  private initCompleter: Completer<void> | undefined;
  private innerDisposeCompleter: Completer<void> | undefined;
  private readonly safeBuffer = 50_000;
  private readonly maxLocalPause = 10_000;
  private readonly maxFineSeek = 10_000;
  private readonly headers: Map<string, string> | undefined;
  private currentRun: InitRun | undefined;
  private initGeneration = 0;
  private readonly identity = Math.floor(Math.random() * 0x3fffffff);
  private readonly timeline = new StreamTimeline(() => this.log);
  /** Errors since the last picture: the first try's and each restart's. */
  private failuresInARow = 0;
  private _cannotPlay = false;

  constructor(playData: PlayData, headers?: HttpHeaders | null) {
    super(new TvPlayerValue());
    this.headers = headers
      ? new Map(headers instanceof Map ? headers : Object.entries(headers as Record<string, string>))
      : undefined;
    TvPlayerController.instanceCount++;
    this.log.finest('INIT');
    this.lifeCycleObserver = new _TvPlayerLifeCycleObserver(this);
    AppLifecycle.instance.addObserver(this.lifeCycleObserver);
    this._internalState = new TvPlayerInternalState(playData, undefined);
    this.onSessionBegin(playData.startTime);
  }

  /** "TvPlayerController" and this controller's number, padded to four characters. */
  get log(): Logger {
    return (this._log ??= Logger.get(
      `TvPlayerController ${String(TvPlayerController.instanceCount).padStart(4, ' ')}`,
    ));
  }

  get internalState(): TvPlayerInternalState {
    return this._internalState;
  }

  /** Closed viewing sessions; only listeners present at the time receive them. */
  get channelViewStat$(): ReadStream<ChannelViewStat> {
    return this.viewStats;
  }

  get textureId(): number | undefined {
    return this._textureId;
  }

  /** The element showing the picture of `textureId`, for the player view to place in its box. */
  get videoElement(): HTMLVideoElement | undefined {
    return this._textureId === undefined ? undefined : videoPlayerPlatform().viewFor(this._textureId);
  }

  /**
   * The stream cannot be played now: its address is not http(s), or it has failed a few restarts in a
   * row (which go on). Cleared when a picture arrives; listeners are told of each change.
   */
  get cannotPlay(): boolean {
    return this._cannotPlay;
  }

  private setCannotPlay(on: boolean): void {
    if (on === this._cannotPlay) return;
    this._cannotPlay = on;
    if (on) this.log.warning(`Cannot play ${this._internalState.originalPlayData} now`);
    this.notifyListeners();
  }

  /** Undefined without a position; else whether it is less than the safe buffer behind now. */
  get isLive(): boolean | undefined {
    const p = this.value.position;
    if (!p) return undefined;
    return Date.now() - p.getTime() < this.safeBuffer;
  }

  override toString(): string {
    return `TvPlayerController: ${this.identity} ${this._internalState} ||| ${this.value}`;
  }

  private setState(playerState: TVPlayerState): void {
    this.value = this.value.copyWith({ playerState });
  }

  /** Runs one initialisation of the request; completes when it has ended (Paused on success). */
  async initialize(): Promise<void> {
    await this.initializePlayer(this._internalState.originalPlayData);
  }

  /** Re-initialises the request's channel at `time`; ends Paused (the caller plays afterwards). */
  async seekTo(time_: Date): Promise<void> {
    if (this.disposed) return;
    this.log.info(`Seeking to ${time(time_)}`);
    await this.initializePlayer(new PlayData(this._internalState.originalPlayData.channel, time_));
  }

  /** From Paused to Playing: from the inner player's buffer, or by asking the server again. */
  async play(): Promise<void> {
    if (this.disposed) return;
    if (this.value.playerState !== TVPlayerState.Paused) {
      this.log.warning(
        `Play requested but player state is not in paused state. State: ${tvPlayerStateText(this.value.playerState)}`,
      );
      return;
    }
    this.log.info(`Executing play (${this.value})`);
    this.onSessionBegin(this.value.position);
    const calculator = this._internalState.pauseCalculator;
    const total = calculator.totalPauseDuration;
    if (total < this.maxLocalPause) {
      this.log.fine(`Resuming from local pause (${duration(total)} < ${duration(this.maxLocalPause)}) `);
      const inner = this.videoPlayerController;
      try {
        if (!inner) throw new Error('no inner player');
        await inner.play();
        if (this.disposed) return;
        // An error, seek or restart while "play" ran owns the state now.
        if (inner !== this.videoPlayerController || this.value.playerState !== TVPlayerState.Paused) return;
        calculator.setPause(false);
        this.setState(TVPlayerState.Playing);
        return;
      } catch (e) {
        this.log.warning(`ERROR resume from local pause ${duration(total)}`, e);
      }
    }
    this.log.fine(`Resuming from server pause (${duration(total)} > ${duration(this.maxLocalPause)}) `);
    const ok = await this.initializePlayer(
      new PlayData(this._internalState.originalPlayData.channel, this.value.position ?? null),
    );
    if (this.disposed || !ok) return;
    await this.playInitialized();
  }

  /** From Playing to Paused; closes the open viewing session. */
  async pause(): Promise<void> {
    if (this.disposed) return;
    if (this.value.playerState !== TVPlayerState.Playing) {
      this.log.warning('Pause requested but player is not in playing state');
      return;
    }
    this.log.info(`Setting to pause (${this.value})`);
    await this.videoPlayerController?.pause();
    this.log.fine(`Set to pause ok (${this.value})`);
    if (this.disposed || this.value.playerState !== TVPlayerState.Playing) return;
    this.setState(TVPlayerState.Paused);
    this._internalState.pauseCalculator.setPause(true);
    this.onSessionEnd();
  }

  /** Stops everything; the controller is not used afterwards. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.log.finest('DISPOSE');
    this.disposed = true;
    this.setState(TVPlayerState.Stopped);
    // A pending initialisation ends now rather than when its stream has loaded.
    this.currentRun?.stop.complete();
    if (this.initCompleter) await this.initCompleter.promise;
    AppLifecycle.instance.removeObserver(this.lifeCycleObserver);
    this.onSessionEnd();
    // Closed after the last session has been delivered.
    queueMicrotask(() => this.viewStats.close());
    this._textureId = undefined;
    this.notifyListeners();
    await this.disposeInnerController();
    this.releaseNotifier();
  }

  /** Plays the inner player of a fresh initialisation (restart, server resume) and enters Playing. */
  private async playInitialized(): Promise<void> {
    const inner = this.videoPlayerController;
    if (!inner) return;
    try {
      await inner.play();
    } catch (e) {
      this.log.warning('ERROR playing player', e);
      void this.handleErrorAndRetry();
      return;
    }
    if (this.disposed || inner !== this.videoPlayerController || this.value.playerState !== TVPlayerState.Paused) {
      return;
    }
    this._internalState.pauseCalculator.setPause(false);
    this.setState(TVPlayerState.Playing);
  }

  /** One initialisation; true when it ended Paused with a position. */
  private async initializePlayer(playData: PlayData): Promise<boolean> {
    const generation = ++this.initGeneration;
    // At most one initialisation runs: a newer one ends the older.
    this.currentRun?.stop.complete();
    await this.disposeInnerController();
    const android = await onAndroid();
    if (this.disposed || generation !== this.initGeneration) return false;
    this.setState(TVPlayerState.Initializing);
    const run = new InitRun();
    this.currentRun = run;
    this.initCompleter = run.done;
    try {
      return await this.runInitialization(run, playData, android);
    } catch (e) {
      // A failed absolute-position query or seek: treated like a playback error.
      this.log.warning(`ERROR initializing player ${this._internalState.originalPlayData}`, e);
      void this.handleErrorAndRetry();
      return false;
    } finally {
      run.done.complete();
    }
  }

  private async runInitialization(run: InitRun, playData: PlayData, android: boolean): Promise<boolean> {
    this.log.fine(`Play requested ${playData}`);
    let start = playData.startTime;
    if (start) {
      const now = Date.now();
      const diff = now - start.getTime();
      const line = '='.repeat(74);
      this.log.finest(line);
      this.log.finest(`REQUEST: ${time(start)}`);
      this.log.finest(`NOW: ${time(new Date(now))}`);
      this.log.finest(`DIFF: ${duration(diff)}`);
      this.log.finest(line);
      if (!(diff > 0 && diff >= this.safeBuffer)) {
        const fixed = new Date(now - this.safeBuffer);
        this.log.warning(`Fix requested time to keep safe buffer. ${time(start)} --> ${time(fixed)}`);
        start = fixed;
      }
    }
    // The caller's request stays as asked: the safe buffer moves only the executed copy.
    const execute = new PlayData(playData.channel, start);
    const state = new TvPlayerInternalState(playData, execute);
    this._internalState = state;

    const url = TvPlayerController.urlOf(execute);
    this.log.info(`Play URL: ${url}`);
    if (!TvPlayerController.isStreamAddress(url)) {
      // No restart could ever play it.
      this.log.severe(`Not an http(s) stream address, not played: ${url}`);
      this.setState(TVPlayerState.Error);
      this.setCannotPlay(true);
      return false;
    }
    const inner = VideoPlayerController.network(url);
    const headers = new Map<string, string>();
    if (android) headers.set('X-Playback-Session-Id', randomUuidV4());
    for (const [name, value] of this.headers ?? []) headers.set(name, value);
    inner.httpHeaders = headers;
    this.videoPlayerController = inner;
    inner.addListener(this.onPlayerControllerEvent);
    this.value = this.value.copyWith({ position: execute.startTime ?? new Date() });
    this.log.fine(`Initializing ${state.originalPlayData}`);
    for (const [name, value] of headers) {
      // The media token is a credential: its value never reaches a log line.
      this.log.finest(name.toLowerCase() === 'media-token' ? `HEADER["${name}"]` : `HEADER["${name}"] = "${value}"`);
    }

    const initializing = inner.initialize();
    initializing.catch(() => {}); // handled below; a late failure after a stop is of no interest
    const outcome = await Promise.race([
      initializing.then(
        () => ({ ok: true as const }),
        (error: unknown) => ({ ok: false as const, error }),
      ),
      run.stop.promise.then(() => undefined),
    ]);
    if (outcome === undefined || run.stopped) return false;
    if (!outcome.ok) {
      this.log.warning(`ERROR initializing player ${state.originalPlayData}`, outcome.error);
      void this.handleErrorAndRetry();
      return false;
    }
    // "initialized" comes with the first picture that can be shown.
    this.failuresInARow = 0;
    this.setCannotPlay(false);

    await this.updateAbsolutePosition();
    if (run.stopped) return false;

    if (execute.startTime) {
      const diff = (this.value.position?.getTime() ?? 0) - execute.startTime.getTime();
      if (Math.abs(diff) < this.maxFineSeek) {
        this.log.fine(`Execute fine seek ${duration(diff)} to ${time(execute.startTime)}`);
        await inner.seekTo(-diff);
        if (run.stopped) return false;
        await this.updateAbsolutePosition();
        if (run.stopped) return false;
      } else {
        this.log.fine(
          `Cannot execute final seek, too big difference (${duration(diff)} > ${duration(this.maxFineSeek)})`,
        );
      }
    }

    state.pauseCalculator.setPause(true);
    this.setState(TVPlayerState.Paused);
    this.checkAspectRatioChange();
    this.log.fine(`Initialized from: ${time(this.value.position)} (${state.originalPlayData})`);
    this.checkTextureIdChanges();
    this.log.fine(`Initializing finished ${state.originalPlayData}`);
    return true;
  }

  /** The channel's time-shift address with every "${s}" set to the start in Unix seconds, else its live one. */
  static urlOf(playData: PlayData): string {
    const { channel, startTime } = playData;
    const base = channel.tshift_base_url;
    if (startTime && base) {
      return base.split('${s}').join(String(Math.trunc(startTime.getTime() / 1000)));
    }
    return channel.url ?? '';
  }

  /** Whether the platform can fetch the address at all: an absolute http or https one. */
  static isStreamAddress(url: string): boolean {
    try {
      const { protocol } = new URL(url);
      return protocol === 'http:' || protocol === 'https:';
    } catch {
      return false;
    }
  }

  /** Whether the operator serves the channel's past: a time-shift address and a catch-up depth. */
  static hasCatchup(channel: Channel): boolean {
    return !!channel.tshift_base_url && (channel.tshift_depth ?? 0) > 0;
  }

  private readonly onPlayerControllerEvent = (): void => {
    const inner = this.videoPlayerController;
    if (!inner) return;
    const error = inner.value.errorDescription;
    if (error === undefined) {
      this.updateAbsolutePosition().catch((e) => this.log.warning('Absolute position query failed', e));
      this.checkAspectRatioChange();
    } else {
      this.log.severe(`Player ERROR: ${error}`);
      void this.handleErrorAndRetry();
    }
    this.checkTextureIdChanges();
  };

  private async updateAbsolutePosition(): Promise<void> {
    const inner = this.videoPlayerController;
    if (this.disposed || !inner) return;
    const state = this._internalState;
    const position = await this.timeline.positionOf(inner, state.executePlayData ?? state.originalPlayData);
    // A player let go meanwhile has nothing more to say.
    if (this.disposed || inner !== this.videoPlayerController) return;
    if (!position) {
      this.log.warning('Absolute position is 0');
      void this.handleErrorAndRetry();
      return;
    }
    if (!this._internalState.firstPositionReceived) {
      this.log.info(`First position : ${time(position)} ()`);
      this._internalState.firstPositionReceived = true;
    }
    this.value = this.value.copyWith({ position });
  }

  private checkAspectRatioChange(): void {
    const v = this.videoPlayerController?.value;
    if (!v) return;
    let ratio = v.aspectRatio;
    if (ratio === 1 && v.size) ratio = v.size.width / v.size.height;
    if (ratio === undefined || !Number.isFinite(ratio) || ratio === this.value.aspectRatio) return;
    this.value = this.value.copyWith({ aspectRatio: ratio });
  }

  private checkTextureIdChanges(): void {
    const id = this.videoPlayerController?.textureId;
    if (id === this._textureId) return;
    this.log.info(`Texture ID changed from ${this._textureId ?? 'null'} to ${id ?? 'null'}`);
    this._textureId = id;
  }

  /**
   * Lets the inner player go and restarts 500 ms later at the last position; one restart per
   * initialisation. A channel without catch-up restarts live: the operator refuses its past.
   */
  private async handleErrorAndRetry(): Promise<void> {
    const run = this.currentRun;
    if (!run || run.stopped || this.disposed) return;
    run.stop.complete();
    const generation = this.initGeneration;
    this.setState(TVPlayerState.Error);
    if (++this.failuresInARow > FAILED_RESTARTS_BEFORE_NOTICE) this.setCannotPlay(true);
    await this.disposeInnerController();
    const original = this._internalState.originalPlayData;
    const restartPosition = TvPlayerController.hasCatchup(original.channel) ? this.value.position : undefined;
    this.log.warning(`Scheduling to restart after error ${original}`);
    setTimeout(() => {
      // Disposed, or a seek or resume has started since: that one owns the player now.
      if (this.disposed || generation !== this.initGeneration) return;
      this.log.info(
        restartPosition
          ? `Restarting ${original} from position ${time(restartPosition)}`
          : `Restarting ${original} from live`,
      );
      void (async () => {
        const ok = await this.initializePlayer(new PlayData(original.channel, restartPosition ?? null));
        if (this.disposed || !ok) return;
        await this.playInitialized();
      })().catch((e) => this.log.warning('Restart failed', e));
    }, 500);
  }

  /** Single flight: a caller arriving while a disposal runs waits for that one. */
  private async disposeInnerController(): Promise<void> {
    const running = this.innerDisposeCompleter;
    if (running && !running.isCompleted) {
      await running.promise;
      return;
    }
    const completer = new Completer<void>();
    this.innerDisposeCompleter = completer;
    try {
      if (this.initCompleter && !this.initCompleter.isCompleted) {
        this.log.finest('Await completer for initializer');
        await this.initCompleter.promise;
        this.log.finest('Await completer for initializer - ok');
      }
      const inner = this.videoPlayerController;
      if (inner) {
        this.videoPlayerController = undefined;
        this.notifyListeners();
        this.log.fine('Disposing VideoPlayerController');
        inner.removeListener(this.onPlayerControllerEvent);
        try {
          await inner.dispose();
        } catch (e) {
          this.log.warning('Disposing VideoPlayerController failed', e);
        }
      }
    } finally {
      completer.complete();
    }
  }

  private onSessionBegin(contentBegin: Date | null | undefined): void {
    if (this.viewStat) return;
    const stat = new ChannelViewStat();
    stat.channelId = this._internalState.originalPlayData.channel.id ?? null;
    stat.sessionBegin = new Date();
    stat.contentBegin = contentBegin ?? stat.sessionBegin;
    this.viewStat = stat;
  }

  private onSessionEnd(): void {
    const stat = this.viewStat;
    if (!stat) return;
    stat.sessionEnd = new Date();
    stat.contentEnd = this.value.position ?? null;
    this.viewStats.add(stat);
    this.viewStat = undefined;
  }
}

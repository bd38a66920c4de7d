import type { AppDataState } from '../../app_data';
import type { ChannelViewStat } from '../../kavo_api/viewmodel/channel_view_stat';
import { deviceOrientationText, type DeviceOrientation } from '../../platform/screen_orientation';
import type { Logger } from '../../util/logger';
import { UserAgent } from '../../util/user_agent';
import type { PlayData } from '../tv_player_viewmodel';
import { TvPlayerController } from './tv_player_controller';

// The channel screen's player work without the screen: one controller per play request, handed over
// so that every replaced controller is paused, disposed once and never started, and the rule that
// makes the device's orientation enter and leave full screen.

/** What the hand-over reads of the application state. */
export type HandOverAppData = Pick<
  AppDataState,
  'kavoApi' | 'deviceDetails' | 'tvPlayerViewModel' | 'messagesViewModel'
>;

/** Request headers of the stream servers, in their order; a header without a value is left out. */
export async function buildStreamHeaders(
  appData: Pick<AppDataState, 'kavoApi' | 'deviceDetails'>,
  userAgent: () => Promise<string> = () => UserAgent.get(),
): Promise<Map<string, string>> {
  const headers = new Map<string, string>();
  const token = appData.kavoApi?.mediaToken;
  if (token) headers.set('media-token', token);
  const uid = appData.deviceDetails.identifier;
  if (uid) headers.set('device-uid', uid);
  const agent = await userAgent();
  if (agent) headers.set('user-agent', agent);
  return headers;
}

export interface PlayerHandOverOptions {
  /** The logger of the owning screen state: its records carry the screen's name. */
  log: Logger;
  /** The application state of the latest build; none before the first. */
  appData: () => HandOverAppData | undefined;
  /** The current controller changed, or a disposal was queued: the owner builds again. */
  changed: () => void;
  userAgent?: () => Promise<string>;
}

/**
 * Owns one controller per play request. Hand-overs may overlap: the latest request wins, a replaced
 * controller is paused once, disposed exactly once and never started, and `dispose` disposes every
 * controller still owned (so every viewing session is closed and sent).
 */
export class PlayerHandOver {
  private _current: TvPlayerController | undefined;
  private _pendingDisposals: (() => void)[] = [];
  private disposed = false;
  /** Every controller created and not yet disposed. */
  private readonly owned = new Set<TvPlayerController>();
  /** Replaced controllers whose pause is under way, with that pause. */
  private readonly retiring = new Map<TvPlayerController, Promise<void>>();
  /** Replaced controllers already paused and queued for disposal. */
  private readonly retired = new WeakSet<TvPlayerController>();
  private requestSeq = 0;
  private readonly log: Logger;
  private readonly appData: () => HandOverAppData | undefined;
  private readonly changed: () => void;
  private readonly userAgent: () => Promise<string>;

  constructor(options: PlayerHandOverOptions) {
    this.log = options.log;
    this.appData = options.appData;
    this.changed = options.changed;
    this.userAgent = options.userAgent ?? (() => UserAgent.get());
  }

  /** The controller of the latest request that has one; a replaced one until its successor exists. */
  get current(): TvPlayerController | undefined {
    return this._current;
  }

  /** The number of controllers still owned (current and replaced). */
  get ownedCount(): number {
    return this.owned.size;
  }

  /** The disposals of replaced controllers, waiting for `runPendingDisposals`. */
  get pendingDisposals(): readonly (() => void)[] {
    return this._pendingDisposals;
  }

  get hasPendingDisposals(): boolean {
    return this._pendingDisposals.length > 0;
  }

  /** Retires the current controller and builds one for `playData`, unless a newer request overtakes it. */
  async request(playData: PlayData): Promise<void> {
    if (this.disposed) return;
    const seq = ++this.requestSeq;
    const old = this._current;
    if (old && !this.retired.has(old)) await this.retire(old);
    if (this.disposed || seq !== this.requestSeq) return;
    await this.processPlayData(playData, seq);
  }

  /** Detaches and pauses `old` once; queues its disposal when the pause is over. */
  private retire(old: TvPlayerController): Promise<void> {
    let paused = this.retiring.get(old);
    if (!paused) {
      old.removeListener(this.onValueChanged);
      paused = old.pause().catch((e: unknown) => this.log.warning('Pause of the replaced player failed', e));
      this.retiring.set(old, paused);
      void paused.then(() => {
        this.retiring.delete(old);
        this.retired.add(old);
        this._pendingDisposals.push(() => this.disposeController(old));
        // The next build runs the disposal, also when no new controller follows.
        this.changed();
      });
    }
    return paused;
  }

  /** Builds, registers and starts the controller of one request (the latest, `seq`). */
  async processPlayData(playData: PlayData, seq = this.requestSeq): Promise<void> {
    const appData = this.appData();
    if (!appData) return;
    let headers: Map<string, string>;
    try {
      headers = await buildStreamHeaders(appData, this.userAgent);
    } catch (e) {
      this.log.severe('Request headers could not be built', e);
      return;
    }
    // A newer request, or the owner gone meanwhile: this one builds nothing.
    if (this.disposed || seq !== this.requestSeq) return;
    const controller = new TvPlayerController(playData, headers);
    this.owned.add(controller);
    this._current = controller;
    controller.addListener(this.onValueChanged);
    controller.channelViewStat$.listen((stat) => this.sendStat(stat));
    const details = appData.deviceDetails;
    if (details.operationSystem === 'IOS' && details.isPhysicalDevice === false) {
      // A simulator cannot decode: the position is all the screen can give.
      appData.tvPlayerViewModel.position.add(playData.startTime ?? new Date());
    } else {
      void controller.initialize().then(
        () => {
          // Only the current controller is started: a replaced one that finishes late stays paused.
          if (this.disposed || this._current !== controller) return;
          controller.play().catch((e: unknown) => this.log.warning('Play failed', e));
        },
        (e: unknown) => this.log.warning('Initialization failed', e),
      );
    }
    this.changed();
  }

  private sendStat(stat: ChannelViewStat): void {
    const messages = this.appData()?.messagesViewModel;
    if (!messages) {
      this.log.warning(`No message channel for statistic ${stat.toString()}`);
      return;
    }
    messages.sendChannelViewStat(stat).catch((e: unknown) => this.log.warning('Statistic not sent', e));
  }

  /** Forwards the current controller's position to the player view model at every change of its value. */
  readonly onValueChanged = (): void => {
    const position = this._current?.value.position;
    if (position) this.appData()?.tvPlayerViewModel.position.add(position);
  };

  private disposeController(c: TvPlayerController): void {
    if (!this.owned.delete(c)) return;
    c.removeListener(this.onValueChanged);
    c.dispose().catch((e: unknown) => this.log.warning('Player disposal failed', e));
  }

  /** Disposes the replaced controllers queued since the last call, without waiting for them. */
  runPendingDisposals(): void {
    const pending = this._pendingDisposals;
    if (pending.length === 0) return;
    this._pendingDisposals = [];
    for (const action of pending) action();
  }

  /** Disposes every controller still owned; later requests build nothing. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this._current?.removeListener(this.onValueChanged);
    this._pendingDisposals = [];
    for (const c of [...this.owned]) this.disposeController(c);
  }
}

/**
 * The orientation rule: turning to landscape forces full screen, turning back to portrait leaves it; a
 * full-screen change by hand holds until the orientation changes again. Apply it after a build (never
 * during one): it publishes the forced flag.
 */
export class FullScreenRule {
  private _lastOrientation: DeviceOrientation | undefined;

  constructor(
    private readonly log: Logger,
    private readonly publish: (fullScreen: boolean) => void,
  ) {}

  get lastOrientation(): DeviceOrientation | undefined {
    return this._lastOrientation;
  }

  /** The full-screen flag for a layout built with `flag` and `orientation`; publishes it when forced. */
  fullScreenForBuild(flag: boolean | undefined, orientation: DeviceOrientation): boolean {
    this.log.finest(`FULL SCREEN: ${String(flag ?? null)}, ORIENTATION: ${deviceOrientationText(orientation)}`);
    const changed = orientation !== this._lastOrientation;
    this._lastOrientation = orientation;
    let full = flag === true;
    if (changed && orientation === 'landscape' && !full) {
      full = true;
      this.publish(true);
      this.log.fine('Forcing full screen');
    } else if (changed && orientation === 'portrait' && full) {
      full = false;
      this.publish(false);
      this.log.fine('Forcing full screen exit');
    }
    return full;
  }
}

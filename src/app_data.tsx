import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { Theme } from '@mui/material/styles';
import { AppConfig } from './app_config';
import { AppViewModel } from './app_viewmodel';
import { NoConnectionOverlayHolder } from './core/overlay_holder';
import { KavoApi } from './kavo_api/kavo_api';
import { isContentAllowed } from './kavo_api/viewmodel/auth';
import type { ViewModelHolder } from './kavo_api/viewmodel/viewmodel_holder';
import { ConsoleAnalytics, crashReporter, type Analytics } from './platform/analytics';
import type { PackageInfo } from './platform/package_info';
import { PlayData, TvPlayerViewModel } from './tv/tv_player_viewmodel';
import type { BaseSharedPreferences } from './util/base_shared_preferences';
import { ConnectionUtils } from './util/connection_utils';
import type { DeviceDetails } from './util/device_details';
import { HttpHeaderHolder } from './util/http_header_holder';
import { Listeners } from './util/listeners';
import { Loggable } from './util/loggable';
import { StreamSubscriptionsContainer } from './util/stream_subscriptions_container';
import { throttleLeading } from './util/throttle';
import { useValueStream } from './util/use_stream';
import { ValueStream } from './util/value_stream';
import { clearTimeout, setTimeout, type TimerHandle } from './util/timers';

const AUTH_TIMEOUT_MS = 60_000;
/** The same cadence as the server information's restarts. */
const AUTH_RETRY_MS = 2_000;

export interface AppDataOptions {
  /** How long the start-up authorisation may take before content is refused. */
  authTimeoutMs?: number;
  /** How long the player's controls stay up while the video plays; the player's own delay when not given. */
  hideControlsDelayMs?: number;
  connectionUtils?: ConnectionUtils;
}

/**
 * The application-wide owner of the installed API object and of the services that outlive a server.
 * Screens read it through `useAppData()`; every rebuild re-renders them.
 */
export class AppDataState extends Loggable {
  /** The installed API object: a new value at each installation; screens resubscribe on it. */
  readonly installedKavoApi = new ValueStream<KavoApi | undefined>({ initial: undefined });
  readonly connectionUtils: ConnectionUtils;
  private _httpHeaderHolder: HttpHeaderHolder | undefined;
  readonly appViewModel: AppViewModel;
  readonly noConnectionOverlay: NoConnectionOverlayHolder;
  readonly tvPlayerViewModel: TvPlayerViewModel;
  readonly analytics: Analytics;
  theme: Theme | undefined;
  readonly hideControlsDelayMs: number | undefined;
  readonly apiSubscriptions = new StreamSubscriptionsContainer();
  readonly appSubscriptions = new StreamSubscriptionsContainer();

  private revision = 0;
  private readonly rebuildListeners = new Listeners<() => void>(this);
  private authTimer: TimerHandle | undefined;
  private authRetryTimer: TimerHandle | undefined;
  private readonly authTimeoutMs: number;

  constructor(
    readonly packageInfo: PackageInfo,
    readonly deviceDetails: DeviceDetails,
    readonly sharedPreferences: BaseSharedPreferences,
    options: AppDataOptions = {},
  ) {
    super();
    this.connectionUtils = options.connectionUtils ?? new ConnectionUtils();
    this.appViewModel = new AppViewModel();
    this.noConnectionOverlay = new NoConnectionOverlayHolder();
    this.tvPlayerViewModel = new TvPlayerViewModel();
    this.analytics = new ConsoleAnalytics();
    this.authTimeoutMs = options.authTimeoutMs ?? AUTH_TIMEOUT_MS;
    this.hideControlsDelayMs = options.hideControlsDelayMs;
  }

  /** Before the first build: user ids of the crash reporter and analytics, then the first dependency run. */
  initState(): void {
    const id = this.deviceDetails.identifier ?? '';
    crashReporter.setUserId(id);
    this.analytics.setUserId(id);
    this.didChangeDependencies();
  }

  /**
   * Resolves once the start's requests have gone out (the server information and providers answered, then
   * the channel list asked for when content is allowed), or after `maxMs`; at once without a server.
   */
  async startRequestsSent(maxMs: number): Promise<void> {
    const api = this.kavoApi;
    const core = this.coreViewModel;
    if (!api || !core) return;
    let timer: TimerHandle | undefined;
    const sequence = async () => {
      if (!isContentAllowed(await core.authStatus.first())) return;
      await api.httpClient.nextRequestSent();
    };
    await Promise.race([sequence(), new Promise<void>((resolve) => (timer = setTimeout(resolve, maxMs)))]);
    clearTimeout(timer);
  }

  didChangeDependencies(): void {
    this.log.finest('didChangeDependencies');
    this.appSubscriptions.cancel();
    let last: boolean | undefined;
    this.appSubscriptions.add(
      this.appViewModel.noConnection.listen((value) => {
        if (value === last) return;
        last = value;
        if (value === false) this.rebuild();
      }),
    );
    this.theme = AppConfig.instance.defaultTheme;
    if (this.kavoApi) return;
    const url = AppConfig.instance.defaultApiUrl;
    if (url.length === 0) {
      this.log.info('KavoApiUrl is empty. Setted auth false');
      this.appViewModel.setContentAllowed(false);
      return;
    }
    this.log.finest(`Update kavoApiUrl to ${url}`);
    this.kavoApiUrl = url;
    this.requestAuth();
  }

  private requestAuth(): void {
    const api = this.kavoApi;
    if (!api || !this.coreViewModel) return;
    this.log.info('Requesting auth');
    void api.getAuthToken().then(
      (token) => this.startAuth(api, token != null && token.length > 0),
      () => this.startAuth(api, false),
    );
  }

  /**
   * With a stored token the device is taken as logged in until the server says otherwise: failures
   * (5xx, time-outs, unreadable replies) keep the splash and are retried; the time-out that sends the
   * user to the login form only applies when no token is held.
   */
  private startAuth(api: KavoApi, tokenHeld: boolean): void {
    if (this.kavoApi !== api || api.isDisposed) return;
    if (!tokenHeld) {
      this.authTimer = setTimeout(() => {
        this.authTimer = undefined;
        if (this.kavoApi !== api) return;
        this.log.warning(`KavoApi ${api.url} timeout. Setted auth false`);
        // The timed-out object is disposed and a fresh one for the same server installed, so the login
        // screens that follow talk to a live object whose status is mapped again.
        this.installKavoApi(
          new KavoApi({
            url: api.url,
            deviceDetails: this.deviceDetails,
            packageInfo: this.packageInfo,
            httpHeaderHolder: this.httpHeaderHolder,
          }),
        );
        void this.coreViewModel?.refreshServerInfo();
        this.appViewModel.setContentAllowed(false);
      }, this.authTimeoutMs);
    }
    this.authorizeOnce(api, tokenHeld);
  }

  private authorizeOnce(api: KavoApi, tokenHeld: boolean): void {
    const core = api.viewModelHolder.coreViewModel;
    const ended = () => {
      if (this.kavoApi !== api || api.isDisposed || core.authStatus.hasValue) {
        this.clearAuthTimer();
        return;
      }
      if (tokenHeld) {
        this.log.shout(`Auth failed, restarting in ${AUTH_RETRY_MS / 1000} s`);
        this.authRetryTimer = setTimeout(() => {
          this.authRetryTimer = undefined;
          this.authorizeOnce(api, tokenHeld);
        }, AUTH_RETRY_MS);
        return;
      }
      if (this.authTimer === undefined) return;
      this.clearAuthTimer();
      // Without any status the start screen would wait for ever: refuse content instead.
      this.appViewModel.setContentAllowed(false);
    };
    void core.authorize().then(ended, ended);
  }

  private clearAuthTimer(): void {
    if (this.authTimer !== undefined) clearTimeout(this.authTimer);
    this.authTimer = undefined;
  }

  get httpHeaderHolder(): HttpHeaderHolder {
    this._httpHeaderHolder ??= new HttpHeaderHolder({
      deviceDetails: this.deviceDetails,
      packageInfo: this.packageInfo,
    });
    return this._httpHeaderHolder;
  }

  get kavoApi(): KavoApi | undefined {
    return this.installedKavoApi.value;
  }

  set kavoApi(api: KavoApi | undefined) {
    if (api !== this.installedKavoApi.value) this.installedKavoApi.add(api);
  }

  get kavoApiUrl(): string | undefined {
    return this.kavoApi?.url;
  }

  set kavoApiUrl(url: string) {
    if (this.kavoApi && this.kavoApi.url === url) return;
    this.installKavoApi(
      new KavoApi({
        url,
        deviceDetails: this.deviceDetails,
        packageInfo: this.packageInfo,
        httpHeaderHolder: this.httpHeaderHolder,
      }),
    );
  }

  private get holder(): ViewModelHolder | undefined {
    return this.kavoApi?.viewModelHolder;
  }
  get coreViewModel() {
    return this.holder?.coreViewModel;
  }
  get accountViewModel() {
    return this.holder?.accountViewModel;
  }
  get messagesViewModel() {
    return this.holder?.messagesViewModel;
  }
  get tvViewModel() {
    return this.holder?.tvViewModel;
  }
  get shortEpgViewModel() {
    return this.holder?.shortEpgViewModel;
  }
  get fullEpgViewModel() {
    return this.holder?.fullEpgViewModel;
  }

  /** Installs an API object: disposes the previous one, stores the address and wires the view models. */
  installKavoApi(api: KavoApi): void {
    this.disposeKavoApi();
    this.sharedPreferences.setCurrentApiUrl(api.url);
    this.sharedPreferences.setLatestApiUrl(api.url);
    this.kavoApi = api;
    this.rebuild();
    this.apiSubscriptions.cancel();
    const core = this.coreViewModel!;
    const player = this.tvPlayerViewModel;
    this.apiSubscriptions.add(
      core.authStatus.listen((status) => this.appViewModel.setContentAllowed(isContentAllowed(status))),
    );
    // A burst of failed requests checks the connection once.
    const checkConnection = throttleLeading(this.connectionUtils.timeout, () => {
      void this.connectionUtils.checkConnection().then((reachable) => this.appViewModel.noConnection.add(!reachable));
    });
    this.apiSubscriptions.add(
      core.failureConnection.listen((v) => {
        if (v === true) checkConnection();
      }),
    );
    this.apiSubscriptions.add(
      core.failureConnection.listen((v) => {
        if (v === false) this.appViewModel.noConnection.add(false);
      }),
    );
    this.apiSubscriptions.add(
      player.position.listen(() => {
        const id = player.playData.value?.channel.id;
        const position = player.position.value;
        if (id != null && position) void this.fullEpgViewModel?.onPlayerPositionChange(id, position);
      }),
    );
    this.apiSubscriptions.add(
      player.playData.listen((data) => {
        const id = data.channel.id;
        if (id == null) return;
        const epg = this.fullEpgViewModel;
        epg?.onChannelChange();
        void epg?.onPlayerPositionChange(id, data.startTime ?? new Date());
      }),
    );
    const tv = this.tvViewModel!;
    this.apiSubscriptions.add(
      tv.allChannels.listen((channels) => {
        if (!channels || channels.length === 0) return;
        const playingId = player.playData.value?.channel.id;
        if (playingId != null && channels.some((c) => c?.id === playingId)) return;
        const first = channels.at(0);
        if (first) player.playData.add(new PlayData(first, null));
      }),
    );
  }

  disposeKavoApi(): void {
    const api = this.kavoApi;
    if (!api) return;
    this.apiSubscriptions.cancel();
    api.dispose();
    this.sharedPreferences.setCurrentApiUrl(null);
  }

  dispose(): void {
    this.clearAuthTimer();
    if (this.authRetryTimer !== undefined) clearTimeout(this.authRetryTimer);
    this.apiSubscriptions.cancel();
    this.appSubscriptions.cancel();
  }

  /** Tells every screen that reads this state to render again; subscriptions follow `installedKavoApi`. */
  rebuild(): void {
    this.revision++;
    this.rebuildListeners.notify((l) => l());
  }

  get currentRevision(): number {
    return this.revision;
  }

  onRebuild(listener: () => void): () => void {
    const remove = this.rebuildListeners.add(listener);
    return () => void remove();
  }
}

const AppDataContext = createContext<AppDataState | undefined>(undefined);

/** The root view: provides the application-wide state to everything below it. */
export function AppData(props: { state: AppDataState; children: ReactNode }) {
  return <AppDataContext.Provider value={props.state}>{props.children}</AppDataContext.Provider>;
}

/** `AppData::of`: the state, re-rendering the caller on every rebuild. */
export function useAppData(): AppDataState {
  const state = useContext(AppDataContext);
  if (!state) throw new Error('useAppData used outside AppData');
  useRevisionOf(state);
  return state;
}

function useRevisionOf(state: AppDataState): number {
  const subscribe = useCallback((cb: () => void) => state.onRebuild(cb), [state]);
  return useSyncExternalStore(subscribe, () => state.currentRevision);
}

/** The installed API object, re-rendering the caller when another is installed. */
export function useInstalledKavoApi(): KavoApi | undefined {
  const state = useContext(AppDataContext);
  if (!state) throw new Error('useInstalledKavoApi used outside AppData');
  return useValueStream(state.installedKavoApi);
}

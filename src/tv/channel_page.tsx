import FavoriteIcon from '@mui/icons-material/Favorite';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import ListIcon from '@mui/icons-material/List';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import {
  createContext,
  memo,
  useContext,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { useLocation, useNavigate, type NavigateFunction } from 'react-router';
import { useAppData, useAppDataRevision, type AppDataState } from '../app_data';
import { useS, useViewContext } from '../generated/l10n';
import type { Channel } from '../kavo_api/channels';
import type { EpgEvent } from '../kavo_api/epg';
import type { ChannelViewStat } from '../kavo_api/viewmodel/channel_view_stat';
import type { PrevCurrNextEvents } from '../kavo_api/viewmodel/full_epg_viewmodel';
import type { TvViewModel } from '../kavo_api/viewmodel/tv/tv_viewmodel';
import { useLocalTheme } from '../local_theme';
import { fullScreen as documentFullScreen } from '../platform/full_screen';
import { AppLifecycle, type AppLifecycleObserver, type AppLifecycleState } from '../platform/app_lifecycle';
import { deviceOrientationText, screenOrientation, type DeviceOrientation } from '../platform/screen_orientation';
import { DateUtils } from '../util/date_utils';
import { formatLogDateTime } from '../util/log_format';
import { Loggable } from '../util/loggable';
import { Logger } from '../util/logger';
import { StreamSubscriptionsContainer } from '../util/stream_subscriptions_container';
import { UserAgent } from '../util/user_agent';
import { useValueStream } from '../util/use_stream';
import { AgeGroupIconWithBorder } from '../widget/age_group_icon_with_border';
import { ScrollableListView } from '../widget/scrollable_list_view';
import { DefaultTabController, useTabController, useTabIndex } from '../widget/tab_controller';
import { ChannelEpgPage } from './channel_epg_page';
import { body2FontSizePx, epgAgeGroup, epgDateLine, EpgDetailPage, layerDepth } from './epg_detail_page';
import { FavoritesTabBar } from './favorites_tabbar';
import { TVPlayer, type OpenGuideRequest } from './player/tv_player';
import { TvPlayerController } from './player/tv_player_controller';
import type { PlayData } from './tv_player_viewmodel';

// ---------------------------------------------------------------------------------------------
// The screen's state: the play requests, the hand-over between controllers, the favourite toggle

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

/**
 * Owns one controller per play request. Hand-overs may overlap: the latest request wins, a replaced
 * controller is paused once, disposed exactly once and never started, and leaving the screen disposes
 * every controller it still owns (so every viewing session is closed and sent).
 */
export class _ChannelPageState extends Loggable implements AppLifecycleObserver {
  readonly _subscriptions = new StreamSubscriptionsContainer();
  _appData: AppDataState | undefined;
  _channel: Channel | undefined;
  _userFavorites: number[] | undefined;
  _tvPlayerController: TvPlayerController | undefined;
  _lastOrientation: DeviceOrientation | undefined;
  private _pendingDisposals: (() => void)[] = [];
  private _subscribed = false;
  private disposed = false;
  /** Every controller created and not yet disposed. */
  private readonly owned = new Set<TvPlayerController>();
  /** Replaced controllers whose pause is under way, with that pause. */
  private readonly retiring = new Map<TvPlayerController, Promise<void>>();
  /** Replaced controllers already paused and queued for disposal. */
  private readonly retired = new WeakSet<TvPlayerController>();
  private requestSeq = 0;

  constructor(
    private readonly setState: () => void,
    private readonly userAgent: () => Promise<string> = () => UserAgent.get(),
  ) {
    super();
  }

  initState(): void {
    this.log.finest('INIT');
    AppLifecycle.instance.addObserver(this);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.log.info(`App state changed to ${state}`);
  }

  didChangeDependencies(appData: AppDataState): void {
    this.log.finest('didChangeDependencies');
    this._appData = appData;
    if (this._subscribed || this.disposed) return;
    this._subscribed = true;
    this._subscriptions.cancel();
    const player = appData.tvPlayerViewModel;
    this._subscriptions.add(
      player.playData.listen((data) => {
        this._channel = data?.channel ?? undefined;
        this.log.finest(`New channel: ${String(this._channel)}`);
        this.setState();
      }),
    );
    const tv = appData.tvViewModel;
    if (tv) {
      this._subscriptions.add(
        tv.userDefinedFavorites.listen((ids) => {
          this._userFavorites = ids ?? undefined;
          this.setState();
        }),
      );
    }
    this._subscriptions.add(player.playData.listen((data) => void this.handOver(data)));
  }

  /** Test hook: the number of controllers the screen still owns (current and replaced). */
  get ownedControllerCount(): number {
    return this.owned.size;
  }

  private async handOver(playData: PlayData): Promise<void> {
    if (this.disposed) return;
    const seq = ++this.requestSeq;
    const old = this._tvPlayerController;
    if (old && !this.retired.has(old)) {
      let paused = this.retiring.get(old);
      if (!paused) {
        old.removeListener(this._onTvPlayerControllerValueChanged);
        paused = old.pause().catch((e: unknown) => this.log.warning('Pause of the replaced player failed', e));
        this.retiring.set(old, paused);
        void paused.then(() => {
          this.retiring.delete(old);
          this.retired.add(old);
          this._pendingDisposals.push(() => this.disposeController(old));
          // The next build runs the disposal, also when no new controller follows.
          this.setState();
        });
      }
      await paused;
    }
    if (this.disposed || seq !== this.requestSeq) return;
    await this._processPlayData(playData, seq);
  }

  async _processPlayData(playData: PlayData, seq = this.requestSeq): Promise<void> {
    const appData = this._appData;
    if (!appData) return;
    let headers: Map<string, string>;
    try {
      headers = await buildStreamHeaders(appData, this.userAgent);
    } catch (e) {
      this.log.severe('Request headers could not be built', e);
      return;
    }
    // A newer request, or the screen gone meanwhile: this one builds nothing.
    if (this.disposed || seq !== this.requestSeq) return;
    const controller = new TvPlayerController(playData, headers);
    this.owned.add(controller);
    this._tvPlayerController = controller;
    controller.addListener(this._onTvPlayerControllerValueChanged);
    controller.channelViewStat$.listen((stat) => this.sendStat(stat));
    const details = appData.deviceDetails;
    if (details.operationSystem === 'IOS' && details.isPhysicalDevice === false) {
      // A simulator cannot decode: the position is all the screen can give.
      appData.tvPlayerViewModel.position.add(playData.startTime ?? new Date());
    } else {
      void controller.initialize().then(
        () => {
          // Only the current controller is started: a replaced one that finishes late stays paused.
          if (this.disposed || this._tvPlayerController !== controller) return;
          controller.play().catch((e: unknown) => this.log.warning('Play failed', e));
        },
        (e: unknown) => this.log.warning('Initialization failed', e),
      );
    }
    this.setState();
  }

  private sendStat(stat: ChannelViewStat): void {
    const messages = this._appData?.messagesViewModel;
    if (!messages) {
      this.log.warning(`No message channel for statistic ${stat.toString()}`);
      return;
    }
    messages.sendChannelViewStat(stat).catch((e: unknown) => this.log.warning('Statistic not sent', e));
  }

  readonly _onTvPlayerControllerValueChanged = (): void => {
    const position = this._tvPlayerController?.value.position;
    if (position) this._appData?.tvPlayerViewModel.position.add(position);
  };

  private disposeController(c: TvPlayerController): void {
    if (!this.owned.delete(c)) return;
    c.removeListener(this._onTvPlayerControllerValueChanged);
    c.dispose().catch((e: unknown) => this.log.warning('Player disposal failed', e));
  }

  /** Runs the queued disposals of replaced controllers; the first build after queueing calls it. */
  runPendingDisposals(): void {
    const pending = this._pendingDisposals;
    if (pending.length === 0) return;
    this._pendingDisposals = [];
    for (const action of pending) action();
  }

  /**
   * The orientation rule of one build: turning to landscape forces full screen, turning back leaves it.
   * Gives the flag this build uses.
   */
  fullScreenForBuild(flag: boolean | undefined, orientation: DeviceOrientation): boolean {
    this.log.finest(`FULL SCREEN: ${String(flag ?? null)}, ORIENTATION: ${deviceOrientationText(orientation)}`);
    const changed = orientation !== this._lastOrientation;
    this._lastOrientation = orientation;
    let full = flag === true;
    if (changed && orientation === 'landscape' && !full) {
      full = true;
      this._appData?.tvPlayerViewModel.fullScreen.add(true);
      this.log.fine('Forcing full screen');
    } else if (changed && orientation === 'portrait' && full) {
      full = false;
      this._appData?.tvPlayerViewModel.fullScreen.add(false);
      this.log.fine('Forcing full screen exit');
    }
    return full;
  }

  async _toggleFavorite(): Promise<void> {
    const channel = this._channel;
    const tv = this._appData?.tvViewModel;
    if (!channel || !tv) return;
    try {
      await tv.toggleUserFavorite(channel);
    } catch (e) {
      this.log.warning('Favourite not changed', e);
    }
    if (!this.disposed) this.setState();
  }

  dispose(): void {
    if (this.disposed) return;
    this.log.finest('DISPOSE');
    this.disposed = true;
    this._tvPlayerController?.removeListener(this._onTvPlayerControllerValueChanged);
    this._pendingDisposals = [];
    for (const c of [...this.owned]) this.disposeController(c);
    this._subscriptions.cancel();
    AppLifecycle.instance.removeObserver(this);
  }
}

// ---------------------------------------------------------------------------------------------
// Pages opened over the screen: the programme guide and the programme detail. Each is a layer with a
// history entry of this route, so the screen (and its player) stays alive beneath it.

interface ChannelPageLayers {
  openGuide(channelId: number, currentPlaying: Date | null): void;
  openDetail(channel: Channel, event: EpgEvent): void;
}

const LayersContext = createContext<ChannelPageLayers | null>(null);

type OpenLayer = { id: number } & (
  | { kind: 'guide'; channelId: number; currentPlaying: Date | null }
  | { kind: 'detail'; channel: Channel; event: EpgEvent }
);

let layerIds = 0;

/** Back to the channel list: every page above it is removed. */
function popUntilChannelList(navigate: NavigateFunction, layers: number): void {
  const idx = (window.history.state as { idx?: number } | null)?.idx;
  const steps = layers + 1;
  if (typeof idx === 'number' && idx >= steps) void navigate(-steps);
  else void navigate('/tv', { replace: true });
}

// ---------------------------------------------------------------------------------------------
// The screen

/** The orientation of the platform, building again when it turns. */
function useDeviceOrientation(): DeviceOrientation {
  const source = screenOrientation();
  return useSyncExternalStore(
    (cb) => source.subscribe(cb),
    () => source.current(),
    () => 'portrait',
  );
}

/** "/tv/channel": watches the latest play request, with the strip, the player and the now/next panel. */
export function ChannelPage() {
  const appData = useAppData();
  const revision = useAppDataRevision();
  const [, build] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new _ChannelPageState(build));
  const orientation = useDeviceOrientation();
  const fullScreenFlag = useValueStream(appData.tvPlayerViewModel.fullScreen);
  const [layers, setLayers] = useState<OpenLayer[]>([]);
  const [layerApi] = useState<ChannelPageLayers>(() => ({
    openGuide: (channelId, currentPlaying) =>
      setLayers((l) => [...l, { id: ++layerIds, kind: 'guide', channelId, currentPlaying }]),
    openDetail: (channel, event) => setLayers((l) => [...l, { id: ++layerIds, kind: 'detail', channel, event }]),
  }));

  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  useEffect(() => {
    state.didChangeDependencies(appData);
  }, [state, appData, revision]);

  // Every build runs the disposals queued since the last one.
  useLayoutEffect(() => {
    state.runPendingDisposals();
  });

  const channel = state._channel;
  const full = channel ? state.fullScreenForBuild(fullScreenFlag, orientation) : false;

  // Outside full screen the system's own full screen (taken by the player's button) is left too.
  useEffect(() => {
    if (!full) documentFullScreen.exit();
  }, [full]);

  if (!channel) return <Box data-testid="channel-page-empty" />;
  const controller = state._tvPlayerController;
  const close = (layer: OpenLayer) => setLayers((l) => l.filter((x) => x !== layer));
  return (
    <LayersContext.Provider value={layerApi}>
      <Box data-testid="channel-screen" data-layout={full ? 'full-screen' : 'normal'}>
        {full ? (
          <_FullScreenScaffold controller={controller} layers={layerApi} />
        ) : (
          <_Scaffold state={state} channel={channel} controller={controller} appData={appData} layers={layerApi} />
        )}
      </Box>
      {layers.map((layer) =>
        layer.kind === 'guide' ? (
          <ChannelEpgPage
            key={layer.id}
            channelId={layer.channelId}
            currentPlaying={layer.currentPlaying}
            onClose={() => close(layer)}
          />
        ) : (
          <EpgDetailPage
            key={layer.id}
            currentChannel={layer.channel}
            event={layer.event}
            onClose={() => close(layer)}
          />
        ),
      )}
    </LayersContext.Provider>
  );
}

/** Opens the guide from the player's own guide button. */
function guideOpener(layers: ChannelPageLayers) {
  return ({ channelId, currentPlaying }: OpenGuideRequest) => {
    if (typeof channelId === 'number') layers.openGuide(channelId, currentPlaying ?? null);
  };
}

function _FullScreenScaffold({
  controller,
  layers,
}: {
  controller: TvPlayerController | undefined;
  layers: ChannelPageLayers;
}) {
  return (
    <Box data-testid="channel-page-full-screen" sx={{ position: 'fixed', inset: 0, bgcolor: '#000' }}>
      {controller && <TVPlayer controller={controller} onOpenGuide={guideOpener(layers)} />}
    </Box>
  );
}

function _Scaffold(props: {
  state: _ChannelPageState;
  channel: Channel;
  controller: TvPlayerController | undefined;
  appData: AppDataState;
  layers: ChannelPageLayers;
}) {
  const { state, channel, controller, appData, layers } = props;
  const localTheme = useLocalTheme();
  const openGuide = () => {
    if (typeof channel.id !== 'number') return;
    layers.openGuide(channel.id, appData.tvPlayerViewModel.position.value ?? null);
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1 }} data-testid="channel-title">
            {typeof channel.title === 'string' ? channel.title : ''}
          </Typography>
          {_buildFavoritesAction(state, channel)}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 10 }}>
        <_ChannelStrip
          channel={channel}
          tv={appData.tvViewModel}
          play={(c) => void appData.tvPlayerViewModel.play(c)}
        />
        <Box sx={{ height: localTheme.topBottomGlobalPadding }} />
        {controller && <TVPlayer controller={controller} onOpenGuide={guideOpener(layers)} />}
        <EpgBlock />
      </Box>
      <Fab
        aria-label="programme guide"
        data-testid="open-channel-epg"
        onClick={openGuide}
        sx={{ position: 'fixed', right: 16, bottom: 16, color: 'primary.main', bgcolor: 'background.paper' }}
      >
        <ListIcon />
      </Fab>
    </Box>
  );
}

function _buildFavoritesAction(state: _ChannelPageState, channel: Channel | undefined) {
  if (!channel) return <Box />;
  const on = channel.id != null && (state._userFavorites ?? []).includes(channel.id);
  return (
    <IconButton
      color="inherit"
      aria-label="favourite"
      aria-pressed={on}
      data-testid="favorite-toggle"
      sx={{ p: 1 }}
      onClick={() => void state._toggleFavorite()}
    >
      {on ? <FavoriteIcon sx={{ fontSize: 24 }} /> : <FavoriteBorderIcon sx={{ fontSize: 24 }} />}
    </IconButton>
  );
}

// ---------------------------------------------------------------------------------------------
// The channel strip: the favourite groups as tabs over one horizontal row of channel tiles per group

const STRIP_HEIGHT = 60;
const TILE_SPACE = 5;
const TILE_BOX_HEIGHT = STRIP_HEIGHT - 2 * TILE_SPACE;
const TILE_BOX_WIDTH = (TILE_BOX_HEIGHT * 16) / 9;

/** The channel's logo address when it is an absolute http(s) one; else none (the text logo shows). */
export function channelLogoAddress(channel: Channel): string | null {
  const url = channel.logo_image?.url;
  if (typeof url !== 'string' || url.length === 0) return null;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
  } catch {
    return null;
  }
}

function argbCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${+(a / 255).toFixed(4)})`;
}

/** The groups in tab order (ascending group id), so page i belongs to tab i. */
function sortedEntries(map: ReadonlyMap<number, Channel[]>): [number, Channel[]][] {
  return [...map.entries()].sort((a, b) => a[0] - b[0]);
}

function _ChannelStrip(props: { channel: Channel; tv: TvViewModel | undefined; play: (c: Channel) => void }) {
  const { channel, tv, play } = props;
  const byFavorite = useValueStream(tv?.channelsByFavorite);
  const favorites = useValueStream(tv?.favorites);
  const localTheme = useLocalTheme();
  if (!byFavorite || byFavorite.size === 0) return <Box data-testid="channel-strip-empty" />;
  return (
    <Box data-testid="channel-strip">
      <DefaultTabController
        key={byFavorite.size}
        length={byFavorite.size}
        initialIndex={tv?.currentFavoriteIndex.value ?? 1}
      >
        <FavoritesTabBar favorites={favorites} />
        <Box sx={{ height: localTheme.topBottomGlobalPadding }} />
        <_StripPager groups={byFavorite} channel={channel} tv={tv} play={play} opacity={localTheme.standardOpacity} />
      </DefaultTabController>
    </Box>
  );
}

function _StripPager(props: {
  groups: ReadonlyMap<number, Channel[]>;
  channel: Channel;
  tv: TvViewModel | undefined;
  play: (c: Channel) => void;
  opacity: number;
}) {
  const { groups, channel, tv, play, opacity } = props;
  const controller = useTabController();
  const index = useTabIndex(controller);
  const entries = sortedEntries(groups);
  return (
    <Box sx={{ height: STRIP_HEIGHT, overflow: 'hidden', position: 'relative' }}>
      <Box
        sx={{
          display: 'flex',
          height: '100%',
          transform: `translateX(${-index * 100}%)`,
          transition: 'transform 200ms ease-out',
        }}
      >
        {entries.map(([groupId, channels], i) => (
          <Box
            key={groupId}
            data-testid="strip-page"
            data-group-id={groupId}
            sx={{ flex: '0 0 100%', width: '100%', height: '100%', minWidth: 0 }}
          >
            {/* Only the selected group and its neighbours are built. */}
            {Math.abs(i - index) <= 1 ? (
              <_StripGroup channels={channels} playingId={channel.id ?? null} tv={tv} play={play} opacity={opacity} />
            ) : null}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

const _StripGroup = memo(function _StripGroup(props: {
  channels: Channel[];
  playingId: number | null;
  tv: TvViewModel | undefined;
  play: (c: Channel) => void;
  opacity: number;
}) {
  const { channels, playingId, tv, play, opacity } = props;
  const [observer] = useState(() => new _TileObserver());
  useEffect(() => () => observer.disconnect(), [observer]);
  const selectIndex = playingId === null ? -1 : channels.findIndex((c) => c?.id === playingId);
  return (
    <ScrollableListView
      scrollDirection="horizontal"
      totalCount={channels.length}
      selectIndex={selectIndex}
      sx={{ height: '100%' }}
    >
      {channels.map((c, i) => (
        <_ChannelListItem
          key={c?.id ?? `i${i}`}
          channel={c}
          selected={c?.id != null && c.id === playingId}
          opacity={opacity}
          tv={tv}
          play={play}
          observer={observer}
        />
      ))}
    </ScrollableListView>
  );
});

/**
 * Builds a tile's content once it comes near its list's visible part, so a group of thousands of
 * channels opens at once: until then a tile is an empty box of its final size.
 */
class _TileObserver {
  private io: IntersectionObserver | undefined;
  private readonly callbacks = new Map<Element, () => void>();

  observe(el: Element, onVisible: () => void): () => void {
    if (typeof IntersectionObserver === 'undefined') {
      onVisible();
      return () => {};
    }
    if (!this.io) {
      this.io = new IntersectionObserver(
        (entries) => {
          for (const e of entries) {
            if (!e.isIntersecting) continue;
            const cb = this.callbacks.get(e.target);
            this.unobserve(e.target);
            cb?.();
          }
        },
        { root: el.parentElement, rootMargin: '0px 100% 0px 100%' },
      );
    }
    this.callbacks.set(el, onVisible);
    this.io.observe(el);
    return () => this.unobserve(el);
  }

  private unobserve(el: Element): void {
    this.callbacks.delete(el);
    this.io?.unobserve(el);
  }

  disconnect(): void {
    this.io?.disconnect();
    this.callbacks.clear();
  }
}

const _ChannelListItem = memo(function _ChannelListItem(props: {
  channel: Channel;
  selected: boolean;
  opacity: number;
  tv: TvViewModel | undefined;
  play: (c: Channel) => void;
  observer: _TileObserver;
}) {
  const { channel, selected, opacity, tv, play, observer } = props;
  const ref = useRef<HTMLDivElement>(null);
  const [built, setBuilt] = useState(false);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || built) return;
    return observer.observe(el, () => setBuilt(true));
  }, [observer, built]);
  const title = typeof channel?.title === 'string' ? channel.title : '';
  return (
    <Box
      ref={ref}
      role="button"
      tabIndex={0}
      aria-label={title}
      aria-current={selected ? 'true' : undefined}
      data-testid="strip-tile"
      data-channel-id={channel?.id ?? ''}
      data-selected={selected ? 'true' : 'false'}
      onClick={() => channel && play(channel)}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          if (channel) play(channel);
        }
      }}
      sx={{
        p: `${TILE_SPACE}px`,
        width: TILE_BOX_WIDTH + 2 * TILE_SPACE,
        height: STRIP_HEIGHT,
        boxSizing: 'border-box',
        opacity: selected ? 1.0 : opacity,
        cursor: 'pointer',
      }}
    >
      <Box sx={{ position: 'relative', width: TILE_BOX_WIDTH, height: TILE_BOX_HEIGHT, overflow: 'hidden' }}>
        {built && channel && <_TileLogo channel={channel} tv={tv} />}
      </Box>
    </Box>
  );
});

function _TileLogo({ channel, tv }: { channel: Channel; tv: TvViewModel | undefined }) {
  const address = channelLogoAddress(channel);
  const [image, setImage] = useState<'loading' | 'loaded' | 'failed'>('loading');
  return (
    <>
      {(address === null || image !== 'loaded') && _buildChannelTextualLogo(channel, tv)}
      {address !== null && image !== 'failed' && (
        <img
          src={address}
          alt=""
          loading="lazy"
          decoding="async"
          draggable={false}
          data-testid="strip-logo"
          onLoad={() => setImage('loaded')}
          onError={() => setImage('failed')}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            opacity: image === 'loaded' ? 1 : 0,
          }}
        />
      )}
    </>
  );
}

function _buildChannelTextualLogo(channel: Channel, tv: TvViewModel | undefined) {
  return (
    <Box
      data-testid="strip-text-logo"
      sx={{
        position: 'absolute',
        inset: 0,
        px: '5px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        bgcolor: tv ? argbCss(tv.getRandomColor(channel)) : undefined,
      }}
    >
      <Typography variant="body2" align="center" sx={{ overflow: 'hidden', maxHeight: '100%' }}>
        {typeof channel.title === 'string' ? channel.title : ''}
      </Typography>
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// The now/next programme panel

/** Lines of description the panel shows: a screen below 5 inches is small. */
export function descriptionMaxLines(screenSizeInches: number | undefined): number {
  return screenSizeInches !== undefined && screenSizeInches < 5.0 ? 3 : 10;
}

const epgLog = () => Logger.get('_EpgBlockState');

/** The programme at the playing position and when the next one starts; a tap opens its detail. */
export function EpgBlock() {
  const appData = useAppData();
  const revision = useAppDataRevision();
  const navigate = useNavigate();
  const layers = useContext(LayersContext);
  const location = useLocation();
  const context = useViewContext();
  const s = useS();
  const theme = useTheme();
  const localTheme = useLocalTheme();
  const [, build] = useReducer((n: number) => n + 1, 0);
  const channel = useRef<Channel | undefined>(undefined);
  const events = useRef<PrevCurrNextEvents | null>(null);
  const mounted = useRef(true);
  const depth = useRef(0);
  depth.current = layerDepth(location.state);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    const log = epgLog();
    log.finest('didChangeDependencies');
    const subscriptions = new StreamSubscriptionsContainer();
    const player = appData.tvPlayerViewModel;
    const onPositionChanged = () => {
      if (!mounted.current) return;
      const position = player.position.value;
      const c = channel.current;
      if (c && position) {
        const current = events.current?.current;
        const start = current?.start;
        const end = current?.end;
        const t = position.getTime();
        if (!current || !start || !end || t < start.getTime() || t >= end.getTime()) {
          log.finest(`Requesting EPG for ${formatLogDateTime(position)} (${String(c)})`);
        }
      } else if (events.current) {
        events.current = null;
        build();
      }
    };
    subscriptions.add(player.position.listen(onPositionChanged));
    subscriptions.add(
      player.playData.listen((data) => {
        channel.current = data?.channel ?? undefined;
        if (!channel.current) {
          popUntilChannelList(navigate, depth.current);
          return;
        }
        build();
        log.finest(`New channel: ${String(channel.current)}`);
        onPositionChanged();
      }),
    );
    const fullEpg = appData.fullEpgViewModel;
    if (fullEpg) {
      subscriptions.add(
        fullEpg.prevCurrNextEpgEvent.listen((value) => {
          if (!mounted.current) return;
          events.current = value ?? null;
          build();
        }),
      );
    }
    return () => subscriptions.cancel();
  }, [appData, revision, navigate]);

  const held = events.current;
  if (!held) return <Box data-testid="epg-block-empty" />;
  const openDetail = (event: EpgEvent | undefined) => {
    const current = channel.current;
    if (!event || !layers || !current) return;
    layers.openDetail(current, event);
  };
  const current = held.current;
  const next = held.next;
  const core = appData.coreViewModel;
  const ageGroup = current
    ? epgAgeGroup(appData, current, channel.current)
    : (core?.getAgeGroupById(channel.current?.age_group_id) ?? null);
  const body2Color = theme.palette.text.primary;
  const lines = descriptionMaxLines(appData.deviceDetails.screenSizeInches);
  const description =
    typeof current?.description === 'string' && current.description.length > 0 ? current.description : null;
  return (
    <Box
      data-testid="epg-block"
      sx={{
        pl: `${localTheme.leftRightGlobalPadding}px`,
        pr: `${localTheme.leftRightGlobalPadding}px`,
        pt: '10px',
        pb: 0,
      }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        <Box
          data-testid="epg-current"
          onClick={() => openDetail(current)}
          sx={{ cursor: current ? 'pointer' : undefined }}
        >
          <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
            <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
              <Typography variant="h6" data-testid="epg-current-title">
                {typeof current?.title === 'string' ? current.title : ''}
              </Typography>
              <Box sx={{ height: 5 }} />
              {current ? (
                <Typography variant="body2" data-testid="epg-current-time">
                  {epgDateLine(current, context)}
                </Typography>
              ) : (
                <Box />
              )}
            </Box>
            {ageGroup ? (
              <AgeGroupIconWithBorder ageGroup={ageGroup} size={body2FontSizePx(theme)} color={body2Color} />
            ) : (
              <Box />
            )}
          </Box>
          <Box sx={{ height: 5 }} />
          {description !== null ? (
            <Typography
              variant="subtitle1"
              data-testid="epg-current-description"
              data-max-lines={lines}
              sx={{
                color: body2Color,
                overflow: 'hidden',
                display: '-webkit-box',
                WebkitBoxOrient: 'vertical',
                WebkitLineClamp: lines,
              }}
            >
              {description}
            </Typography>
          ) : (
            <Box />
          )}
        </Box>
        <Box sx={{ height: 20 }} />
        {next ? (
          <Box
            data-testid="epg-next"
            onClick={() => openDetail(next)}
            sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', cursor: 'pointer' }}
          >
            <Typography variant="body2" data-testid="epg-next-time">
              {next.start
                ? `${s.nextEventAtTimeLabel} ${DateUtils.formatTime(next.start, context)}`
                : s.nextEventAtTimeLabel}
            </Typography>
            {typeof next.title === 'string' && next.title.length > 0 ? (
              <Typography variant="subtitle2" data-testid="epg-next-title" sx={{ pr: '30px' }}>
                {next.title}
              </Typography>
            ) : (
              <Box />
            )}
          </Box>
        ) : (
          <Box />
        )}
      </Box>
    </Box>
  );
}

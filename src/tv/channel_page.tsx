import FavoriteIcon from '@mui/icons-material/Favorite';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import ListIcon from '@mui/icons-material/List';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import {
  memo,
  startTransition,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import { useAppData, useInstalledKavoApi, type AppDataState } from '../app_data';
import { useS } from '../generated/l10n';
import type { Channel } from '../kavo_api/channels';
import type { EpgEvent } from '../kavo_api/epg';
import { useLocalTheme } from '../local_theme';
import { fullScreen as documentFullScreen } from '../platform/full_screen';
import { AppLifecycle, type AppLifecycleObserver, type AppLifecycleState } from '../platform/app_lifecycle';
import { screenOrientation, type DeviceOrientation } from '../platform/screen_orientation';
import { Listeners } from '../util/listeners';
import { Loggable } from '../util/loggable';
import { StreamSubscriptionsContainer } from '../util/stream_subscriptions_container';
import { useValueStream } from '../util/use_stream';
import { ChannelEpgPage } from './channel_epg_page';
import { STRIP_HEIGHT, ChannelStrip } from './channel_strip';
import { EpgDetailPage } from './epg_detail_page';
import { PictureGate, PictureGateContext } from './player/picture_gate';
import { FullScreenRule, PlayerHandOver } from './player/player_hand_over';
import { TVPlayer, type OpenGuideRequest } from './player/tv_player';
import { parseAspect } from './player/tv_player_view_state';
import type { TvPlayerController } from './player/tv_player_controller';
import type { PlayData } from './tv_player_viewmodel';
import { EpgBlock } from './epg_block';
import { LayersContext, type ChannelPageLayers } from './channel_page_layers';
import { SCREEN_HEIGHT } from '../platform/screen_density';
import { INSET_0 } from '../widget/css_fallbacks';

export { buildStreamHeaders } from './player/player_hand_over';

// ---------------------------------------------------------------------------------------------
// The screen's state: what its builds show, the hand-over between controllers, the favourite toggle

/** What one build of the screen shows; a new object at every change. */
export interface ChannelPageView {
  readonly channel: Channel | undefined;
  readonly userFavorites: number[] | undefined;
  readonly controller: TvPlayerController | undefined;
  /** Replaced controllers wait for the next build to dispose them. */
  readonly pendingDisposals: boolean;
}

/**
 * The screen's state: takes the play requests and the user's favourites, hands each request to the
 * player hand-over, and publishes what the screen shows as one view value.
 */
export class _ChannelPageState extends Loggable implements AppLifecycleObserver {
  readonly _subscriptions = new StreamSubscriptionsContainer();
  _appData: AppDataState | undefined;
  _channel: Channel | undefined;
  _userFavorites: number[] | undefined;
  private handOver: PlayerHandOver;
  private readonly fullScreenRule: FullScreenRule;
  private _subscribed = false;
  private disposed = false;
  private _view: ChannelPageView;
  private readonly newHandOver: () => PlayerHandOver;
  private _shownView: ChannelPageView;
  /** Holds the title, highlight and favourite of a channel switch until the new picture is out. */
  readonly pictureGate = new PictureGate(
    (c) => c === this.handOver.current,
    () => this.publishShown(),
  );
  private readonly viewListeners = new Listeners<() => void>(this);

  /** `setState` hears every new view (the screen listens with `subscribe` instead). */
  constructor(
    private readonly setState: () => void = () => {},
    userAgent?: () => Promise<string>,
  ) {
    super();
    this.newHandOver = () =>
      new PlayerHandOver({ log: this.log, appData: () => this._appData, changed: () => this.rebuild(), userAgent });
    this.handOver = this.newHandOver();
    this.fullScreenRule = new FullScreenRule(this.log, (v) => this._appData?.tvPlayerViewModel.fullScreen.add(v));
    this._view = this.buildView();
    this._shownView = this._view;
  }

  get _tvPlayerController(): TvPlayerController | undefined {
    return this.handOver.current;
  }

  /** The disposals of replaced controllers that the next build runs. */
  get _pendingDisposals(): readonly (() => void)[] {
    return this.handOver.pendingDisposals;
  }

  get _lastOrientation(): DeviceOrientation | undefined {
    return this.fullScreenRule.lastOrientation;
  }

  /** Test hook: the number of controllers the screen still owns (current and replaced). */
  get ownedControllerCount(): number {
    return this.handOver.ownedCount;
  }

  get view(): ChannelPageView {
    return this._view;
  }

  /** The view for all but the player: during a channel switch, the one from before it. */
  get shownView(): ChannelPageView {
    return this._shownView;
  }

  /** Hears each new view; gives the function that stops it. */
  subscribe(listener: () => void): () => void {
    const remove = this.viewListeners.add(listener);
    return () => void remove();
  }

  private buildView(): ChannelPageView {
    return {
      channel: this._channel,
      userFavorites: this._userFavorites,
      controller: this.handOver.current,
      pendingDisposals: this._pendingDisposals.length > 0,
    };
  }

  private rebuild(): void {
    this._view = this.buildView();
    if (!this.pictureGate.held) this._shownView = this._view;
    this.notify();
  }

  private publishShown(): void {
    if (this.disposed) return;
    this._shownView = this._view;
    this.notify();
  }

  private notify(): void {
    this.viewListeners.notify((l) => l());
    this.setState();
  }

  /** Starts the state; after a disposal it starts afresh (a screen mounted again), with a new hand-over. */
  initState(): void {
    if (this.disposed) {
      this.disposed = false;
      this._subscribed = false;
      this.handOver = this.newHandOver();
    }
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
        // A switch from a channel on the screen: the rest of the screen waits for the new picture.
        if (this._channel !== undefined && this.handOver.current) this.pictureGate.hold(this.handOver.current);
        this._channel = data?.channel ?? undefined;
        this.log.finest(`New channel: ${String(this._channel)}`);
        this.rebuild();
      }),
    );
    const tv = appData.tvViewModel;
    if (tv) {
      this._subscriptions.add(
        tv.userDefinedFavorites.listen((ids) => {
          this._userFavorites = ids ?? undefined;
          this.rebuild();
        }),
      );
    }
    this._subscriptions.add(player.playData.listen((data) => void this.handOver.request(data)));
  }

  _processPlayData(playData: PlayData): Promise<void> {
    return this.handOver.processPlayData(playData);
  }

  get _onTvPlayerControllerValueChanged(): () => void {
    return this.handOver.onValueChanged;
  }

  /** Runs the queued disposals of replaced controllers; the first build after queueing calls it. */
  runPendingDisposals(): void {
    this.handOver.runPendingDisposals();
  }

  /** The orientation rule for a layout built with `flag` and `orientation`; publishes a forced flag. */
  fullScreenForBuild(flag: boolean | undefined, orientation: DeviceOrientation): boolean {
    return this.fullScreenRule.fullScreenForBuild(flag, orientation);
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
    if (!this.disposed) this.rebuild();
  }

  dispose(): void {
    if (this.disposed) return;
    this.log.finest('DISPOSE');
    this.disposed = true;
    this.pictureGate.open();
    this.handOver.dispose();
    this._subscriptions.cancel();
    AppLifecycle.instance.removeObserver(this);
  }
}

// ---------------------------------------------------------------------------------------------
// Pages opened over the screen: the programme guide and the programme detail. Each is a layer with a
// history entry of this route, so the screen (and its player) stays alive beneath it.

type OpenLayer = { id: number } & (
  | { kind: 'guide'; channelId: number; currentPlaying: Date | null }
  | { kind: 'detail'; channel: Channel; event: EpgEvent }
);

let layerIds = 0;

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

/**
 * The state's view twice: `current`, for the player, and `shown`, for everything else. A new play
 * request first reaches the hand-over, whose new controller mounts its player at once; the title, the
 * strip's highlight and the favourite follow once the new picture is out, in a deferred render that
 * yields to the page. The first channel is shown at once: there is nothing on the screen to keep.
 */
function useChannelPageView(state: _ChannelPageState): { current: ChannelPageView; shown: ChannelPageView } {
  const subscribe = useCallback((onChange: () => void) => state.subscribe(onChange), [state]);
  const current = useSyncExternalStore(subscribe, () => state.view);
  const released = useSyncExternalStore(subscribe, () => state.shownView);
  const deferred = useDeferredValue(released);
  return { current, shown: deferred.channel === undefined ? released : deferred };
}

/** "/tv/channel": watches the latest play request, with the strip, the player and the now/next panel. */
export function ChannelPage() {
  const appData = useAppData();
  const api = useInstalledKavoApi();
  const [state] = useState(() => new _ChannelPageState());
  const { current: view, shown } = useChannelPageView(state);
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
  }, [state, appData, api]);

  // Each build of a new view runs the disposals queued since the last one.
  useLayoutEffect(() => {
    state.runPendingDisposals();
  }, [state, view]);

  const channel = shown.channel;
  // The orientation rule runs after the build it concerns, before paint; a forced flag builds again.
  useLayoutEffect(() => {
    if (channel) state.fullScreenForBuild(fullScreenFlag, orientation);
  }, [state, channel, fullScreenFlag, orientation]);
  const full = channel !== undefined && fullScreenFlag === true;

  // Outside full screen the system's own full screen (taken by the player's button) is left too.
  useEffect(() => {
    if (!full) documentFullScreen.exit();
  }, [full]);

  if (!channel) return <Box data-testid="channel-page-empty" />;
  const close = (layer: OpenLayer) => setLayers((l) => l.filter((x) => x !== layer));
  return (
    <PictureGateContext.Provider value={state.pictureGate}>
      <LayersContext.Provider value={layerApi}>
        <Box data-testid="channel-screen" data-layout={full ? 'full-screen' : 'normal'}>
          {full ? (
            <FullScreenScaffold state={state} layers={layerApi} />
          ) : (
            <Scaffold
              state={state}
              userFavorites={shown.userFavorites}
              channel={channel}
              appData={appData}
              layers={layerApi}
            />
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
    </PictureGateContext.Provider>
  );
}

/** The panel follows its own streams: a build of the screen around it leaves it as it is. */
const StillEpgBlock = memo(EpgBlock);

/** Opens the guide from the player's own guide button. */
function guideOpener(layers: ChannelPageLayers) {
  return ({ channelId, currentPlaying }: OpenGuideRequest) => {
    if (typeof channelId === 'number') layers.openGuide(channelId, currentPlaying ?? null);
  };
}

/**
 * The player over the current controller: a new controller builds this part of the screen alone, in a
 * deferred render, so that a channel switch's own builds stay within the player box and come after
 * the new player's start.
 */
function PlayerSlot({ state, layers }: { state: _ChannelPageState; layers: ChannelPageLayers }) {
  const [controller, setController] = useState(() => state.view.controller);
  useEffect(() => {
    const update = () => {
      const c = state.view.controller;
      startTransition(() => setController(c));
    };
    update();
    return state.subscribe(update);
  }, [state]);
  const [openGuide] = useState(() => guideOpener(layers));
  return controller ? <TVPlayer controller={controller} onOpenGuide={openGuide} /> : null;
}

const FullScreenScaffold = memo(function FullScreenScaffold({
  state,
  layers,
}: {
  state: _ChannelPageState;
  layers: ChannelPageLayers;
}) {
  return (
    <Box data-testid="channel-page-full-screen" sx={{ position: 'fixed', ...INSET_0, bgcolor: '#000' }}>
      <PlayerSlot state={state} layers={layers} />
    </Box>
  );
});

/**
 * What the normal layout keeps of the window's height beside the picture, so that the picture, the
 * scrubber under it and the start of the now/next panel fit a wide window: the app bar, the favourite
 * tabs, the strip with its two gaps, the part of the scrubber below the picture and the panel's first
 * two lines.
 */
const APP_BAR_HEIGHT = 64;
const TAB_BAR_HEIGHT = 48;
const SCRUBBER_BELOW_PICTURE = 20;
const PANEL_START_HEIGHT = 72;

/** The guide button floats 16 in from the window's corner, within a TV's margins. */
const FAB_RIGHT = 'calc(16px + var(--tv-safe-x, 0px))';
const FAB_BOTTOM = 'calc(16px + var(--tv-safe-y, 0px))';
/** What the now/next panel keeps free at its end (the button, its inset and a gap): nothing of it lies under the button. */
const FAB_CLEARANCE = 16 + 56 + 8;

function pictureMaxWidth(channel: Channel, gap: number): string {
  const aspect = typeof channel.media?.aspect === 'string' ? parseAspect(channel.media.aspect) : undefined;
  const ratio = aspect && aspect.width > 0 && aspect.height > 0 ? aspect.width / aspect.height : 16 / 9;
  const reserved = APP_BAR_HEIGHT + TAB_BAR_HEIGHT + STRIP_HEIGHT + 2 * gap + SCRUBBER_BELOW_PICTURE;
  return `calc((${SCREEN_HEIGHT} - ${reserved + PANEL_START_HEIGHT}px) * ${+ratio.toFixed(4)})`;
}

const Scaffold = memo(function Scaffold(props: {
  state: _ChannelPageState;
  userFavorites: number[] | undefined;
  channel: Channel;
  appData: AppDataState;
  layers: ChannelPageLayers;
}) {
  const { state, userFavorites, channel, appData, layers } = props;
  const localTheme = useLocalTheme();
  const s = useS();
  const player = appData.tvPlayerViewModel;
  // One function for every build, so that a tap rebuilds only the two tiles whose highlight changes.
  const play = useCallback((c: Channel) => void player.play(c), [player]);
  const openGuide = () => {
    if (typeof channel.id !== 'number') return;
    layers.openGuide(channel.id, player.position.value ?? null);
  };
  const gap = localTheme.topBottomGlobalPadding;
  // The player comes first in the document, so that its buttons come before the strip's tiles in the
  // tab order; `order` draws the strip above it.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: SCREEN_HEIGHT }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1 }} data-testid="channel-title">
            {typeof channel.title === 'string' ? channel.title : ''}
          </Typography>
          {_buildFavoritesAction(state, userFavorites, channel, s.favoriteButtonLabel)}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 10, display: 'flex', flexDirection: 'column' }}>
        {/* The screen starts on the player: OK there shows its controls. */}
        <Box
          data-testid="channel-player-box"
          data-focus-start=""
          sx={{ order: 3, width: '100%', maxWidth: pictureMaxWidth(channel, gap), mx: 'auto', flex: 'none' }}
        >
          <PlayerSlot state={state} layers={layers} />
        </Box>
        <Box sx={{ order: 4, flex: 'none', pr: `${FAB_CLEARANCE}px` }}>
          <StillEpgBlock />
        </Box>
        <Box sx={{ order: 1, flex: 'none' }}>
          <ChannelStrip channel={channel} tv={appData.tvViewModel} play={play} />
        </Box>
        <Box sx={{ order: 2, flex: 'none', height: gap }} />
      </Box>
      <Fab
        aria-label={s.programmeGuideButtonLabel}
        data-testid="open-channel-epg"
        onClick={openGuide}
        color="primary"
        sx={{ position: 'fixed', right: FAB_RIGHT, bottom: FAB_BOTTOM }}
      >
        <ListIcon />
      </Fab>
    </Box>
  );
});

function _buildFavoritesAction(
  state: _ChannelPageState,
  userFavorites: number[] | undefined,
  channel: Channel | undefined,
  label: string,
) {
  if (!channel) return <Box />;
  const on = channel.id != null && (userFavorites ?? []).includes(channel.id);
  return (
    <IconButton
      color="inherit"
      aria-label={label}
      aria-pressed={on}
      data-testid="favorite-toggle"
      sx={{ p: 1 }}
      onClick={() => void state._toggleFavorite()}
    >
      {on ? <FavoriteIcon sx={{ fontSize: 24 }} /> : <FavoriteBorderIcon sx={{ fontSize: 24 }} />}
    </IconButton>
  );
}

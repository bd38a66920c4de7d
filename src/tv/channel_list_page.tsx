import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type RefObject,
} from 'react';
import { useNavigate } from 'react-router';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import MenuIcon from '@mui/icons-material/Menu';
import { useAppData, type AppDataState } from '../app_data';
import { useS, useViewContext } from '../generated/l10n';
import { screenOrientation } from '../platform/screen_orientation';
import type { Channel } from '../kavo_api/channels';
import type { ShortEpgMap } from '../kavo_api/viewmodel/short_epg_viewmodel';
import type { FavoriteItem } from '../kavo_api/viewmodel/tv/tv_viewmodel';
import { LocalTheme, useLocalTheme, type Orientation } from '../local_theme';
import { AppLifecycle, AppLifecycleState, type AppLifecycleObserver } from '../platform/app_lifecycle';
import { Logger } from '../util/logger';
import { onDemandModule, useOnDemand } from '../util/on_demand';
import { runWhenIdle } from '../util/idle_work';
import { firstScreenShown } from '../util/first_screen';
import { userNotices } from '../util/user_notices';
import { StreamSubscriptionsContainer } from '../util/stream_subscriptions_container';
import { useValueStream } from '../util/use_stream';
import { LoadingProgress } from '../widget/loading_progress';
import { PullToRefresh } from '../widget/pull_to_refresh';
import { preloadSearchMode, SearchAppBar, useSearchController } from '../widget/search_app_bar';
import { preloadNotices } from '../widget/notices';
import { DefaultTabController } from '../widget/tab_controller';
import { FavoritesTabBar } from './favorites_tabbar';
import { channelCardStyles, type ChannelCardContext } from './channel_list_grid';
import { ChannelPager } from './channel_list_pager';

const log = () => Logger.get('_ChannelListPageState');

const EMPTY_FAVORITES: ReadonlySet<number> = new Set();

// The tab bar draws from the tabs and the tab controller only: typing in search leaves it alone.
const TabBar = memo(FavoritesTabBar);

// The drawer's code (and the toolkit's modal parts) load when it is first opened.
const drawerCode = onDemandModule(
  () => import('../core/common_drawer'),
  (m) => m.CommonDrawer,
);

/** The window's shape, which the grid lays out by; the screen builds again when it changes. */
function useLayoutOrientation(): Orientation {
  const source = screenOrientation();
  return useSyncExternalStore(
    (onChange) => source.subscribe(onChange),
    () => source.layout(),
    () => 'landscape',
  );
}

/**
 * While the list screen is shown: the short guide asked for on resume, and a channel list that failed to load asked
 * for again when the page or the network comes back. `subscriptions` is cancelled when the screen goes.
 */
function useListRecovery(
  appDataRef: RefObject<AppDataState>,
  subscriptions: RefObject<StreamSubscriptionsContainer>,
): void {
  useEffect(() => {
    log().finest('INIT');
    const retryFailedList = (why: string) => {
      const tv = appDataRef.current.tvViewModel;
      if (tv?.channelListFailed.value !== true) return;
      log().info(`Requesting the channel list again after ${why}`);
      void tv.refreshChannelList();
    };
    const observer: AppLifecycleObserver = {
      didChangeAppLifecycleState(state) {
        if (state !== AppLifecycleState.resumed) return;
        log().info('Requesting short EPG after resume');
        void appDataRef.current.shortEpgViewModel?.requestShortEpg();
        retryFailedList('resume');
      },
    };
    const lifecycle = AppLifecycle.instance;
    lifecycle.addObserver(observer);
    const subs = subscriptions.current;
    // Only the change from no connection back to one: every successful request also reports "connected",
    // and a reply that is bad each time must not be asked for in a loop.
    let offline = false;
    const connectivity = appDataRef.current.appViewModel.noConnection.listen((none) => {
      if (offline && !none) retryFailedList('the connection came back');
      offline = none;
    });
    return () => {
      log().finest('DISPOSE');
      connectivity.cancel();
      lifecycle.removeObserver(observer);
      subs.cancel();
    };
  }, [appDataRef, subscriptions]);
}

/** What the screen shows under its app bar: a spinner, the failed or empty list's text, or the tabs and pages. */
function ChannelListBody(props: {
  byFavorite: ReadonlyMap<number, Channel[]> | undefined;
  listFailed: boolean;
  favorites: readonly FavoriteItem[] | null | undefined;
  initialIndex: number;
  searchText: string;
  columns: number;
  context: ChannelCardContext;
  onRefresh: () => Promise<void>;
}) {
  const { byFavorite, listFailed, favorites, initialIndex, searchText, columns, context, onRefresh } = props;
  const s = useS();
  const localTheme = useLocalTheme();
  if (byFavorite === undefined) {
    if (!listFailed) return <LoadingProgress size={50} />;
    return (
      <PullToRefresh onRefresh={onRefresh}>
        <Box sx={{ flex: 1, minHeight: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
          <Typography data-testid="channel-list-error" align="center">
            {s.channelListLoadErrorText}
          </Typography>
        </Box>
      </PullToRefresh>
    );
  }
  const all = byFavorite.get(0);
  if (!all || all.length === 0) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography data-testid="empty-channel-list">{s.emptyChannelListText}</Typography>
      </Box>
    );
  }
  return (
    <DefaultTabController length={byFavorite.size} initialIndex={initialIndex}>
      <TabBar favorites={favorites} />
      <Box sx={{ height: localTheme.topBottomGlobalPadding, flex: 'none' }} />
      <ChannelPager
        groups={byFavorite}
        searchText={searchText}
        columns={columns}
        context={context}
        onRefresh={onRefresh}
      />
    </DefaultTabController>
  );
}

/** "/tv": the channels by favourite group, with the programme on air, search and pull to refresh. */
export function ChannelListPage() {
  const appData = useAppData();
  const s = useS();
  const viewContext = useViewContext();
  const theme = useTheme();
  const localTheme = useLocalTheme();
  const navigate = useNavigate();
  const orientation = useLayoutOrientation();
  const search = useSearchController('channelListSearch');
  // The bar is made once: its hint keeps the language of that moment.
  const [hintText] = useState(() => s.searchBarText);
  // The grid follows the text in the keystroke's own render: a deferred render would be cut into slices with
  // frames drawn between them, and the filtered grid would show several frames later.
  const searchText = search.text;
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Menu does nothing while the drawer's code cannot be fetched: the user is told, and the next tap asks again.
  const CommonDrawer = useOnDemand(drawerCode, drawerOpen, () => {
    setDrawerOpen(false);
    userNotices.tell('partNotLoaded');
  });
  // The small parts a tap may ask for come once the list is idle, so that a later offline moment does not matter.
  useEffect(
    () =>
      runWhenIdle(() => {
        drawerCode.prefetch();
        preloadSearchMode();
        preloadNotices();
        return true;
      }),
    [],
  );

  const [epgMap, setEpgMap] = useState<ShortEpgMap | null | undefined>(undefined);
  const [userFavorites, setUserFavorites] = useState<number[] | undefined>(undefined);
  const [now, setNow] = useState(() => new Date());

  // The latest application state for the listeners made once below.
  const appDataRef = useRef(appData);
  useLayoutEffect(() => {
    appDataRef.current = appData;
  }, [appData]);
  const subscriptions = useRef(new StreamSubscriptionsContainer());

  useListRecovery(appDataRef, subscriptions);

  const tv = appData.tvViewModel;
  const shortEpg = appData.shortEpgViewModel;
  const core = appData.coreViewModel;

  useEffect(() => {
    log().finest('didChangeDependencies');
    const subs = subscriptions.current;
    subs.cancel();
    if (shortEpg) subs.add(shortEpg.shortEpgWithoutDescription.listen((v) => setEpgMap(v)));
    if (tv) subs.add(tv.userDefinedFavorites.listen((v) => setUserFavorites(v)));
    if (core) subs.add(core.oneMinuteTickTimer.listen((v) => setNow(v)));
  }, [tv, shortEpg, core]);

  const byFavorite = useValueStream(tv?.channelsByFavorite);
  const listFailed = useValueStream(tv?.channelListFailed);
  const listShown = byFavorite !== undefined || listFailed === true;
  useEffect(() => {
    if (listShown) firstScreenShown();
  }, [listShown]);
  const favorites = useValueStream(tv?.favorites);

  const onTap = useCallback(
    (channel: Channel) => {
      void appDataRef.current.tvPlayerViewModel.play(channel);
      void navigate('/tv/channel');
    },
    [navigate],
  );

  const onRefresh = useCallback(async () => {
    const data = appDataRef.current;
    await data.tvViewModel?.refreshChannelList();
    await data.shortEpgViewModel?.requestShortEpg();
  }, []);

  const favoriteSet = useMemo(() => (userFavorites ? new Set(userFavorites) : EMPTY_FAVORITES), [userFavorites]);
  const context = useMemo<ChannelCardContext>(
    () => ({
      now,
      epgMap,
      shortEpgViewModel: shortEpg,
      tvViewModel: tv,
      coreViewModel: core,
      userFavorites: favoriteSet,
      viewContext,
      progressBarHeight: localTheme.progressBarHeight,
      onTap,
    }),
    [now, epgMap, shortEpg, tv, core, favoriteSet, viewContext, localTheme.progressBarHeight, onTap],
  );

  const columns =
    LocalTheme.getCrossAxisCountForGrid(appData.deviceDetails, orientation) ?? (orientation === 'portrait' ? 3 : 5);
  const cardStyles = useMemo(() => channelCardStyles(theme), [theme]);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100vh', ...cardStyles }}>
      <SearchAppBar
        controller={search}
        hintText={hintText}
        buildDefaultAppBar={(searchButton) => (
          <AppBar position="static">
            <Toolbar>
              <IconButton
                color="inherit"
                edge="start"
                aria-label={s.menuButtonLabel}
                onClick={() => setDrawerOpen(true)}
              >
                <MenuIcon />
              </IconButton>
              <Typography variant="h6" component="h1" noWrap sx={{ flex: 1 }}>
                {s.channelListPageTitle}
              </Typography>
              {searchButton}
            </Toolbar>
          </AppBar>
        )}
      />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }} data-focus-start="">
        <ChannelListBody
          byFavorite={byFavorite}
          listFailed={listFailed === true}
          favorites={favorites}
          initialIndex={tv?.currentFavoriteIndex.value ?? 1}
          searchText={searchText}
          columns={columns}
          context={context}
          onRefresh={onRefresh}
        />
      </Box>
      {CommonDrawer && (
        // The drawer's code, loaded once for the whole app: the same component on every render.
        // eslint-disable-next-line react-hooks/static-components
        <CommonDrawer open={drawerOpen} onClose={() => setDrawerOpen(false)} />
      )}
    </Box>
  );
}

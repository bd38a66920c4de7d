import {
  memo,
  startTransition,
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
import { useAppData, useAppDataRevision, type AppDataState } from '../app_data';
import { useS, useViewContext } from '../generated/l10n';
import type { Channel } from '../kavo_api/channels';
import type { ShortEpgMap } from '../kavo_api/viewmodel/short_epg_viewmodel';
import type { FavoriteItem } from '../kavo_api/viewmodel/tv/tv_viewmodel';
import { LocalTheme, useLocalTheme, type Orientation } from '../local_theme';
import { AppLifecycle, AppLifecycleState, type AppLifecycleObserver } from '../platform/app_lifecycle';
import { Logger } from '../util/logger';
import { OnDemand, useOnDemand } from '../util/on_demand';
import { StreamSubscriptionsContainer } from '../util/stream_subscriptions_container';
import { clearTimeout, setTimeout } from '../util/timers';
import { useValueStream } from '../util/use_stream';
import { LoadingProgress } from '../widget/loading_progress';
import { PullToRefresh } from '../widget/pull_to_refresh';
import { SearchAppBar, useSearchController } from '../widget/search_app_bar';
import { DefaultTabController, useTabController, useTabIndex } from '../widget/tab_controller';
import { FavoritesTabBar } from './favorites_tabbar';
import {
  ChannelGrid,
  channelCardStyles,
  filterChannels,
  loweredTitlesOf,
  warmLoweredTitles,
  type ChannelCardContext,
} from './channel_list_grid';

const log = () => Logger.get('_ChannelListPageState');

// A swipe has settled once the pager has not scrolled for this long.
const SWIPE_SETTLE_MS = 120;
// How long after a keystroke the pages beside the selected one follow the search.
const NEIGHBOUR_SEARCH_DELAY_MS = 250;
// Longest slice of the search warm-up: the page stays free for scrolling and taps.
const WARM_SLICE_MS = 10;
const EMPTY_FAVORITES: ReadonlySet<number> = new Set();

// The tab bar draws from the tabs and the tab controller only: typing in search leaves it alone.
const TabBar = memo(FavoritesTabBar);

// The drawer's code (and the toolkit's modal parts) load when it is first opened.
const drawerCode = new OnDemand(async () => (await import('../core/common_drawer')).CommonDrawer);

const portraitQuery = '(orientation: portrait)';

function subscribeOrientation(onChange: () => void): () => void {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return () => {};
  const query = window.matchMedia(portraitQuery);
  query.addEventListener?.('change', onChange);
  window.addEventListener('resize', onChange);
  return () => {
    query.removeEventListener?.('change', onChange);
    window.removeEventListener('resize', onChange);
  };
}

function currentOrientation(): Orientation {
  if (typeof window === 'undefined') return 'landscape';
  return window.innerHeight > window.innerWidth ? 'portrait' : 'landscape';
}

/** The screen's orientation; the screen builds again when it turns. */
function useOrientation(): Orientation {
  return useSyncExternalStore(subscribeOrientation, currentOrientation, () => 'landscape');
}

/** The group entries in tab order (ascending group id), so page i belongs to tab i. */
export function sortedGroups(map: ReadonlyMap<number, Channel[]>): [number, Channel[]][] {
  return [...map.entries()].sort((a, b) => a[0] - b[0]);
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
  const revision = useAppDataRevision();
  const s = useS();
  const viewContext = useViewContext();
  const theme = useTheme();
  const localTheme = useLocalTheme();
  const navigate = useNavigate();
  const orientation = useOrientation();
  const search = useSearchController('channelListSearch');
  // The bar is made once: its hint keeps the language of that moment.
  const [hintText] = useState(() => s.searchBarText);
  // The grid follows the text in the keystroke's own render: a deferred render would be cut into slices with
  // frames drawn between them, and the filtered grid would show several frames later.
  const searchText = search.text;
  const [drawerOpen, setDrawerOpen] = useState(false);
  const CommonDrawer = useOnDemand(drawerCode, drawerOpen);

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
  }, [appData, revision, tv, shortEpg, core]);

  const byFavorite = useValueStream(tv?.channelsByFavorite);
  const listFailed = useValueStream(tv?.channelListFailed);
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

/** The group pages side by side, swiped sideways, following the tab controller both ways. */
const ChannelPager = memo(function ChannelPager(props: {
  groups: ReadonlyMap<number, Channel[]>;
  searchText: string;
  columns: number;
  context: ChannelCardContext;
  onRefresh: () => Promise<void>;
}) {
  const { groups, searchText, columns, context, onRefresh } = props;
  const controller = useTabController();
  const index = useTabIndex(controller);
  const pager = useRef<HTMLDivElement>(null);
  const entries = useMemo(() => sortedGroups(groups), [groups]);

  // The page in view is drawn first; its neighbours, there for a swipe, are built in the task after its frame.
  const [neighbours, setNeighbours] = useState(false);
  useEffect(() => {
    if (neighbours) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const later = () => (timer = setTimeout(() => setNeighbours(true), 0));
    if (typeof requestAnimationFrame !== 'function') {
      later();
      return () => clearTimeout(timer);
    }
    const frame = requestAnimationFrame(later);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [neighbours]);

  // Warm the search: every list's titles lower-cased once, after the grid is on screen, in idle slices.
  useEffect(() => {
    if (typeof window.requestIdleCallback === 'function') {
      let id = 0;
      const run = (deadline: IdleDeadline) => {
        const timeLeft = () => (deadline.didTimeout ? WARM_SLICE_MS : deadline.timeRemaining());
        const started = performance.now();
        const left = () => Math.min(timeLeft(), WARM_SLICE_MS - (performance.now() - started));
        for (const list of groups.values()) {
          if (!warmLoweredTitles(list, left)) {
            id = window.requestIdleCallback(run, { timeout: 2000 });
            return;
          }
        }
      };
      id = window.requestIdleCallback(run, { timeout: 2000 });
      return () => window.cancelIdleCallback(id);
    }
    const id = setTimeout(() => {
      for (const list of groups.values()) loweredTitlesOf(list);
    }, 200);
    return () => clearTimeout(id);
  }, [groups]);

  // A tab chosen in the bar brings its page in; a new set of pages (a new controller) is placed at once.
  const pageCount = entries.length;
  const placedFor = useRef<unknown>(null);
  useLayoutEffect(() => {
    const el = pager.current;
    if (!el || el.clientWidth === 0) return;
    const fresh = placedFor.current !== controller;
    placedFor.current = controller;
    const target = index * el.clientWidth;
    if (Math.abs(el.scrollLeft - target) < 1) return;
    el.scrollTo({ left: target, behavior: fresh ? 'instant' : 'smooth' });
  }, [index, controller, pageCount]);

  // A resized pager keeps the selected page in place.
  useEffect(() => {
    const el = pager.current;
    if (!el) return;
    const observer = new ResizeObserver(() => {
      el.scrollTo({ left: (controller?.index ?? 0) * el.clientWidth, behavior: 'instant' });
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [controller]);

  // A swipe that has come to rest selects the page it rests on.
  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(settle.current), []);
  const onScroll = () => {
    clearTimeout(settle.current);
    settle.current = setTimeout(() => {
      const el = pager.current;
      if (!el || el.clientWidth === 0 || !controller) return;
      const at = Math.round(el.scrollLeft / el.clientWidth);
      if (at !== controller.index) controller.animateTo(at);
    }, SWIPE_SETTLE_MS);
  };

  return (
    <Box
      ref={pager}
      data-testid="channel-pager"
      onScroll={onScroll}
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      {entries.map(([groupId, channels], i) => (
        <Box
          key={groupId}
          data-testid="channel-page"
          data-group-id={groupId}
          // Only the page in view takes the focus (also its scroll box): focus elsewhere would page the pager.
          inert={i !== index}
          data-focus-start={i === index ? '' : undefined}
          sx={{
            flex: '0 0 100%',
            width: '100%',
            height: '100%',
            scrollSnapAlign: 'start',
            scrollSnapStop: 'always',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          {/* Only the selected page and its neighbours are built; the rest wait for a swipe. */}
          {i === index || (neighbours && Math.abs(i - index) <= 1) ? (
            <GroupPage
              channels={channels}
              searchText={searchText}
              selected={i === index}
              columns={columns}
              context={context}
              onRefresh={onRefresh}
            />
          ) : null}
        </Box>
      ))}
    </Box>
  );
});

/**
 * One group's page: its channels narrowed by the search text, in a pull-to-refresh grid. A page beside
 * the selected one takes a new search text a moment later, so typing redraws only the page in view first.
 */
const GroupPage = memo(function GroupPage(props: {
  channels: readonly Channel[];
  searchText: string;
  selected: boolean;
  columns: number;
  context: ChannelCardContext;
  onRefresh: () => Promise<void>;
}) {
  const { channels, searchText, selected, columns, context, onRefresh } = props;
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  const [besideText, setBesideText] = useState(searchText);
  useEffect(() => {
    if (selected || besideText === searchText) return;
    const timer = setTimeout(() => startTransition(() => setBesideText(searchText)), NEIGHBOUR_SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [selected, searchText, besideText]);
  const applied = selected ? searchText : besideText;
  const shown = useMemo(() => filterChannels(channels, applied), [channels, applied]);
  return (
    <PullToRefresh onRefresh={onRefresh} onScrollElement={setScrollElement}>
      <ChannelGrid
        channels={shown}
        columns={columns}
        context={context}
        scrollElement={scrollElement}
        filter={applied}
        selected={selected}
      />
    </PullToRefresh>
  );
});

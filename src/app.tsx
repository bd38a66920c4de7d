import {
  Component,
  lazy,
  Suspense,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { BrowserRouter, Outlet, Route, Routes, useLocation, useNavigate, useNavigationType } from 'react-router';
import { Box, CssBaseline, ThemeProvider, Typography } from '@mui/material';
import { createTheme, type Theme } from '@mui/material/styles';
import { AppConfig } from './app_config';
import { useAppData, useInstalledKavoApi, type AppDataState } from './app_data';
import { NoConnectionOverlay } from './core/overlay_holder';
import { SplashMode, SplashPage } from './core/splash_page';
import { Localizations, useS, useViewContext } from './generated/l10n';
import { installKeyNavigation, ScreenFocus } from './platform/key_navigation';
import { followScreenTitle, setPageLanguage } from './platform/page_document';
import { LocalTheme } from './local_theme';
import { OrvelClientNavigatorObserver } from './orvel_client_navigator_observer';
import { firstScreenShown } from './util/first_screen';
import { Logger } from './util/logger';
import { Loggable } from './util/loggable';
import { OnDemand, onDemandModule, useOnDemand } from './util/on_demand';
import { Notices } from './widget/notices';
import { RouteUtils } from './util/route_utils';
import { StreamSubscriptionsContainer } from './util/stream_subscriptions_container';
import type { StreamSubscription } from './util/value_stream';

/**
 * A screen whose code loads on demand. `preload` starts the load early; a screen whose code is already
 * there when its route first draws is drawn at once, without suspending (React holds back revealing a
 * suspended screen for a while, which would leave the page idle).
 */
function lazyRoute<K extends string>(load: () => Promise<Record<K, ComponentType>>, name: K) {
  const code = new OnDemand<ComponentType>(async () => (await load())[name] as ComponentType);
  const Lazy = lazy(async () => ({ default: await code.preload() }));
  function Page() {
    // Decided once per mount: switching from the lazy wrapper to the loaded screen would mount it again.
    const [Ready] = useState(() => code.loaded);
    if (Ready) return <Ready />;
    return (
      <Suspense fallback={null}>
        <Lazy />
      </Suspense>
    );
  }
  return { Page, preload: () => code.preload() };
}

const ServerAddressRoute = lazyRoute(() => import('./login/server_address_page'), 'ServerAddressPage');
const ProviderSelectRoute = lazyRoute(() => import('./login/provider_select_page'), 'ProviderSelectPage');
const LoginFormRoute = lazyRoute(() => import('./login/login_form_page'), 'LoginFormPage');
const MyDevicesRoute = lazyRoute(() => import('./core/my_devices_page'), 'MyDevicesPage');
const ChannelListRoute = lazyRoute(() => import('./tv/channel_list_page'), 'ChannelListPage');
const ChannelRoute = lazyRoute(() => import('./tv/channel_page'), 'ChannelPage');

/**
 * Starts loading the channel list's code; called while start-up talks to the server, so a logged-in start
 * draws the list as soon as its data is there. A failed load is only logged here: the route tries again.
 */
export function preloadStartScreen(): void {
  ChannelListRoute.preload().catch((e: unknown) => Logger.get('OrvelClientApp').warning('Preload failed', e));
}

/** What the app state needs of the router: where it is, and a navigation that replaces the current entry. */
interface AppNavigator {
  path(): string;
  replace(route: string): void;
}

/** Owns navigation: follows content-allowed to the channel list or the right login screen. */
class _OrvelClientAppState extends Loggable {
  readonly subscriptions = new StreamSubscriptionsContainer();
  navigatorObserver: OrvelClientNavigatorObserver | undefined;
  private contentAllowedSubscription: StreamSubscription | undefined;
  private navigator: AppNavigator | undefined;
  private navigationSeq = 0;
  private lastAllowed: boolean | undefined;

  constructor(private appData: AppDataState) {
    super();
  }

  attach(navigator: AppNavigator): void {
    this.navigator = navigator;
  }

  didChangeDependencies(appData: AppDataState): void {
    this.log.finest('didChangeDependencies');
    this.log.info('Some of the parent config was changed');
    this.appData = appData;
    this.navigatorObserver ??= new OrvelClientNavigatorObserver();
    this.subscriptions.cancel();
    this.subscriptions.add(
      appData.appViewModel.noConnection.listen((value) => {
        if (!this.navigator) return;
        if (value) void appData.noConnectionOverlay.show();
        else appData.noConnectionOverlay.hide();
      }),
    );
    this.contentAllowedSubscription ??= appData.appViewModel.contentAllowed.listen((v) => {
      const onLogin = this.currentPath().startsWith('/login');
      // Repeats are dropped, except a login that succeeds while content was already allowed.
      if (v === this.lastAllowed && !(v && onLogin)) return;
      this.lastAllowed = v;
      void this.onContentAllowedChanged(v);
    });
  }

  private currentPath(): string {
    return this.navigator?.path() ?? '/';
  }

  private async onContentAllowedChanged(allowed: boolean): Promise<void> {
    const seq = ++this.navigationSeq;
    this.log.info(`======= ContentAllowed changed to ${allowed}`);
    if (allowed) {
      const route = this.appData.appViewModel.lastSuccessRoute;
      this.log.info(`======= ContentAllowed changed to ${allowed}, redirect to last success route ${route}`);
      this.clearAndPush(route);
      return;
    }
    const core = this.appData.coreViewModel;
    const route =
      AppConfig.instance.defaultApiUrl.length === 0 || !core
        ? '/login/server'
        : await RouteUtils.calculateLoginPageRoute(core);
    // A later value has navigated meanwhile: an older answer must not override it.
    if (seq !== this.navigationSeq) return;
    this.log.info(`======= ContentAllowed changed to ${allowed}, redirect to login ${route}`);
    this.clearAndPush(route);
  }

  /** The browser keeps its history; replacing the current entry is the closest to clearing the stack. */
  clearAndPush(route: string): void {
    this.navigator?.replace(route);
  }

  dispose(): void {
    this.subscriptions.cancel();
    this.contentAllowedSubscription?.cancel();
  }
}

function NavigationReporter(props: { state: _OrvelClientAppState; appData: AppDataState }) {
  const location = useLocation();
  const type = useNavigationType();
  useEffect(() => {
    const action = type === 'POP' ? 'pop' : type === 'REPLACE' ? 'replace' : 'push';
    props.state.navigatorObserver?.didNavigate(action, location.pathname);
    props.appData.analytics.logScreenView(location.pathname);
  }, [location.pathname, location.key, type, props.state, props.appData]);
  return null;
}

/** Places the focus on each screen shown: back on the control it was left from, else its first one. */
function FocusPlacer(props: { focus: ScreenFocus }) {
  const location = useLocation();
  useEffect(() => {
    props.focus.entryShown(location.key);
  }, [location.key, props.focus]);
  return null;
}

// The splash only waits, and the channel list says itself when its channels are drawn.
const SCREENS_THAT_TELL_THEY_ARE_DRAWN = new Set(['/', '/tv']);

/** Any other screen the start lands on counts as drawn once it is shown. */
function FirstScreenReporter() {
  const { pathname } = useLocation();
  useEffect(() => {
    if (!SCREENS_THAT_TELL_THEY_ARE_DRAWN.has(pathname)) firstScreenShown();
  }, [pathname]);
  return null;
}

function UnknownRoute() {
  const location = useLocation();
  useEffect(() => {
    Logger.get('_OrvelClientAppState').severe(`Unknown route: ${location.pathname}`);
  }, [location.pathname]);
  return null;
}

// No other screen of a start draws the toolkit's text button: the error page loads it when it shows.
const buttonCode = onDemandModule(
  () => import('@mui/material/Button'),
  (m) => m.default,
);

/**
 * Replaces the toolkit's error page (the root prints and reports the error): the user can start again. The text
 * shows at once, the toolkit's button once its code is there; when that code cannot be fetched, a plain button
 * of the page's own stands in, so that starting again never depends on a fetch.
 */
function RenderError() {
  const s = useS();
  const [buttonFailed, setButtonFailed] = useState(false);
  const Button = useOnDemand(buttonCode, true, () => setButtonFailed(true));
  const startAgain = () => window.location.assign('/');
  return (
    <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
      <Typography>{s.unknownErrorWithCode('-')}</Typography>
      {Button ? (
        // The button's code, loaded once for the whole app: the same component on every render.
        // eslint-disable-next-line react-hooks/static-components
        <Button variant="contained" onClick={startAgain}>
          {s.okButtonLabel}
        </Button>
      ) : (
        buttonFailed && (
          <Box
            component="button"
            type="button"
            onClick={startAgain}
            sx={{
              font: 'inherit',
              px: 2,
              py: 1,
              color: 'primary.contrastText',
              bgcolor: 'primary.main',
              border: 0,
              borderRadius: 1,
            }}
          >
            {s.okButtonLabel}
          </Box>
        )
      )}
    </Box>
  );
}

interface RouteErrorBoundaryState {
  caught: { error: unknown } | null;
  resetKey: string;
}

/** A screen that throws while drawing is replaced by the error page until the next navigation. */
class RouteErrorBoundary extends Component<{ resetKey: string; children: ReactNode }, RouteErrorBoundaryState> {
  override state: RouteErrorBoundaryState = { caught: null, resetKey: this.props.resetKey };

  static getDerivedStateFromError(error: unknown): Partial<RouteErrorBoundaryState> {
    return { caught: { error } };
  }

  static getDerivedStateFromProps(
    props: { resetKey: string },
    state: RouteErrorBoundaryState,
  ): Partial<RouteErrorBoundaryState> | null {
    return props.resetKey === state.resetKey ? null : { caught: null, resetKey: props.resetKey };
  }

  override render(): ReactNode {
    return this.state.caught ? <RenderError /> : this.props.children;
  }
}

/** Hands the router's location and navigation to the app state, before any of its listeners can fire. */
function NavigatorBinding(props: { state: _OrvelClientAppState }) {
  const location = useLocation();
  const navigate = useNavigate();
  const path = useRef(location.pathname);
  useLayoutEffect(() => {
    path.current = location.pathname;
  }, [location.pathname]);
  useLayoutEffect(() => {
    props.state.attach({
      path: () => path.current,
      replace: (route) => void navigate(route, { replace: true }),
    });
  }, [props.state, navigate]);
  return null;
}

function Shell(props: { state: _OrvelClientAppState; appData: AppDataState; focus: ScreenFocus }) {
  return (
    <>
      <NavigationReporter state={props.state} appData={props.appData} />
      <FocusPlacer focus={props.focus} />
      <FirstScreenReporter />
      <Outlet />
      <NoConnectionOverlay holder={props.appData.noConnectionOverlay} />
      <Notices />
    </>
  );
}

function AppRoutes(props: { state: _OrvelClientAppState; appData: AppDataState; focus: ScreenFocus }) {
  const location = useLocation();
  return (
    <RouteErrorBoundary resetKey={location.key}>
      <Routes>
        <Route element={<Shell state={props.state} appData={props.appData} focus={props.focus} />}>
          <Route path="/" element={<SplashPage mode={SplashMode.welcomePage} />} />
          <Route path="/login/server" element={<ServerAddressRoute.Page />} />
          <Route path="/login/provider_list" element={<ProviderSelectRoute.Page />} />
          <Route path="/login/form" element={<LoginFormRoute.Page />} />
          <Route path="/my_devices" element={<MyDevicesRoute.Page />} />
          <Route path="/tv" element={<ChannelListRoute.Page />} />
          <Route path="/tv/channel" element={<ChannelRoute.Page />} />
          <Route path="*" element={<UnknownRoute />} />
        </Route>
      </Routes>
    </RouteErrorBoundary>
  );
}

const fallbackTheme = createTheme({ palette: { mode: 'dark' } });

/** The application view: theme, texts, routes and the navigation that follows content-allowed. */
export function OrvelClientApp() {
  const appData = useAppData();
  const api = useInstalledKavoApi();
  const [state] = useState(() => new _OrvelClientAppState(appData));
  const [focus] = useState(() => new ScreenFocus());
  useEffect(() => {
    state.didChangeDependencies(appData);
  }, [state, appData, api]);
  useEffect(() => followScreenTitle(AppConfig.instance.appTitle), []);
  // Arrow keys, Enter and the back keys work on every screen, as a TV's toolkit makes them.
  useEffect(() => installKeyNavigation(), []);
  useEffect(() => focus.install(), [focus]);
  return (
    <Localizations>
      <LocalizedTheme theme={appData.theme ?? fallbackTheme}>
        <CssBaseline />
        <LocalTheme>
          <BrowserRouter>
            <NavigatorBinding state={state} />
            <AppRoutes state={state} appData={appData} focus={focus} />
          </BrowserRouter>
        </LocalTheme>
      </LocalizedTheme>
    </Localizations>
  );
}

/**
 * The build's theme, the page in the resolved language. The toolkit's locale packs are not used: none of the
 * controls whose texts they carry is drawn here, and loading one builds a number format at start-up (some
 * 40 ms of the entry's first task).
 */
function LocalizedTheme(props: { theme: Theme; children: ReactNode }) {
  const language = useViewContext().locale.languageCode;
  useEffect(() => setPageLanguage(language), [language]);
  const theme = useMemo(() => createTheme(props.theme), [props.theme]);
  return <ThemeProvider theme={theme}>{props.children}</ThemeProvider>;
}

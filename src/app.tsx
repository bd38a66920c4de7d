import { lazy, Suspense, useEffect, useMemo, useState, type ComponentType, type ReactNode } from 'react';
import {
  createBrowserRouter,
  Outlet,
  RouterProvider,
  useLocation,
  useNavigationType,
  useRouteError,
} from 'react-router';
import { Box, Button, CssBaseline, ThemeProvider, Typography } from '@mui/material';
import { createTheme, type Theme } from '@mui/material/styles';
import { enUS, ruRU } from '@mui/material/locale';
import { AppConfig } from './app_config';
import { useAppData, useAppDataRevision, type AppDataState } from './app_data';
import { NoConnectionOverlay } from './core/overlay_holder';
import { SplashMode, SplashPage } from './core/splash_page';
import { Localizations, useS, useViewContext } from './generated/l10n';
import { crashReporter } from './platform/analytics';
import { installKeyNavigation, ScreenFocus } from './platform/key_navigation';
import { followScreenTitle, setPageLanguage } from './platform/page_document';
import { LocalTheme } from './local_theme';
import { OrvelClientNavigatorObserver } from './orvel_client_navigator_observer';
import { Logger } from './util/logger';
import { Loggable } from './util/loggable';
import { RouteUtils } from './util/route_utils';
import { StreamSubscriptionsContainer } from './util/stream_subscriptions_container';
import type { StreamSubscription } from './util/value_stream';

function lazyPage<K extends string>(load: () => Promise<Record<K, ComponentType>>, name: K) {
  const Page = lazy(async () => ({ default: (await load())[name] as ComponentType }));
  return (
    <Suspense fallback={null}>
      <Page />
    </Suspense>
  );
}

type Router = ReturnType<typeof createBrowserRouter>;

/** Owns navigation: follows content-allowed to the channel list or the right login screen. */
export class _OrvelClientAppState extends Loggable {
  readonly subscriptions = new StreamSubscriptionsContainer();
  navigatorObserver: OrvelClientNavigatorObserver | undefined;
  private contentAllowedSubscription: StreamSubscription | undefined;
  private router: Router | undefined;
  private navigationSeq = 0;
  private lastAllowed: boolean | undefined;

  constructor(private appData: AppDataState) {
    super();
  }

  attach(router: Router): void {
    this.router = router;
  }

  didChangeDependencies(appData: AppDataState): void {
    this.log.finest('didChangeDependencies');
    this.log.info('Some of the parent config was changed');
    this.appData = appData;
    this.navigatorObserver ??= new OrvelClientNavigatorObserver();
    this.subscriptions.cancel();
    this.subscriptions.add(
      appData.appViewModel.noConnection.listen((value) => {
        if (!this.router) return;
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
    return this.router?.state.location.pathname ?? '/';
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
    void this.router?.navigate(route, { replace: true });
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

function UnknownRoute() {
  const location = useLocation();
  useEffect(() => {
    Logger.get('_OrvelClientAppState').severe(`Unknown route: ${location.pathname}`);
  }, [location.pathname]);
  return null;
}

/** Replaces the toolkit's error page: the error is printed and reported, the user can start again. */
function RenderError() {
  const error = useRouteError();
  const s = useS();
  useEffect(() => {
    console.error(error);
    crashReporter.recordError(error);
  }, [error]);
  return (
    <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
      <Typography>{s.unknownErrorWithCode('-')}</Typography>
      <Button variant="contained" onClick={() => window.location.assign('/')}>
        {s.okButtonLabel}
      </Button>
    </Box>
  );
}

function Shell(props: {
  state: _OrvelClientAppState;
  appData: AppDataState;
  focus: ScreenFocus;
  children?: ReactNode;
}) {
  return (
    <>
      <NavigationReporter state={props.state} appData={props.appData} />
      <FocusPlacer focus={props.focus} />
      <Outlet />
      <NoConnectionOverlay holder={props.appData.noConnectionOverlay} />
    </>
  );
}

function createRouter(state: _OrvelClientAppState, appData: AppDataState, focus: ScreenFocus): Router {
  return createBrowserRouter([
    {
      element: <Shell state={state} appData={appData} focus={focus} />,
      errorElement: <RenderError />,
      children: [
        { path: '/', element: <SplashPage mode={SplashMode.welcomePage} /> },
        { path: '/login/server', element: lazyPage(() => import('./login/server_address_page'), 'ServerAddressPage') },
        {
          path: '/login/provider_list',
          element: lazyPage(() => import('./login/provider_select_page'), 'ProviderSelectPage'),
        },
        { path: '/login/form', element: lazyPage(() => import('./login/login_form_page'), 'LoginFormPage') },
        { path: '/my_devices', element: lazyPage(() => import('./core/my_devices_page'), 'MyDevicesPage') },
        { path: '/tv', element: lazyPage(() => import('./tv/channel_list_page'), 'ChannelListPage') },
        { path: '/tv/channel', element: lazyPage(() => import('./tv/channel_page'), 'ChannelPage') },
        { path: '*', element: <UnknownRoute /> },
      ],
    },
  ]);
}

const fallbackTheme = createTheme({ palette: { mode: 'dark' } });

/** The application view: theme, texts, routes and the navigation that follows content-allowed. */
export function OrvelClientApp() {
  const appData = useAppData();
  const revision = useAppDataRevision();
  const [state] = useState(() => new _OrvelClientAppState(appData));
  const [focus] = useState(() => new ScreenFocus());
  const [router] = useState(() => {
    const r = createRouter(state, appData, focus);
    state.attach(r);
    return r;
  });
  useEffect(() => {
    state.didChangeDependencies(appData);
  }, [state, appData, revision]);
  useEffect(() => followScreenTitle(AppConfig.instance.appTitle), []);
  // Arrow keys, Enter and the back keys work on every screen, as a TV's toolkit makes them.
  useEffect(() => installKeyNavigation(), []);
  useEffect(() => focus.install(), [focus]);
  return (
    <Localizations>
      <LocalizedTheme theme={appData.theme ?? fallbackTheme}>
        <CssBaseline />
        <LocalTheme>
          <RouterProvider router={router} />
        </LocalTheme>
      </LocalizedTheme>
    </Localizations>
  );
}

/** The build's theme with the material controls' own texts in the resolved language. */
function LocalizedTheme(props: { theme: Theme; children: ReactNode }) {
  const language = useViewContext().locale.languageCode;
  useEffect(() => setPageLanguage(language), [language]);
  const theme = useMemo(() => createTheme(props.theme, language === 'ru' ? ruRU : enUS), [props.theme, language]);
  return <ThemeProvider theme={theme}>{props.children}</ThemeProvider>;
}

import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { AppBar, Box, Button, Snackbar, TextField, Toolbar, Typography } from '@mui/material';
import { AppConfig } from '../app_config';
import { useAppData, useInstalledKavoApi, type AppDataState } from '../app_data';
import { useS } from '../generated/l10n';
import { KavoApi } from '../kavo_api/kavo_api';
import { Logger } from '../util/logger';
import { RouteUtils } from '../util/route_utils';
import { clearTimeout, setTimeout, type TimerHandle } from '../util/timers';
import { useHistoryEntryState } from '../widget/search_app_bar';

/** The last path segment of every server base address. */
export const apiPathSuffix = 'kavoapi/';

const CONNECTING_BAR_DELAY_MS = 1_000;
const CONNECTING_BAR_MS = 120_000;
const ERROR_BAR_MS = 4_000;

const log = () => Logger.get('_ServerAddressPageState');

// Scheme, then a host (a bracketed IPv6 one included) with an optional numeric port, then a path; no
// userinfo, query, fragment, blank or backslash.
const ADDRESS_FORM = /^https?:\/\/(\[[0-9a-f:.]+\]|[^/?#@\s\\:[\]]+)(:\d{1,5})?(\/[^?#\s\\]*)?$/;
// Any scheme written out: only http and https are served.
const ANY_SCHEME = /^[a-z][a-z0-9+.-]*:\/\//;

/**
 * The server base address to test for a typed (trimmed, lower-cased) address, or null when it is no
 * absolute http(s) address. "/" and "kavoapi/" are appended where missing. An address without a scheme
 * is tried over https only: falling back to http would let whoever blocks https read the password.
 */
export function completeServerAddress(typed: string): string | null {
  const hasScheme = typed.startsWith('http://') || typed.startsWith('https://');
  if (!hasScheme && ANY_SCHEME.test(typed)) return null;
  // The host must be typed: completion must not turn "http://" into the host "kavoapi".
  if (!/^https?:\/\/[^/]/.test(hasScheme ? typed : 'https://' + typed)) return null;
  let address = typed;
  if (!address.endsWith('/')) address += '/';
  if (!address.endsWith(apiPathSuffix)) address += apiPathSuffix;
  if (!hasScheme) address = 'https://' + address;
  if (!ADDRESS_FORM.test(address)) return null;
  try {
    const url = new URL(address);
    if (url.hostname.length === 0) return null;
  } catch {
    return null;
  }
  return address;
}

/** The field's prefill from the latest server address: every "kavoapi/" removed. */
export function prefillFromLatest(latest: string): string {
  return latest.split(apiPathSuffix).join('');
}

/** One candidate for `url`, tested with retries off; it comes back disposed when the test failed. */
async function tryUrl(appData: AppDataState, url: string, onCreated: (api: KavoApi) => void): Promise<KavoApi> {
  log().info(`Trying ${url}`);
  const api = new KavoApi({
    url,
    deviceDetails: appData.deviceDetails,
    packageInfo: appData.packageInfo,
    httpHeaderHolder: appData.httpHeaderHolder,
  });
  onCreated(api);
  api.httpClient.retryEnabled = false;
  let info: unknown = null;
  try {
    info = await api.viewModelHolder.coreViewModel.refreshServerInfo({ restartingServerInfoOnError: false });
  } catch (e) {
    log().warning(`Server test failed for ${url}`, e);
  }
  if (api.isDisposed) {
    log().info(`Dropped the test of ${url}: the screen went away`);
  } else if (info == null) {
    api.dispose();
  } else {
    api.httpClient.retryEnabled = true;
  }
  return api;
}

interface SnackBar {
  id: number;
  text: string;
  durationMs: number;
}

/** "/login/server": the address of an operator's server, tested before it is installed. */
export function ServerAddressPage() {
  const appData = useAppData();
  const api = useInstalledKavoApi();
  const s = useS();
  const navigate = useNavigate();
  // Kept per history entry: going back from the login screen shows this push of the screen again.
  const [address, setAddress, restored] = useHistoryEntryState('serverAddress', '');
  const [busy, setBusy] = useState(false);
  const [snack, setSnack] = useState<SnackBar | null>(null);
  const firstRun = useRef(!restored);
  const addressIsEmpty = useEffectEvent(() => address.length === 0);
  const alive = useRef(true);
  const busyNow = useRef(false);
  const testing = useRef<KavoApi | null>(null);
  const timer = useRef<TimerHandle | undefined>(undefined);
  const snackIds = useRef(0);

  const valid = address.length > 0;

  useEffect(() => {
    alive.current = true;
    log().finest('initState');
    return () => {
      alive.current = false;
      log().finest('DISPOSE');
      clearTimeout(timer.current);
      // A test still running belongs to this screen: it is dropped, never installed.
      if (testing.current && !testing.current.isDisposed) testing.current.dispose();
      testing.current = null;
    };
  }, []);

  useEffect(() => {
    log().finest('didChangeDependencies');
    if (firstRun.current) {
      firstRun.current = false;
      appData.disposeKavoApi();
    }
    const latest = appData.sharedPreferences.getLatestApiUrl();
    if (latest != null && latest.length > 0 && addressIsEmpty()) {
      setAddress(prefillFromLatest(latest));
    }
  }, [appData, api, setAddress]);

  const showSnack = (text: string, durationMs: number) => setSnack({ id: ++snackIds.current, text, durationMs });

  const refreshServerInfo = async () => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    // Typing and the tap are discrete events: React has rendered each keystroke before the tap's handler runs.
    const typed = address.trim().toLowerCase();
    setAddress(typed);
    setSnack(null);
    timer.current = setTimeout(() => {
      if (alive.current) showSnack(`${s.connectingTo} ${typed}`, CONNECTING_BAR_MS);
    }, CONNECTING_BAR_DELAY_MS);

    const url = completeServerAddress(typed);
    let candidate: KavoApi | null = null;
    if (url === null) {
      // Not logged as typed: it may carry a password in its userinfo.
      log().warning('Not an absolute http(s) server address');
    } else {
      candidate = await tryUrl(appData, url, (api) => (testing.current = api));
    }
    clearTimeout(timer.current);
    if (!alive.current) {
      if (candidate && !candidate.isDisposed) candidate.dispose();
      return;
    }
    testing.current = null;
    setSnack(null);

    if (candidate && !candidate.isDisposed) {
      appData.installKavoApi(candidate);
      try {
        const route = await RouteUtils.calculateLoginPageRoute(appData.coreViewModel!);
        if (alive.current) void navigate(route);
      } catch (e) {
        log().severe('No login route for the installed server', e);
      }
    } else {
      showSnack(s.serverDetectErrorText, ERROR_BAR_MS);
    }
    busyNow.current = false;
    if (alive.current) setBusy(false);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1" noWrap>
            {AppConfig.instance.appTitle}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
        {/* A form, so that Enter in the field submits as the button does; a disabled button submits nothing. */}
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            void refreshServerInfo();
          }}
          sx={{ width: '100%', maxWidth: 480 }}
        >
          <TextField
            fullWidth
            variant="standard"
            label={s.serverAddressLabel}
            value={address}
            onChange={(e) => setAddress(e.target.value)}
            slotProps={{
              htmlInput: {
                inputMode: 'url',
                autoCapitalize: 'none',
                autoCorrect: 'off',
                spellCheck: false,
                'data-testid': 'server-address',
              },
            }}
          />
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 2 }}>
            <Button type="submit" variant="contained" disabled={!valid || busy}>
              {s.loginButtonLabel}
            </Button>
          </Box>
        </Box>
      </Box>
      <Snackbar
        key={snack?.id}
        open={snack !== null}
        message={snack?.text}
        autoHideDuration={snack?.durationMs}
        onClose={(_, reason) => {
          if (reason !== 'clickaway') setSnack(null);
        }}
      />
    </Box>
  );
}

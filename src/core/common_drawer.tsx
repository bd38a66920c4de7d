/*
 * Draws the side drawer and carries out its login and logout. Streams of the core view model feed
 * local state, and the authorisation status picks the entries shown and whether the TV entry can
 * be used. The subscriptions share one container, emptied when the core changes and on unmount.
 * Each new status also reaches the drawer's body as a string, which makes it check where the focus
 * is.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import {
  Box,
  Divider,
  Drawer,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Snackbar,
  Typography,
} from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import AccountBoxIcon from '@mui/icons-material/AccountBox';
import DevicesIcon from '@mui/icons-material/Devices';
import ExitToAppIcon from '@mui/icons-material/ExitToApp';
import TvIcon from '@mui/icons-material/Tv';
import { useAppData } from '../app_data';
import { useS } from '../generated/l10n';
import { KavoApiHttpException } from '../kavo_api/kavo_api_http_client';
import type { ServerInfo } from '../kavo_api/server_info';
import type { UserInfoResponse } from '../kavo_api/auth';
import { AuthStatus, isContentAllowed } from '../kavo_api/viewmodel/auth';
import { Logger } from '../util/logger';
import { RouteUtils } from '../util/route_utils';
import { StreamSubscriptionsContainer } from '../util/stream_subscriptions_container';

const log = () => Logger.get('_CommonDrawerState');

/** The side drawer of the channel list: provider and subscriber, and entries by authorisation status. */
export function CommonDrawer(props: { open: boolean; onClose: () => void }) {
  const appData = useAppData();
  const s = useS();
  const theme = useTheme();
  const navigate = useNavigate();
  // Undefined until the stream delivers its first value. For the two infos below, null and
  // undefined alike draw as an empty header line.
  const [authStatus, setAuthStatus] = useState<AuthStatus | undefined>();
  const [serverInfo, setServerInfo] = useState<ServerInfo | null | undefined>();
  const [userInfo, setUserInfo] = useState<UserInfoResponse | null | undefined>();
  const [error, setError] = useState<string | undefined>();
  // The argument is built on every render but React keeps only the first, so both effects work on
  // the same container.
  const subscriptions = useRef(new StreamSubscriptionsContainer());

  useEffect(() => {
    log().finest('INIT');
    const subs = subscriptions.current;
    return () => {
      log().finest('DISPOSE');
      subs.cancel();
    };
  }, []);

  const core = appData.coreViewModel;
  useEffect(() => {
    log().finest('didChangeDependencies');
    const subs = subscriptions.current;
    // This effect has no cleanup of its own: the former core's listeners are dropped here, or both
    // cores would write the same state. The container is filled again after cancel(), so it must
    // stay usable after it. With no core, the last values received stay on screen.
    subs.cancel();
    if (!core) return;
    subs.add(core.authStatus.listen((v) => setAuthStatus(v)));
    subs.add(core.serverInfo.listen((v) => setServerInfo(v)));
    subs.add(core.userInfo.listen((v) => setUserInfo(v)));
  }, [core]);

  const logout = async () => {
    const core = appData.coreViewModel;
    if (!core) return;
    try {
      await core.unregister();
    } catch (e) {
      // The user stays logged in; say why instead of doing nothing.
      setError(s.unknownErrorWithCode(e instanceof KavoApiHttpException ? String(e.status) : '-'));
      // Leaving here skips the call below, so content stays allowed after a failed logout.
      return;
    }
    log().info('Unregister ok');
    appData.appViewModel.setContentAllowed(false);
  };

  const login = async () => {
    const core = appData.coreViewModel;
    if (!core) return;
    const route = await RouteUtils.calculateLoginPageRoute(core);
    // Replaces the current history entry, so Back from the login page does not return to the one
    // the drawer was opened on.
    navigate(route, { replace: true });
  };

  const accent = theme.palette.secondary.main;
  // A status that has not arrived yet counts as not registered, so the login entry shows until
  // REGISTERED comes.
  const registered = authStatus === AuthStatus.REGISTERED;
  return (
    <Drawer
      open={props.open}
      onClose={props.onClose}
      slotProps={{
        paper: {
          elevation: 16,
          'aria-label': s.menuButtonLabel,
          // Clear of a TV's cropped edges.
          sx: { py: 'var(--tv-safe-y, 0px)', pl: 'var(--tv-safe-x, 0px)' },
        },
      }}
    >
      <DrawerBody entries={`${String(authStatus)}`}>
        <Box
          sx={{
            height: 160,
            p: 2,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'space-between',
            background: `linear-gradient(${alpha(accent, 0.85)}, ${alpha(accent, 0.85)}), url(${import.meta.env.BASE_URL}images/drawer_background.png) center / cover`,
          }}
        >
          <Typography variant="h6">{serverInfo?.service_provider ?? ''}</Typography>
          <Typography variant="button">{userInfo?.fullname ?? ''}</Typography>
        </Box>
        {/* Lists hold list items only: the divider stands between two of them. */}
        <List disablePadding>
          <DrawerEntry
            disabled={!isContentAllowed(authStatus)}
            icon={<TvIcon />}
            text={s.tvMenuText}
            onClick={() => navigate('/tv', { replace: true })}
          />
        </List>
        <Divider />
        <List disablePadding>
          {registered ? (
            <>
              <DrawerEntry
                icon={<DevicesIcon />}
                text={s.myDevicesMenuText}
                onClick={() => {
                  // Unlike the TV entry, this one is pushed without replace, so Back from the
                  // devices screen comes back here.
                  props.onClose();
                  navigate('/my_devices');
                }}
              />
              <DrawerEntry icon={<ExitToAppIcon />} text={s.logoutMenuText} onClick={() => void logout()} />
            </>
          ) : (
            <DrawerEntry icon={<AccountBoxIcon />} text={s.loginMenuText} onClick={() => void login()} />
          )}
        </List>
      </DrawerBody>
      <Snackbar
        open={error !== undefined}
        autoHideDuration={4000}
        onClose={() => setError(undefined)}
        message={error}
      />
    </Drawer>
  );
}

/**
 * ListItemButton renders an element with role="button" and, when disabled, aria-disabled="true".
 * DrawerBody finds the entries by these two attributes, so another kind of element here would need
 * ENTRY changed with it.
 */
function DrawerEntry(props: { icon: ReactNode; text: string; disabled?: boolean; onClick: () => void }) {
  return (
    <ListItem disablePadding>
      <ListItemButton disabled={props.disabled} onClick={props.onClick}>
        <ListItemIcon>{props.icon}</ListItemIcon>
        <ListItemText primary={props.text} />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * The drawer's content. A remote has no pointer to reach into the drawer: it opens with its first usable
 * entry focused, and when the entries change under the focus (the status arrives) the focus goes there
 * again. Inside the drawer, so that this runs before the drawer's own focus trap looks where the focus is.
 */
function DrawerBody(props: { entries: string; children: ReactNode }) {
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = root.current;
    if (!el) return;
    const active = el.ownerDocument.activeElement;
    // An entry that already has the focus keeps it, so a status change does not move the user. If
    // the focused login entry is replaced by the registered ones, the focus is no longer on an
    // entry and the next line places it anew.
    if (active instanceof HTMLElement && el.contains(active) && active.matches(ENTRY)) return;
    // Takes the first enabled entry in document order: with the TV entry disabled, that is the
    // first one below the divider.
    el.querySelector<HTMLElement>(`${ENTRY}:not([aria-disabled="true"])`)?.focus();
  }, [props.entries]);
  return (
    <Box ref={root} sx={{ width: 304 }} data-testid="drawer">
      {props.children}
    </Box>
  );
}

/**
 * Declared after its users, which works because it is read only inside an effect, once the module
 * has finished loading.
 */
const ENTRY = '[role="button"]';

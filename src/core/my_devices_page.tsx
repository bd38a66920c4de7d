/*
 * Lists the account's devices from the account's value stream, and lays the detail of one device
 * over the list. Which device is open is read from the state of the current history entry, so
 * opening pushes an entry and going back closes the detail without a callback from it. The list
 * stays rendered beneath the detail. A deletion goes through the account view model, and its
 * outcome comes back as a snack text, chosen by whether the server replied, refused or could not
 * be reached.
 */
import { useEffect, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { useAppData } from '../app_data';
import { useS, useViewContext, type ViewContext } from '../generated/l10n';
import type { DeviceInfoContainer } from '../kavo_api/viewmodel/account_devices';
import { Logger } from '../util/logger';
import { useValueStream } from '../util/use_stream';
import { LoadingProgress } from '../widget/loading_progress';
import { PullToRefresh } from '../widget/pull_to_refresh';
import { SwipeToDeleteRow } from '../widget/swipe_to_delete_row';
import { DeviceIcon } from './device_icon';
import { DevicePage } from './device_page';
import { HighlightCircle, useMounted, useSnack } from './devices_common';
import { TV_SAFE_PADDING } from '../platform/screen_density';
import { deviceKey, deviceStatusText, failureText, refusalText } from './my_devices_texts';

// Marks the history entry that the device detail added over the list: the device's key.
const DETAIL_STATE = 'myDevicesDetail';

const devicesLog = () => Logger.get('_MyDevicesPageState');

/** "/my_devices": the devices of the account; delete by sliding a row, tap for the detail. */
export function MyDevicesPage() {
  const appData = useAppData();
  const s = useS();
  const context = useViewContext();
  const navigate = useNavigate();
  const location = useLocation();
  const mounted = useMounted();
  const account = appData.accountViewModel;
  // Undefined is folded into null, so the one test for null below decides on the spinner. An empty
  // array is not null: it gives an empty list without a spinner.
  const devices = useValueStream(account?.devices) ?? null;
  // Keeps the tapped object itself, so the detail stays up even when the device drops out of the
  // stream's list. It is lost on a page reload, while the key in the history state may survive.
  const [opened, setOpened] = useState<DeviceInfoContainer | null>(null);
  const [, showSnack, snackView] = useSnack();

  useEffect(() => {
    devicesLog().finest('INIT');
    return () => devicesLog().finest('DISPOSE');
  }, []);

  // Runs after the first render and again whenever the account object is replaced; it only logs.
  useEffect(() => {
    devicesLog().finest('didChangeDependencies');
  }, [account]);

  // The view model takes the device off its list at once and puts it back when the server keeps it.
  const removeDevice = async (device: DeviceInfoContainer) => {
    if (!account) return;
    // Read before the request, so the message names the device as the user saw it when deleting.
    const label = device.guessedLabel;
    let failure: string;
    try {
      const reply = await account.removeDevice(device);
      // Only 200 counts as deleted. Another reply is a refusal even though nothing was thrown:
      // status 404 without a text becomes "Unknown error, code: 404".
      if (reply.status === 200) {
        // The user may have left during the await, so the snack is skipped then; the return still
        // keeps a success away from the failure text below.
        if (mounted.current) showSnack(s.deviceDeletedText(label));
        return;
      }
      failure = refusalText(s, reply);
    } catch (e) {
      // The log keeps the error itself, because the text shown to the user may be reduced to a
      // generic one.
      devicesLog().warning(`Device ${deviceKey(device)} not removed`, e);
      failure = failureText(s, e);
    }
    if (mounted.current) showSnack(failure);
  };

  const state = (location.state ?? null) as Record<string, unknown> | null;
  const detailKey = state?.[DETAIL_STATE];
  // With key "7" in the state, the tapped object is used if its key is also "7". Otherwise, as
  // after a reload or when going forward to another device's entry, the list is searched. Until
  // the list arrives, or if it lacks the device, the result is null and the plain list shows.
  const detail =
    typeof detailKey === 'string'
      ? opened && deviceKey(opened) === detailKey
        ? opened
        : (devices?.find((d) => deviceKey(d) === detailKey) ?? null)
      : null;

  // Pushes an entry with the same path, search and hash, so the address stays as it is. The state
  // already there is copied, because a new entry would otherwise drop keys that other code put in
  // it.
  const openDetail = (device: DeviceInfoContainer) => {
    setOpened(device);
    void navigate(
      { pathname: location.pathname, search: location.search, hash: location.hash },
      { state: { ...(state ?? {}), [DETAIL_STATE]: deviceKey(device) } },
    );
  };

  const back = () => {
    // React Router keeps the entry's position as idx in the history state. At 2 there is an entry
    // to go back to; at 0, or without idx, the page was the first one opened, so the last good
    // route replaces it and Back does not return here.
    const idx = (window.history.state as { idx?: number } | null)?.idx;
    if (typeof idx === 'number' && idx > 0) void navigate(-1);
    else void navigate(appData.appViewModel.lastSuccessRoute, { replace: true });
  };

  // Without an account there is nothing to request, yet the pull gesture still gets a promise that
  // ends.
  const refresh = () => account?.requestDevices() ?? Promise.resolve();

  return (
    <>
      <Box
        inert={detail !== null}
        aria-hidden={detail !== null ? true : undefined}
        sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}
      >
        <AppBar position="static">
          <Toolbar>
            <IconButton color="inherit" edge="start" aria-label={s.backButtonLabel} onClick={back}>
              <ArrowBackIcon />
            </IconButton>
            <Typography variant="h6" component="h1" noWrap sx={{ flex: 1 }}>
              {s.myDevicesPageTitle}
            </Typography>
          </Toolbar>
        </AppBar>
        {/* The screen starts on the first row, not on Back. */}
        <Box
          sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}
          data-focus-start=""
        >
          <PullToRefresh onRefresh={refresh} testId="devices-list">
            {devices?.map((device) => (
              <SwipeToDeleteRow
                key={deviceKey(device)}
                id={`device-row-${deviceKey(device)}`}
                actionText={s.deleteActionText}
                onDelete={() => void removeDevice(device)}
                onTap={() => openDetail(device)}
              >
                <DeviceRow context={context} device={device} />
              </SwipeToDeleteRow>
            ))}
          </PullToRefresh>
          {devices === null && (
            <Box sx={{ position: 'absolute', inset: 0, display: 'flex', pointerEvents: 'none' }}>
              <LoadingProgress size={50} />
            </Box>
          )}
        </Box>
        {snackView}
      </Box>
      {detail !== null && (
        <Box
          data-testid="device-page"
          sx={{
            position: 'fixed',
            inset: 0,
            boxSizing: 'border-box',
            p: TV_SAFE_PADDING,
            // One layer above the theme's app bars, 1101 with MUI's default of 1100, and below its
            // default layers for dialogs and snack bars.
            zIndex: (t) => t.zIndex.appBar + 1,
            bgcolor: 'background.default',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <DevicePage key={String(detailKey)} device={detail} />
        </Box>
      )}
    </>
  );
}

function DeviceRow(props: { context: ViewContext; device: DeviceInfoContainer }) {
  const { context, device } = props;
  // The zero minimum width lets a long label shrink to an ellipsis instead of pushing the row
  // wider. The status keeps the height of one line even when its text is empty, so the label sits
  // at the same place in each row.
  return (
    <Box
      data-testid="device-row"
      data-device-id={deviceKey(device)}
      sx={{ display: 'flex', alignItems: 'center', height: '100%', gap: 2, px: 2 }}
    >
      <HighlightCircle size={40}>
        <DeviceIcon deviceInfo={device.deviceInfo} />
      </HighlightCircle>
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-evenly',
        }}
      >
        <Typography variant="subtitle1" noWrap data-testid="device-label">
          {device.guessedLabel}
        </Typography>
        <Typography variant="body2" noWrap data-testid="device-status" sx={{ minHeight: '1.43em' }}>
          {deviceStatusText(context, device)}
        </Typography>
      </Box>
    </Box>
  );
}

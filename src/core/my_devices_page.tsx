import { useEffect, useReducer, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useLocation, useNavigate } from 'react-router';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import DeleteIcon from '@mui/icons-material/Delete';
import { AppBar, Box, Button, IconButton, Snackbar, TextField, Toolbar, Typography, useTheme } from '@mui/material';
import { useAppData, useAppDataRevision } from '../app_data';
import { S, useS, useViewContext, type ViewContext } from '../generated/l10n';
import { PutDeviceInfo } from '../kavo_api/devices';
import { KavoApiHttpException } from '../kavo_api/kavo_api_http_client';
import type { DeviceInfoContainer } from '../kavo_api/viewmodel/account_view_model';
import { useLocalTheme } from '../local_theme';
import { DateFormatType, DateUtils } from '../util/date_utils';
import { Logger } from '../util/logger';
import { StreamSubscriptionsContainer } from '../util/stream_subscriptions_container';
import { useDragGesture, type DragGesture } from '../widget/drag_gesture';
import { LoadingProgress } from '../widget/loading_progress';
import { PullToRefresh } from '../widget/pull_to_refresh';
import { DeviceIcon } from './device_icon';

// ---------------------------------------------------------------------------------------------
// Texts

/**
 * When the device was last online: the localised day label (today, yesterday, tomorrow) or the date
 * with the full month name, a blank and the time, in local time. None without a (valid) time.
 */
export function getLastOnlineText(context: ViewContext, device: DeviceInfoContainer): string | null {
  const t = device.deviceInfo.last_online;
  if (t == null || Number.isNaN(t.getTime())) return null;
  return `${DateUtils.formatYesterdayTodayTomorrowOrDate(t, context, DateFormatType.MonthDay)} ${DateUtils.formatTime(t, context)}`;
}

/** The status line of a device: this device, online, last seen, or an empty line. */
export function deviceStatusText(context: ViewContext, device: DeviceInfoContainer): string {
  const s = S.of(context);
  if (device.isCurrentDevice) return s.thisDeviceText;
  if (device.isOnline) return s.deviceOnLineLabel;
  const last = getLastOnlineText(context, device);
  return last === null ? '' : `${s.deviceLastSeenAtLabel}: ${last}`;
}

/** What the user reads when the server refused a request: its own text, else the status. */
export function refusalText(s: S, reply: { status?: number | null; text?: string | null }): string {
  if (reply.text != null && reply.text.trim() !== '') return reply.text;
  return s.unknownErrorWithCode(reply.status == null ? NO_CODE : String(reply.status));
}

/** The code shown for a failure that has none: the user reads no parser or codec text. */
export const NO_CODE = '-';

/** What the user reads when a request or a message got no answer at all. */
export function failureText(s: S, error: unknown): string {
  if (error instanceof KavoApiHttpException) return s.unknownErrorWithCode(String(error.status));
  const name = error instanceof Error ? error.name : '';
  // fetch rejects with a TypeError when the network is unreachable.
  if (name.endsWith('TimeoutException') || (error instanceof TypeError && /fetch/i.test(error.message))) {
    return s.noInternetConnectionText;
  }
  // Whatever else went wrong is the system's own business (the caller logs it).
  return s.unknownErrorWithCode(NO_CODE);
}

function deviceKey(device: DeviceInfoContainer): string {
  return String(device.deviceInfo.id ?? null);
}

// ---------------------------------------------------------------------------------------------
// Rows

/**
 * A row that slides towards the start edge to uncover a delete action a quarter of its width wide.
 * A tap on the open row closes it; a tap on the closed row runs `onTap`.
 */
function SwipeToDeleteRow(props: {
  actionText: string;
  onDelete: () => void;
  onTap: () => void;
  children?: ReactNode;
}) {
  const theme = useTheme();
  // Towards the start edge: left in left-to-right layouts.
  const sign = theme.direction === 'rtl' ? 1 : -1;
  const row = useRef<HTMLDivElement>(null);
  const [open, setOpen] = useState(false);
  const [drag, setDrag] = useState<number | null>(null);

  const actionWidth = () => (row.current?.clientWidth ?? 0) / 4;
  const slide = useDragGesture<DragGesture & { base: number }>({
    mine: (dx, dy) => Math.abs(dx) > Math.abs(dy),
    start: (g) => ({ ...g, base: open ? sign * actionWidth() : 0 }),
    onMove: (g, e) => {
      const offset = g.base + e.clientX - g.x;
      // Only towards the start edge, and no further than the action's width.
      setDrag(sign * Math.max(0, Math.min(actionWidth(), offset * sign)));
    },
    onEnd: (_g, _e, completed) => {
      if (completed && drag !== null) setOpen(drag * sign > actionWidth() / 2);
      setDrag(null);
    },
    // A tap on the open row closes it instead of reaching the row.
    onClickCapture: (e) => {
      if (!open) return;
      e.stopPropagation();
      e.preventDefault();
      setOpen(false);
    },
  });

  const translate = drag !== null ? `${drag}px` : open ? `${sign * 25}%` : '0';
  return (
    <Box ref={row} sx={{ position: 'relative', overflow: 'hidden', height: 60, userSelect: 'none' }}>
      <Box
        sx={{ position: 'absolute', top: 0, bottom: 0, insetInlineEnd: 0, width: '25%', display: 'flex' }}
        aria-hidden={!open}
      >
        <Button
          data-testid="device-delete"
          tabIndex={open ? 0 : -1}
          onClick={() => {
            setOpen(false);
            props.onDelete();
          }}
          sx={{
            flex: 1,
            borderRadius: 0,
            bgcolor: theme.palette.error.main,
            color: theme.palette.error.contrastText,
            flexDirection: 'column',
            textTransform: 'none',
            '&:hover': { bgcolor: theme.palette.error.dark },
          }}
        >
          <DeleteIcon />
          {props.actionText}
        </Button>
      </Box>
      <Box
        role="button"
        tabIndex={0}
        {...slide}
        onClick={props.onTap}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            props.onTap();
          }
        }}
        sx={{
          position: 'relative',
          height: '100%',
          bgcolor: 'background.default',
          transform: `translateX(${translate})`,
          transition: drag !== null ? 'none' : 'transform 150ms ease-out',
          touchAction: 'pan-y',
          cursor: 'pointer',
          // The hover tint lies over the opaque background: a translucent one would show the action below.
          '&:hover': {
            backgroundImage: `linear-gradient(${theme.palette.action.hover}, ${theme.palette.action.hover})`,
          },
        }}
      >
        {props.children}
      </Box>
    </Box>
  );
}

function HighlightCircle(props: { size: number; children: ReactNode }) {
  return (
    <Box
      sx={{
        width: props.size,
        height: props.size,
        flex: 'none',
        borderRadius: '50%',
        bgcolor: 'action.selected',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {props.children}
    </Box>
  );
}

interface SnackMessage {
  key: number;
  text: string;
}

// The snack bar showing on the devices screens (the list's or the detail's): a new one replaces it.
let closeShowingSnack: (() => void) | undefined;

function useSnack(): [SnackMessage | null, (text: string) => void, ReactNode] {
  const [snack, setSnack] = useState<SnackMessage | null>(null);
  const [open, setOpen] = useState(false);
  const seq = useRef(0);
  // One function for the screen's life: the module-wide slot above compares it.
  const [close] = useState(() => () => setOpen(false));
  useEffect(
    () => () => {
      if (closeShowingSnack === close) closeShowingSnack = undefined;
    },
    [close],
  );
  const show = (text: string) => {
    if (closeShowingSnack !== close) closeShowingSnack?.();
    closeShowingSnack = close;
    setSnack({ key: ++seq.current, text });
    setOpen(true);
  };
  const view = (
    <Snackbar
      key={snack?.key}
      open={open && snack !== null}
      autoHideDuration={4000}
      onClose={(_e, reason) => reason !== 'clickaway' && setOpen(false)}
      message={snack?.text}
      slotProps={{ content: { sx: { whiteSpace: 'pre-line' } } }}
    />
  );
  return [snack, show, view];
}

/** Whether a component is still shown; for the results of requests that end after it went. */
function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

// ---------------------------------------------------------------------------------------------
// The devices screen

// Marks the history entry that the device detail added over the list: the device's key.
const DETAIL_STATE = 'myDevicesDetail';

const devicesLog = () => Logger.get('_MyDevicesPageState');

/** "/my_devices": the devices of the account; delete by sliding a row, tap for the detail. */
export function MyDevicesPage() {
  const appData = useAppData();
  const revision = useAppDataRevision();
  const s = useS();
  const context = useViewContext();
  const navigate = useNavigate();
  const location = useLocation();
  const mounted = useMounted();
  const account = appData.accountViewModel;
  // The very list the view model holds: a removal here removes the device there as well.
  const [devices, setDevices] = useState<DeviceInfoContainer[] | null>(() =>
    account?.devices.hasValue === true ? (account.devices.value ?? null) : null,
  );
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [opened, setOpened] = useState<DeviceInfoContainer | null>(null);
  const [, showSnack, snackView] = useSnack();

  useEffect(() => {
    devicesLog().finest('INIT');
    return () => devicesLog().finest('DISPOSE');
  }, []);

  useEffect(() => {
    devicesLog().finest('didChangeDependencies');
    const subscriptions = new StreamSubscriptionsContainer();
    if (account) subscriptions.add(account.devices.listen((list) => setDevices(list ?? null)));
    return () => subscriptions.cancel();
  }, [account, revision]);

  const removeDevice = async (device: DeviceInfoContainer) => {
    if (!account) return;
    const list = devices;
    const index = list ? list.indexOf(device) : -1;
    if (list && index >= 0) {
      list.splice(index, 1);
      rebuild();
    }
    const label = device.guessedLabel;
    let failure: string;
    try {
      const reply = await account.unregisterDevice(device.deviceInfo.id);
      if (reply.status === 200) {
        if (mounted.current) showSnack(s.deviceDeletedText(label));
        return;
      }
      failure = refusalText(s, reply);
    } catch (e) {
      devicesLog().warning(`Device ${deviceKey(device)} not removed`, e);
      failure = failureText(s, e);
    }
    // The server keeps the device: show it again at once, and ask for the list the server holds.
    if (list && index >= 0 && !list.includes(device)) {
      list.splice(Math.min(index, list.length), 0, device);
      rebuild();
    }
    if (mounted.current) showSnack(failure);
    account.requestDevices().catch((e: unknown) => devicesLog().warning('Devices not reloaded', e));
  };

  const state = (location.state ?? null) as Record<string, unknown> | null;
  const detailKey = state?.[DETAIL_STATE];
  const detail =
    typeof detailKey === 'string'
      ? opened && deviceKey(opened) === detailKey
        ? opened
        : (devices?.find((d) => deviceKey(d) === detailKey) ?? null)
      : null;

  const openDetail = (device: DeviceInfoContainer) => {
    setOpened(device);
    void navigate(
      { pathname: location.pathname, search: location.search, hash: location.hash },
      { state: { ...(state ?? {}), [DETAIL_STATE]: deviceKey(device) } },
    );
  };

  const back = () => {
    const idx = (window.history.state as { idx?: number } | null)?.idx;
    if (typeof idx === 'number' && idx > 0) void navigate(-1);
    else void navigate(appData.appViewModel.lastSuccessRoute, { replace: true });
  };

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
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}>
          <PullToRefresh onRefresh={refresh} testId="devices-list">
            {devices?.map((device) => (
              <SwipeToDeleteRow
                key={deviceKey(device)}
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

// ---------------------------------------------------------------------------------------------
// The device detail

const deviceLog = () => Logger.get('_DevicePageState');

function nonEmpty(t: string | null | undefined): t is string {
  return t != null && t !== '';
}

/** One device of the account: its identity, its editable label, identification and saving. */
export function DevicePage(props: { device: DeviceInfoContainer }) {
  const appData = useAppData();
  const revision = useAppDataRevision();
  const s = useS();
  const context = useViewContext();
  const navigate = useNavigate();
  const layout = useLocalTheme();
  const mounted = useMounted();
  // The device as it was at the tap; later lists do not change what this screen shows.
  const [device] = useState(props.device);
  const info = device.deviceInfo;
  const [text, setText] = useState(info.label ?? '');
  // The field's text once it reported a change; setting it to the device's own label counts as one.
  const [label, setLabel] = useState<string | null>(nonEmpty(info.label) ? info.label : null);
  const [changed, setChanged] = useState(false);
  const [, showSnack, snackView] = useSnack();
  const saving = useRef(false);

  useEffect(() => {
    deviceLog().finest('INIT');
    return () => deviceLog().finest('DISPOSE');
  }, []);

  useEffect(() => {
    deviceLog().finest('didChangeDependencies');
  }, [revision]);

  const guessCurrentLabel = () => (nonEmpty(label) ? label : device.guessedLabel);

  const onFormChanged = (value: string) => {
    setText(value);
    setLabel(value);
    if (value !== info.label) setChanged(true);
  };

  const identify = async () => {
    const id = info.id;
    const message = s.deviceIdentifyMessageText(guessCurrentLabel(), String(id ?? null));
    try {
      const messages = appData.messagesViewModel;
      if (!messages) throw new Error('No message channel');
      if (typeof id !== 'number' || !Number.isInteger(id)) throw new Error('No device id');
      await messages.sendTextMessage(id, message);
      if (mounted.current) showSnack(s.deviceMessageWasSent(message));
    } catch (e) {
      deviceLog().warning(`Identification not sent to DEVICE ID: ${String(id ?? null)}`, e);
      if (mounted.current) showSnack(failureText(s, e));
    }
  };

  /** True once the server took the label and the list was loaded again. */
  const saveChanges = async (): Promise<boolean> => {
    const account = appData.accountViewModel;
    try {
      if (!account) throw new Error('No account');
      const reply = await account.updateDeviceInfo(
        new PutDeviceInfo({ id: info.id, label: text === '' ? null : text }),
      );
      if (reply.status !== 200) {
        if (mounted.current) showSnack(refusalText(s, reply));
        return false;
      }
      await account.requestDevices();
      return true;
    } catch (e) {
      deviceLog().warning(`Label of DEVICE ID: ${String(info.id ?? null)} not saved`, e);
      if (mounted.current) showSnack(failureText(s, e));
      return false;
    }
  };

  const save = async () => {
    // A second tap while saving would close the screen twice and leave the devices screen as well.
    if (saving.current) return;
    saving.current = true;
    try {
      if ((await saveChanges()) && mounted.current) void navigate(-1);
    } finally {
      saving.current = false;
    }
  };

  const readOnly = (labelText: string, value: string | null | undefined, testId: string) => (
    <TextField
      label={labelText}
      value={value ?? ''}
      disabled
      fullWidth
      variant="standard"
      margin="dense"
      slotProps={{
        input: { disableUnderline: true },
        inputLabel: { shrink: true },
        htmlInput: { 'data-testid': testId },
      }}
    />
  );

  return (
    <>
      <AppBar position="static">
        <Toolbar>
          <IconButton color="inherit" edge="start" aria-label={s.backButtonLabel} onClick={() => void navigate(-1)}>
            <ArrowBackIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          px: `${layout.leftRightGlobalPadding}px`,
          py: `${layout.topBottomGlobalPadding}px`,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mb: 2 }}>
          <HighlightCircle size={72}>
            <DeviceIcon deviceInfo={info} size={48} />
          </HighlightCircle>
          <Box sx={{ minWidth: 0 }}>
            <Typography variant="h6" data-testid="device-title">
              {guessCurrentLabel()}
            </Typography>
            <Typography variant="body2" data-testid="device-page-status" sx={{ minHeight: '1.43em' }}>
              {deviceStatusText(context, device)}
            </Typography>
          </Box>
        </Box>
        {readOnly(s.deviceIdLabel, info.id == null ? null : String(info.id), 'device-id')}
        {readOnly(s.deviceTypeLabel, info.operation_system, 'device-type')}
        {readOnly(s.deviceVersionLabel, info.client_version, 'device-version')}
        {readOnly(s.deviceModelLabel, device.guessedType, 'device-model')}
        <TextField
          label={s.deviceLabel}
          value={text}
          onChange={(e) => onFormChanged(e.target.value)}
          fullWidth
          margin="normal"
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { 'data-testid': 'device-label-field' } }}
        />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 1 }}>
          <Button variant="text" disabled={!device.isOnline} onClick={() => void identify()}>
            {s.deviceIdentifyButtonLabel}
          </Button>
          <Button variant="contained" disabled={!changed} onClick={() => void save()}>
            {s.saveButtonLabel}
          </Button>
        </Box>
      </Box>
      {snackView}
    </>
  );
}

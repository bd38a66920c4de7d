/*
 * Shows one device of the account, lets the user rename it, and can send the device a message that
 * identifies it. What is typed lives in local state until Save sends it through the account view
 * model, reloads the list and goes back. Identification goes through the messages view model
 * instead. Failures of either end as a log warning or a refusal text in the snack, and after an
 * await the screen acts only while it is still mounted.
 */
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, Button, IconButton, TextField, Toolbar, Typography } from '@mui/material';
import { useAppData, useInstalledKavoApi } from '../app_data';
import { useS, useViewContext } from '../generated/l10n';
import { PutDeviceInfo } from '../kavo_api/devices';
import type { DeviceInfoContainer } from '../kavo_api/viewmodel/account_devices';
import { useLocalTheme } from '../local_theme';
import { Logger } from '../util/logger';
import { DeviceIcon } from './device_icon';
import { HighlightCircle, useMounted, useSnack } from './devices_common';
import { deviceStatusText, failureText, refusalText } from './my_devices_texts';

const deviceLog = () => Logger.get('_DevicePageState');

/**
 * An empty label counts as no label, just as null and undefined do; a label of spaces counts as
 * text.
 */
function nonEmpty(t: string | null | undefined): t is string {
  return t != null && t !== '';
}

/** One device of the account: its identity, its editable label, identification and saving. */
export function DevicePage(props: { device: DeviceInfoContainer }) {
  const appData = useAppData();
  const api = useInstalledKavoApi();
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
  // A ref and not state: it changes at once, so a second tap handled before the next render
  // already sees it.
  const saving = useRef(false);

  useEffect(() => {
    deviceLog().finest('INIT');
    return () => deviceLog().finest('DISPOSE');
  }, []);

  useEffect(() => {
    deviceLog().finest('didChangeDependencies');
  }, [api]);

  // Follows the field while typing: "Den" shows as the title at once, and an emptied field falls
  // back to the guessed label. Identification uses the same text, so it may name a label that is
  // not saved yet.
  const guessCurrentLabel = () => (nonEmpty(label) ? label : device.guessedLabel);

  const onFormChanged = (value: string) => {
    setText(value);
    setLabel(value);
    // Never set back to false: from "TV" to "TVs" and back to "TV" leaves Save enabled. With no
    // stored label, any reported change enables it, even one that empties the field.
    if (value !== info.label) setChanged(true);
  };

  const identify = async () => {
    const id = info.id;
    const message = s.deviceIdentifyMessageText(guessCurrentLabel(), String(id ?? null));
    try {
      const messages = appData.messagesViewModel;
      // Thrown inside the try on purpose of one path: a missing channel or id is logged and shown
      // in the same way as a failed send.
      if (!messages) throw new Error('No message channel');
      // The integer test also turns away NaN and fractions, which the typeof test lets through.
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
      // An emptied field is sent as null, not as an empty string; text of spaces goes out as
      // typed.
      const reply = await account.updateDeviceInfo(
        new PutDeviceInfo({ id: info.id, label: text === '' ? null : text }),
      );
      // Only 200 counts as accepted. A reply with another status is not an exception, so it gets
      // its own text and no log line.
      if (reply.status !== 200) {
        if (mounted.current) showSnack(refusalText(s, reply));
        return false;
      }
      // Awaited before reporting success, so the screen closes only after the reload. If the
      // reload throws, the result is false and the screen stays open, although the server has
      // already taken the label.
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
      // The mounted check matters for history: if the user went back while the save was running,
      // another step back would leave the screen they are now on.
      if ((await saveChanges()) && mounted.current) void navigate(-1);
    } finally {
      // Released on failure too, so that a refused save can be tried again.
      saving.current = false;
    }
  };

  // Disabled fields cannot take the focus, which leaves the editable label as the first field that
  // can. A missing value becomes an empty string to keep the input controlled, and the shrunk
  // label stays above it.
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

  // Identify depends on the device as it was at the tap, so the button does not follow a device
  // that goes on or off line while this screen is open.
  return (
    <>
      <AppBar position="static">
        <Toolbar>
          <IconButton color="inherit" edge="start" aria-label={s.backButtonLabel} onClick={() => void navigate(-1)}>
            <ArrowBackIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      {/* The screen starts on its first field that takes the focus (the label), not on Back. */}
      <Box
        data-focus-start=""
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

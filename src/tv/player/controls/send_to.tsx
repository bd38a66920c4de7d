// Sending the channel at the playing position to another device of the account.

import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import CastIcon from '@mui/icons-material/Cast';
import type { AppDataState } from '../../../app_data';
import { DeviceIcon } from '../../../core/device_icon';
import { useS } from '../../../generated/l10n';
import type { DeviceInfoContainer } from '../../../kavo_api/viewmodel/account_devices';
import { playerLog } from '../tv_player_view_state';
import type { TvPlayerControllerView } from '../tv_scrubber';

/**
 * Only reports the tap; whether the sheet is open is kept by the owner. `ControlsLayer` draws this
 * button only while there is at least one device to send to.
 */
export function SendToButton(props: { onOpen: () => void }) {
  const s = useS();
  return (
    <IconButton aria-label={s.sendToDeviceLabel} sx={{ p: 0 }} onClick={props.onOpen}>
      <CastIcon sx={{ fontSize: 32 }} />
    </IconButton>
  );
}

/** The sheet of devices to send to; a tap on one sends and closes it. */
export function SendToSheet(props: {
  open: boolean;
  /**
   * A device without an id is keyed by its guessed label, so devices lacking ids need distinct
   * labels for React to tell them apart.
   */
  devices: DeviceInfoContainer[];
  /**
   * Called by the drawer when it is dismissed without a choice, such as by a tap on the backdrop
   * or the Escape key. The sheet stays up until `open` turns false.
   */
  onClose: () => void;
  /**
   * The sheet hands over the tapped device and does nothing more: both sending to it and closing
   * the sheet are up to this callback.
   */
  onChoose: (device: DeviceInfoContainer) => void;
}) {
  const s = useS();
  return (
    <Drawer anchor="bottom" open={props.open} onClose={props.onClose}>
      <Box data-testid="send-to-sheet">
        <Typography variant="h6" sx={{ my: '10px', px: 2 }}>
          {s.sendToChooseDeviceText}
        </Typography>
        <List sx={{ maxHeight: 300, overflowY: 'auto' }}>
          {props.devices.map((d) => (
            <ListItemButton key={d.deviceInfo.id ?? d.guessedLabel} onClick={() => props.onChoose(d)}>
              <ListItemIcon>
                <DeviceIcon deviceInfo={d.deviceInfo} />
              </ListItemIcon>
              <ListItemText primary={d.guessedLabel} />
            </ListItemButton>
          ))}
        </List>
      </Box>
    </Drawer>
  );
}

/** Sends the controller's channel at the latest position; neither waited for nor shown. */
export function sendContentToDevice(
  appData: AppDataState,
  controller: TvPlayerControllerView,
  device: DeviceInfoContainer,
): void {
  const channel = controller.internalState.originalPlayData.channel;
  // An unset position is sent as null. If `messagesViewModel` is absent, the optional chain below
  // skips the `catch` as well, so nothing is sent or logged; a rejected send ends as a warning in
  // the player's log.
  const position = appData.tvPlayerViewModel.position.value ?? null;
  appData.messagesViewModel
    ?.sendSwitchToChannelMessage(device, channel, position)
    .catch((e: unknown) => playerLog().warning('Send to device failed', e));
}

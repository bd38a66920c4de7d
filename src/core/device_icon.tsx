import DevicesIcon from '@mui/icons-material/Devices';
import RemoveFromQueueIcon from '@mui/icons-material/RemoveFromQueue';
import SmartphoneIcon from '@mui/icons-material/Smartphone';
import TabletIcon from '@mui/icons-material/Tablet';
import TvIcon from '@mui/icons-material/Tv';
import type { SvgIconComponent } from '@mui/icons-material';
import type { DeviceInfo } from '../kavo_api/devices';

/** The material icon names by device class name (compared exactly); anything else is "devices". */
const ICONS: ReadonlyMap<string, readonly [string, SvgIconComponent]> = new Map([
  ['phone', ['smartphone', SmartphoneIcon]],
  ['tablet', ['tablet', TabletIcon]],
  ['tv', ['tv', TvIcon]],
  ['stb', ['remove_from_queue', RemoveFromQueueIcon]],
] as const);

const FALLBACK = ['devices', DevicesIcon] as const;

function choose(deviceInfo: DeviceInfo | null | undefined): readonly [string, SvgIconComponent] {
  const name = deviceInfo?.device_class?.name;
  return (name != null && ICONS.get(name)) || FALLBACK;
}

/** The material icon name that `DeviceIcon` draws for a device. */
export function deviceIconName(deviceInfo: DeviceInfo | null | undefined): string {
  return choose(deviceInfo)[0];
}

export interface DeviceIconProps {
  deviceInfo?: DeviceInfo | null;
  /** In CSS pixels; the theme's icon size when absent. */
  size?: number;
  color?: string;
  semanticLabel?: string;
  textDirection?: 'ltr' | 'rtl';
}

/** The icon of an account device by its class. */
export function DeviceIcon(props: DeviceIconProps) {
  const [name, Icon] = choose(props.deviceInfo);
  return (
    <Icon
      data-icon={name}
      htmlColor={props.color}
      titleAccess={props.semanticLabel}
      sx={{ fontSize: props.size, direction: props.textDirection }}
    />
  );
}

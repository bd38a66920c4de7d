import { DeviceConnectStatus, type DeviceInfo } from '../devices';

// ---------------------------------------------------------------------------------------------
// Versions

/** A semantic version; the build part is kept for display but never compared. */
export class SemVersion {
  constructor(
    readonly major: number,
    readonly minor: number,
    readonly patch: number,
    readonly preRelease: readonly string[] = [],
    readonly build: string | undefined = undefined,
  ) {}

  /**
   * One to three numbers joined by points (missing ones are 0, any after the third ignored), then an
   * optional "-pre.release" and "+build". Undefined for anything else, the empty text included.
   */
  static parse(text: string | null | undefined): SemVersion | undefined {
    if (text == null) return undefined;
    const m =
      /^(\d+)(?:\.(\d+))?(?:\.(\d+))?(?:\.\d+)*(?:-([0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*))?(?:\+([0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*))?$/.exec(
        text,
      );
    if (!m) return undefined;
    return new SemVersion(
      Number(m[1]),
      m[2] === undefined ? 0 : Number(m[2]),
      m[3] === undefined ? 0 : Number(m[3]),
      m[4] === undefined ? [] : m[4].split('.'),
      m[5],
    );
  }

  /** Semantic Versioning precedence: negative when this is lower than other. */
  compareTo(other: SemVersion): number {
    const d = this.major - other.major || this.minor - other.minor || this.patch - other.patch;
    if (d !== 0) return Math.sign(d);
    const a = this.preRelease;
    const b = other.preRelease;
    // A pre-release comes before the release itself.
    if (a.length === 0 || b.length === 0) return b.length - a.length === 0 ? 0 : a.length === 0 ? 1 : -1;
    for (let i = 0; i < Math.min(a.length, b.length); i++) {
      const c = comparePreReleasePart(a[i], b[i]);
      if (c !== 0) return c;
    }
    return Math.sign(a.length - b.length);
  }

  toString(): string {
    const pre = this.preRelease.length > 0 ? `-${this.preRelease.join('.')}` : '';
    const build = this.build !== undefined ? `+${this.build}` : '';
    return `${this.major}.${this.minor}.${this.patch}${pre}${build}`;
  }
}

function comparePreReleasePart(a: string, b: string): number {
  const an = /^\d+$/.test(a);
  const bn = /^\d+$/.test(b);
  if (an && bn) return Math.sign(Number(a) - Number(b));
  // Numeric identifiers sort before alphanumeric ones.
  if (an !== bn) return an ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

const SWITCH_TO_CHANNEL_SINCE = new SemVersion(4, 0, 13);
const START_APPLICATION_SINCE = new SemVersion(4, 1, 6);

// ---------------------------------------------------------------------------------------------
// One device

function nonEmpty(text: string | null | undefined): text is string {
  return text != null && text !== '';
}

/** A device of the account, with what the screens and the message channel need to know of it. */
export class DeviceInfoContainer {
  constructor(
    readonly deviceInfo: DeviceInfo,
    readonly isCurrentDevice: boolean,
  ) {}

  /** Connected over the message channel right now. */
  get isOnline(): boolean {
    return this.deviceInfo.status === DeviceConnectStatus.WEBSOCKET;
  }

  /** The client version, else the firmware version; a text that holds no version gives none. */
  get parsedVersion(): SemVersion | undefined {
    const d = this.deviceInfo;
    const text = d.client_version ?? d.firmware_version;
    if (text == null) return undefined;
    const direct = SemVersion.parse(text);
    if (direct) return direct;
    const m = /(\d+\.\d+\.\d+)/.exec(text);
    return m ? SemVersion.parse(m[1]) : undefined;
  }

  get supportCommandSwitchToChannel(): boolean {
    return this._isKavoStb && (this._isMaster || this.versionAtLeast(SWITCH_TO_CHANNEL_SINCE));
  }

  get supportCommandStartApplication(): boolean {
    return (this._isKavoStb || this._isKavoNative) && (this._isMaster || this.versionAtLeast(START_APPLICATION_SINCE));
  }

  get guessedType(): string | undefined {
    const d = this.deviceInfo;
    return nonEmpty(d.device_display_name) ? d.device_display_name : d.device_type;
  }

  get guessedLabel(): string {
    const d = this.deviceInfo;
    for (const t of [d.label, d.device_host_name, d.device_display_name]) if (nonEmpty(t)) return t;
    if (d.device_type != null) return d.device_type;
    return `Device ${d.id ?? 'null'}`;
  }

  /** A development build of the client, which takes every command. */
  private get _isMaster(): boolean {
    const v = this.deviceInfo.client_version;
    return v != null && (/mainmenu/i.test(v) || v.includes('master'));
  }

  private get _isKavoNative(): boolean {
    const name = this.deviceInfo.client_type?.name;
    return name != null && /kavo_native/i.test(name);
  }

  private get _isKavoStb(): boolean {
    const d = this.deviceInfo;
    if (d.device_display_name != null && /kavo/i.test(d.device_display_name)) return true;
    return d.device_type != null && /^s/.test(d.device_type);
  }

  private versionAtLeast(min: SemVersion): boolean {
    const v = this.parsedVersion;
    return v !== undefined && v.compareTo(min) >= 0;
  }
}

/** This device first, then the others by their last time online (newest first), then those never online. */
export function compareDevices(a: DeviceInfoContainer, b: DeviceInfoContainer): number {
  if (a.isCurrentDevice) return b.isCurrentDevice ? 0 : -1;
  if (b.isCurrentDevice) return 1;
  const la = a.deviceInfo.last_online;
  const lb = b.deviceInfo.last_online;
  if (la == null && lb == null) return 0;
  if (la == null) return 1;
  if (lb == null) return -1;
  return lb.getTime() - la.getTime();
}

/** The account's devices as the screens show them, sorted; `identifier` names this device. */
export function deviceContainers(
  list: readonly (DeviceInfo | null | undefined)[],
  identifier: string | null | undefined,
): DeviceInfoContainer[] {
  const containers: DeviceInfoContainer[] = [];
  for (const d of list) {
    if (d == null) continue;
    containers.push(new DeviceInfoContainer(d, sameId(d.unique_id, identifier)));
  }
  return containers.sort(compareDevices);
}

function sameId(uniqueId: string | null | undefined, identifier: string | null | undefined): boolean {
  if (uniqueId == null || identifier == null) return uniqueId == null && identifier == null;
  return String(uniqueId) === String(identifier);
}

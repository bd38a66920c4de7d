import { DeviceClass, KavoDeviceUtils } from '../kavo_device_utils/kavo_device_utils';
import { deviceInfoPlatform, randomUuidV4 } from '../platform/device_info';
import { formatLogReal } from './log_format';
import { Logger } from './logger';

export interface DeviceDetailsFields {
  deviceClass?: DeviceClass;
  screenSizeInches?: number;
  operationSystem?: string;
  deviceType?: string;
  vendor?: string;
  model?: string;
  displayName?: string;
  deviceHostName?: string;
  osVersion?: string;
  identifier?: string;
  isPhysicalDevice?: boolean;
}

/** Upper-cases the first character unless the text is empty or already starts with an upper-case letter. */
export function capitalize(text: string): string {
  if (text === '') return text;
  const first = String.fromCodePoint(text.codePointAt(0)!);
  if (/^\p{Lu}$/u.test(first)) return text;
  return first.toUpperCase() + text.slice(first.length);
}

/** The Android display name: the model alone when it starts with the manufacturer, else "Maker Model". */
export function androidDisplayName(manufacturer: string | undefined, model: string): string {
  if (manufacturer === undefined || model.startsWith(manufacturer)) return model;
  return `${capitalize(manufacturer)} ${model}`;
}

// Words that browsers put where the model would be: Firefox's form factor, the reduced user agent's "K".
const modelPlaceholders = new Set(['', 'mobile', 'tablet', 'k']);

/** Whether the user agent named a real model (and not a form factor or a placeholder). */
function isAndroidModel(model: string | undefined): model is string {
  return model !== undefined && !modelPlaceholders.has(model.trim().toLowerCase());
}

/** The Android type key: "device__model" in lower case with blanks as "_". */
export function androidDeviceType(device: string, model: string): string {
  return `${device}__${model}`.toLowerCase().replace(/ /g, '_');
}

export function iosDeviceType(machine: string): string {
  return `apple__${machine.toLowerCase()}`;
}

let logger: Logger | undefined;
const log = (): Logger => (logger ??= Logger.get('DeviceDetails'));

/** The identity of this device, gathered once per process. */
export class DeviceDetails {
  deviceClass: DeviceClass | undefined;
  screenSizeInches: number | undefined;
  operationSystem: string | undefined;
  deviceType: string | undefined;
  vendor: string | undefined;
  model: string | undefined;
  displayName: string | undefined;
  deviceHostName: string | undefined;
  osVersion: string | undefined;
  identifier: string | undefined;
  isPhysicalDevice: boolean | undefined;

  private static _details: DeviceDetails | undefined;
  private static _pending: Promise<DeviceDetails> | undefined;

  /** Details with the given fields; `get` is the way to this device's own. */
  constructor(fields: DeviceDetailsFields = {}) {
    this.deviceClass = fields.deviceClass;
    this.screenSizeInches = fields.screenSizeInches;
    this.operationSystem = fields.operationSystem;
    this.deviceType = fields.deviceType;
    this.vendor = fields.vendor;
    this.model = fields.model;
    this.displayName = fields.displayName;
    this.deviceHostName = fields.deviceHostName;
    this.osVersion = fields.osVersion;
    this.identifier = fields.identifier;
    this.isPhysicalDevice = fields.isPhysicalDevice;
  }

  /**
   * The details of this device. Callers during a gathering share it; a failed gathering fails all of
   * them and the next call starts afresh.
   */
  static get(): Promise<DeviceDetails> {
    if (DeviceDetails._details) return Promise.resolve(DeviceDetails._details);
    if (DeviceDetails._pending) return DeviceDetails._pending;
    const pending = DeviceDetails.gather().then(
      (details) => {
        DeviceDetails._details = details;
        DeviceDetails._pending = undefined;
        return details;
      },
      (error: unknown) => {
        DeviceDetails._pending = undefined;
        throw error;
      },
    );
    DeviceDetails._pending = pending;
    return pending;
  }

  /** Tests: forget the gathered details. */
  static resetForTest(): void {
    DeviceDetails._details = undefined;
    DeviceDetails._pending = undefined;
  }

  private static async gather(): Promise<DeviceDetails> {
    const d = new DeviceDetails();
    log().fine('Getting device details');
    d.deviceClass = await KavoDeviceUtils.deviceClass;
    d.screenSizeInches = await KavoDeviceUtils.screenSizeInches;
    d.deviceHostName = await KavoDeviceUtils.deviceName;
    const platform = deviceInfoPlatform();
    d.identifier = (await platform.deviceIdentifier()) || undefined;
    d.operationSystem = 'UNKNOWN';
    d.deviceType = 'UNKNOWN';
    try {
      const name = await platform.platform();
      if (name === 'android') {
        const a = await platform.androidInfo();
        d.operationSystem = 'ANDROID';
        d.vendor = a.manufacturer;
        if (isAndroidModel(a.model)) {
          d.deviceType = androidDeviceType(a.device, a.model);
          d.model = a.model;
          d.displayName = androidDisplayName(a.manufacturer, a.model);
        }
        d.osVersion = a.release;
        d.isPhysicalDevice = a.isPhysicalDevice;
      } else if (name === 'ios') {
        const i = await platform.iosInfo();
        d.operationSystem = 'IOS';
        d.deviceType = iosDeviceType(i.machine);
        d.vendor = 'Apple';
        d.model = i.machine;
        d.displayName = `Apple ${i.machine}`;
        d.osVersion = i.systemVersion;
        d.isPhysicalDevice = i.isPhysicalDevice;
      } else {
        log().shout('Unknown platform:', name);
      }
    } catch (e) {
      d.operationSystem = 'UNKNOWN';
      d.deviceType = 'UNKNOWN';
      log().shout('Failed to get platform version', e);
    }
    if (d.identifier === undefined) {
      log().warning('Cannot get device UUID. Generate random');
      d.identifier = randomUuidV4();
    }
    log().info(d.toString());
    return d;
  }

  toString(): string {
    const q = (v: unknown): string => `"${v === undefined || v === null ? 'null' : String(v)}"`;
    const size = this.screenSizeInches === undefined ? undefined : formatLogReal(this.screenSizeInches);
    return [
      `deviceClass: ${q(this.deviceClass)}`,
      `screenSizeInches: ${q(size)}`,
      `operationSystem: ${q(this.operationSystem)}`,
      `deviceType: ${q(this.deviceType)}`,
      `vendor: ${q(this.vendor)}`,
      `model: ${q(this.model)}`,
      `displayName: ${q(this.displayName)}`,
      `deviceHostName: ${q(this.deviceHostName)}`,
      `osVersion: ${q(this.osVersion)}`,
      `identifier: ${q(this.identifier)}`,
    ].join(', ');
  }
}

import { KavoDeviceUtils } from '../kavo_device_utils/kavo_device_utils';
import type { PackageInfo } from '../platform/package_info';
import type { DeviceDetails } from './device_details';
import { UserAgent } from './user_agent';

/** Header name to value, in insertion order; an entry without a value is not sent. */
export type HeaderMap = Map<string, string | undefined>;

/** Builds the headers that identify the application and the device on every request. */
export class HttpHeaderHolder {
  readonly deviceDetails: DeviceDetails;
  readonly packageInfo: PackageInfo;

  constructor(args: { deviceDetails: DeviceDetails; packageInfo: PackageInfo }) {
    this.deviceDetails = args.deviceDetails;
    this.packageInfo = args.packageInfo;
  }

  get contentTypeJson(): HeaderMap {
    return new Map([['Content-type', 'application/json']]);
  }

  /** A new map at every call; the device class is asked of the plugin each time. */
  async getHeaders(): Promise<HeaderMap> {
    const headers: HeaderMap = new Map();
    const deviceClass = await KavoDeviceUtils.deviceClass;
    const d = this.deviceDetails;
    headers.set('client-type', 'orvel_client');
    headers.set('client-version', `${this.packageInfo.version}(${this.packageInfo.buildNumber})`);
    headers.set('device-class', deviceClass.toString().toLowerCase());
    headers.set('device-vendor', d.vendor);
    headers.set('device-model', d.model);
    headers.set('device-display-name', d.displayName);
    headers.set('device-host-name', d.deviceHostName);
    headers.set('device-uid', d.identifier);
    headers.set('device-os', d.operationSystem);
    headers.set('device-type', d.deviceType);
    headers.set('device-firmware', d.osVersion);
    headers.set('user-agent', await UserAgent.get());
    return headers;
  }
}

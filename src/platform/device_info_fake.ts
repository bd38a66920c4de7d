/*
 * Answers device queries from preset fields, by default an Android phone, with iOS data filled in
 * as well.
 */
import type { AndroidDeviceInfo, DeviceInfoPlatform, IosDeviceInfo } from './device_info';

/** A platform whose device data the test sets; counts its queries. */
export class FakeDeviceInfo implements DeviceInfoPlatform {
  platformName = 'android';
  android: AndroidDeviceInfo = {
    device: 'o1s',
    model: 'SM-G991B',
    manufacturer: 'samsung',
    release: '13',
    isPhysicalDevice: true,
  };
  ios: IosDeviceInfo = { machine: 'iPhone14,2', systemVersion: '17.1', isPhysicalDevice: true };
  identifier: string | undefined = 'fake-device-uid';
  /** When set, the device-information query fails with it. */
  failWith: unknown;
  /**
   * Shared by the four methods and raised before a failure is thrown, so failed queries count too.
   */
  calls = 0;

  async platform(): Promise<string> {
    this.calls++;
    return this.platformName;
  }
  async androidInfo(): Promise<AndroidDeviceInfo> {
    this.calls++;
    // Only the two info queries honour `failWith`; the platform and identifier still answer.
    if (this.failWith !== undefined) throw this.failWith;
    return this.android;
  }
  async iosInfo(): Promise<IosDeviceInfo> {
    this.calls++;
    if (this.failWith !== undefined) throw this.failWith;
    return this.ios;
  }
  async deviceIdentifier(): Promise<string | undefined> {
    this.calls++;
    return this.identifier;
  }
}

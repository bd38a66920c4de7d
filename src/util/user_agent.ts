/*
 * Awaits the package info and then the device details on each call, caching nothing here, so a
 * rejection from either rejects get().
 */
import { packageInfoPlatform } from '../platform/package_info';
import { DeviceDetails } from './device_details';

/** The application's user-agent text: "name/version(build) [package]/OS". */
export class UserAgent {
  static async get(): Promise<string> {
    const p = await packageInfoPlatform().fromPlatform();
    const details = await DeviceDetails.get();
    return `${p.appName}/${p.version}(${p.buildNumber}) [${p.packageName}]/${details.operationSystem}`;
  }
}

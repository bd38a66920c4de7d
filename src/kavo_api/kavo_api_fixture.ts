// Test support: an API object over in-memory stores and a fake device plugin, for tests that talk to the
// test operator server. Not part of the application bundle (only tests import it).
import { setCredentialStoreForTest } from '../platform/credential_store';
import { FakeCredentialStore } from '../platform/credential_store_fake';
import { setDeviceInfoPlatformForTest } from '../platform/device_info';
import { FakeDeviceInfo } from '../platform/device_info_fake';
import { setDevicePluginChannelForTest } from '../platform/device_plugin';
import { FakeDevicePluginChannel } from '../platform/device_plugin_fake';
import type { PackageInfo } from '../platform/package_info';
import { setPackageInfoForTest } from '../platform/package_info';
import { setPreferenceStoreForTest } from '../platform/preferences';
import { FakePreferenceStore } from '../platform/preferences_fake';
import { BaseSharedPreferences } from '../util/base_shared_preferences';
import { DeviceDetails } from '../util/device_details';
import { HttpHeaderHolder } from '../util/http_header_holder';
import { KavoApi } from './kavo_api';

export const testPackageInfo: PackageInfo = {
  appName: 'Orvel',
  packageName: 'com.example.orvel',
  version: '1.2.3',
  buildNumber: '45',
};

export interface TestPlatform {
  plugin: FakeDevicePluginChannel;
  deviceInfo: FakeDeviceInfo;
  credentials: FakeCredentialStore;
  preferences: FakePreferenceStore;
}

/** Installs fresh fakes for every platform service the API object reaches; call `resetTestPlatform` after. */
export function installTestPlatform(): TestPlatform {
  const platform: TestPlatform = {
    plugin: new FakeDevicePluginChannel(),
    deviceInfo: new FakeDeviceInfo(),
    credentials: new FakeCredentialStore(),
    preferences: new FakePreferenceStore(),
  };
  DeviceDetails.resetForTest();
  BaseSharedPreferences.resetForTest();
  setDevicePluginChannelForTest(platform.plugin);
  setDeviceInfoPlatformForTest(platform.deviceInfo);
  setPackageInfoForTest(testPackageInfo);
  setCredentialStoreForTest(platform.credentials);
  setPreferenceStoreForTest(platform.preferences);
  return platform;
}

export function resetTestPlatform(): void {
  DeviceDetails.resetForTest();
  BaseSharedPreferences.resetForTest();
  setDevicePluginChannelForTest(undefined);
  setDeviceInfoPlatformForTest(undefined);
  setPackageInfoForTest(undefined);
  setCredentialStoreForTest(null);
  setPreferenceStoreForTest(null);
}

/** An API object for `url` as the application builds one, over the installed test platform. */
export async function createTestKavoApi(url: string): Promise<KavoApi> {
  const deviceDetails = await DeviceDetails.get();
  const httpHeaderHolder = new HttpHeaderHolder({ deviceDetails, packageInfo: testPackageInfo });
  return new KavoApi({ url, deviceDetails, packageInfo: testPackageInfo, httpHeaderHolder });
}

// Test support: an API object over in-memory stores and a fake device plugin, for tests that talk to the
// test operator server. Not part of the application bundle (only tests import it).
import { afterEach, beforeEach } from 'vitest';
import { startTestServer, type TestServer, type TestServerOptions } from '../../testserver';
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
import { Level, Logger, type LogRecord } from '../util/logger';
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

/** One test's platform fakes, log, servers and what it disposes; `setUpApiTestBed` renews it for each test. */
export class ApiTestBed {
  platform!: TestPlatform;
  /** Every log record of the test, at every level. */
  records!: LogRecord[];
  private owned: { dispose(): void }[] = [];
  private servers: TestServer[] = [];
  private stopLog = () => {};

  /** Starts a test operator server that is closed after the test. */
  async serve(options: TestServerOptions = {}): Promise<TestServer> {
    const server = await startTestServer(options);
    this.servers.push(server);
    return server;
  }

  /** An API object for `url`, disposed after the test. */
  async api(url: string): Promise<KavoApi> {
    return this.own(await createTestKavoApi(url));
  }

  /** Disposed after the test, the last given first. */
  own<T extends { dispose(): void }>(owned: T): T {
    this.owned.push(owned);
    return owned;
  }

  start(): void {
    this.platform = installTestPlatform();
    this.records = [];
    Logger.root.level = Level.ALL;
    this.stopLog = Logger.onRecord((r) => this.records.push(r));
  }

  async end(): Promise<void> {
    for (const o of this.owned.splice(0).reverse()) o.dispose();
    this.stopLog();
    resetTestPlatform();
    for (const s of this.servers.splice(0)) await s.close();
  }
}

/**
 * Registers the hooks of a test file over the test operator server: before each test fresh platform fakes
 * and every log level recorded; after it what the test owns disposed, the fakes removed and its servers closed.
 */
export function setUpApiTestBed(): ApiTestBed {
  const bed = new ApiTestBed();
  beforeEach(() => bed.start());
  afterEach(() => bed.end());
  return bed;
}

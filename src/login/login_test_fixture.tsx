// Test support for the login screens: the application-wide state over in-memory platform fakes, and a
// screen rendered inside it. Only tests import this file.
import { cleanup, render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { AppConfig } from '../app_config';
import { AppData, AppDataState } from '../app_data';
import { Localizations } from '../generated/l10n';
import {
  installTestPlatform,
  resetTestPlatform,
  testPackageInfo,
  type TestPlatform,
} from '../kavo_api/kavo_api_fixture';
import { setConnectivityForTest } from '../platform/connectivity';
import { FakeConnectivityMonitor } from '../platform/connectivity_fake';
import { BaseSharedPreferences } from '../util/base_shared_preferences';
import { ConnectionUtils } from '../util/connection_utils';
import { DeviceDetails } from '../util/device_details';

/**
 * Tests use the platform to steer the fakes and the state to reach the models; the teardown
 * disposes the state.
 */
export interface LoginTestBed {
  platform: TestPlatform;
  appData: AppDataState;
}

/**
 * Installs the platform and connectivity fakes before it creates anything else, so the device
 * details, the preferences and the application state are all built on top of them. Needs
 * tearDownLoginTestBed afterwards, because the fakes and the configuration are global.
 */
export async function setUpLoginTestBed(): Promise<LoginTestBed> {
  const platform = installTestPlatform();
  setConnectivityForTest({ monitor: () => new FakeConnectivityMonitor() });
  // Drops a configuration left by an earlier test before a new one is created.
  AppConfig.resetForTest();
  AppConfig.create({ flavor: 'test', appTitle: 'Test TV', defaultApiUrl: '', forceSelectPreferredProvider: false });
  const deviceDetails = await DeviceDetails.get();
  const prefs = await BaseSharedPreferences.getInstance();
  const connectionUtils = new ConnectionUtils({ addresses: [] });
  const appData = new AppDataState(testPackageInfo, deviceDetails, prefs, { connectionUtils });
  return { platform, appData };
}

/**
 * Unmounts the rendered tree first, so that component cleanups such as cancelled subscriptions run
 * while the models still exist. The global resets happen without a bed too, which covers a test
 * whose set-up failed half-way.
 */
export function tearDownLoginTestBed(bed: LoginTestBed | undefined): void {
  cleanup();
  if (bed) {
    bed.appData.disposeKavoApi();
    bed.appData.dispose();
  }
  setConnectivityForTest({ monitor: null });
  resetTestPlatform();
  AppConfig.resetForTest();
}

/** Renders `page` at `path` (a history entry of its own) in English, with a stand-in for every other route. */
let entryCount = 0;

/**
 * The path is both the address opened and the route pattern, so pass a plain path without
 * parameters. The entry counter is never reset within the module, which gives successive renders
 * different history keys.
 */
export function renderPage(appData: AppDataState, path: string, page: ReactNode): RenderResult {
  return render(
    <AppData state={appData}>
      <Localizations locale={{ languageCode: 'en' }}>
        <MemoryRouter initialEntries={[{ pathname: path, key: `entry${++entryCount}` }]}>
          <Routes>
            <Route path={path} element={page} />
            <Route path="*" element={<div data-testid="other-route" />} />
          </Routes>
        </MemoryRouter>
      </Localizations>
    </AppData>,
  );
}

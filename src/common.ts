import { createElement, type ReactElement } from 'react';
import { Level, Logger, formatLogRecord } from './util/logger';
import { crashReporter } from './platform/analytics';

/** Start-up logging: the root takes every level and one printer writes each record. */
export function initCommon(print: (line: string) => void = (line) => console.log(line)): void {
  Logger.root.level = Level.ALL;
  Logger.clearHandlers();
  Logger.onRecord((record) => print(formatLogRecord(record)));
  _initCrashReporting();
}

function _initCrashReporting(): void {
  if (typeof window === 'undefined') return;
  window.addEventListener('error', (e) => {
    console.error(e.error ?? e.message);
    crashReporter.recordError(e.error ?? e.message);
  });
}

export interface RootOptions {
  authTimeoutMs?: number;
}

/** Gathers what every screen needs before the first one, then builds the root view. */
export async function createRootWidget(options: RootOptions = {}): Promise<ReactElement> {
  const [{ packageInfoPlatform }, { DeviceDetails }, { BaseSharedPreferences }, { AppData, AppDataState }, { OrvelClientApp }] =
    await Promise.all([
      import('./platform/package_info'),
      import('./util/device_details'),
      import('./util/base_shared_preferences'),
      import('./app_data'),
      import('./app'),
    ]);
  const packageInfo = await packageInfoPlatform().fromPlatform();
  const deviceDetails = await DeviceDetails.get();
  const sharedPreferences = await BaseSharedPreferences.getInstance();
  const state = new AppDataState(packageInfo, deviceDetails, sharedPreferences, { authTimeoutMs: options.authTimeoutMs });
  state.initState();
  return createElement(AppData, { state, children: createElement(OrvelClientApp) });
}

import { createElement, type ReactElement } from 'react';
import { OrvelClientApp, preloadStartScreen } from './app';
import { AppData, AppDataState } from './app_data';
import { crashReporter } from './platform/analytics';
import { consoleLinePrinter } from './platform/console_printer';
import { packageInfoPlatform } from './platform/package_info';
import { applyTvDensity } from './platform/screen_density';
import { DeviceClass } from './kavo_device_utils/kavo_device_utils';
import { BaseSharedPreferences } from './util/base_shared_preferences';
import { DeviceDetails } from './util/device_details';
import { Level, Logger, formatLogRecord } from './util/logger';

/** Start-up logging: the root takes every level and one printer writes each record. */
export function initCommon(print: (line: string) => void = (line) => consoleLinePrinter().print(line)): void {
  Logger.root.level = Level.ALL;
  Logger.clearHandlers();
  Logger.onRecord((record) => print(formatLogRecord(record)));
  _initCrashReporting();
}

function _initCrashReporting(): void {
  if (typeof window === 'undefined') return;
  window.addEventListener('error', (e) => {
    // The lines logged before the error come first.
    consoleLinePrinter().flush();
    console.error(e.error ?? e.message);
    crashReporter.recordError(e.error ?? e.message);
  });
}

/** What a test may change of the app's timing. */
export interface RootOptions {
  authTimeoutMs?: number;
  hideControlsDelayMs?: number;
}

/** Gathers what every screen needs before the first one, then builds the root view. */
export async function createRootWidget(options: RootOptions = {}): Promise<ReactElement> {
  // The channel list's code loads while start-up reads its stores and asks the server who is logged in.
  preloadStartScreen();
  const packageInfo = await packageInfoPlatform().fromPlatform();
  const deviceDetails = await DeviceDetails.get();
  // Before the first screen draws: a TV lays out at its toolkit's density.
  if (deviceDetails.deviceClass === DeviceClass.Tv || deviceDetails.deviceClass === DeviceClass.Stb) applyTvDensity();
  const sharedPreferences = await BaseSharedPreferences.getInstance();
  const state = new AppDataState(packageInfo, deviceDetails, sharedPreferences, {
    authTimeoutMs: options.authTimeoutMs,
    hideControlsDelayMs: options.hideControlsDelayMs,
  });
  state.initState();
  return createElement(AppData, { state, children: createElement(OrvelClientApp) });
}

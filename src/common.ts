import { createElement, StrictMode, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { OrvelClientApp, preloadStartScreen } from './app';
import { AppData, AppDataState } from './app_data';
import { printAndReportError } from './platform/analytics';
import { consoleLinePrinter, type PrintedLine } from './platform/console_printer';
import { preloadPlatformCode } from './platform/platform_code';
import { packageInfoPlatform } from './platform/package_info';
import { applyTvDensity } from './platform/screen_density';
import { DeviceClass } from './kavo_device_utils/kavo_device_utils';
import { BaseSharedPreferences } from './util/base_shared_preferences';
import { DeviceDetails } from './util/device_details';
import { Level, Logger, formatLogRecord } from './util/logger';

/** Start-up logging: the root takes every level and one printer writes each record. */
export function initCommon(print: (line: PrintedLine) => void = (line) => consoleLinePrinter().print(line)): void {
  Logger.root.level = Level.ALL;
  Logger.clearHandlers();
  // The line is made when it is printed, after the burst that logged it.
  Logger.onRecord((record) => print(() => formatLogRecord(record)));
  _initCrashReporting();
}

function _initCrashReporting(): void {
  if (typeof window === 'undefined') return;
  window.addEventListener('error', (e) => printAndReportError(e.error ?? e.message));
}

/** What a test may change of the app's timing. */
export interface RootOptions {
  authTimeoutMs?: number;
  hideControlsDelayMs?: number;
}

/** How long the first screen waits at most for the start's requests to go out. */
const START_REQUEST_WAIT_MS = 150;

/** Gathers what every screen needs before the first one, then builds the root view. */
export async function createRootWidget(options: RootOptions = {}): Promise<ReactElement> {
  // The channel list's code loads while start-up reads its stores and asks the server who is logged in.
  preloadStartScreen();
  preloadPlatformCode();
  const [packageInfo, deviceDetails, sharedPreferences] = await Promise.all([
    packageInfoPlatform().fromPlatform(),
    DeviceDetails.get(),
    BaseSharedPreferences.getInstance(),
  ]);
  // Before the first screen draws: a TV lays out at its toolkit's density.
  if (deviceDetails.deviceClass === DeviceClass.Tv || deviceDetails.deviceClass === DeviceClass.Stb) applyTvDensity();
  const state = new AppDataState(packageInfo, deviceDetails, sharedPreferences, {
    authTimeoutMs: options.authTimeoutMs,
    hideControlsDelayMs: options.hideControlsDelayMs,
  });
  state.initState();
  // The first screen's render is a long task: the stores' reads between the start's requests would wait
  // behind it.
  await state.startRequestsSent(START_REQUEST_WAIT_MS);
  return createElement(AppData, { state, children: createElement(OrvelClientApp) });
}

/** Draws the root view; the toolkit's reports of errors while drawing are printed and reported (after the lines before them). */
export function renderRoot(root: ReactElement, container: Element): void {
  createRoot(container, {
    onCaughtError: (error) => printAndReportError(error),
    onUncaughtError: (error) => printAndReportError(error),
    // Effects mount, clean up and mount again in development, as a screen kept by <Activity> would.
  }).render(createElement(StrictMode, null, root));
}

// What every bare test page does before it draws its part of the app: every log record on the console,
// the operator build's configuration (the server address from the test's preset), the real application
// state, and the app's theme, texts and layout around the page's content.

import { CssBaseline, ThemeProvider } from '@mui/material';
import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppConfig, type AppConfigValues } from '../src/app_config';
import { AppData, AppDataState } from '../src/app_data';
import { AppThemes } from '../src/app_themes';
import type { RootOptions } from '../src/common';
import { Localizations, type Locale } from '../src/generated/l10n';
import { LocalTheme } from '../src/local_theme';
import { packageInfoPlatform } from '../src/platform/package_info';
import { BaseSharedPreferences } from '../src/util/base_shared_preferences';
import { DeviceDetails } from '../src/util/device_details';
import { Level, Logger, formatLogRecord } from '../src/util/logger';

declare global {
  interface Window {
    __ORVEL_CONFIG__?: Partial<AppConfigValues> & RootOptions;
  }
}

/** Starts the page: draws `content` into "#root" and then marks the body ready ("data-ready"). */
export async function runHarnessPage(content: ReactNode, options: { locale?: Locale } = {}): Promise<void> {
  Logger.root.level = Level.ALL;
  Logger.onRecord((record) => console.log(formatLogRecord(record)));
  const preset = window.__ORVEL_CONFIG__ ?? {};
  AppConfig.create({
    flavor: 'sorvo',
    appTitle: 'ЖЛ ТВ',
    defaultApiUrl: preset.defaultApiUrl ?? '',
    forceSelectPreferredProvider: true,
    defaultTheme: AppThemes.sorvo(),
  });
  const state = new AppDataState(
    await packageInfoPlatform().fromPlatform(),
    await DeviceDetails.get(),
    await BaseSharedPreferences.getInstance(),
    { hideControlsDelayMs: preset.hideControlsDelayMs },
  );
  state.initState();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <AppData state={state}>
        <ThemeProvider theme={AppConfig.instance.defaultTheme!}>
          <CssBaseline />
          <Localizations locale={options.locale}>
            <LocalTheme>{content}</LocalTheme>
          </Localizations>
        </ThemeProvider>
      </AppData>
    </StrictMode>,
  );
  document.body.dataset.ready = 'true';
}

import type { AppConfigValues } from './app_config';
import type { RootOptions } from './common';
import { runApp } from './main_common';

// The same app against the local test operator server. Browser tests may preset the configuration.
declare global {
  interface Window {
    __ORVEL_CONFIG__?: Partial<AppConfigValues> & RootOptions;
  }
}

const preset = window.__ORVEL_CONFIG__ ?? {};

void runApp(
  {
    flavor: preset.flavor ?? 'sorvo',
    appTitle: preset.appTitle ?? 'ЖЛ ТВ',
    defaultApiUrl: preset.defaultApiUrl ?? `http://${window.location.hostname}:${__LOCAL_API_PORT__}/kavoapi/`,
    forceSelectPreferredProvider: preset.forceSelectPreferredProvider ?? true,
  },
  { authTimeoutMs: preset.authTimeoutMs, hideControlsDelayMs: preset.hideControlsDelayMs },
);

// A bare host for the programme guide and the programme detail in chromium: the real application state
// against the test operator server, a stand-in for the channel screen that opens the guide and plays
// each play request through a player controller (as the channel screen does), and "/tv".
// Built on demand by build.ts; never part of the app bundle.

import { CssBaseline, ThemeProvider } from '@mui/material';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { createBrowserRouter, RouterProvider } from 'react-router';
import { AppConfig, type AppConfigValues } from '../../src/app_config';
import { AppData, AppDataState, useAppData } from '../../src/app_data';
import { AppThemes } from '../../src/app_themes';
import { Localizations } from '../../src/generated/l10n';
import { LocalTheme } from '../../src/local_theme';
import { packageInfoPlatform } from '../../src/platform/package_info';
import { ChannelEpgPage } from '../../src/tv/channel_epg_page';
import { TvPlayerController } from '../../src/tv/player/tv_player_controller';
import { BaseSharedPreferences } from '../../src/util/base_shared_preferences';
import { DeviceDetails } from '../../src/util/device_details';
import { Level, Logger, formatLogRecord } from '../../src/util/logger';
import { useValueStream } from '../../src/util/use_stream';
import { UserAgent } from '../../src/util/user_agent';

declare global {
  interface Window {
    __ORVEL_CONFIG__?: Partial<AppConfigValues> & { authTimeoutMs?: number };
    epgHarness?: { layers: () => number };
  }
}

Logger.root.level = Level.ALL;
Logger.onRecord((record) => console.log(formatLogRecord(record)));

function ChannelScreenStandIn() {
  const appData = useAppData();
  const query = new URLSearchParams(window.location.search);
  const channelId = Number(query.get('channel') ?? '1');
  const playing = query.get('playing');
  const [guide, setGuide] = useState<{ channelId: number; currentPlaying: Date | null } | null>(null);
  const playData = useValueStream(appData.tvPlayerViewModel.playData);

  useEffect(() => {
    if (!playData) return;
    let controller: TvPlayerController | undefined;
    let live = true;
    void (async () => {
      const headers: Record<string, string> = {};
      const token = appData.kavoApi?.mediaToken;
      if (token) headers['media-token'] = token;
      headers['device-uid'] = appData.deviceDetails.identifier ?? '';
      headers['user-agent'] = await UserAgent.get();
      if (!live) return;
      controller = new TvPlayerController(playData, headers);
      await controller.initialize();
      if (live) await controller.play();
    })();
    return () => {
      live = false;
      void controller?.dispose();
    };
  }, [playData, appData]);

  return (
    <div>
      <button
        data-testid="open-guide"
        onClick={() => setGuide({ channelId, currentPlaying: playing === null ? null : new Date(Number(playing)) })}
      >
        guide
      </button>
      <div data-testid="play-data">{playData ? String(playData) : ''}</div>
      <div data-testid="play-start">{playData?.startTime ? String(playData.startTime.getTime()) : ''}</div>
      <div data-testid="guide-open">{guide ? 'open' : 'closed'}</div>
      {guide && <ChannelEpgPage {...guide} onClose={() => setGuide(null)} />}
    </div>
  );
}

async function main(): Promise<void> {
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
  );
  state.initState();
  const router = createBrowserRouter([
    { path: '/', element: <ChannelScreenStandIn /> },
    { path: '/tv', element: <div data-testid="channel-list-route">/tv</div> },
  ]);
  window.epgHarness = { layers: () => Number((window.history.state?.usr as { pageLayers?: number } | null)?.pageLayers ?? 0) };
  createRoot(document.getElementById('root')!).render(
    <AppData state={state}>
      <ThemeProvider theme={AppConfig.instance.defaultTheme!}>
        <CssBaseline />
        <Localizations>
          <LocalTheme>
            <RouterProvider router={router} />
          </LocalTheme>
        </Localizations>
      </ThemeProvider>
    </AppData>,
  );
  document.body.dataset.ready = 'true';
}

void main();

// A bare host for the programme guide and the programme detail in chromium: the real application state
// against the test operator server, a stand-in for the channel screen that opens the guide and plays
// each play request through a player controller (as the channel screen does), and "/tv".
// Built on demand by build.ts; never part of the app bundle.

import { useEffect, useState } from 'react';
import { createBrowserRouter, RouterProvider } from 'react-router';
import { useAppData } from '../../src/app_data';
import { buildStreamHeaders } from '../../src/tv/channel_page';
import { ChannelEpgPage } from '../../src/tv/channel_epg_page';
import { TvPlayerController } from '../../src/tv/player/tv_player_controller';
import { useValueStream } from '../../src/util/use_stream';
import { runHarnessPage } from '../harness_page';

declare global {
  interface Window {
    epgHarness?: { layers: () => number };
  }
}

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
      const headers = await buildStreamHeaders(appData);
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

const router = createBrowserRouter([
  { path: '/', element: <ChannelScreenStandIn /> },
  { path: '/tv', element: <div data-testid="channel-list-route">/tv</div> },
]);
window.epgHarness = {
  layers: () => Number((window.history.state?.usr as { pageLayers?: number } | null)?.pageLayers ?? 0),
};
void runHarnessPage(<RouterProvider router={router} />);

// A bare host for the player view in chromium: the real application state against the test operator
// server and a stand-in for the channel screen that makes one player controller per play request,
// forwards its position and shows `TVPlayer` in a normal or a full-screen layout by the flag.
// Built on demand by build.ts; never part of the app bundle.

import { useEffect, useRef, useState } from 'react';
import { useAppData } from '../../src/app_data';
import { buildStreamHeaders } from '../../src/tv/channel_page';
import { TVPlayer } from '../../src/tv/player/tv_player';
import { TvPlayerController } from '../../src/tv/player/tv_player_controller';
import { useValueStream } from '../../src/util/use_stream';
import { runHarnessPage } from '../harness_page';

function ChannelScreenStandIn() {
  const appData = useAppData();
  const vm = appData.tvPlayerViewModel;
  const playData = useValueStream(vm.playData);
  const fullScreen = useValueStream(vm.fullScreen) === true;
  const channels = useValueStream(appData.tvViewModel?.allChannels);
  const [controller, setController] = useState<TvPlayerController | undefined>(undefined);
  const requested = useRef(false);

  // The channel asked for by the address, live, once the list is there.
  useEffect(() => {
    if (requested.current || !channels) return;
    const id = Number(new URLSearchParams(window.location.search).get('channel'));
    const channel = channels.find((c) => c?.id === id);
    if (!channel) return;
    requested.current = true;
    void vm.play(channel);
  }, [channels, vm]);

  // The play request above gives the play data that starts a controller.
  useEffect(() => {
    if (!playData || !requested.current) return;
    let c: TvPlayerController | undefined;
    let live = true;
    const forward = () => {
      const p = c?.value.position;
      if (p) vm.position.add(p);
    };
    void (async () => {
      const headers = await buildStreamHeaders(appData);
      if (!live) return;
      c = new TvPlayerController(playData, headers);
      c.addListener(forward);
      setController(c);
      await c.initialize();
      if (live) await c.play();
    })();
    return () => {
      live = false;
      c?.removeListener(forward);
      void c?.dispose();
    };
  }, [playData, appData, vm]);

  if (!controller) return <div data-testid="no-player" />;
  return fullScreen ? (
    <div data-testid="full-screen-layout" style={{ position: 'fixed', inset: 0, background: 'black' }}>
      <TVPlayer controller={controller} />
    </div>
  ) : (
    <div data-testid="normal-layout" style={{ paddingTop: 40, paddingBottom: 80 }}>
      <TVPlayer controller={controller} />
    </div>
  );
}

// "?lang=ru" for the Russian texts; English otherwise.
const languageCode = new URLSearchParams(window.location.search).get('lang') ?? 'en';
void runHarnessPage(<ChannelScreenStandIn />, { locale: { languageCode } });

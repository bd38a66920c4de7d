import Box from '@mui/material/Box';
import { startTransition, useContext, useEffect, useEffectEvent, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useAppData } from '../app_data';
import type { Channel } from '../kavo_api/channels';
import type { EpgEvent } from '../kavo_api/epg';
import type { PrevCurrNextEvents } from '../kavo_api/viewmodel/full_epg_viewmodel';
import { formatLogDateTime } from '../util/log_format';
import { Logger } from '../util/logger';
import { StreamSubscriptionsContainer } from '../util/stream_subscriptions_container';
import { LayersContext, popUntilChannelList } from './channel_page_layers';
import { descriptionMaxLines, EpgPanel } from './epg_panel';
import { layerDepth } from './page_layer_state';
import { PictureGateContext } from './player/picture_gate';
import type { PlayData } from './tv_player_viewmodel';

// The channel screen's now/next programme panel.

export { descriptionMaxLines };

const epgLog = () => Logger.get('_EpgBlockState');

/** The programme at the playing position and when the next one starts; a tap opens its detail. */
export function EpgBlock() {
  const appData = useAppData();
  const navigate = useNavigate();
  const layers = useContext(LayersContext);
  const gate = useContext(PictureGateContext);
  const location = useLocation();
  const [channel, setChannel] = useState<Channel | undefined>(undefined);
  const [held, setHeld] = useState<PrevCurrNextEvents | null>(null);
  // The layers open at the moment the request goes away, not when the subscriptions were made.
  const leaveForChannelList = useEffectEvent(() => popUntilChannelList(navigate, layerDepth(location.state)));

  const fullEpg = appData.fullEpgViewModel;
  useEffect(() => {
    const log = epgLog();
    log.finest('didChangeDependencies');
    // During a channel switch the panel's renders wait for the new picture.
    const later = (update: () => void) => (gate ? gate.after(() => startTransition(update)) : startTransition(update));
    const subscriptions = new StreamSubscriptionsContainer();
    const player = appData.tvPlayerViewModel;
    // The latest values these listeners have seen, for their own decisions.
    let current: Channel | undefined;
    let events: PrevCurrNextEvents | null = null;
    const onPositionChanged = () => {
      const position = player.position.value;
      if (current && position) {
        const onAir = events?.current;
        const start = onAir?.start;
        const end = onAir?.end;
        const t = position.getTime();
        if (!onAir || !start || !end || t < start.getTime() || t >= end.getTime()) {
          log.finest(`Requesting EPG for ${formatLogDateTime(position)} (${String(current)})`);
        }
      } else if (events) {
        events = null;
        setHeld(null);
      }
    };
    subscriptions.add(player.position.listen(onPositionChanged));
    subscriptions.add(
      // Read as possibly absent: a screen without play data goes back to the list.
      player.playData.listen((data: PlayData | undefined) => {
        current = data?.channel;
        if (!current) {
          leaveForChannelList();
          return;
        }
        const next = current;
        later(() => setChannel(next));
        log.finest(`New channel: ${String(current)}`);
        onPositionChanged();
      }),
    );
    if (fullEpg) {
      subscriptions.add(
        fullEpg.prevCurrNextEpgEvent.listen((value) => {
          events = value ?? null;
          const next = events;
          later(() => setHeld(next));
        }),
      );
    }
    return () => subscriptions.cancel();
  }, [appData, fullEpg, gate]);

  if (!held) return <Box data-testid="epg-block-empty" />;
  const openDetail = (event: EpgEvent | undefined) => {
    if (!event || !layers || !channel) return;
    layers.openDetail(channel, event);
  };
  return <EpgPanel held={held} channel={channel} openDetail={openDetail} />;
}

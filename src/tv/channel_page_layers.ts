import { createContext } from 'react';
import type { NavigateFunction } from 'react-router';
import type { Channel } from '../kavo_api/channels';
import type { EpgEvent } from '../kavo_api/epg';

// The channel screen's page layers as its parts see them: the guide and a programme's detail opened over the
// screen, and the way back to the channel list.

export interface ChannelPageLayers {
  openGuide(channelId: number, currentPlaying: Date | null): void;
  openDetail(channel: Channel, event: EpgEvent): void;
}

export const LayersContext = createContext<ChannelPageLayers | null>(null);

/** Back to the channel list: every page above it is removed. */
export function popUntilChannelList(navigate: NavigateFunction, layers: number): void {
  const idx = (window.history.state as { idx?: number } | null)?.idx;
  const steps = layers + 1;
  if (typeof idx === 'number' && idx >= steps) void navigate(-steps);
  else void navigate('/tv', { replace: true });
}

import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { memo, useMemo, useState } from 'react';
import type { Channel } from '../kavo_api/channels';
import type { TvViewModel } from '../kavo_api/viewmodel/tv/tv_viewmodel';
import { useLocalTheme } from '../local_theme';
import { useValueStream } from '../util/use_stream';
import { ScrollableListView } from '../widget/scrollable_list_view';
import { DefaultTabController, useTabController, useTabIndex } from '../widget/tab_controller';
import { FavoritesTabBar } from './favorites_tabbar';
import { INSET_0, onFocusVisible } from '../widget/css_fallbacks';

// The channel strip of the channel screen: the favourite groups as tabs over one horizontal row of
// channel tiles per group. A row holds only the tiles near its visible part (a group may hold tens of
// thousands of channels), and it scrolls to the playing channel by index, never by measuring tiles.

export const STRIP_HEIGHT = 60;
const TILE_SPACE = 5;
const TILE_BOX_HEIGHT = STRIP_HEIGHT - 2 * TILE_SPACE;
const TILE_BOX_WIDTH = (TILE_BOX_HEIGHT * 16) / 9;
const TILE_WIDTH = TILE_BOX_WIDTH + 2 * TILE_SPACE;
/** Tiles built beyond each side of the visible part, so a short scroll shows built tiles. */
const OVERSCAN_TILES = 8;

/** The channel's logo address when it is an absolute http(s) one; else none (the text logo shows). */
function channelLogoAddress(channel: Channel): string | null {
  const url = channel.logo_image?.url;
  if (typeof url !== 'string' || url.length === 0) return null;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
  } catch {
    return null;
  }
}

function argbCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${+(a / 255).toFixed(4)})`;
}

/** The groups in tab order (ascending group id), so page i belongs to tab i. */
function sortedEntries(map: ReadonlyMap<number, Channel[]>): [number, Channel[]][] {
  return [...map.entries()].sort((a, b) => a[0] - b[0]);
}

export interface ChannelStripProps {
  /** The playing channel: its tile is highlighted and scrolled to. */
  channel: Channel;
  tv: TvViewModel | undefined;
  /** A tap on a tile; keep it the same function across builds, so that a tap rebuilds only two tiles. */
  play: (c: Channel) => void;
}

export const ChannelStrip = memo(function ChannelStrip({ channel, tv, play }: ChannelStripProps) {
  const byFavorite = useValueStream(tv?.channelsByFavorite);
  const favorites = useValueStream(tv?.favorites);
  const localTheme = useLocalTheme();
  if (!byFavorite || byFavorite.size === 0) return <Box data-testid="channel-strip-empty" />;
  return (
    <Box data-testid="channel-strip">
      <DefaultTabController
        key={byFavorite.size}
        length={byFavorite.size}
        initialIndex={tv?.currentFavoriteIndex.value ?? 1}
      >
        <FavoritesTabBar favorites={favorites} />
        <Box sx={{ height: localTheme.topBottomGlobalPadding }} />
        <StripPager
          groups={byFavorite}
          playingId={channel.id ?? null}
          tv={tv}
          play={play}
          opacity={localTheme.standardOpacity}
        />
      </DefaultTabController>
    </Box>
  );
});

function StripPager(props: {
  groups: ReadonlyMap<number, Channel[]>;
  playingId: number | null;
  tv: TvViewModel | undefined;
  play: (c: Channel) => void;
  opacity: number;
}) {
  const { groups, playingId, tv, play, opacity } = props;
  const controller = useTabController();
  const index = useTabIndex(controller);
  const entries = useMemo(() => sortedEntries(groups), [groups]);
  return (
    <Box sx={{ height: STRIP_HEIGHT, overflow: 'hidden', position: 'relative' }}>
      <Box
        sx={{
          display: 'flex',
          height: '100%',
          transform: `translateX(${-index * 100}%)`,
          transition: 'transform 200ms ease-out',
        }}
      >
        {entries.map(([groupId, channels], i) => (
          <Box
            key={groupId}
            data-testid="strip-page"
            data-group-id={groupId}
            // A page out of view takes no focus.
            inert={i !== index}
            sx={{ flex: '0 0 100%', width: '100%', height: '100%', minWidth: 0 }}
          >
            {/* Only the selected group and its neighbours are built. */}
            {Math.abs(i - index) <= 1 ? (
              <StripGroup channels={channels} playingId={playingId} tv={tv} play={play} opacity={opacity} />
            ) : null}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/** One group's row: the tiles near the visible part; the playing one brought to the middle. */
const StripGroup = memo(function StripGroup(props: {
  channels: Channel[];
  playingId: number | null;
  tv: TvViewModel | undefined;
  play: (c: Channel) => void;
  opacity: number;
}) {
  const { channels, playingId, tv, play, opacity } = props;
  // A group that does not hold the playing channel has no selection: it stays where it is.
  const found = playingId === null ? -1 : channels.findIndex((c) => c?.id === playingId);
  return (
    <ScrollableListView
      scrollDirection="horizontal"
      totalCount={channels.length}
      selectIndex={found < 0 ? null : found}
      itemExtent={TILE_WIDTH}
      overscan={OVERSCAN_TILES}
      itemKey={(i) => channels.at(i)?.id ?? `i${i}`}
      renderItem={(i) => {
        const c = channels.at(i);
        return (
          <ChannelListItem
            channel={c}
            selected={c?.id != null && c.id === playingId}
            opacity={opacity}
            tv={tv}
            play={play}
          />
        );
      }}
      sx={{ height: '100%', scrollbarWidth: 'none' }}
    />
  );
});

/** A channel tile: a space of 5 around a 16:9 box with the logo, the text logo in its place. */
const ChannelListItem = memo(function ChannelListItem(props: {
  channel: Channel | undefined;
  selected: boolean;
  opacity: number;
  tv: TvViewModel | undefined;
  play: (c: Channel) => void;
}) {
  const { channel, selected, opacity, tv, play } = props;
  const title = typeof channel?.title === 'string' ? channel.title : '';
  return (
    <Box
      role="button"
      tabIndex={0}
      aria-label={title}
      aria-current={selected ? 'true' : undefined}
      data-testid="strip-tile"
      data-channel-id={channel?.id ?? ''}
      data-selected={selected ? 'true' : 'false'}
      onClick={() => channel && play(channel)}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          if (channel) play(channel);
        }
      }}
      style={{ opacity: selected ? 1.0 : opacity }}
      sx={{
        p: `${TILE_SPACE}px`,
        width: TILE_WIDTH,
        height: STRIP_HEIGHT,
        boxSizing: 'border-box',
        cursor: 'pointer',
        // A faded tile would fade its focus ring too: the focused tile is drawn whole.
        ...onFocusVisible({ opacity: '1 !important' }),
      }}
    >
      <Box sx={{ position: 'relative', width: TILE_BOX_WIDTH, height: TILE_BOX_HEIGHT, overflow: 'hidden' }}>
        {channel && <TileLogo channel={channel} tv={tv} />}
      </Box>
    </Box>
  );
});

function TileLogo({ channel, tv }: { channel: Channel; tv: TvViewModel | undefined }) {
  const address = channelLogoAddress(channel);
  const [image, setImage] = useState<'loading' | 'loaded' | 'failed'>('loading');
  return (
    <>
      {(address === null || image !== 'loaded') && _buildChannelTextualLogo(channel, tv)}
      {address !== null && image !== 'failed' && (
        <img
          src={address}
          alt=""
          loading="lazy"
          decoding="async"
          draggable={false}
          data-testid="strip-logo"
          onLoad={() => setImage('loaded')}
          onError={() => setImage('failed')}
          style={{
            position: 'absolute',
            ...INSET_0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            opacity: image === 'loaded' ? 1 : 0,
          }}
        />
      )}
    </>
  );
}

function _buildChannelTextualLogo(channel: Channel, tv: TvViewModel | undefined) {
  return (
    <Box
      data-testid="strip-text-logo"
      sx={{
        position: 'absolute',
        ...INSET_0,
        px: '5px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
      // Each channel has a colour of its own: as a style class it would add a rule to the page for every
      // channel ever shown, kept for the page's life.
      style={{ backgroundColor: tv ? argbCss(tv.getRandomColor(channel)) : undefined }}
    >
      <Typography variant="body2" align="center" sx={{ overflow: 'hidden', maxHeight: '100%' }}>
        {typeof channel.title === 'string' ? channel.title : ''}
      </Typography>
    </Box>
  );
}

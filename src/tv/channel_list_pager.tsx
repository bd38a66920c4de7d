// The channel list's pages, one per favourite group, side by side under the tab bar: swiped sideways, following
// the tab controller both ways, each a grid of its group's channels narrowed by the search text.
import { memo, startTransition, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Box } from '@mui/material';
import type { Channel } from '../kavo_api/channels';
import { runWhenIdle } from '../util/idle_work';
import { clearTimeout, setTimeout } from '../util/timers';
import { PullToRefresh } from '../widget/pull_to_refresh';
import { useTabController, useTabIndex } from '../widget/tab_controller';
import { ChannelGrid, filterChannels, warmLoweredTitles, type ChannelCardContext } from './channel_list_grid';

// A swipe has settled once the pager has not scrolled for this long.
const SWIPE_SETTLE_MS = 120;
// How long after a keystroke the pages beside the selected one follow the search.
const NEIGHBOUR_SEARCH_DELAY_MS = 250;

/** The group entries in tab order (ascending group id), so page i belongs to tab i. */
function sortedGroups(map: ReadonlyMap<number, Channel[]>): [number, Channel[]][] {
  return [...map.entries()].sort((a, b) => a[0] - b[0]);
}

/** The group pages side by side, swiped sideways, following the tab controller both ways. */
export const ChannelPager = memo(function ChannelPager(props: {
  groups: ReadonlyMap<number, Channel[]>;
  searchText: string;
  columns: number;
  context: ChannelCardContext;
  onRefresh: () => Promise<void>;
}) {
  const { groups, searchText, columns, context, onRefresh } = props;
  const controller = useTabController();
  const index = useTabIndex(controller);
  const pager = useRef<HTMLDivElement>(null);
  const entries = useMemo(() => sortedGroups(groups), [groups]);

  // The page in view is drawn first; its neighbours, there for a swipe, are built in the task after its frame.
  const [neighbours, setNeighbours] = useState(false);
  useEffect(() => {
    if (neighbours) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const later = () => (timer = setTimeout(() => setNeighbours(true), 0));
    if (typeof requestAnimationFrame !== 'function') {
      later();
      return () => clearTimeout(timer);
    }
    const frame = requestAnimationFrame(later);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [neighbours]);

  // Warm the search: every list's titles lower-cased once, after the grid is on screen, in idle slices.
  useEffect(
    () =>
      runWhenIdle((timeLeft) => {
        for (const list of groups.values()) if (!warmLoweredTitles(list, timeLeft)) return false;
        return true;
      }),
    [groups],
  );

  // A tab chosen in the bar brings its page in; a new set of pages (a new controller) is placed at once.
  const pageCount = entries.length;
  const placedFor = useRef<unknown>(null);
  useLayoutEffect(() => {
    const el = pager.current;
    if (!el || el.clientWidth === 0) return;
    const fresh = placedFor.current !== controller;
    placedFor.current = controller;
    const target = index * el.clientWidth;
    if (Math.abs(el.scrollLeft - target) < 1) return;
    el.scrollTo({ left: target, behavior: fresh ? 'instant' : 'smooth' });
  }, [index, controller, pageCount]);

  // A resized pager keeps the selected page in place.
  useEffect(() => {
    const el = pager.current;
    if (!el) return;
    const observer = new ResizeObserver(() => {
      el.scrollTo({ left: (controller?.index ?? 0) * el.clientWidth, behavior: 'instant' });
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [controller]);

  // A swipe that has come to rest selects the page it rests on.
  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(settle.current), []);
  const onScroll = () => {
    clearTimeout(settle.current);
    settle.current = setTimeout(() => {
      const el = pager.current;
      if (!el || el.clientWidth === 0 || !controller) return;
      const at = Math.round(el.scrollLeft / el.clientWidth);
      if (at !== controller.index) controller.animateTo(at);
    }, SWIPE_SETTLE_MS);
  };

  return (
    <Box
      ref={pager}
      data-testid="channel-pager"
      onScroll={onScroll}
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      {entries.map(([groupId, channels], i) => (
        <Box
          key={groupId}
          data-testid="channel-page"
          data-group-id={groupId}
          // Only the page in view takes the focus (also its scroll box): focus elsewhere would page the pager.
          inert={i !== index}
          data-focus-start={i === index ? '' : undefined}
          sx={{
            flex: '0 0 100%',
            width: '100%',
            height: '100%',
            scrollSnapAlign: 'start',
            scrollSnapStop: 'always',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          {/* Only the selected page and its neighbours are built; the rest wait for a swipe. */}
          {i === index || (neighbours && Math.abs(i - index) <= 1) ? (
            <GroupPage
              channels={channels}
              searchText={searchText}
              selected={i === index}
              columns={columns}
              context={context}
              onRefresh={onRefresh}
            />
          ) : null}
        </Box>
      ))}
    </Box>
  );
});

/**
 * One group's page: its channels narrowed by the search text, in a pull-to-refresh grid. A page beside
 * the selected one takes a new search text a moment later, so typing redraws only the page in view first.
 */
const GroupPage = memo(function GroupPage(props: {
  channels: readonly Channel[];
  searchText: string;
  selected: boolean;
  columns: number;
  context: ChannelCardContext;
  onRefresh: () => Promise<void>;
}) {
  const { channels, searchText, selected, columns, context, onRefresh } = props;
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  const [besideText, setBesideText] = useState(searchText);
  useEffect(() => {
    if (selected || besideText === searchText) return;
    const timer = setTimeout(() => startTransition(() => setBesideText(searchText)), NEIGHBOUR_SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [selected, searchText, besideText]);
  const applied = selected ? searchText : besideText;
  const shown = useMemo(() => filterChannels(channels, applied), [channels, applied]);
  return (
    <PullToRefresh onRefresh={onRefresh} onScrollElement={setScrollElement}>
      <ChannelGrid
        channels={shown}
        columns={columns}
        context={context}
        scrollElement={scrollElement}
        filter={applied}
        selected={selected}
      />
    </PullToRefresh>
  );
});

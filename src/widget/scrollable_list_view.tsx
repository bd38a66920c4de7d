import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type Key, type ReactNode } from 'react';
import { ExtScrollController, ScreenOffset, type Axis } from '../util/ext_scroll_controller';
import { Logger } from '../util/logger';
import { useVirtualList } from './use_virtual_list';

const log = Logger.get('_ScrollableListViewState');

export interface ScrollableListViewProps {
  scrollDirection?: Axis;
  /** The number of items; the controller's arithmetic counts them. */
  totalCount: number;
  /** Builds item `index`; only the items in view and `overscan` on each side are built. */
  renderItem: (index: number) => ReactNode;
  /** A key that follows the item when the list changes; its index when not given. */
  itemKey?: (index: number) => Key;
  /** The extent of every item along the axis, in CSS pixels: the items are of one size. */
  itemExtent: number;
  /** The item to bring into view; null: no selection. */
  selectIndex?: number | null;
  screenOffset?: ScreenOffset;
  /** Items built beyond each side of the visible part, so that a short scroll shows built items. */
  overscan?: number;
  testId?: string;
  sx?: SxProps<Theme>;
}

/**
 * A list of equal-sized items, built by index, that brings the selected one into view: on first showing it
 * jumps there and only then becomes visible; a later selection animates there. It holds only the items near
 * its visible part, so a list of tens of thousands costs what a screenful does.
 */
export function ScrollableListView({
  scrollDirection = 'vertical',
  totalCount,
  renderItem,
  itemKey,
  itemExtent,
  selectIndex = null,
  screenOffset = ScreenOffset.center,
  overscan = 4,
  testId = 'scrollable-list-view',
  sx,
}: ScrollableListViewProps) {
  const horizontal = scrollDirection === 'horizontal';
  const element = useRef<HTMLDivElement | null>(null);
  // A new item count needs a new controller: its arithmetic is by count.
  const controller = useMemo(() => new ExtScrollController(totalCount), [totalCount]);
  const [visible, setVisible] = useState(selectIndex === null);
  const shownIndex = useRef(selectIndex);
  const virtualizer = useVirtualList({
    horizontal,
    count: totalCount,
    getScrollElement: () => element.current,
    estimateSize: () => itemExtent,
    overscan,
  });

  useLayoutEffect(() => {
    const el = element.current;
    if (el) controller.attach(el, scrollDirection);
    return () => controller.detach(el ?? undefined);
  }, [controller, scrollDirection]);

  // First showing: jump to the selection once laid out, then show the list.
  useLayoutEffect(() => {
    if (visible) return;
    log.finest(`jump scroll to ${String(selectIndex)} index`);
    if (!controller.hasClients) return;
    if (selectIndex !== null) controller.jumpToItem(selectIndex, screenOffset);
    shownIndex.current = selectIndex;
    // Shown only once the jump is laid out, before the frame is painted, so the list never flashes at its start.
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the layout effect is where the jump is measured
    setVisible(true);
  }, [visible, selectIndex, controller, screenOffset]);

  // A later selection animates there; an unchanged one scrolls nothing, even with a new count.
  useEffect(() => {
    if (shownIndex.current === selectIndex) return;
    shownIndex.current = selectIndex;
    if (selectIndex === null || !controller.hasClients) return;
    void controller.animateToItem(selectIndex, { screenOffset });
  }, [selectIndex, controller, screenOffset]);

  const total = virtualizer.getTotalSize();
  return (
    <Box
      ref={element}
      data-testid={testId}
      data-count={totalCount}
      data-select-index={selectIndex ?? ''}
      sx={[
        {
          overflowX: horizontal ? 'auto' : 'hidden',
          overflowY: horizontal ? 'hidden' : 'auto',
          opacity: visible ? 1 : 0,
          transition: 'opacity 0.001s linear',
          minWidth: 0,
          minHeight: 0,
        },
        ...(Array.isArray(sx) ? sx : sx ? [sx] : []),
      ]}
    >
      <Box
        sx={{ position: 'relative' }}
        style={horizontal ? { width: total, height: '100%' } : { height: total, width: '100%' }}
      >
        {virtualizer.getVirtualItems().map((item) => (
          <Box
            key={itemKey ? itemKey(item.index) : item.index}
            data-index={item.index}
            sx={{ position: 'absolute', top: 0, left: 0 }}
            style={
              horizontal
                ? { width: itemExtent, height: '100%', transform: `translateX(${item.start}px)` }
                : { height: itemExtent, width: '100%', transform: `translateY(${item.start}px)` }
            }
          >
            {renderItem(item.index)}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

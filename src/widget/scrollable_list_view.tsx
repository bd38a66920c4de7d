import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { ExtScrollController, ScreenOffset, type Axis } from '../util/ext_scroll_controller';
import { Logger } from '../util/logger';

const log = Logger.get('_ScrollableListViewState');

export interface ScrollableListViewProps {
  scrollDirection?: Axis;
  children?: ReactNode[];
  /** The number of items, for the controller's arithmetic. */
  totalCount?: number;
  /** The item to bring into view; null: no selection. */
  selectIndex?: number | null;
  screenOffset?: ScreenOffset;
  reverse?: boolean;
  padding?: number | string;
  sx?: SxProps<Theme>;
}

/**
 * A list of equal-sized items that brings the selected one into view: on first showing it jumps there and
 * only then becomes visible; a later selection scrolls there.
 */
export function ScrollableListView({
  scrollDirection = 'vertical',
  children = [],
  totalCount,
  selectIndex = null,
  screenOffset = ScreenOffset.center,
  reverse = false,
  padding,
  sx,
}: ScrollableListViewProps) {
  const element = useRef<HTMLDivElement | null>(null);
  const count = totalCount ?? 0;
  const [controller, setController] = useState(() => new ExtScrollController(count));
  const [visible, setVisible] = useState(selectIndex === null || selectIndex === undefined);
  const shownIndex = useRef(selectIndex);

  // A new item count needs a new controller (its arithmetic is by count).
  let current = controller;
  if (controller.itemCount !== count) {
    current = new ExtScrollController(count);
    setController(current);
  }

  useLayoutEffect(() => {
    const el = element.current;
    if (el) current.attach(el, scrollDirection);
    return () => current.dispose();
  }, [current, scrollDirection]);

  // First showing: jump to the selection after layout, then show the list.
  useLayoutEffect(() => {
    if (visible) return;
    log.finest(`jump scroll to ${String(selectIndex)} index`);
    if (!current.hasClients) return;
    if (selectIndex !== null && selectIndex !== undefined) current.jumpToItem(selectIndex, screenOffset);
    shownIndex.current = selectIndex;
    // The list shows only once the jump has placed it, which needs it laid out: an update from a layout effect
    // lands before the paint.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setVisible(true);
  }, [visible, selectIndex, current, screenOffset]);

  // A later selection animates there; an unchanged one scrolls nothing, even with a new count.
  useEffect(() => {
    if (shownIndex.current === selectIndex) return;
    shownIndex.current = selectIndex;
    if (selectIndex === null || selectIndex === undefined || !current.hasClients) return;
    void current.animateToItem(selectIndex, { screenOffset });
  }, [selectIndex, current, screenOffset]);

  const horizontal = scrollDirection === 'horizontal';
  return (
    <Box
      ref={element}
      data-testid="scrollable-list-view"
      sx={[
        {
          display: 'flex',
          flexDirection: horizontal ? (reverse ? 'row-reverse' : 'row') : reverse ? 'column-reverse' : 'column',
          overflowX: horizontal ? 'auto' : 'hidden',
          overflowY: horizontal ? 'hidden' : 'auto',
          opacity: visible ? 1 : 0,
          transition: 'opacity 0.001s linear',
          padding,
          minWidth: 0,
          minHeight: 0,
          '& > *': { flexShrink: 0 },
        },
        ...(Array.isArray(sx) ? sx : sx ? [sx] : []),
      ]}
    >
      {children}
    </Box>
  );
}

import { useCallback, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

// Pulled this far down from the top of the scroll area, a release refreshes.
const TRIGGER_DISTANCE = 80;
const MAX_PULL = 120;
// Where the indicator rests while the refresh runs, from the top of the area.
const INDICATOR_DISPLACEMENT = 40;
const INDICATOR_SIZE = 32;

/**
 * A scroll area that refreshes when pulled down from its top, by touch or with the mouse. The indicator
 * shows until `onRefresh` settles. The area always scrolls, also with little content, and hands its
 * element to the caller (`onScrollElement`) so a virtualised list can follow its scrolling.
 *
 * The pull distance is state of this component only: the children are the caller's elements, so a pull
 * does not render them again.
 */
export function ChannelListPullToRefresh(props: {
  onRefresh: () => Promise<unknown>;
  onScrollElement?: (element: HTMLDivElement | null) => void;
  children?: ReactNode;
}) {
  const { onScrollElement } = props;
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      scrollRef.current = element;
      onScrollElement?.(element);
    },
    [onScrollElement],
  );
  const start = useRef<number | null>(null);
  const pullRef = useRef(0);
  const [pull, setPullState] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // A pull ends with a mouse-up whose click must not count as a tap on a card.
  const suppressClick = useRef(false);

  const setPull = (value: number) => {
    pullRef.current = value;
    setPullState(value);
  };
  const begin = (y: number) => {
    suppressClick.current = false;
    if (refreshing || (scrollRef.current?.scrollTop ?? 0) > 0) return;
    start.current = y;
  };
  const move = (y: number) => {
    if (start.current === null) return;
    setPull(Math.max(0, Math.min(MAX_PULL, y - start.current)));
  };
  const end = () => {
    if (start.current === null) return;
    start.current = null;
    const pulled = pullRef.current;
    setPull(0);
    suppressClick.current = pulled > 0;
    if (pulled < TRIGGER_DISTANCE) return;
    setRefreshing(true);
    let settled: Promise<unknown>;
    try {
      settled = props.onRefresh();
    } catch (e) {
      settled = Promise.reject(e);
    }
    void settled.then(
      () => setRefreshing(false),
      () => setRefreshing(false),
    );
  };

  const shown = refreshing || pull > 0;
  const indicatorTop = refreshing ? INDICATOR_DISPLACEMENT : Math.min(INDICATOR_DISPLACEMENT, pull / 2);
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column' }}>
      {shown && (
        <Box
          data-testid="refresh-indicator"
          data-refreshing={refreshing}
          style={{ top: indicatorTop - INDICATOR_SIZE / 2 }}
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            display: 'flex',
            justifyContent: 'center',
            zIndex: 2,
            pointerEvents: 'none',
          }}
        >
          <CircularProgress
            size={INDICATOR_SIZE}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={refreshing ? undefined : Math.min(100, (pull / TRIGGER_DISTANCE) * 100)}
          />
        </Box>
      )}
      <Box
        ref={attach}
        data-testid="pull-to-refresh"
        onMouseDown={(e) => e.button === 0 && begin(e.clientY)}
        onMouseMove={(e) => move(e.clientY)}
        onMouseUp={end}
        onMouseLeave={end}
        onClickCapture={(e) => {
          if (!suppressClick.current) return;
          suppressClick.current = false;
          e.stopPropagation();
          e.preventDefault();
        }}
        onTouchStart={(e) => begin(e.touches[0]?.clientY ?? 0)}
        onTouchMove={(e) => move(e.touches[0]?.clientY ?? 0)}
        onTouchEnd={end}
        onTouchCancel={end}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'scroll',
          overflowX: 'hidden',
          overscrollBehaviorY: 'contain',
          userSelect: pull > 0 ? 'none' : undefined,
        }}
      >
        {/* One pixel taller than the area, so it always scrolls. */}
        <Box
          sx={{ minHeight: 'calc(100% + 1px)' }}
          style={pull > 0 ? { transform: `translateY(${pull / 2}px)` } : undefined}
        >
          {props.children}
        </Box>
      </Box>
    </Box>
  );
}

import { useRef, useState, type ReactNode } from 'react';
import { Box, CircularProgress } from '@mui/material';

// How far the content must be pulled down, from the top of the scroll area, to refresh.
const TRIGGER_DISTANCE = 80;
const MAX_PULL = 120;

/**
 * A scroll area that refreshes when pulled down from its top, by touch or with the mouse. The indicator
 * shows until `onRefresh` settles. The area always scrolls, so it can be pulled with little content.
 */
export function PullToRefresh(props: { onRefresh: () => Promise<unknown>; children?: ReactNode }) {
  const area = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // A pull ends with a mouse-up that must not count as a tap on a row.
  const suppressClick = useRef(false);

  const begin = (y: number) => {
    suppressClick.current = false;
    if (refreshing || (area.current?.scrollTop ?? 0) > 0) return;
    start.current = y;
  };
  const move = (y: number) => {
    if (start.current === null) return;
    setPull(Math.max(0, Math.min(MAX_PULL, y - start.current)));
  };
  const end = () => {
    if (start.current === null) return;
    start.current = null;
    const pulled = pull;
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
  return (
    <Box
      ref={area}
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
      sx={{ flex: 1, minHeight: 0, overflowY: 'scroll', overscrollBehaviorY: 'contain', position: 'relative', userSelect: pull > 0 ? 'none' : undefined }}
    >
      {shown && (
        <Box
          data-testid="refresh-indicator"
          sx={{ position: 'absolute', top: refreshing ? 16 : pull / 2, left: 0, right: 0, display: 'flex', justifyContent: 'center', zIndex: 1, pointerEvents: 'none' }}
        >
          <CircularProgress
            size={32}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={refreshing ? undefined : Math.min(100, (pull / TRIGGER_DISTANCE) * 100)}
          />
        </Box>
      )}
      {/* One pixel taller than the area, so it always scrolls. */}
      <Box sx={{ minHeight: 'calc(100% + 1px)', display: 'flex', flexDirection: 'column', transform: pull > 0 ? `translateY(${pull / 2}px)` : undefined }}>
        {props.children}
      </Box>
    </Box>
  );
}

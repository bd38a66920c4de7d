import { useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useS } from '../generated/l10n';
import { useDragGesture } from './drag_gesture';

// Pulled this far down from where the press began, a release refreshes; the pull stops growing here.
export const TRIGGER_DISTANCE = 80;
const MAX_PULL = 120;
const INDICATOR_SIZE = 32;
// Where the indicator rests while the refresh runs, from the top of the area.
const INDICATOR_REST = 16;

/** Whether anything from the pressed element up to the area has scrolled away from its top. */
function scrolledWithin(target: EventTarget, area: Element | null): boolean {
  for (let el = target instanceof Element ? target : null; el; el = el.parentElement) {
    if (el.scrollTop > 0) return true;
    if (el === area) break;
  }
  return false;
}

/** What touch leaves to the browser: at the top no downward pull, and no horizontal drag that the caller follows. */
function touchAction(atTop: boolean, horizontalDrags: boolean): string {
  if (!atTop) return 'pan-y';
  return horizontalDrags ? 'pan-down' : 'pan-x pan-down';
}

export interface PullToRefreshProps {
  /** Runs on a release past the trigger distance; the indicator shows until a returned promise settles. */
  onRefresh: () => Promise<unknown> | void;
  /** The children scroll themselves (a virtualised list): the area only lays them out, it does not scroll. */
  contentScrolls?: boolean;
  /** The caller follows horizontal drags inside as well (a swipe between pages): touch leaves them to it. */
  horizontalDrags?: boolean;
  /** Receives the scrolling area's element (and null when it goes), so that a virtualised list can follow it. */
  onScrollElement?: (element: HTMLDivElement | null) => void;
  /** The test id of the area that takes the pull; "pull-to-refresh" unless given. */
  testId?: string;
  children?: ReactNode;
}

/**
 * An area that refreshes when pulled down while its content is at the top, by touch, pen or mouse
 * (pointer events). A scrolling area always scrolls, so it can be pulled with little content. At the top,
 * touch leaves downward pulls to this handler and keeps native scrolling in the other direction; a pull
 * that started on a row is no tap on it.
 */
export function PullToRefresh(props: PullToRefreshProps) {
  const s = useS();
  const { contentScrolls = false, horizontalDrags = false, onScrollElement } = props;
  const area = useRef<HTMLDivElement | null>(null);
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      area.current = element;
      onScrollElement?.(element);
    },
    [onScrollElement],
  );
  // Read at the release: the state of the last move may not have rendered yet.
  const pullRef = useRef(0);
  const [pull, setPullState] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // Whether the content is at its top, as the last scroll inside the area left it.
  const [atTop, setAtTopState] = useState(true);
  const atTopRef = useRef(true);
  const setAtTop = (value: boolean) => {
    atTopRef.current = value;
    setAtTopState(value);
  };
  const scroller = useRef<Element | null>(null);

  // A list that scrolls itself may be replaced (another page): the new one starts without a scroll.
  useLayoutEffect(() => {
    if (scroller.current?.isConnected !== false) return;
    scroller.current = null;
    setAtTop(true);
  });

  const setPull = (value: number) => {
    pullRef.current = value;
    setPullState(value);
  };

  const drag = useDragGesture({
    mine: (dx, dy) => dy > Math.abs(dx),
    start: (g, e) => (refreshing || scrolledWithin(e.target, area.current) ? null : g),
    // The content scrolled meanwhile (a wheel, a scroll-bar drag): no pull.
    abandon: (e) => scrolledWithin(e.target, area.current),
    onMove: (g, e) => setPull(Math.max(0, Math.min(MAX_PULL, e.clientY - g.y))),
    onEnd: (_g, _e, completed) => {
      const pulled = pullRef.current;
      setPull(0);
      if (!completed || pulled < TRIGGER_DISTANCE) return;
      setRefreshing(true);
      let settled: Promise<unknown>;
      try {
        settled = Promise.resolve(props.onRefresh());
      } catch (e) {
        settled = Promise.reject(e);
      }
      void settled.then(
        () => setRefreshing(false),
        () => setRefreshing(false),
      );
    },
  });

  const shown = refreshing || pull > 0;
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {shown && (
        <Box
          data-testid="refresh-indicator"
          data-refreshing={refreshing}
          style={{ top: refreshing ? INDICATOR_REST : pull / 2 }}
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
            aria-label={s.loadingText}
          />
        </Box>
      )}
      <Box
        ref={attach}
        data-testid={props.testId ?? 'pull-to-refresh'}
        onScrollCapture={(e) => {
          scroller.current = e.target as Element;
          // Only the crossing of the top matters: away from it a scroll costs a comparison, no render.
          const top = scroller.current.scrollTop <= 0;
          if (top !== atTopRef.current) {
            atTopRef.current = top;
            setAtTop(top);
          }
        }}
        {...drag}
        sx={{
          flex: 1,
          minHeight: 0,
          ...(contentScrolls
            ? { display: 'flex', flexDirection: 'column', overflow: 'hidden' }
            : { overflowY: 'scroll', overflowX: 'hidden', overscrollBehaviorY: 'contain' }),
          userSelect: pull > 0 ? 'none' : undefined,
          touchAction: touchAction(atTop, horizontalDrags),
          // A scroller inside would otherwise decide on its own which touches the browser takes.
          ...(contentScrolls ? { '& *': { touchAction: 'inherit' } } : {}),
        }}
      >
        {/* A scrolling area: one pixel taller than the area, so it always scrolls. */}
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            ...(contentScrolls ? { flex: 1, minHeight: 0 } : { minHeight: 'calc(100% + 1px)' }),
          }}
          style={pull > 0 ? { transform: `translateY(${pull / 2}px)` } : undefined}
        >
          {props.children}
        </Box>
      </Box>
    </Box>
  );
}

// The player's seeking layer: a display-only slider over the programme at the playing position, a
// gesture strip along the bottom for drags and taps, and the left and right thirds of the picture for
// 10-second steps after a double tap. While the user chooses, the slider stops following the picture;
// when the choice ends the controller seeks there and plays.

import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import Box from '@mui/material/Box';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import FastForwardIcon from '@mui/icons-material/FastForward';
import FastRewindIcon from '@mui/icons-material/FastRewind';
import { useTheme, type Theme } from '@mui/material/styles';
import { useAppData, useAppDataRevision } from '../../app_data';
import { useS, useViewContext } from '../../generated/l10n';
import type { EpgEvent } from '../../kavo_api/epg';
import { EpgUtils } from '../../kavo_api/util/epg_utils';
import type { PrevCurrNextEvents } from '../../kavo_api/viewmodel/full_epg_viewmodel';
import { LocalTheme } from '../../local_theme';
import { DateUtils } from '../../util/date_utils';
import { Logger } from '../../util/logger';
import { StreamSubscriptionsContainer } from '../../util/stream_subscriptions_container';
import { SliderValueIndicator } from '../../widget/slider_value_indicator';
import { TVPlayerState, type TvPlayerController } from './tv_player_controller';

/** What the player view and the scrubber use of a player controller. */
export type TvPlayerControllerView = Pick<
  TvPlayerController,
  | 'value'
  | 'addListener'
  | 'removeListener'
  | 'play'
  | 'pause'
  | 'seekTo'
  | 'isLive'
  | 'textureId'
  | 'videoElement'
  | 'internalState'
>;

const HALF_HOUR_MS = 1_800_000;
const HOUR_MS = 3_600_000;
/** The slider theme's track height. */
const TRACK_HEIGHT = 4;
/** Steps of the tap zones, in seconds. */
const SEEK_STEP_S = 10;
/** A tap-seek choice is carried out this long after its last step. */
export const SEEK_COMMIT_MS = 1000;
/** Longest gap between the two taps of a double tap. */
export const DOUBLE_TAP_MS = 300;
/** Movement that turns a press into a drag. */
const TOUCH_SLOP = 8;

/** What the slider shows, in milliseconds since the epoch. */
export class SliderPositionData {
  constructor(
    public min: number,
    public value: number,
    public max: number,
  ) {}
}

/**
 * The slider's range at position `p`: the current programme, or the hour around `p` when none is
 * known; an eighth wider on each side in full screen; always stretched to hold `p`.
 */
export function mapPositionToSliderPositionData(
  p: Date | null | undefined,
  events: PrevCurrNextEvents | null | undefined,
  fullScreen: boolean,
): SliderPositionData {
  if (!p) return new SliderPositionData(0, 0, 1);
  const value = p.getTime();
  const start = events?.current?.start;
  const end = events?.current?.end;
  let min: number;
  let max: number;
  if (start && end) {
    min = start.getTime();
    max = end.getTime();
  } else {
    min = value - HALF_HOUR_MS;
    max = min + HOUR_MS;
  }
  if (fullScreen) {
    const e = (max - min) / 8;
    max += e;
    min -= e;
  }
  return new SliderPositionData(Math.min(min, value), value, Math.max(max, value));
}

/** The outer tenth on either side moves at double speed, so both ends can be reached. */
export function virtualPosition(x: number, w: number): number {
  if (x < 0.1 * w) return Math.max(0, 2 * x - 0.1 * w);
  if (x > 0.9 * w) return Math.min(w, 2 * x - 0.9 * w);
  return x;
}

/** Where `value` lies in the range, 0 to 1; 0 for a range without length. */
export function fractionOf(d: SliderPositionData | undefined): number {
  if (!d || !(d.max > d.min)) return 0;
  return (d.value - d.min) / (d.max - d.min);
}

export interface ScrubberLayout {
  /** Height of the programme text line (h). */
  epgContainerHeight: number;
  /** Height of the slider box. */
  scrubberHeight: number;
  /** Height of the gesture strip. */
  gestureZoneHeight: number;
  /** The indicated point's height in the gesture strip. */
  valueIndicatorOffsetY: number;
}

function toPx(size: unknown, theme: Theme): number {
  if (typeof size === 'number') return size;
  const text = String(size ?? '');
  const n = parseFloat(text);
  if (!Number.isFinite(n)) return 16;
  return text.endsWith('rem') ? n * (theme.typography.htmlFontSize ?? 16) : n;
}

export function epgTextStyle(theme: Theme): CSSProperties {
  const s = theme.typography.subtitle1;
  return {
    fontFamily: s.fontFamily,
    fontWeight: s.fontWeight,
    fontSize: toPx(s.fontSize, theme),
    lineHeight: s.lineHeight,
    letterSpacing: s.letterSpacing,
    color: LocalTheme.getSecondaryTextColor(theme),
  } as CSSProperties;
}

export function scrubberLayout(theme: Theme, fullScreen: boolean, textScale = 1): ScrubberLayout {
  const h = (epgTextStyle(theme).fontSize as number) * textScale + 24;
  return {
    epgContainerHeight: h,
    scrubberHeight: fullScreen ? 2 * h + TRACK_HEIGHT : 50,
    gestureZoneHeight: fullScreen ? h + TRACK_HEIGHT + 50 : TRACK_HEIGHT + 60,
    valueIndicatorOffsetY: 50,
  };
}

/** The slider theme's value-indicator colour and text style. */
function valueIndicatorStyle(theme: Theme): { color: string; textStyle: CSSProperties } {
  const overrides = theme.components?.MuiSlider?.styleOverrides?.valueLabel;
  const vl = (overrides && typeof overrides === 'object' ? overrides : {}) as CSSProperties;
  const h6 = theme.typography.h6;
  return {
    color: typeof vl.backgroundColor === 'string' ? vl.backgroundColor : LocalTheme.getSecondaryTextColor(theme),
    textStyle: {
      fontFamily: vl.fontFamily ?? h6.fontFamily,
      fontWeight: vl.fontWeight ?? h6.fontWeight,
      fontSize: toPx(vl.fontSize ?? h6.fontSize, theme),
      lineHeight: 1.2,
      color: theme.palette.text.primary,
    } as CSSProperties,
  };
}

export interface TvScrubberProps {
  controller: TvPlayerControllerView;
  /** The programmes shown by the full-screen text line. */
  epgSnapshot: PrevCurrNextEvents | null | undefined;
  fullScreen: boolean;
  /** Show the value indicator also while no choice is under way. */
  valueIndicatorForceShow: boolean;
  onChangeStart?: (value: number) => void;
  onChangeEnd?: (value: number) => void;
  /** A single tap on a tap zone that turned out not to be a double tap: the player's own tap. */
  onTapThrough?: () => void;
}

const log = () => Logger.get('_TvScrubberState');

interface Press {
  pointerId: number;
  x: number;
  y: number;
  moved: boolean;
}

export function _TvScrubber(props: TvScrubberProps) {
  const appData = useAppData();
  const revision = useAppDataRevision();
  const theme = useTheme();
  const s = useS();
  const viewContext = useViewContext();

  const propsRef = useRef(props);
  propsRef.current = props;
  const appDataRef = useRef(appData);
  appDataRef.current = appData;

  // The held slider data: drags and steps change it in place, and `publish` shows it.
  const data = useRef<SliderPositionData | undefined>(undefined);
  const [, setDataVersion] = useState(0);
  const publish = useCallback(() => setDataVersion((v) => v + 1), []);

  const dragging = useRef(false);
  const [isDragging, setIsDragging] = useState(false);
  const setDragging = (v: boolean) => {
    dragging.current = v;
    setIsDragging(v);
  };
  const seekInProgress = useRef(false);
  const seekModeRef = useRef(false);
  const [seekMode, setSeekModeState] = useState(false);
  const setSeekMode = (v: boolean) => {
    seekModeRef.current = v;
    setSeekModeState(v);
  };
  const seekOffsetRef = useRef(0);
  const [seekOffset, setSeekOffsetState] = useState(0);
  const commitTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    log().finest('INIT');
    return () => {
      mounted.current = false;
      log().finest('DISPOSE');
      if (commitTimer.current !== undefined) clearTimeout(commitTimer.current);
    };
  }, []);

  // Follows the playing position while no choice is under way.
  useEffect(() => {
    log().finest('didChangeDependencies');
    const subscriptions = new StreamSubscriptionsContainer();
    subscriptions.add(
      appData.tvPlayerViewModel.position.listen((p) => {
        if (dragging.current || seekInProgress.current) return;
        const events = appDataRef.current.fullEpgViewModel?.prevCurrNextEpgEvent.value;
        data.current = mapPositionToSliderPositionData(p, events, propsRef.current.fullScreen);
        publish();
      }),
    );
    return () => subscriptions.cancel();
  }, [appData, revision, publish]);

  const channel = () => appDataRef.current.tvPlayerViewModel.playData.value?.channel;
  const fail = (what: string) => (e: unknown) => log().warning(`${what} failed`, e);

  /** The slider value at `x` of a strip `w` wide, pulled into the catch-up window. */
  const updatePositionFromOffset = (x: number, w: number): boolean => {
    const d = data.current;
    const c = channel();
    // A strip without width maps nowhere: no division by zero.
    if (!d || !c || !(w > 0)) return false;
    d.value = EpgUtils.clampInCatchup(c, (x / w) * (d.max - d.min) + d.min);
    return true;
  };

  const dragStarted = useRef(false);

  const onPositionChangeStart = async (x: number, w: number) => {
    if (!data.current) return;
    dragStarted.current = true;
    setDragging(true);
    if (!updatePositionFromOffset(x, w)) return;
    propsRef.current.onChangeStart?.(data.current.value);
    const c = propsRef.current.controller;
    if (c.value.playerState === TVPlayerState.Playing) await c.pause();
  };

  const onPositionChangeUpdate = (x: number, w: number) => {
    if (!data.current) return;
    if (updatePositionFromOffset(x, w)) publish();
  };

  /** The end of a drag or a strip tap: seek when the value moved, then play. */
  const onPositionChangeEnd = async () => {
    const d = data.current;
    if (!d) return;
    const v = d.value;
    const c = propsRef.current.controller;
    const position = appDataRef.current.tvPlayerViewModel.position.value?.getTime();
    if (v !== position) await c.seekTo(new Date(Math.round(v)));
    await c.play();
    if (!mounted.current) return;
    propsRef.current.onChangeEnd?.(v);
    setDragging(false);
  };

  const publishOffset = (offset: number) => {
    seekOffsetRef.current = offset;
    setSeekOffsetState(offset);
    if (offset !== 0) log().finest(`seek to ${offset}`);
  };

  const onCompleteSeek = async () => {
    commitTimer.current = undefined;
    const d = data.current;
    if (!d || !mounted.current) return;
    const offset = seekOffsetRef.current;
    if (offset === 0 && !seekInProgress.current && !seekModeRef.current) return;
    publishOffset(0);
    seekInProgress.current = false;
    setSeekMode(false);
    propsRef.current.onChangeEnd?.(d.value);
    const c = propsRef.current.controller;
    // Steps that cancelled out or all fell outside the window moved nothing: resume where it was.
    if (offset !== 0) await c.seekTo(new Date(Math.round(d.value)));
    await c.play();
  };

  /** One tap step of `stepS` seconds; every step restarts the one second before the commit. */
  const step = async (stepS: number) => {
    if (!data.current) return;
    const c = propsRef.current.controller;
    if (c.value.playerState === TVPlayerState.Playing) await c.pause();
    // Positions reported during the pause may have replaced the held data.
    const d = data.current;
    if (!d || !mounted.current) return;
    if (!seekInProgress.current) {
      propsRef.current.onChangeStart?.(d.value);
      seekInProgress.current = true;
    }
    const target = new Date(Math.round(d.value + stepS * 1000));
    const ch = channel();
    if (ch && EpgUtils.haveCatchupForTime(ch, target)) {
      publishOffset(seekOffsetRef.current + stepS);
      d.value += stepS * 1000;
      d.min = Math.min(d.min, d.value);
      d.max = Math.max(d.max, d.value);
      publish();
    } else {
      publishOffset(seekOffsetRef.current);
    }
    if (commitTimer.current !== undefined) clearTimeout(commitTimer.current);
    commitTimer.current = setTimeout(() => void onCompleteSeek().catch(fail('Seek')), SEEK_COMMIT_MS);
  };

  // Gesture strip: drags at double speed near the edges, taps at the touch itself.
  const stripPress = useRef<Press | undefined>(undefined);
  const stripGeometry = (e: ReactPointerEvent<HTMLElement>) => {
    const rect = e.currentTarget.getBoundingClientRect();
    return { x: e.clientX - rect.left, w: rect.width };
  };
  const onStripDown = (e: ReactPointerEvent<HTMLElement>) => {
    e.stopPropagation();
    // One finger drives the strip; others are ignored while it is down.
    if (stripPress.current) return;
    stripPress.current = { pointerId: e.pointerId, x: e.clientX, y: e.clientY, moved: false };
    dragStarted.current = false;
    try {
      e.currentTarget.setPointerCapture?.(e.pointerId);
    } catch {
      // capture is a convenience for mouse drags that leave the strip
    }
  };
  const onStripMove = (e: ReactPointerEvent<HTMLElement>) => {
    e.stopPropagation();
    const press = stripPress.current;
    if (!press || press.pointerId !== e.pointerId) return;
    const { x, w } = stripGeometry(e);
    if (!press.moved) {
      if (Math.abs(e.clientX - press.x) <= TOUCH_SLOP) return;
      press.moved = true;
      void onPositionChangeStart(virtualPosition(x, w), w).catch(fail('Pause'));
      return;
    }
    onPositionChangeUpdate(virtualPosition(x, w), w);
  };
  const onStripUp = (e: ReactPointerEvent<HTMLElement>) => {
    e.stopPropagation();
    const press = stripPress.current;
    if (!press || press.pointerId !== e.pointerId) return;
    stripPress.current = undefined;
    if (press.moved) {
      if (dragStarted.current) void onPositionChangeEnd().catch(fail('Seek'));
      return;
    }
    const { x, w } = stripGeometry(e);
    if (!updatePositionFromOffset(x, w)) return;
    publish();
    void onPositionChangeEnd().catch(fail('Seek'));
  };
  const onStripCancel = (e: ReactPointerEvent<HTMLElement>) => {
    e.stopPropagation();
    const press = stripPress.current;
    stripPress.current = undefined;
    if (press?.moved && dragStarted.current) void onPositionChangeEnd().catch(fail('Seek'));
  };

  // Tap zones: outside seek mode a double tap enters it; in seek mode every tap steps.
  const zonePress = useRef<Press | undefined>(undefined);
  const pendingTap = useRef<{ side: -1 | 1; timer: ReturnType<typeof setTimeout> } | undefined>(undefined);
  useEffect(
    () => () => {
      if (pendingTap.current) clearTimeout(pendingTap.current.timer);
    },
    [],
  );
  const onZoneDown = (e: ReactPointerEvent<HTMLElement>) => {
    zonePress.current = { pointerId: e.pointerId, x: e.clientX, y: e.clientY, moved: false };
  };
  const onZoneUp = (side: -1 | 1) => (e: ReactPointerEvent<HTMLElement>) => {
    const press = zonePress.current;
    zonePress.current = undefined;
    if (!press || Math.hypot(e.clientX - press.x, e.clientY - press.y) > TOUCH_SLOP) return;
    // The zone has the tap; the player view's own tap handling gets it only when no double tap follows.
    e.stopPropagation();
    if (seekModeRef.current) {
      void step(side * SEEK_STEP_S).catch(fail('Step'));
      return;
    }
    const pending = pendingTap.current;
    if (pending && pending.side === side) {
      clearTimeout(pending.timer);
      pendingTap.current = undefined;
      if (!data.current) return;
      setSeekMode(true);
      void step(side * SEEK_STEP_S).catch(fail('Step'));
      return;
    }
    if (pending) {
      clearTimeout(pending.timer);
      propsRef.current.onTapThrough?.();
    }
    pendingTap.current = {
      side,
      timer: setTimeout(() => {
        pendingTap.current = undefined;
        propsRef.current.onTapThrough?.();
      }, DOUBLE_TAP_MS),
    };
  };

  const { fullScreen } = props;
  const layout = scrubberLayout(theme, fullScreen);
  const d = data.current;
  const indicator = valueIndicatorStyle(theme);
  const showIndicator = isDragging || props.valueIndicatorForceShow || seekMode;
  const sliderMin = d?.min ?? 0;
  const sliderMax = d && d.max > d.min ? d.max : sliderMin + 1;
  const style = epgTextStyle(theme);

  const overlay = (side: -1 | 1) => {
    const show = side < 0 ? seekOffset < 0 : seekOffset > 0;
    if (!show) return null;
    const Icon = side < 0 ? FastRewindIcon : FastForwardIcon;
    return (
      <Box
        data-testid={side < 0 ? 'seek-overlay-back' : 'seek-overlay-forward'}
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          height: '100%',
        }}
      >
        <Icon />
        <Typography variant="body1">{`${Math.abs(seekOffset)} ${s.secondsLabel}`}</Typography>
      </Box>
    );
  };

  return (
    <Box data-testid="tv-scrubber" sx={{ position: 'absolute', inset: 0, overflow: 'visible' }}>
      {fullScreen && (
        <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, display: 'flex', alignItems: 'flex-start' }}>
          <EpgEventText event={props.epgSnapshot?.previous} flex={1} style={style} />
          <Box
            sx={{
              flex: 8,
              minWidth: 0,
              height: layout.epgContainerHeight,
              borderLeft: `1px solid ${style.color}`,
              borderRight: `1px solid ${style.color}`,
            }}
          >
            <EpgEventText event={props.epgSnapshot?.current} style={style} />
          </Box>
          <EpgEventText event={props.epgSnapshot?.next} flex={1} style={style} />
        </Box>
      )}
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex' }}>
        <Box data-testid="seek-zone-back" sx={{ flex: 1 }} onPointerDown={onZoneDown} onPointerUp={onZoneUp(-1)}>
          {overlay(-1)}
        </Box>
        <Box sx={{ flex: 1 }} />
        <Box data-testid="seek-zone-forward" sx={{ flex: 1 }} onPointerDown={onZoneDown} onPointerUp={onZoneUp(1)}>
          {overlay(1)}
        </Box>
      </Box>
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          height: layout.scrubberHeight,
          bottom: fullScreen ? 0 : -(layout.scrubberHeight - TRACK_HEIGHT) / 2,
          display: 'flex',
          alignItems: 'center',
          pointerEvents: 'none',
        }}
      >
        <Slider
          data-testid="tv-scrubber-slider"
          size="small"
          min={sliderMin}
          max={sliderMax}
          value={Math.min(sliderMax, Math.max(sliderMin, d?.value ?? 0))}
          valueLabelDisplay="off"
          tabIndex={-1}
          aria-hidden
          sx={{ p: 0, height: TRACK_HEIGHT, '& .MuiSlider-thumb': { display: 'none' } }}
        />
      </Box>
      <Box
        data-testid="tv-scrubber-strip"
        onPointerDown={onStripDown}
        onPointerMove={onStripMove}
        onPointerUp={onStripUp}
        onPointerCancel={onStripCancel}
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          height: layout.gestureZoneHeight,
          bottom: fullScreen ? 0 : -10,
          touchAction: 'none',
          cursor: 'pointer',
        }}
      >
        {showIndicator && (
          <SliderValueIndicator
            lift={layout.gestureZoneHeight - 10}
            lifted={isDragging}
            color={indicator.color}
            dxFraction={fractionOf(d)}
            dyFraction={layout.valueIndicatorOffsetY / layout.gestureZoneHeight}
            text={DateUtils.formatTimeWithSeconds(new Date(Math.round(d?.value ?? 0)), viewContext)}
            textStyle={indicator.textStyle}
          />
        )}
      </Box>
    </Box>
  );
}

function EpgEventText(props: { event: EpgEvent | undefined; flex?: number; style: CSSProperties }) {
  const title = props.event?.title;
  return (
    <Box sx={{ flex: props.flex, minWidth: 0, pl: '12px', pt: '12px', pb: '12px' }}>
      {title != null && (
        <Box
          component="div"
          style={props.style}
          sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {title}
        </Box>
      )}
    </Box>
  );
}

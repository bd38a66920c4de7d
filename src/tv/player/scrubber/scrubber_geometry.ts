// The scrubber's arithmetic: the slider's range around the playing position, the strip's faster
// edges, and the sizes and styles taken from the theme.

import type { CSSProperties } from 'react';
import type { Theme } from '@mui/material/styles';
import type { PrevCurrNextEvents } from '../../../kavo_api/viewmodel/full_epg_viewmodel';
import { LocalTheme } from '../../../local_theme';

const HALF_HOUR_MS = 1_800_000;
const HOUR_MS = 3_600_000;
/** The slider theme's track height. */
export const TRACK_HEIGHT = 4;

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
export function valueIndicatorStyle(theme: Theme): { color: string; textStyle: CSSProperties } {
  const overrides = theme.components?.MuiSlider?.styleOverrides?.valueLabel;
  const vl = (typeof overrides === 'object' && overrides !== null ? overrides : {}) as CSSProperties;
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

import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { textMeasureContext } from '../platform/page_document';

// Design measures, in units of the scaled frame (the frame's scale is 1 at a label 14 high).
const DESIGN_TEXT_HEIGHT = 14;
const BOX_HALF_HEIGHT = 8;
const BOX_SIDE_GAP = 2;
const BOX_CENTER_HEIGHT = 15;
const NECK_HALF_WIDTH = 3.5;
const EDGE_MARGIN = 0;
const NECK_HEIGHT = BOX_CENTER_HEIGHT - BOX_HALF_HEIGHT;

interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface IndicatorGeometry {
  /** The frame's scale: the label's height over 14. */
  readonly scale: number;
  /** The box's sideways shift, in frame units. */
  readonly shift: number;
  /** The outline, in the painted area's pixels: from the indicated point up to the tip, round the box, back to the tip. */
  readonly outline: readonly Point[];
  readonly strokeWidth: number;
  /** Where the label's centre goes, in the painted area's pixels. */
  readonly labelCenter: Point;
}

/** The box's shift that keeps it inside the area, in frame units. */
function _getIdealOffset(size: Size, halfWidth: number, scale: number, point: Point): number {
  const left = point.x + scale * (-BOX_SIDE_GAP - halfWidth);
  const right = point.x + scale * (BOX_SIDE_GAP + halfWidth);
  let shift = 0;
  if (left < EDGE_MARGIN) shift = EDGE_MARGIN - left;
  if (right > size.width - EDGE_MARGIN) shift = size.width - EDGE_MARGIN - right;
  return scale === 0 ? 0 : shift / scale;
}

/** The indicator's shape for a label of the given laid-out size pointing at `point` of an area of `size`. */
export function indicatorGeometry(args: {
  size: Size;
  dxFraction: number;
  dyFraction: number;
  textWidth: number;
  textHeight: number;
  lift: number;
  lifted: boolean;
}): IndicatorGeometry {
  const point = { x: args.dxFraction * args.size.width, y: args.dyFraction * args.size.height };
  const textWidth = Math.ceil(args.textWidth);
  const textHeight = Math.ceil(args.textHeight);
  const s = textHeight / DESIGN_TEXT_HEIGHT;
  const inverse = s === 0 ? 0 : 1 / s;
  const w = Math.max(0, (textWidth / 2) * inverse);
  let shift = _getIdealOffset(args.size, w, s, point);
  const limit = w + BOX_SIDE_GAP;
  if (shift < -limit) shift = -limit;
  if (shift > limit) shift = limit;
  const L = args.lifted ? args.lift : 0;
  const boxLeft = shift - w - BOX_SIDE_GAP;
  const boxRight = shift + w + BOX_SIDE_GAP;
  const boxTop = -BOX_CENTER_HEIGHT - BOX_HALF_HEIGHT - L;
  const boxBottom = -NECK_HEIGHT - L;
  const frame: Point[] = [
    { x: 0, y: 0 },
    { x: 0, y: -L },
    { x: Math.max(-NECK_HALF_WIDTH, boxLeft), y: boxBottom },
    { x: boxLeft, y: boxBottom },
    { x: boxLeft, y: boxTop },
    { x: boxRight, y: boxTop },
    { x: boxRight, y: boxBottom },
    { x: Math.min(NECK_HALF_WIDTH, boxRight), y: boxBottom },
    { x: 0, y: -L },
  ];
  const toScreen = (p: Point): Point => ({ x: point.x + p.x * s, y: point.y + p.y * s });
  return {
    scale: s,
    shift,
    outline: frame.map(toScreen),
    strokeWidth: s,
    labelCenter: toScreen({ x: shift, y: -BOX_CENTER_HEIGHT - L }),
  };
}

export interface SliderValueIndicatorProps {
  /** How far the tip is raised while `lifted`, in frame units. */
  lift: number;
  lifted: boolean;
  /** The outline's colour. */
  color: string;
  dxFraction: number;
  dyFraction: number;
  /** The label. */
  text: string;
  /** The label's style (font, colour); its font size and line height give the label's height. */
  textStyle?: CSSProperties;
  /** The painted area; measured from the parent when not given. */
  width?: number;
  height?: number;
  /** The label's laid-out size, when the caller has it; measured otherwise. */
  textSize?: Size;
}

/**
 * Whether a new indicator must be drawn again. Every field counts: a new label at the same place must show
 * (a time left standing would be stale).
 */
export function shouldRepaint(next: SliderValueIndicatorProps, old: SliderValueIndicatorProps): boolean {
  return (
    next.dxFraction !== old.dxFraction ||
    next.dyFraction !== old.dyFraction ||
    next.text !== old.text ||
    next.color !== old.color ||
    next.lift !== old.lift ||
    next.lifted !== old.lifted
  );
}

let measureContext: CanvasRenderingContext2D | null | undefined;

function cssFont(style: CSSProperties | undefined): { font: string; fontSize: number; lineHeight: number } {
  const fontSize =
    typeof style?.fontSize === 'number' ? style.fontSize : parseFloat(String(style?.fontSize ?? '14')) || 14;
  const lh = style?.lineHeight;
  const lineHeight =
    typeof lh === 'number'
      ? lh * fontSize
      : typeof lh === 'string' && lh.endsWith('px')
        ? parseFloat(lh)
        : 1.2 * fontSize;
  const family = style?.fontFamily ?? 'sans-serif';
  const weight = style?.fontWeight ?? 'normal';
  return { font: `${String(weight)} ${fontSize}px ${String(family)}`, fontSize, lineHeight };
}

/** The label's laid-out size: canvas text metrics where the browser has them. */
function measureLabel(text: string, style?: CSSProperties): Size {
  const { font, fontSize, lineHeight } = cssFont(style);
  // Without a canvas (jsdom) the size is estimated.
  if (measureContext === undefined) measureContext = textMeasureContext();
  if (measureContext) {
    measureContext.font = font;
    return { width: measureContext.measureText(text).width, height: lineHeight };
  }
  return { width: text.length * fontSize * 0.6, height: lineHeight };
}

/** The scrubber's time label: an outlined box with a pointer down to its point, drawn in SVG. */
export function SliderValueIndicator(props: SliderValueIndicatorProps) {
  const host = useRef<SVGSVGElement | null>(null);
  const [measured, setMeasured] = useState<Size>({ width: 0, height: 0 });
  const needMeasure = props.width === undefined || props.height === undefined;

  useLayoutEffect(() => {
    if (!needMeasure) return;
    const parent = host.current?.parentElement;
    if (!parent) return;
    const update = () => setMeasured({ width: parent.clientWidth, height: parent.clientHeight });
    update();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(update);
    observer.observe(parent);
    return () => observer.disconnect();
  }, [needMeasure]);

  const size = { width: props.width ?? measured.width, height: props.height ?? measured.height };
  const label = props.textSize ?? measureLabel(props.text, props.textStyle);
  const g = indicatorGeometry({
    size,
    dxFraction: props.dxFraction,
    dyFraction: props.dyFraction,
    textWidth: label.width,
    textHeight: label.height,
    lift: props.lift,
    lifted: props.lifted,
  });
  const d = g.outline.map((p, i) => `${i === 0 ? 'M' : 'L'}${round(p.x)} ${round(p.y)}`).join(' ');
  return (
    <svg
      ref={host}
      data-testid="slider-value-indicator"
      aria-hidden
      width={size.width}
      height={size.height}
      style={{ position: 'absolute', left: 0, top: 0, overflow: 'visible', pointerEvents: 'none' }}
    >
      {g.scale > 0 && (
        <>
          <path d={d} fill="none" stroke={props.color} strokeWidth={g.strokeWidth} />
          <text
            x={round(g.labelCenter.x)}
            y={round(g.labelCenter.y)}
            textAnchor="middle"
            dominantBaseline="central"
            style={{ ...props.textStyle, lineHeight: undefined }}
            fill={typeof props.textStyle?.color === 'string' ? props.textStyle.color : 'currentColor'}
          >
            {props.text}
          </text>
        </>
      )}
    </svg>
  );
}

function round(n: number): number {
  return Math.round(n * 1000) / 1000;
}

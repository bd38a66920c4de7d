import { useRef, type MouseEvent, type PointerEvent } from 'react';

/** Movement (CSS pixels) before a press becomes a drag, and which way it goes is decided. */
export const DRAG_SLOP = 8;

/** One press being followed: where it began, and whether its drag is the follower's own. */
export interface DragGesture {
  pointerId: number;
  x: number;
  y: number;
  axis: 'none' | 'mine' | 'other';
}

/** A drag that may start with this press: any touch or pen, the main mouse button only. */
function startDrag(e: PointerEvent): DragGesture | null {
  if (e.pointerType === 'mouse' && e.button !== 0) return null;
  return { pointerId: e.pointerId, x: e.clientX, y: e.clientY, axis: 'none' };
}

/**
 * Decides once, past the slop, whether the drag is this handler's (`mine` of the movement so far);
 * true while it is. A claimed drag captures the pointer, so it goes on outside the element.
 */
function claimDrag(
  g: DragGesture | null,
  e: PointerEvent,
  mine: (dx: number, dy: number) => boolean,
): g is DragGesture {
  if (!g || g.pointerId !== e.pointerId || g.axis === 'other') return false;
  if (g.axis === 'mine') return true;
  const dx = e.clientX - g.x;
  const dy = e.clientY - g.y;
  if (Math.abs(dx) < DRAG_SLOP && Math.abs(dy) < DRAG_SLOP) return false;
  g.axis = mine(dx, dy) ? 'mine' : 'other';
  if (g.axis === 'mine') {
    try {
      (e.currentTarget as Element).setPointerCapture(e.pointerId);
    } catch {
      // A pointer that is no longer active cannot be captured; the drag goes on without it.
    }
  }
  return g.axis === 'mine';
}

export interface DragOptions<G extends DragGesture> {
  /** Which movement (from the press) is this handler's drag; decided once, past the slop. */
  mine: (dx: number, dy: number) => boolean;
  /** The gesture a press starts, from the plain one; null: this press starts none. */
  start?: (g: DragGesture, e: PointerEvent) => G | null;
  /** Asked on each move before the drag is decided; true drops the press (the content scrolled, say). */
  abandon?: (e: PointerEvent) => boolean;
  /** Each move of a drag that is this handler's. */
  onMove?: (g: G, e: PointerEvent) => void;
  /** The release (`completed`) or cancel of a drag that was this handler's. */
  onEnd?: (g: G, e: PointerEvent, completed: boolean) => void;
  /** A click that ends no drag, in the capture phase. */
  onClickCapture?: (e: MouseEvent) => void;
}

export interface DragHandlers {
  onPointerDown: (e: PointerEvent) => void;
  onPointerMove: (e: PointerEvent) => void;
  onPointerUp: (e: PointerEvent) => void;
  onPointerCancel: (e: PointerEvent) => void;
  onClickCapture: (e: MouseEvent) => void;
}

/**
 * Follows drags on an element by pointer events (touch, pen, the main mouse button): spread the
 * handlers on it. A second press does not take over a drag that is running, and the click that
 * follows the release of a drag does not reach what is under it.
 */
export function useDragGesture<G extends DragGesture = DragGesture>(options: DragOptions<G>): DragHandlers {
  const gesture = useRef<G | null>(null);
  const suppressClick = useRef(false);
  const end = (e: PointerEvent, completed: boolean) => {
    const g = gesture.current;
    if (!g || g.pointerId !== e.pointerId) return;
    gesture.current = null;
    if (g.axis !== 'mine') return;
    suppressClick.current = true;
    options.onEnd?.(g, e, completed);
  };
  return {
    onPointerDown: (e) => {
      if (gesture.current?.axis === 'mine') return;
      suppressClick.current = false;
      const g = startDrag(e);
      gesture.current = g && (options.start ? options.start(g, e) : (g as G));
    },
    onPointerMove: (e) => {
      const g = gesture.current;
      if (g?.axis === 'none' && g.pointerId === e.pointerId && options.abandon?.(e) === true) {
        gesture.current = null;
        return;
      }
      if (claimDrag(g, e, options.mine)) options.onMove?.(g as G, e);
    },
    onPointerUp: (e) => end(e, true),
    onPointerCancel: (e) => end(e, false),
    onClickCapture: (e) => {
      if (!suppressClick.current) return options.onClickCapture?.(e);
      suppressClick.current = false;
      e.stopPropagation();
      e.preventDefault();
    },
  };
}

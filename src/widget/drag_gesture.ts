import type { PointerEvent } from 'react';

// Movement (CSS pixels) before a press becomes a drag, and which way it goes is decided.
const SLOP = 8;

/** One press being followed: where it began, and whether its drag is the follower's own. */
export interface DragGesture {
  pointerId: number;
  x: number;
  y: number;
  axis: 'none' | 'mine' | 'other';
}

/** A drag that may start with this press: any touch or pen, the main mouse button only. */
export function startDrag(e: PointerEvent): DragGesture | null {
  if (e.pointerType === 'mouse' && e.button !== 0) return null;
  return { pointerId: e.pointerId, x: e.clientX, y: e.clientY, axis: 'none' };
}

/**
 * Decides once, past the slop, whether the drag is this handler's (`mine` of the movement so far);
 * true while it is. A claimed drag captures the pointer, so it goes on outside the element.
 */
export function claimDrag(
  g: DragGesture | null,
  e: PointerEvent,
  mine: (dx: number, dy: number) => boolean,
): g is DragGesture {
  if (!g || g.pointerId !== e.pointerId || g.axis === 'other') return false;
  if (g.axis === 'mine') return true;
  const dx = e.clientX - g.x;
  const dy = e.clientY - g.y;
  if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return false;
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

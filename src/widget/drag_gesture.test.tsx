/*
 * Drives the drag hook through a small host that claims mostly horizontal movement and reports the
 * pointer and its distance on release. One sequence of pointer events runs through a drag
 * disturbed by a second finger, then a tap, so the later call counts include what came before.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { useDragGesture } from './drag_gesture';

afterEach(cleanup);

function Swiper(props: { onEnd: (id: number, dx: number) => void; onTap: () => void }) {
  const handlers = useDragGesture({
    mine: (dx, dy) => Math.abs(dx) > Math.abs(dy),
    onEnd: (g, e, completed) => completed && props.onEnd(g.pointerId, e.clientX - g.x),
  });
  return (
    <div data-testid="area" {...handlers}>
      <button data-testid="row" onClick={props.onTap}>
        row
      </button>
    </div>
  );
}

const at = (pointerId: number, clientX: number, clientY = 50) => ({
  pointerId,
  pointerType: 'touch',
  button: 0,
  clientX,
  clientY,
});

it('keeps a running drag from a second press, ends it only with its own pointer, and swallows its click', () => {
  const onEnd = vi.fn();
  const onTap = vi.fn();
  render(<Swiper onEnd={onEnd} onTap={onTap} />);
  const row = screen.getByTestId('row');
  fireEvent.pointerDown(row, at(1, 100));
  fireEvent.pointerMove(row, at(1, 70));
  fireEvent.pointerDown(row, at(2, 200));
  fireEvent.pointerMove(row, at(2, 260));
  fireEvent.pointerUp(row, at(2, 260));
  // Pointer 1 moved 30 px sideways and owns the gesture, so the press, move and release of pointer
  // 2 are ignored.
  expect(onEnd).not.toHaveBeenCalled();
  fireEvent.pointerUp(row, at(1, 40));
  // The distance runs from the press, 40 - 100 = -60, not from the last move at 70.
  expect(onEnd.mock.calls).toEqual([[1, -60]]);
  fireEvent.click(row);
  expect(onTap).not.toHaveBeenCalled();
  // A press that stays within the slop is a tap.
  fireEvent.pointerDown(row, at(3, 100));
  // 5 px across and 3 px down are both below the slop of 8, so the drag stays undecided and its
  // click goes through.
  fireEvent.pointerMove(row, at(3, 105, 53));
  fireEvent.pointerUp(row, at(3, 105, 53));
  fireEvent.click(row);
  expect(onTap).toHaveBeenCalledTimes(1);
  expect(onEnd).toHaveBeenCalledTimes(1);
});

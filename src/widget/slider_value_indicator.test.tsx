/*
 * Pins the indicator's shape by numbers, first through the pure geometry function and then through
 * the drawn SVG path. The geometry cases work in a 400 by 100 area and vary one or two inputs at a
 * time from a label of 40 by 14, which gives scale 1. The component cases pass the same sizes in
 * as props, so nothing depends on measuring in jsdom.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  SliderValueIndicator,
  indicatorGeometry,
  shouldRepaint,
  type SliderValueIndicatorProps,
} from './slider_value_indicator';

afterEach(cleanup);

const area = { width: 400, height: 100 };
/**
 * The defaults put the point at (200, 50), the middle of the area, where the box fits without a
 * shift.
 */
const geometry = (over: Partial<Parameters<typeof indicatorGeometry>[0]>) =>
  indicatorGeometry({
    size: area,
    dxFraction: 0.5,
    dyFraction: 0.5,
    textWidth: 40,
    textHeight: 14,
    lift: 0,
    lifted: false,
    ...over,
  });

// Outline points: [origin, tip, left foot, box bottom-left, top-left, top-right, bottom-right, right foot, tip].
describe('indicatorGeometry', () => {
  it('at scale 1 with room: box of label + 4 by 16, centre 15 above the point, a neck 7 long on a base 7 wide', () => {
    const g = geometry({});
    const [origin, tip, leftFoot, bl, tl, tr, br, rightFoot] = g.outline;
    expect(g.scale).toBe(1);
    expect(origin).toEqual({ x: 200, y: 50 });
    expect(tip).toEqual({ x: 200, y: 50 });
    expect(tr.x - tl.x).toBe(44);
    expect(bl.y - tl.y).toBe(16);
    // The box spans 8 either side of its centre at 50 − 15 = 35, so from 27 to 43, which leaves
    // the neck of 7 down to the point.
    expect(g.labelCenter).toEqual({ x: 200, y: 35 });
    expect(tip.y - leftFoot.y).toBe(7);
    expect(rightFoot.x - leftFoot.x).toBe(7);
    expect(br.y).toBe(bl.y);
    expect(g.strokeWidth).toBe(1);
  });

  // Scale is 28 / 14 = 2. The label's half width of 40 px becomes 20 frame units, plus the gap of
  // 2, and 22 × 2 sides × 2 gives 88 px.
  it('doubles every measure for a label 28 high', () => {
    const g = geometry({ textWidth: 80, textHeight: 28 });
    const [, , , bl, tl, tr] = g.outline;
    expect(g.scale).toBe(2);
    expect(tr.x - tl.x).toBe(88);
    expect(bl.y - tl.y).toBe(32);
    expect(g.labelCenter.y).toBe(50 - 30);
    expect(g.strokeWidth).toBe(2);
  });

  // The box reaches 22 to each side of the point, so at x = 0 it needs a shift of 22 and at x =
  // 400 one of −22.
  it.each([
    ['left edge', 0, 22, 0],
    ['right edge', 1, -22, 400],
  ])('at the %s the box is pushed inside, its side over the point', (_name, dx, shift, side) => {
    const g = geometry({ dxFraction: dx });
    expect(g.shift).toBe(shift);
    const [, tip, leftFoot, bl, , , br, rightFoot] = g.outline;
    if (dx === 0) {
      expect(bl.x).toBe(side);
      // The foot normally stands 3.5 left of the tip but may not pass the box's side, which is now
      // at the point itself.
      expect(leftFoot).toEqual(bl); // the pointer's left side runs straight up
      expect(leftFoot.x).toBe(tip.x);
    } else {
      expect(br.x).toBe(side);
      expect(rightFoot).toEqual(br);
    }
  });

  // A label 60 wide makes a half box of 32, so the box of 64 cannot fit in 30 and both edge rules
  // apply.
  it('lets the right edge win for a box wider than the area, and limits the shift to w + 2', () => {
    const narrow = (dxFraction: number) =>
      indicatorGeometry({
        size: { width: 30, height: 100 },
        dxFraction,
        dyFraction: 0.5,
        textWidth: 60,
        textHeight: 14,
        lift: 0,
        lifted: false,
      });
    // At the left edge both rules hold: the right edge's shift (30 − 32) wins.
    expect(narrow(0).shift).toBe(-2);
    // A point beyond the area would need −47: limited to −(30 + 2).
    expect(narrow(1.5).shift).toBe(-32);
  });

  it('lifts the box and the tip by lift × scale, joined to the point by a line', () => {
    const g = geometry({ textWidth: 80, textHeight: 28, lift: 54, lifted: true });
    const [origin, tip] = g.outline;
    expect(origin).toEqual({ x: 200, y: 50 });
    // The lift is in frame units: 54 × 2 = 108 px, while the origin stays on the point.
    expect(tip).toEqual({ x: 200, y: 50 - 108 });
    // A lift value alone moves nothing; it counts only while lifted is true.
    expect(geometry({ lift: 54, lifted: false }).outline[1]).toEqual({ x: 200, y: 50 });
  });

  // 13.1 rounds up to 14, and 14 / 14 is exactly 1.
  it('rounds the label size up to whole pixels', () => {
    expect(geometry({ textWidth: 39.2, textHeight: 13.1 }).scale).toBe(1);
  });
});

describe('SliderValueIndicator', () => {
  const base: SliderValueIndicatorProps = {
    lift: 0,
    lifted: false,
    color: 'rgb(9, 9, 9)',
    dxFraction: 0.5,
    dyFraction: 0.5,
    text: '20:05:09',
    width: 400,
    height: 100,
    textSize: { width: 40, height: 14 },
  };

  it('repaints when only the label changes', () => {
    expect(shouldRepaint({ ...base, text: '20:05:10' }, base)).toBe(true);
    expect(shouldRepaint({ ...base, color: 'red' }, base)).toBe(true);
    // A copy is a different object with equal fields, so the comparison must go by value and not
    // by identity.
    expect(shouldRepaint({ ...base }, base)).toBe(false);
    const { rerender } = render(<SliderValueIndicator {...base} />);
    expect(screen.getByText('20:05:09')).toBeTruthy();
    rerender(<SliderValueIndicator {...base} text="20:05:10" />);
    expect(screen.getByText('20:05:10')).toBeTruthy();
  });

  it('strokes an open outline in the colour and draws nothing for a label of no height', () => {
    const { rerender } = render(<SliderValueIndicator {...base} />);
    const path = screen.getByTestId('slider-value-indicator').querySelector('path')!;
    expect(path.getAttribute('fill')).toBe('none');
    expect(path.getAttribute('stroke')).toBe('rgb(9, 9, 9)');
    // The feet lie at 200 ± 3.5 and the sides at 200 ± 22. The first two points coincide because
    // nothing is lifted, and no closing Z follows.
    expect(path.getAttribute('d')).toBe('M200 50 L200 50 L196.5 43 L178 43 L178 27 L222 27 L222 43 L203.5 43 L200 50');
    // Height 0 gives scale 0: the svg element stays, but its path and text are left out.
    rerender(<SliderValueIndicator {...base} textSize={{ width: 40, height: 0 }} />);
    expect(screen.getByTestId('slider-value-indicator').querySelector('path')).toBeNull();
  });
});

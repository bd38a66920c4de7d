/*
 * Renders the badge from a table of captions and reads back its text, its shape marker and its
 * outline, which is a CSS border on the rectangle and an SVG circle on the round shape. A null
 * caption is rendered apart from the table, as it leaves no badge to look up.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AgeGroupIconWithBorder } from './age_group_icon_with_border';

afterEach(cleanup);

describe('AgeGroupIconWithBorder', () => {
  it.each([
    ['0', 'circle'],
    ['6+', 'circle'],
    ['18+', 'circle'],
    ['', 'circle'],
    ['PG13', 'rectangle'],
    ['Adults', 'rectangle'],
  ])('caption %j gets a %s', (caption, shape) => {
    render(<AgeGroupIconWithBorder ageGroup={{ caption }} size={14} color="rgb(1, 2, 3)" />);
    const badge = screen.getByTestId('age-group-badge');
    expect(badge.dataset.shape).toBe(shape);
    expect(badge.textContent).toBe(caption);
    const style = getComputedStyle(badge);
    // Size 14 gives a padding of 14 / 1.6 = 8.75 and an outline of 14 / 10 = 1.4.
    expect(style.padding).toBe('8.75px');
    if (shape === 'rectangle') {
      expect(style.borderWidth).toBe('1.4px');
      expect(style.borderStyle).toBe('solid');
      expect(badge.querySelector('circle')).toBeNull();
    } else {
      const circle = badge.querySelector('circle')!;
      expect(circle.getAttribute('stroke-width')).toBe('1.4');
      expect(circle.getAttribute('stroke')).toBe('rgb(1, 2, 3)');
      // A CSS border here would draw a second outline around the circle.
      expect(style.borderStyle === '' || style.borderStyle === 'none').toBe(true);
    }
  });

  it('shows nothing for an age group without a caption', () => {
    const { container } = render(<AgeGroupIconWithBorder ageGroup={{ caption: null }} size={14} color="red" />);
    expect(container.innerHTML).toBe('');
  });
});

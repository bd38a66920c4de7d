/*
 * Checks that a device's class name selects the icon, that unknown or absent classes fall back to
 * the generic one, and that the display properties reach the drawn SVG. Devices are decoded with
 * `DeviceInfo.fromJson`, so the cases start from the server's JSON shape.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceInfo } from '../kavo_api/devices';
import { DeviceIcon, deviceIconName } from './device_icon';

afterEach(cleanup);

/**
 * `null` gives a device with no class at all, while an empty string gives a class whose name is
 * empty; both must reach the fallback.
 */
const withClass = (name: string | null) =>
  DeviceInfo.fromJson({ id: 1, device_class: name === null ? null : { name } })!;

describe('DeviceIcon', () => {
  it.each([
    ['phone', 'smartphone', 'SmartphoneIcon'],
    ['tablet', 'tablet', 'TabletIcon'],
    ['tv', 'tv', 'TvIcon'],
    ['stb', 'remove_from_queue', 'RemoveFromQueueIcon'],
    // Compared exactly: another case or blanks are some other class.
    ['Phone', 'devices', 'DevicesIcon'],
    ['STB', 'devices', 'DevicesIcon'],
    [' tv', 'devices', 'DevicesIcon'],
    ['', 'devices', 'DevicesIcon'],
    ['__proto__', 'devices', 'DevicesIcon'],
  ])('class %j draws %s', (cls, name, testId) => {
    // `__proto__` falls back because the icon table is a Map; a lookup in a plain object would
    // find the prototype instead.
    const { container } = render(<DeviceIcon deviceInfo={withClass(cls)} />);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('data-icon')).toBe(name);
    // The test id comes from the Material icon itself and `data-icon` from DeviceIcon, so the pair
    // shows that the name and the drawn component agree.
    expect(svg.getAttribute('data-testid')).toBe(testId);
  });

  it.each([
    ['no device', undefined],
    ['a device without a class', withClass(null)],
    ['a class without a name', DeviceInfo.fromJson({ id: 1, device_class: {} })!],
  ])('%s gets the generic icon', (_what, info) => {
    expect(deviceIconName(info)).toBe('devices');
    const { container } = render(<DeviceIcon deviceInfo={info} />);
    expect(container.querySelector('svg')!.getAttribute('data-icon')).toBe('devices');
  });

  it('passes size, colour and label to the icon drawn', () => {
    const { container, getByTitle } = render(
      <DeviceIcon deviceInfo={withClass('tv')} size={48} color="rgb(1, 2, 3)" semanticLabel="Гостиная" />,
    );
    const svg = container.querySelector('svg')!;
    // The size is set through `sx`, which ends up in a style sheet and not in an attribute, hence
    // the computed style.
    expect(getComputedStyle(svg).fontSize).toBe('48px');
    expect(svg.getAttribute('color')).toBe('rgb(1, 2, 3)');
    expect(getByTitle('Гостиная')).toBeTruthy();
  });
});

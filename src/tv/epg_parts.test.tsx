/*
 * Checks the helpers that the programme screens share for date lines and picture addresses,
 * calling them directly without rendering. The clock is held at noon on 12 June 2024, so "today"
 * and its neighbours are fixed days.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { locale, resolveViewContext } from '../generated/l10n';
import { Channel } from '../kavo_api/channels';
import { EpgEvent } from '../kavo_api/epg';
import { epgDateLine, epgPictureUrl, safeImageUrl } from './epg_parts';

// Only Date is faked.
const NOW = new Date(2024, 5, 12, 12, 0);
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  // Gives the real date back, so the held one does not reach other tests.
  vi.useRealTimers();
});

const sec = (t: Date) => t.getTime() / 1000;
const at = (dayOffset: number, h: number, m = 0) => new Date(2024, 5, 12 + dayOffset, h, m);
const event = (fields: Record<string, unknown>) => EpgEvent.fromJson({ title: 'News', ...fields } as never)!;
const channel = (fields: Record<string, unknown> = {}) =>
  Channel.fromJson({ id: 7, title: 'Seven', tshift_depth: 86_400, age_group_id: 2, ...fields } as never)!;

describe('the date line', () => {
  // Both contexts are resolved once and shared by the rows, so each programme is formatted in two
  // languages.
  const en = resolveViewContext(locale('en', ''));
  const ru = resolveViewContext(locale('ru', ''));
  // The start alone picks the day: the "tomorrow" row ends at 00:30 on 14 June, yet only 13 June
  // is named. Three days on, 15 June, gets the full date.
  it.each([
    ['today', at(0, 21), at(0, 22, 30), '21:00 - 22:30', '21:00 - 22:30'],
    ['yesterday', at(-1, 9, 5), at(-1, 10), 'Yesterday, 09:05 - 10:00', 'Вчера, 09:05 - 10:00'],
    ['tomorrow', at(1, 23, 30), at(2, 0, 30), 'Tomorrow, 23:30 - 00:30', 'Завтра, 23:30 - 00:30'],
    ['another day', at(3, 8), at(3, 9), 'June 15, 08:00 - 09:00', '15 июня, 08:00 - 09:00'],
  ])('%s', (_, start, end, english, russian) => {
    const e = event({ start: sec(start), end: sec(end) });
    expect([epgDateLine(e, en), epgDateLine(e, ru)]).toEqual([english, russian]);
  });

  it('gives the start alone without an end, and nothing without a start', () => {
    expect(epgDateLine(event({ start: sec(at(0, 21)) }), en)).toBe('21:00');
    expect(epgDateLine(event({}), en)).toBe('');
  });
});

describe('picture addresses', () => {
  // An address without a scheme cannot be parsed as absolute, so `//img.example/a.png` and
  // `/relative.png` give null, as do schemes other than http and https.
  it.each([
    ['https://img.example/a.png', 'https://img.example/a.png'],
    ['http://img.example/a.png', 'http://img.example/a.png'],
    ['javascript:alert(1)', null],
    ['data:image/svg+xml,<svg onload=alert(1)>', null],
    ['//img.example/a.png', null],
    ['/relative.png', null],
    ['', null],
  ])('%s loads as %s', (url, expected) => {
    expect(safeImageUrl(url)).toBe(expected);
  });

  it('takes the programme picture, else the logo, else none; an unsafe one stays unloaded rather than falling back', () => {
    const logo = channel({ logo_image: { url: 'https://img.example/logo.png' } });
    expect(epgPictureUrl(event({ event_image: { url: 'https://img.example/e.png' } }), logo)).toBe(
      'https://img.example/e.png',
    );
    // An empty address counts as no picture, so the logo is used.
    expect(epgPictureUrl(event({ event_image: { url: '' } }), logo)).toBe('https://img.example/logo.png');
    expect(epgPictureUrl(event({}), channel())).toBeUndefined();
    // Null, not undefined: undefined leaves the area empty, while null draws the error icon.
    expect(epgPictureUrl(event({ event_image: { url: 'javascript:x' } }), logo)).toBeNull();
  });
});

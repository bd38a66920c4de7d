/*
 * Checks the helpers behind the channel grid that need no rendering: the title search with its
 * warm-up, the check of logo addresses and the colour conversion. Those helpers remember results
 * per list or channel object, so tests that share a list also share what earlier searches left on
 * it, while a test that builds its own starts with nothing remembered.
 */
import { describe, expect, it } from 'vitest';
import { Channel } from '../kavo_api/channels';
import { argbToCss, filterChannels, logoAddress, loweredTitlesOf, warmLoweredTitles } from './channel_list_grid';

const channel = (fields: Record<string, unknown>) => Channel.fromJson(fields)!;

describe('filterChannels', () => {
  // One list for several tests: "NAT" lower-cases to "nat" and is answered from the result the
  // case before it left.
  const list = [
    channel({ id: 1, title: 'Первый ГОРОДСКОЙ' }),
    channel({ id: 2, title: 'Nature HD' }),
    channel({ id: 3 }),
    channel({ id: 4, title: 'SUPERNATURAL' }),
    channel({ id: 5, title: 'İstanbul TV' }),
  ];
  const ids = (text: string) => filterChannels(list, text).map((c) => c.id);

  // The capital İ lower-cases to an i followed by a combining dot, so the typed text must hold
  // both characters to match.
  it.each([
    ['nat', [2, 4]],
    ['NAT', [2, 4]],
    ['городской', [1]],
    ['ПЕРВЫЙ г', [1]],
    // Default Unicode lower-casing, the same whatever the locale.
    ['i̇stanbul', [5]],
    ['absent', []],
  ])('%j keeps the channels %j, a channel without a title among none of them', (text, expected) => {
    expect(ids(text)).toEqual(expected);
  });

  // The 13 different texts exceed the 8 results kept per list, so the early ones are dropped on
  // the way and the answers must stay right without them.
  it('typing on and deleting back give what a search of the whole list gives, a repeated text the same result', () => {
    const many = Array.from({ length: 60 }, (_, i) =>
      channel({ id: i, title: ['Sport Plus', 'Спорт Арена', 'Euro Sport Live', 'Nature HD'][i % 4] + ` ${i}` }),
    );
    // The reference: a plain scan of the whole list that uses none of the remembered results.
    const fresh = (text: string) => many.filter((c) => String(c.title).toLowerCase().includes(text.toLowerCase()));
    const texts = [
      's',
      'sp',
      'spo',
      'spor',
      'sport',
      'sport l',
      'sport',
      'por',
      'or',
      'ort p',
      'o',
      'с',
      'сп',
      'спорт',
    ];
    for (const text of texts) expect(filterChannels(many, text), text).toEqual(fresh(text));
    // Compares identity: both texts share one lower-cased key, so the second call must return the
    // stored array.
    expect(filterChannels(many, 'SPORT')).toBe(filterChannels(many, 'sport'));
    // The search over, the next one starts from the list.
    expect(filterChannels(many, '')).toBe(many);
    // "Nature HD" stands at each index with remainder 3 by 4, and of those only 11, 15 and 19
    // start with a 1.
    expect(filterChannels(many, 'hd 1').map((c) => c.id)).toEqual([11, 15, 19]);
  });

  it('an empty or missing text keeps the very list', () => {
    expect(filterChannels(list, '')).toBe(list);
    expect(filterChannels(list, null)).toBe(list);
  });

  // The time is asked for at every 512th title, so the first call stops with 512 done and the
  // search has to finish the other 788.
  it('a warm-up stopped part way is taken up where it stopped: every title once, in order', () => {
    const long = Array.from({ length: 1300 }, (_, i) => channel({ id: i, title: i === 1299 ? 'Last ONE' : `Ch ${i}` }));
    let checks = 0;
    // Time runs out at the second check: the first slice is done, the rest waits.
    expect(warmLoweredTitles(long, () => (checks++ < 1 ? 1 : 0))).toBe(false);
    expect(filterChannels(long, 'last one').map((c) => c.id)).toEqual([1299]);
    // A restart that pushed the first slice again would make this longer than 1300.
    expect(loweredTitlesOf(long)).toHaveLength(1300);
    expect(loweredTitlesOf(long)[1]).toBe('ch 1');
    // A finished list returns true before the time is asked for, so having none left doesn't
    // matter.
    expect(warmLoweredTitles(long, () => 0)).toBe(true);
  });
});

describe('logoAddress', () => {
  it.each([
    ['http://cdn.example/logo.png', 'http://cdn.example/logo.png'],
    ['HTTPS://cdn.example/a b.png', 'https://cdn.example/a%20b.png'],
    ['javascript:alert(1)', null],
    ['data:image/svg+xml,<svg onload="x()"/>', null],
    ['file:///etc/passwd', null],
    ['/relative/logo.png', null],
    ['http://', null],
    ['', null],
  ])('%j gives %j', (url, expected) => {
    // The result is the parsed address, hence the lower-case scheme and the %20 for the space.
    expect(logoAddress(channel({ id: 1, logo_image: { url } }))).toBe(expected);
  });

  it('a channel without a picture gives none', () => {
    expect(logoAddress(channel({ id: 1 }))).toBeNull();
    expect(logoAddress(channel({ id: 1, logo_image: {} }))).toBeNull();
  });
});

// The top byte is the alpha: 0xa0 is 160, and 160 / 255 rounds to 0.6275; a whole result is
// written as 1, not 1.0000.
describe('argbToCss', () => {
  it.each([
    [0xa0123456, 'rgba(18, 52, 86, 0.6275)'],
    [0xff000000, 'rgba(0, 0, 0, 1)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
  ])('%i is %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});

/*
 * Checks what the browser's device information is derived from. Sample user-agent texts go through
 * the platform parser and then the device class and name rules, which build on the same text. The
 * identifier tests use storage that can be made to refuse writes and an in-memory IndexedDB, so
 * that each fallback between the two can be reached.
 */
import { describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { keptBrowserIdentifier, parseUserAgentText, persistentBrowserIdentifier } from './device_info';
import { deviceClassOfUserAgent, deviceNameOf, screenDiagonalInches } from './device_plugin';
import { MemoryStorage } from './preferences_fake';

/**
 * The keys double as row names in the tables below, so renaming one means changing its rows too.
 */
const UA = {
  galaxy:
    'Mozilla/5.0 (Linux; Android 13; SM-G991B) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
  reduced:
    'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
  oldTab:
    'Mozilla/5.0 (Linux; U; Android 4.4.2; en-us; SM-T210 Build/KOT49H) AppleWebKit/534.30 (KHTML, like Gecko) Version/4.0 Safari/534.30',
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_1_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Mobile/15E148 Safari/604.1',
  ipad: 'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Safari/605.1.15',
  windows:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36 Edg/120.0.0.0',
  linux: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
  tizen:
    'Mozilla/5.0 (SMART-TV; LINUX; Tizen 6.0) AppleWebKit/537.36 (KHTML, like Gecko) 76.0.3809.146/6.0 TV Safari/537.36',
  androidTv:
    'Mozilla/5.0 (Linux; Android 9; BRAVIA 4K GB ATV3 Build/PTT1.190515.001.S52) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/91.0 Safari/537.36',
  mag: 'Mozilla/5.0 (QtEmbedded; U; Linux; C) AppleWebKit/533.3 (KHTML, like Gecko) MAG200 stbapp ver: 2 rev: 250 Safari/533.3',
};

describe('the user-agent text', () => {
  // The `oldTab` row covers the token skipping: `U` stands before the Android token, `en-us` is
  // passed over as a locale, and the `Build/` tail is cut from the model.
  it.each([
    ['galaxy', 'android', { model: 'SM-G991B', release: '13' }],
    ['reduced', 'android', { model: 'K', release: '10' }],
    ['oldTab', 'android', { model: 'SM-T210', release: '4.4.2' }],
    ['iphone', 'ios', { machine: 'iPhone', systemVersion: '17.1.2' }],
    ['ipad', 'ios', { machine: 'iPad', systemVersion: '16.6' }],
    ['windows', 'windows', undefined],
    ['mac', 'macos', undefined],
    ['linux', 'linux', undefined],
  ] as const)('%s reads as %s', (key, platform, data) => {
    const parsed = parseUserAgentText(UA[key]);
    expect(parsed.platform).toBe(platform);
    // The parser fills at most one of the two, so `??` picks whichever is there; the desktop rows
    // expect neither.
    if (data) expect(parsed.android ?? parsed.ios).toMatchObject(data);
    else expect(parsed.android ?? parsed.ios).toBeUndefined();
  });

  // The same text without touch points reads as macOS in the table above. The version comes from
  // `Version/17.1`, since the `10_15_7` in the text is the Mac's.
  it('an iPad asking for desktop pages reads as iOS by its touch points', () => {
    expect(parseUserAgentText(UA.mac, 5)).toMatchObject({
      platform: 'ios',
      ios: { machine: 'iPad', systemVersion: '17.1' },
    });
  });

  // The order of the checks matters here: `androidTv` has no `Mobile` and would pass for a tablet
  // if the TV markers were not tried before the Android parsing. `windows` matches no rule and
  // takes the final default.
  it.each([
    ['galaxy', 0, 'PHONE'],
    ['oldTab', 0, 'TABLET'],
    ['iphone', 0, 'PHONE'],
    ['ipad', 0, 'TABLET'],
    ['mac', 5, 'TABLET'],
    ['windows', 0, 'TABLET'],
    ['tizen', 0, 'TV'],
    ['androidTv', 0, 'TV'],
    ['mag', 0, 'STB'],
  ] as const)('%s is answered as device class %s', (key, touch, cls) => {
    expect(deviceClassOfUserAgent(UA[key], touch)).toBe(cls);
  });

  it('device name and screen diagonal', () => {
    expect(deviceNameOf(UA.galaxy, 'android', 'SM-G991B')).toBe('Chrome on Android SM-G991B');
    // Edge's text also contains `Chrome/` and `Safari/`, so this holds only while `Edg/` is tried
    // before them.
    expect(deviceNameOf(UA.windows, 'windows')).toBe('Edge on Windows');
    // The diagonal of 1920 by 1080 is about 2203 pixels, and 2203 / 96 gives 22.9; the touch
    // screen below has about 930 / 160 = 5.8.
    expect(screenDiagonalInches(1920, 1080, false).toFixed(1)).toBe('22.9');
    expect(screenDiagonalInches(390, 844, true).toFixed(1)).toBe('5.8');
  });
});

describe('the persistent identifier', () => {
  it('is made once and kept; a store that cannot keep it gives none', () => {
    const storage = new MemoryStorage();
    const id = persistentBrowserIdentifier(storage);
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(persistentBrowserIdentifier(storage)).toBe(id);
    const full = new MemoryStorage();
    full.failWrites = true;
    expect(persistentBrowserIdentifier(full)).toBeUndefined();
  });

  it('goes to IndexedDB when localStorage is full, and is found there on the next start', async () => {
    const full = new MemoryStorage();
    full.failWrites = true;
    const indexedDB = new IDBFactory();
    // Nothing is held in either place yet, so a new UUID is made, refused by the storage and
    // written to IndexedDB. The second call must find that one before making another.
    const id = await keptBrowserIdentifier(full, indexedDB);
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(await keptBrowserIdentifier(full, indexedDB)).toBe(id);
    // Where nothing can keep it, there is none (a random one serves the run).
    expect(await keptBrowserIdentifier(full, undefined)).toBeUndefined();
    // One kept in localStorage comes first.
    const storage = new MemoryStorage();
    // `indexedDB` still holds the earlier identifier, so getting `kept` back proves that
    // localStorage is asked first.
    const kept = persistentBrowserIdentifier(storage);
    expect(await keptBrowserIdentifier(storage, indexedDB)).toBe(kept);
  });
});

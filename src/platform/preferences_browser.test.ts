/*
 * Checks the preference store from both ends: what its getters answer and what text lies in the
 * storage area beneath. Cases about loading go through `BrowserPreferenceStore.load` over jsdom's
 * `localStorage`, or over an area that throws. Those that need failing writes, raw text or a
 * second tab use `FakePreferenceStore`, whose `memory` they steer directly. Log records and spied
 * notices stand in for what the user or a maintainer would be told.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userNotices } from '../util/user_notices';
import { Logger, type LogRecord } from '../util/logger';
import { BrowserPreferenceStore, PREFERENCE_KEY_PREFIX } from './preferences_browser';
import { FakePreferenceStore } from './preferences_fake';

function captureLog(): { records: LogRecord[]; stop: () => void } {
  const records: LogRecord[] = [];
  return { records, stop: Logger.onRecord((r) => records.push(r)) };
}

// Stored keys and spies outlive a case: a `tellOnce` spy left in place would carry its calls into
// the next case's exact list.
afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('BrowserPreferenceStore over localStorage', () => {
  it('keeps texts and lists across loads and leaves other keys alone', async () => {
    localStorage.setItem('someone_else', 'x');
    const first = await BrowserPreferenceStore.load();
    first.setString('latest_server_key', 'https://tv.example/');
    first.setStringList('user_tv_favorites', ['3', '1']);
    first.setString('gone', 'soon');
    first.remove('gone');

    // A second load builds its own mirror from `localStorage`, so these answers prove what was
    // stored, not what `first` remembers.
    const next = await BrowserPreferenceStore.load();
    expect(next.getString('latest_server_key')).toBe('https://tv.example/');
    expect(next.getStringList('user_tv_favorites')).toEqual(['3', '1']);
    expect(next.containsKey('gone')).toBe(false);
    expect(next.containsKey('someone_else')).toBe(false);
    expect(localStorage.getItem('someone_else')).toBe('x');
    expect(localStorage.getItem(PREFERENCE_KEY_PREFIX + 'user_tv_favorites')).toBe('["3","1"]');
  });

  it('hands out copies of lists', async () => {
    const store = await BrowserPreferenceStore.load();
    store.setStringList('l', ['1']);
    // The push lands on the slice the getter returned; were the mirror's own array handed out, the
    // next read would give two entries.
    store.getStringList('l')!.push('2');
    expect(store.getStringList('l')).toEqual(['1']);
  });

  // Each raw text decodes to something other than the kind its getter wants: `42` becomes `{
  // other: 42 }`, and `["1",2]` fails the all-strings check, so it is no text list either.
  it.each([
    ['not JSON (hand-edited)', 'https://plain.example/', 'getString'],
    ['a JSON number', '42', 'getString'],
    ['a list read as a text', '["a"]', 'getString'],
    ['a text read as a list', '"a"', 'getStringList'],
    ['a list with a number', '["1",2]', 'getStringList'],
    ['an object', '{"a":1}', 'getStringList'],
  ] as const)('reads %s as absent with one warning', async (_name, raw, getter) => {
    localStorage.setItem(PREFERENCE_KEY_PREFIX + 'k', raw);
    const store = await BrowserPreferenceStore.load();
    const log = captureLog();
    try {
      expect(store[getter]('k')).toBeNull();
      // The first read put the key in `warned`, so this one is silent: two reads, one record.
      expect(store[getter]('k')).toBeNull();
    } finally {
      log.stop();
    }
    expect(log.records.map((r) => r.level.name)).toEqual(['WARNING']);
    expect(log.records[0].message).toMatch(/^Preference "k" is not /);
    // Writing a proper value mends it.
    store.setString('k', 'ok');
    expect(store.getString('k')).toBe('ok');
  });

  it('logs a failed write and keeps the value in memory', async () => {
    const store = new FakePreferenceStore({ latest_server_key: 'https://old/' });
    // Set only after construction, since the initial values pass through the same `setItem` and
    // would throw.
    store.memory.failWrites = true;
    const log = captureLog();
    try {
      store.setString('latest_server_key', 'https://new/');
      // The fake refuses a removal before looking for the key, so even a key never stored gives a
      // warning.
      store.remove('current_api_url_key');
    } finally {
      log.stop();
    }
    expect(store.getString('latest_server_key')).toBe('https://new/');
    expect(store.storedRaw('latest_server_key')).toBe('"https://old/"');
    expect(log.records.map((r) => `${r.level.name} ${r.loggerName}: ${r.message}`)).toEqual([
      'WARNING FakePreferenceStore: Failed to write preference "latest_server_key" to storage',
      'WARNING FakePreferenceStore: Failed to remove preference "current_api_url_key" from storage',
    ]);
    // Log messages name the key but must not carry the stored value.
    expect(log.records.some((r) => r.message.includes('https://new/'))).toBe(false);
  });

  it('without a storage area it keeps the values in memory and tells the user once', async () => {
    // The constructor reads `length` first, so the throw reaches the catch in `load`, which builds
    // a store without an area.
    const refusing = {
      get length(): number {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    } as unknown as Storage;
    const told = vi.spyOn(userNotices, 'tellOnce');
    const store = await BrowserPreferenceStore.load(refusing);
    store.setStringList('user_tv_favorites', ['3']);
    expect(store.getStringList('user_tv_favorites')).toEqual(['3']);
    // With no area, `put` returns before writing, so no `preferenceNotSaved` follows.
    expect(told.mock.calls).toEqual([['storageRefused']]);
  });

  it('tells the user when a write fails', async () => {
    const store = new FakePreferenceStore();
    store.memory.failWrites = true;
    const told = vi.spyOn(userNotices, 'tellOnce');
    store.setStringList('user_tv_favorites', ['1']);
    store.setStringList('user_tv_favorites', ['1', '2']);
    // The spy counts the store's calls, one per failed write; the store itself does not hold back
    // repeats.
    expect(told.mock.calls).toEqual([['preferenceNotSaved'], ['preferenceNotSaved']]);
  });

  it.each([
    ['absent', null, 'absent'],
    ['a list of texts', '["1","2"]', { entries: ['1', '2'] }],
    ['a list of anything', '[1,null,{"a":2}]', { entries: [1, null, { a: 2 }] }],
    ['not JSON', '[1,', 'unreadable'],
    ['an object', '{"a":1}', 'unreadable'],
    ['a text', '"1"', 'unreadable'],
  ] as const)('reads %s as a list for what it is', async (_, raw, read) => {
    const store = new FakePreferenceStore({}, raw === null ? {} : { k: raw });
    // Entries of mixed kinds still count as a list here, whereas `getStringList` would give null
    // for them.
    expect(store.getListEntries('k')).toEqual(read);
  });

  it("takes in another tab's writes: at its storage event, or when asked to read afresh", async () => {
    const store = new FakePreferenceStore({ k: ['1'] });
    const heard: string[] = [];
    const stop = store.onExternalChange((key) => heard.push(key));
    store.otherTabWrites('k', '["1","2"]');
    expect(store.getStringList('k')).toEqual(['1', '2']);
    // Without the event the mirror still holds the old list, until the `fresh` read replaces it.
    store.otherTabWrites('k', '["3"]', false);
    expect(store.getListEntries('k')).toEqual({ entries: ['1', '2'] });
    expect(store.getListEntries('k', true)).toEqual({ entries: ['3'] });
    store.otherTabWrites('k', null);
    expect(store.containsKey('k')).toBe(false);
    stop();
    store.otherTabWrites('k', '["4"]');
    // One call for the first write and one for the removal: the unheard write, the fresh read and
    // the write after `stop` add none.
    expect(heard).toEqual(['k', 'k']);
  });
});

/*
 * Runs TvViewModel with a real CoreViewModel against a test server and checks the channel list,
 * its tabs, the user's favourites and the placeholder colours. Apart from the first test and the
 * colour test, each one goes through start, which fills the shared server, api, core and tv
 * variables, authorizes and waits for the first list to spread. Stored favourites and a substitute
 * preference store have to be in place before that, because the constructor takes the store and
 * the first list triggers the restore. Results are read from the values the streams hold, the
 * store's content and the log records.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TestServer, TestServerOptions } from '../../../../testserver';
import { Level } from '../../../util/logger';
import { Channel } from '../../channels';
import type { KavoApi } from '../../kavo_api';
import { setPreferenceStoreForTest } from '../../../platform/preferences';
import { FakePreferenceStore } from '../../../platform/preferences_fake';
import { createTestKavoApi, setUpApiTestBed } from '../../kavo_api_fixture';
import { AuthStatus } from '../auth';
import { CoreViewModel } from '../core_viewmodel';
import { FavoriteItem, ToggleResult, TvViewModel, crc32 } from './tv_viewmodel';

/**
 * A timer callback runs only after the microtasks already queued, so one tick lets the promise
 * chains that can proceed run out.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0));
/** Lets the chained asynchronous steps (request, publications, rebuilds) run to their end. */
async function settle(): Promise<void> {
  // One turn is not enough: a reply arrives in a turn of its own and then starts the restore, the
  // save and the per-tab rebuilds. This is a fixed number of turns, not a condition, so a
  // deliberately slow step has to be awaited by itself.
  for (let i = 0; i < 10; i++) await tick();
}

const bed = setUpApiTestBed();
let server: TestServer;
let api: KavoApi;
let core: CoreViewModel;
let tv: TvViewModel;

/**
 * Matches the logger name as well as the level, so lines logged by other classes neither satisfy
 * nor break an assertion.
 */
function tvLines(level: Level): string[] {
  return bed.records.filter((r) => r.loggerName === 'TvViewModel' && r.level === level).map((r) => r.message);
}

/** A free-access server, the core and TV view models, and a listener on the channel list. */
async function start(options: TestServerOptions = {}, prepare?: (s: TestServer) => void): Promise<void> {
  // The options are spread last, so a test can override these defaults.
  server = await bed.serve({ auth: 'free', channels: 4, groups: 2, ...options });
  // Runs before the API client exists, so the first channel reply already carries the changed
  // data.
  prepare?.(server);
  api = await createTestKavoApi(server.baseUrl);
  core = bed.own(new CoreViewModel(api));
  tv = bed.own(new TvViewModel(api, core));
  // Without a listener nothing would load: onContentAccessAllowed requests the list only when
  // allChannels is listened to. The request this first listener triggers is refused, as access is
  // not granted yet.
  tv.allChannels.listen(() => {});
  await core.authorize();
  // The load is started without being awaited by onContentAccessAllowed, so it can still be
  // running when authorize returns.
  await settle();
}

/**
 * A null or unset list also gives [], so an empty result here does not tell null from an empty
 * list.
 */
const ids = (list: readonly { id?: number }[] | null | undefined) => (list ?? []).map((c) => c.id);

describe('TvViewModel channel list', () => {
  it('refuses a request before content is allowed, then loads on free access', async () => {
    // Set up by hand instead of through start, because the refusal has to be observed between
    // listening and authorizing.
    server = await bed.serve({ auth: 'free', channels: 4, groups: 2 });
    api = await createTestKavoApi(server.baseUrl);
    core = bed.own(new CoreViewModel(api));
    tv = bed.own(new TvViewModel(api, core));
    tv.allChannels.listen(() => {});
    expect(tvLines(Level.WARNING)).toEqual(['Channel list requested but no auth']);
    expect(server.requestsTo('/json/channels.json')).toHaveLength(0);
    await core.authorize();
    await settle();
    expect(core.authStatus.value).toBe(AuthStatus.FREE_ONLY);
    // One request, although the tab rebuild and the favourites restore need the list too: they
    // find it already held and do not load again.
    expect(server.requestsTo('/json/channels.json')).toHaveLength(1);
    expect(ids(tv.allChannels.value)).toEqual([1, 2, 3, 4]);
    expect(tv.channelsHash.value).toBe(server.channelsHash);
    expect(core.ageGroups.value?.map((g) => g.caption)).toEqual(['0+', '6+', '12+', '16+', '18+']);
    expect(tvLines(Level.INFO)).toContain(
      `Got new channels response. version: ${server.channelsVersion}, channels: 4, favorites: 4`,
    );
  });

  it('folds concurrent refreshes into one request; a refresh after a failed one asks again', async () => {
    await start();
    server.clearRequests();
    // With retries on, a faulted request could be sent again and upset the count at the end.
    api.httpClient.retryEnabled = false;
    // The delay keeps the first load open while the second call arrives, so that call gets the
    // pending promise instead of sending a request.
    server.fault('/json/channels.json', { kind: 'delay', ms: 50 }, { times: 1 });
    await Promise.all([tv.refreshChannelList(), tv.refreshChannelList()]);
    expect(server.requestsTo('/json/channels.json')).toHaveLength(1);
    server.fault('/json/channels.json', { kind: 'http', status: 500 }, { times: 1 });
    // Compared by reference below: a failed load must publish nothing, not even an equal list.
    const held = tv.allChannels.value;
    await tv.refreshChannelList();
    expect(tv.allChannels.value).toBe(held);
    server.fault('/json/channels.json', { kind: 'envelope', status: 200 }, { times: 1 });
    await tv.refreshChannelList();
    expect(tv.allChannels.value).toBe(held);
    await tv.refreshChannelList();
    // One for the folded pair, one for the 500, one for the envelope fault and one for the final
    // good load.
    expect(server.requestsTo('/json/channels.json')).toHaveLength(4);
  });

  it('makes tabs only of groups that hold a listed channel, one map entry per tab', async () => {
    await start({}, (s) =>
      s.setGroups([
        { id: 5, items: [77, 78], title: 'A' },
        { id: 3, items: [99, 2], title: 'B' },
        { id: 8, title: 'No items' },
      ]),
    );
    // With channels 1 to 4, group 5 matches nothing and group 8 has no items, so neither gets a
    // tab; group 3 qualifies through channel 2 alone.
    expect(tv.favorites.value).toEqual([
      new FavoriteItem('Best', -1),
      new FavoriteItem('All', 0),
      new FavoriteItem('B', 3),
    ]);
    const map = tv.channelsByFavorite.value!;
    // Keys come in insertion order: server groups, then All, then Best, unlike the tab order. A
    // favourites refresh copies the map and resets -1, which keeps its place.
    expect([...map.keys()]).toEqual([3, 0, -1]);
    expect(ids(map.get(3))).toEqual([2]);
    expect(ids(map.get(0))).toEqual([1, 2, 3, 4]);
    // Best has an entry even when empty, while a server group without a listed channel has none.
    expect(map.get(-1)).toEqual([]);
  });

  it('with no server groups keeps Best and All and warns at each rebuild', async () => {
    await start({}, (s) => s.setGroups([]));
    expect(tv.favorites.value?.map((f) => f.title)).toEqual(['Best', 'All']);
    expect([...tv.channelsByFavorite.value!.keys()]).toEqual([0, -1]);
    expect(tvLines(Level.WARNING)).toContain('Favorite list is empty');
  });

  // The map holds G, All and Best, so its size is 3. Index 3 is not below 3 and falls back to 1,
  // the All tab; index 2 is still valid and stays.
  it.each([
    [3, 1],
    [2, 2],
  ])('a selected tab %s with a three-entry map becomes %s', async (selected, expected) => {
    await start({}, (s) => s.setGroups([{ id: 1, items: [1], title: 'G' }]));
    tv.currentFavoriteIndex.add(selected);
    await tv.refreshChannelsByFavorite();
    expect(tv.channelsByFavorite.value!.size).toBe(3);
    expect(tv.currentFavoriteIndex.value).toBe(expected);
  });

  // Setting an existing Map key replaces the value but keeps the key's first position, so id 1
  // stays in front while carrying the later object.
  it('keeps a duplicated channel twice in the list and once, the later object first, in All', async () => {
    await start({}, (s) => s.updateChannels((list) => [...list, { ...list[0]!, title: 'Again' }]));
    expect(ids(tv.allChannels.value)).toEqual([1, 2, 3, 4, 1]);
    const all = tv.channelsByFavorite.value!.get(0)!;
    expect(ids(all)).toEqual([1, 2, 3, 4]);
    expect(all[0]!.title).toBe('Again');
  });

  it('an envelope 403 on a refresh clears the token and the channel data and gives DENIED', async () => {
    await start();
    // Seeded by hand so that its removal can be observed.
    bed.platform.credentials.entries.set('auth_token_' + api.url, 'tok');
    tv.currentFavoriteIndex.add(2);
    server.fault('/json/channels.json', { kind: 'envelope', status: 403, text: 'Forbidden' });
    await tv.refreshChannelList();
    await settle();
    expect(core.authStatus.value).toBe(AuthStatus.DENIED);
    expect(bed.platform.credentials.entries.has('auth_token_' + api.url)).toBe(false);
    expect(api.mediaToken).toBeUndefined();
    // Denial publishes null to channelsResponse, whose listener passes null on to the other three;
    // the streams hold null rather than becoming unset.
    for (const s of [tv.channelsResponse, tv.channelsHash, tv.favorites, tv.allChannels]) {
      expect(s.hasValue).toBe(true);
      expect(s.value).toBeNull();
    }
    expect(tv.channelsByFavorite.value).toEqual(new Map());
    // With no channels the rebuild returns before the index check, so the selected tab survives
    // although the map is empty.
    expect(tv.currentFavoriteIndex.value).toBe(2);
  });
});

describe('TvViewModel user favourites', () => {
  const stored = (key: string) => bed.platform.preferences.getStringList(key);

  it('restores stored favourites that are in the list, in order, and writes the pruned list back', async () => {
    bed.platform.preferences.setStringList('user_tv_favorites', ['12', '7', '99']);
    await start({}, (s) =>
      s.updateChannels((list) => [
        { ...list[0]!, id: 7 },
        { ...list[1]!, id: 12 },
      ]),
    );
    // The order is that of the store, 12 before 7, not that of the channel list; 99 is dropped
    // because no listed channel has it.
    expect(tv.userDefinedFavorites.value).toEqual([12, 7]);
    expect(stored('user_tv_favorites')).toEqual(['12', '7']);
    expect(ids(tv.channelsByFavorite.value!.get(-1))).toEqual([12, 7]);
    expect(tvLines(Level.INFO)).toContain('Restored 2 user favorites');
  });

  // An empty channel array counts as a valid reply, unlike one whose entries are all null, so the
  // restore filters against no channels and saves the empty result.
  it('a channel list without channels empties the stored list', async () => {
    bed.platform.preferences.setStringList('user_tv_favorites', ['1', '2']);
    await start({}, (s) => s.setChannels([]));
    expect(tv.userDefinedFavorites.value).toEqual([]);
    expect(stored('user_tv_favorites')).toEqual([]);
  });

  it('skips the stored entries that do not parse and keeps the valid ids, with a warning', async () => {
    bed.platform.preferences.setStringList('user_tv_favorites', ['1', 'x2', '', '3']);
    await start();
    expect(tv.userDefinedFavorites.value).toEqual([1, 3]);
    expect(stored('user_tv_favorites')).toEqual(['1', '3']);
    // One warning covers both bad entries, since a restore collects them before logging.
    expect(
      tvLines(Level.WARNING).filter((m) => m.startsWith('Stored user favorites: unreadable entries skipped')),
    ).toHaveLength(1);
  });

  // In the first row 4 is a whole number and "2" a decimal text, so both are kept; 2.5 is not an
  // integer, and the other entries are neither form.
  it.each([
    ['entries that are no text', '[4, null, "2", {"id": 1}, 2.5, true, "x"]', [4, 2]],
    ['a list of numbers only', '[3, 1]', [3, 1]],
  ])('keeps the channel ids among %s and skips the rest', async (_, raw, kept) => {
    const prefs = new FakePreferenceStore({}, { user_tv_favorites: raw });
    // Must precede start: the view model asks for its store once, in its constructor.
    setPreferenceStoreForTest(prefs);
    await start();
    expect(tv.userDefinedFavorites.value).toEqual(kept);
    expect(ids(tv.channelsByFavorite.value!.get(-1))).toEqual(kept);
  });

  // A failed read publishes an empty list that is also remembered as unsavedFavorites. The
  // listener recognises that same array and skips the save, leaving the raw text as it was.
  it.each([
    ['not JSON', '[1, 2'],
    ['not a list', '{"ids": ["1"]}'],
    ['a text', '"1,2"'],
  ])('a store that cannot be read (%s) shows no favourites and is not written over until a toggle', async (_, raw) => {
    const prefs = new FakePreferenceStore({}, { user_tv_favorites: raw });
    setPreferenceStoreForTest(prefs);
    await start();
    expect(tv.userDefinedFavorites.value).toEqual([]);
    expect(prefs.storedRaw('user_tv_favorites')).toBe(raw);
    expect(tvLines(Level.WARNING).some((m) => m.startsWith('Stored user favorites unreadable'))).toBe(true);
    await tv.refreshChannelList();
    await settle();
    expect(prefs.storedRaw('user_tv_favorites')).toBe(raw);
    // The toggle publishes a fresh array, which is not the remembered one, so this time it is
    // saved over the unreadable text.
    await tv.toggleUserFavorite(tv.allChannels.value![2]!);
    await settle();
    expect(prefs.storedRaw('user_tv_favorites')).toBe('["3"]');
  });

  describe('beside another tab of the same profile', () => {
    it('shows what the other tab wrote, at once and without writing it back', async () => {
      const prefs = new FakePreferenceStore({ user_tv_favorites: ['1'] });
      setPreferenceStoreForTest(prefs);
      await start();
      expect(tv.userDefinedFavorites.value).toEqual([1]);
      // Spied on only after start, because the restore itself writes the pruned list.
      const writes = vi.spyOn(prefs, 'setStringList');
      prefs.otherTabWrites('user_tv_favorites', '["1","4","99"]');
      await settle();
      // 99 is no channel of this list.
      expect(tv.userDefinedFavorites.value).toEqual([1, 4]);
      expect(ids(tv.channelsByFavorite.value!.get(-1))).toEqual([1, 4]);
      // The last seen store content was 1, 4 and 99, so 1 and 99 count as removed and only 4 stays
      // shown.
      prefs.otherTabWrites('user_tv_favorites', '["4"]');
      await settle();
      expect(tv.userDefinedFavorites.value).toEqual([4]);
      expect(writes).not.toHaveBeenCalled();
      expect(prefs.storedRaw('user_tv_favorites')).toBe('["4"]');
    });

    // From the shown 1, 2 and the stored 2, 4 the merge drops 1 and adds 4, then the toggle
    // appends 3. If the change was announced, the merge has happened before the toggle; if not,
    // the toggle does it by reading the store first.
    it.each([
      ['heard of', true],
      ['not heard of yet', false],
    ])('a toggle keeps what the other tab added and removed, %s', async (_, heard) => {
      const prefs = new FakePreferenceStore({ user_tv_favorites: ['1', '2'] });
      setPreferenceStoreForTest(prefs);
      await start();
      prefs.otherTabWrites('user_tv_favorites', '["2","4"]', heard);
      await settle();
      expect(await tv.toggleUserFavorite(tv.allChannels.value![2]!)).toBe(ToggleResult.Added);
      await settle();
      expect(prefs.storedRaw('user_tv_favorites')).toBe('["2","4","3"]');
      expect(tv.userDefinedFavorites.value).toEqual([2, 4, 3]);
    });
  });

  it('a toggle that the full storage refuses holds for the run, and a later one keeps it', async () => {
    const prefs = new FakePreferenceStore({ user_tv_favorites: ['1'] });
    setPreferenceStoreForTest(prefs);
    await start();
    prefs.memory.failWrites = true;
    await tv.toggleUserFavorite(tv.allChannels.value![1]!);
    await settle();
    // The refused save leaves the last seen ids at 1, matching the store. Were they taken as 1 and
    // 2, this toggle would read the missing 2 as removed by another tab and drop it.
    await tv.toggleUserFavorite(tv.allChannels.value![2]!);
    await settle();
    expect(tv.userDefinedFavorites.value).toEqual([1, 2, 3]);
    expect(prefs.storedRaw('user_tv_favorites')).toBe('["1"]');
  });

  it('a channel-list reply whose entries are all unreadable keeps the stored favourites and the list', async () => {
    bed.platform.preferences.setStringList('user_tv_favorites', ['1', '2']);
    await start();
    expect(tv.userDefinedFavorites.value).toEqual([1, 2]);
    // Four entries, all null: the load is marked failed before anything is published, so no
    // restore runs that could prune the favourites to nothing.
    server.updateChannels((list) => list.map(() => null as never));
    await tv.refreshChannelList();
    await settle();
    expect(stored('user_tv_favorites')).toEqual(['1', '2']);
    expect(ids(tv.allChannels.value)).toEqual([1, 2, 3, 4]);
    expect(tvLines(Level.WARNING)).toContain('Channel list reply without one readable channel (4 entries)');
  });

  it('toggles a channel in and out, publishing a new list each time, stored and shown in Best', async () => {
    await start();
    const channel = tv.allChannels.value![2]!;
    const lists: number[][] = [];
    tv.userDefinedFavorites.listen((l) => lists.push(l));
    await settle();
    // Counted after settling, so lists delivered before the first toggle do not enter the
    // comparison.
    const before = lists.length;
    expect(await tv.toggleUserFavorite(channel)).toBe(ToggleResult.Added);
    await settle();
    expect(tv.userDefinedFavorites.value).toEqual([3]);
    expect(stored('user_tv_favorites')).toEqual(['3']);
    expect(ids(tv.channelsByFavorite.value!.get(-1))).toEqual([3]);
    expect(await tv.toggleUserFavorite(channel)).toBe(ToggleResult.Deleted);
    await settle();
    expect(tv.userDefinedFavorites.value).toEqual([]);
    expect(lists.length).toBe(before + 2);
    // Two distinct arrays are required, because a listener comparing by reference would miss a
    // list changed in place.
    expect(lists[before]).not.toBe(lists[before + 1]);
    expect(String(ToggleResult.Added)).toBe('ToggleResult.Added');
  });
});

describe('TvViewModel colours', () => {
  it('derives the colour from the title: the zlib CRC-32 under an 0xA0 alpha', () => {
    // The standard check value of CRC-32 for these nine digits.
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    // Skips the constructor, so no API client or store is needed; getRandomColor reads no instance
    // field.
    const tvModel = Object.create(TvViewModel.prototype) as TvViewModel;
    // Only the low 24 bits of the checksum are used: 0xcbf43926 becomes 0xf43926, and 0xa0 takes
    // the place of the top byte.
    expect(tvModel.getRandomColor(new Channel({ title: '123456789' }))).toBe(0xa0f43926);
    const a = tvModel.getRandomColor(new Channel({ id: 1, title: 'Первый' }));
    // A different id with the same title gives the same colour, so the id plays no part in it.
    expect(tvModel.getRandomColor(new Channel({ id: 2, title: 'Первый' }))).toBe(a);
    expect(a >>> 24).toBe(0xa0);
  });
});

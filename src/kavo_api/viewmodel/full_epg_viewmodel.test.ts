// A fixed zone with daylight saving (2024: from 31 March to 27 October), so local days are 23 or 25 hours long there.
process.env.TZ = 'Europe/Berlin';

import { beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from '../../../testserver';
import { Level } from '../../util/logger';
import type { EpgEvent } from '../epg';
import type { KavoApi } from '../kavo_api';
import { setUpApiTestBed } from '../kavo_api_fixture';
import { AuthStatus } from './auth';
import { CoreViewModel } from './core_viewmodel';
import {
  CACHED_CHANNELS,
  ChannelEpgDays,
  FullEpgViewModel,
  utcDatesBetween,
  type EpgDaysRequest,
} from './full_epg_viewmodel';

/**
 * Month is 1-based here, and a day past the month's end rolls over as in the Date constructor,
 * which lets the week test count on from 24 October or 28 March by adding to the day.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi);
const sec = (t: Date) => t.getTime() / 1000;
/**
 * The wire form of a programme: times in Unix seconds, which is also the unit the cache keys
 * programmes by. A null title is allowed, so a reply can carry an entry that the merge drops.
 */
const ev = (title: string | null, start: Date, end: Date) => ({ title, start: sec(start), end: sec(end) });

const bed = setUpApiTestBed();
let server: TestServer;
let api: KavoApi;
let core: CoreViewModel;
let vm: FullEpgViewModel;

beforeEach(async () => {
  server = await bed.serve({ auth: 'free', channels: 3 });
  api = await bed.api(server.baseUrl);
  // With retries off, a faulted request goes out once, so the tests can compare exact lists of
  // requested days.
  api.httpClient.retryEnabled = false;
  core = bed.own(new CoreViewModel(api));
  vm = bed.own(new FullEpgViewModel(api, core));
  await core.authorize();
});

const lines = (level?: Level) =>
  bed.records
    .filter((r) => r.loggerName === 'FullEpgViewModel' && (!level || r.level === level))
    .map((r) => `${r.level.name} ${r.message}`);
/** The days asked for of a channel, in the order sent. */
const requestedDays = (channelId = 1) =>
  server.requestsTo(`/json/epg/${channelId}/*`).map((r) => /\/(\d{4}-\d{2}-\d{2})\.json$/.exec(r.path)![1]);
const titles = (list: readonly EpgEvent[] | undefined) => (list ?? []).map((e) => e.title);

/** The same day reply for every day of channel 1 (programmes are keyed by start, so repeats merge). */
function serveDays(events: unknown[], version = 7): void {
  // The same version comes with each day, so just the first reply changes it and empties the
  // cache. That reply's programmes are stored after the clearing and survive, while its day mark,
  // set before the clearing, is lost.
  server.fault('/json/epg/1/*', {
    kind: 'raw',
    body: JSON.stringify({
      method: 'epg',
      status: 200,
      text: null,
      response: { age_groups: [{ id: 2, age: 6, caption: '6+' }], channel_id: 1, events, version },
    }),
  });
}

// Local programmes around the night of 1 to 2 May.
const P0 = ev('Night', local(2024, 4, 30, 23), local(2024, 5, 1, 1));
const P1 = ev('Film', local(2024, 5, 1, 20), local(2024, 5, 1, 23));
/**
 * Ends exactly at midnight. The end day is taken from one minute earlier, 23:59 on 1 May, so the
 * programme does not count as reaching 2 May.
 */
const P2 = ev('Late', local(2024, 5, 1, 23), local(2024, 5, 2, 0));
/**
 * Overlaps 'Late' from 23:30 to midnight and runs into 2 May, so it belongs to two local days.
 */
const P3 = ev('Across', local(2024, 5, 1, 23, 30), local(2024, 5, 2, 0, 30));
const UNTITLED = ev(null, local(2024, 5, 1, 12), local(2024, 5, 1, 13));
const BEFORE = ev('Before', local(2024, 4, 30, 20), local(2024, 4, 30, 21));

describe('FullEpgViewModel days', () => {
  // Local midnight in Berlin is 22:00 or 23:00 UTC of the day before, so seven local days touch
  // eight UTC dates. In the March row the window runs from 27 March 23:00 to 3 April 22:00 UTC,
  // one hour short of 168; steps of 24 hours from the start would overshoot the end and lose
  // 2024-04-03.
  it.each([
    [
      'a week in summer',
      local(2024, 5, 1),
      local(2024, 5, 8),
      ['2024-04-30', '2024-05-01', '2024-05-02', '2024-05-03', '2024-05-04', '2024-05-05', '2024-05-06', '2024-05-07'],
    ],
    [
      'a week into summer time (a 23-hour day)',
      local(2024, 3, 28),
      local(2024, 4, 4),
      ['2024-03-27', '2024-03-28', '2024-03-29', '2024-03-30', '2024-03-31', '2024-04-01', '2024-04-02', '2024-04-03'],
    ],
    [
      'a week out of summer time (a 25-hour day)',
      local(2024, 10, 24),
      local(2024, 10, 31),
      ['2024-10-23', '2024-10-24', '2024-10-25', '2024-10-26', '2024-10-27', '2024-10-28', '2024-10-29', '2024-10-30'],
    ],
  ])('%s: every UTC day of the window, in order, and a key per local midnight', async (_name, start, end, days) => {
    // Guards the setup: were the zone UTC, local and UTC days would coincide and the expected
    // lists would not apply.
    expect(start.getTimezoneOffset()).not.toBe(0);
    const result = await vm.getEpgEvents(1, start, end);
    expect(requestedDays()).toEqual(days);
    // The end midnight is a key too, hence eight keys for seven days. Hour 0 in each shows that
    // the keys follow the calendar; adding 24 hours at a time would drift to 01:00 or 23:00 after
    // a clock change.
    expect([...result.keys()].map((m) => [m.getDate(), m.getHours()])).toEqual(
      Array.from({ length: 8 }, (_, i) => [
        local(start.getFullYear(), start.getMonth() + 1, start.getDate() + i).getDate(),
        0,
      ]),
    );
  });

  // Worked in UTC: midday is 10:00, so the window runs from 30 April 22:00 to 1 May 22:00. 23:00
  // local is 21:00, which gives 1 May 09:00 to 2 May 09:00 and leaves 30 April out.
  it.each([
    ['midday', local(2024, 5, 1, 12), ['2024-04-30', '2024-05-01']],
    ['just after midnight', local(2024, 5, 1, 1), ['2024-04-30', '2024-05-01']],
    ['late evening', local(2024, 5, 1, 23), ['2024-05-01', '2024-05-02']],
  ])('twelve hours either side of %s', async (_name, time, days) => {
    await vm.loadSeveralHours(1, time);
    expect(requestedDays()).toEqual(days);
  });

  // In UTC the start falls on 1 May and the end on 30 April, so the loop over dates does not run.
  // Dates are compared by day alone: a reversed pair within one UTC day would still give that day.
  it('stays within its dates when start is after end', () => {
    expect(utcDatesBetween(local(2024, 5, 2), local(2024, 5, 1))).toEqual([]);
  });

  // A reply marks its day as loaded before the version check clears the cache, so the mark goes
  // too. The second call therefore asks again, its reply has the known version and keeps the mark,
  // and the third call is served from the cache: two requests for three calls.
  it('the first reply changes the version from null and empties the cache, its own day included', async () => {
    const range = [local(2024, 5, 1, 12), local(2024, 5, 1, 13)] as const; // UTC day 2024-05-01 only
    await vm.getEpgEvents(1, ...range);
    expect(lines(Level.INFO)).toEqual([`INFO Epg version was changed from null to ${server.epgVersion}`]);
    await vm.getEpgEvents(1, ...range);
    await vm.getEpgEvents(1, ...range);
    expect(requestedDays()).toEqual(['2024-05-01', '2024-05-01']);
    expect(lines(Level.INFO)).toHaveLength(1);
  });

  it('a newer guide version empties the cache, so the other days are asked for again', async () => {
    const start = local(2024, 5, 1);
    const end = local(2024, 5, 3);
    await vm.getEpgEvents(1, start, end);
    await vm.getEpgEvents(1, start, end); // the first day again (its mark went with the first version change)
    expect(requestedDays()).toEqual(['2024-04-30', '2024-05-01', '2024-05-02', '2024-04-30']);
    server.bumpEpgVersion();
    // The refresh is what sends a request here, since 2024-05-02 is already marked as loaded. A
    // new version is noticed only when a reply is merged, so without it the bump would go unseen.
    await vm.getEpgEvents(1, local(2024, 5, 2, 12), local(2024, 5, 2, 13), { refreshCache: true });
    expect(lines(Level.INFO).at(-1)).toBe(
      `INFO Epg version was changed from ${server.epgVersion - 1} to ${server.epgVersion}`,
    );
    await vm.getEpgEvents(1, start, end);
    // Index 4 is the refresh itself. Its reply cleared all the marks, its own included, so the
    // next call loads all three days, 2024-05-02 among them.
    expect(requestedDays().slice(4)).toEqual(['2024-05-02', '2024-04-30', '2024-05-01', '2024-05-02']);
  });

  it('concurrent calls share each day load: one request per day, the same programmes', async () => {
    const start = local(2024, 5, 1);
    const end = local(2024, 5, 3);
    // The first call registers its day load before its first await, so the second finds it and
    // waits on the same promise. Days load one after another, and both calls move on together: for
    // each day one sends the request and the other joins.
    const [a, b] = await Promise.all([vm.getEpgEvents(1, start, end), vm.getEpgEvents(1, start, end)]);
    expect(requestedDays()).toEqual(['2024-04-30', '2024-05-01', '2024-05-02']);
    expect(lines(Level.FINEST)).toEqual([
      'FINEST Already loading: Channel ID: 1, Date: 2024-04-30',
      'FINEST Already loading: Channel ID: 1, Date: 2024-05-01',
      'FINEST Already loading: Channel ID: 1, Date: 2024-05-02',
    ]);
    expect([...b.values()].map(titles)).toEqual([...a.values()].map(titles));
    // Without this, two empty results would pass as the same programmes.
    expect([...a.values()].flat().length).toBeGreaterThan(0);
  });

  // None of these reaches the merge, so the version stays null and nothing clears the day's mark.
  // That is why one request is enough here, while a first good reply needs a second one. Update
  // events come from a merge or a denial, so none is published.
  it.each([
    ['a 404 envelope', { kind: 'envelope', status: 404, text: 'no guide' } as const],
    ['an HTTP error', { kind: 'http', status: 500 } as const],
    ['a reply without payload', { kind: 'raw', body: '{"method":"epg","status":200,"response":null}' } as const],
  ])('%s marks the day loaded without merging; no second request', async (_name, fault) => {
    server.fault('/json/epg/1/2024-05-01.json', fault);
    const updates: boolean[] = [];
    vm.epgUpdateEvent.listen((v) => updates.push(v));
    const range = [local(2024, 5, 1, 12), local(2024, 5, 1, 13)] as const;
    const result = await vm.getEpgEvents(1, ...range);
    expect([...result.values()].flat()).toEqual([]);
    expect(lines(Level.FINE)).toContain('FINE No EPG for channel ID 1, for 2024-05-01');
    await vm.getEpgEvents(1, ...range);
    expect(requestedDays()).toEqual(['2024-05-01']);
    expect(updates).toEqual([]);
  });

  describe('the most recently used channels', () => {
    const at = local(2024, 5, 1, 12); // UTC days 2024-04-30 and 2024-05-01
    // One id more than the cache holds, 13 for a limit of 12, so loading them all in turn pushes
    // out exactly one.
    const ids = Array.from({ length: CACHED_CHANNELS + 1 }, (_, i) => i + 1);
    const sent = () => ids.reduce((n, id) => n + requestedDays(id).length, 0);

    beforeEach(async () => {
      // The first reply sets the version and empties the cache (the test server has the guide of channels 1 to 3).
      await vm.loadSeveralHours(3, at);
    });

    it('keep their guide; one left out is asked for again when it comes back', async () => {
      for (const id of ids) await vm.loadSeveralHours(id, at);
      const before = sent();
      // Loading 13 pushed out channel 1, and channels 2 to 13 remain, so this pass sends nothing.
      // Going backwards also reorders them: 13 becomes the least recently used and 2 the most
      // recent, which makes 13 the one to go when channel 1 returns.
      for (const id of ids.slice(1).reverse()) await vm.loadSeveralHours(id, at);
      expect(sent()).toBe(before);
      await vm.loadSeveralHours(1, at);
      expect(requestedDays(1)).toEqual(['2024-04-30', '2024-05-01', '2024-04-30', '2024-05-01']);
      // Coming back, channel 1 pushed out the one least recently used.
      await vm.loadSeveralHours(ids.at(-1)!, at);
      expect(requestedDays(ids.at(-1))).toHaveLength(4);
    });

    it('keep a channel whose day is loading: a call meanwhile joins the load', async () => {
      server.fault('/json/epg/1/2024-04-30.json', { kind: 'delay', ms: Infinity }, { times: 1 });
      // Not awaited, because the first day's reply never comes and neither this call nor the one
      // that joins it would settle.
      void vm.loadSeveralHours(1, at);
      // Channel 13 takes the cache over its limit while channel 1 is the oldest. Its load is still
      // running, so it is skipped and channel 2 goes instead. Dropping channel 1 would lose the
      // running load, and the next call would send the day again.
      for (const id of ids.slice(1)) await vm.loadSeveralHours(id, at);
      void vm.loadSeveralHours(1, at);
      expect(lines(Level.FINEST)).toEqual(['FINEST Already loading: Channel ID: 1, Date: 2024-04-30']);
      expect(requestedDays(1)).toEqual(['2024-04-30']);
    });
  });

  it('a denial empties the cache and the version, and announces it', async () => {
    const range = [local(2024, 5, 1, 12), local(2024, 5, 1, 13)] as const;
    await vm.getEpgEvents(1, ...range);
    // The second call makes the day's mark stick, as the first lost it to the version change. Only
    // then does a third request after the denial prove that the cache was emptied.
    await vm.getEpgEvents(1, ...range);
    const updates: boolean[] = [];
    vm.epgUpdateEvent.listen((v) => updates.push(v));
    server.fault('/json/user_info.json', { kind: 'envelope', status: 401 }, { times: 1 });
    await api.resourceHolder.infoResource.userInfo();
    await new Promise((r) => setTimeout(r, 10));
    expect(core.authStatus.value).toBe(AuthStatus.DENIED);
    expect(updates.at(-1)).toBe(true);
    // Drops the earlier version message, so the check below sees just the change from null that
    // follows the denial.
    bed.records.length = 0;
    await vm.getEpgEvents(1, ...range);
    expect(requestedDays()).toEqual(['2024-05-01', '2024-05-01', '2024-05-01']);
    expect(lines(Level.INFO)).toEqual([`INFO Epg version was changed from null to ${server.epgVersion}`]);
  });
});

describe('FullEpgViewModel programmes', () => {
  it('lists by local day: across midnight on both days, ending at midnight on the first only', async () => {
    serveDays([P3, P1, UNTITLED, P2, P0, BEFORE]);
    const updates: boolean[] = [];
    vm.epgUpdateEvent.listen((v) => updates.push(v));
    const result = await vm.getEpgEvents(1, local(2024, 5, 1), local(2024, 5, 3));
    // 'Night' began before the window, so it is listed on the day it ends. 'Before' ended ahead of
    // the window and the untitled entry was never cached. 3 May is a key because the window ends
    // at its midnight. The order is by start, whatever the order in the reply.
    expect([...result.entries()].map(([m, list]) => [m.getDate(), titles(list)])).toEqual([
      [1, ['Night', 'Film', 'Late', 'Across']],
      [2, ['Across']],
      [3, []],
    ]);
    expect(lines(Level.FINE).at(-1)).toBe(
      'FINE EPG for channel ID: 1, [2024-05-01 00:00:00.000 - 2024-05-03 00:00:00.000] (LOCAL) - found [2024-05-01 00:00:00.000 4, 2024-05-02 00:00:00.000 1, 2024-05-03 00:00:00.000 0] events',
    );
    // Counts the entries of the reply before the merge, so the untitled one is included.
    expect(lines(Level.FINE)).toContain('FINE Got 6 EPG events for channel ID: 1');
    expect(updates.length).toBeGreaterThan(0);
    expect(core.ageGroups.value?.map((g) => g.caption)).toEqual(['6+']);

    // A range that starts inside a programme takes it but puts it on no day.
    const evening = await vm.getEpgEvents(1, local(2024, 5, 1, 20, 30), local(2024, 5, 2));
    // 'Film' began before 20:30 and ends on its own start day, so neither placing rule applies.
    // 'Across' is listed on 1 May by its start, but not on 2 May, because it ends after the range
    // does.
    expect([...evening.values()].map(titles)).toEqual([['Late', 'Across'], []]);
  });

  // A programme runs from its start up to but not including its end, so at 23:00 'Film' is over
  // and 'Late' is current. The neighbours come from the match's place in the sorted list: no match
  // means no neighbours either, even with programmes on both sides of the gap.
  it.each([
    ['at the start of the first cached programme', local(2024, 4, 30, 20), [undefined, 'Before', 'Night']],
    ['on a boundary: the programme that starts there', local(2024, 5, 1, 23), ['Film', 'Late', 'Across']],
    ['inside the last programme', local(2024, 5, 2, 0, 15), ['Late', 'Across', undefined]],
    ['in a gap', local(2024, 5, 1, 15), [undefined, undefined, undefined]],
  ])('previous, current and next %s', async (_name, time, expected) => {
    serveDays([P0, P1, P2, P3, BEFORE]);
    const r = await vm.getPrevCurrNextEvents(1, time);
    expect([r.previous?.title, r.current?.title, r.next?.title]).toEqual(expected);
  });

  it('looks up a position only outside the published programme, and always after a channel change', async () => {
    serveDays([P0, P1, P2, P3]);
    await vm.onPlayerPositionChange(1, local(2024, 5, 1, 21));
    expect(vm.prevCurrNextEpgEvent.value?.current?.title).toBe('Film');
    const sent = server.requestsTo('/json/epg/1/*').length;
    const published: unknown[] = [];
    vm.prevCurrNextEpgEvent.listen((v) => published.push(v));
    await new Promise((r) => setTimeout(r, 0));
    // Drops whatever listening itself delivered, so the list holds only what the next calls
    // publish.
    published.length = 0;
    await vm.onPlayerPositionChange(1, local(2024, 5, 1, 22, 59));
    await vm.onPlayerPositionChange(1, null);
    await new Promise((r) => setTimeout(r, 0));
    expect(published).toEqual([]);
    expect(server.requestsTo('/json/epg/1/*')).toHaveLength(sent);

    // The position check compares the time alone, not the channel. Publishing null removes the
    // programme it compares with, so the same 21:00 is looked up afresh; a caller must announce a
    // channel change before sending positions of the new channel.
    vm.onChannelChange();
    expect(vm.prevCurrNextEpgEvent.value).toBeNull();
    await vm.onPlayerPositionChange(1, local(2024, 5, 1, 21));
    expect(vm.prevCurrNextEpgEvent.value?.current?.title).toBe('Film');
  });

  it('a slow lookup for the previous channel never overwrites the current one', async () => {
    serveDays([P0, P1, P2, P3]);
    server.fault('/json/epg/2/*', { kind: 'delay', ms: 150 });
    const previous = vm.onPlayerPositionChange(2, local(2024, 5, 1, 21));
    // Makes sure the slow lookup is really in flight before the channel changes.
    await server.waitForRequest('/json/epg/2/*');
    vm.onChannelChange();
    await vm.onPlayerPositionChange(1, local(2024, 5, 1, 21));
    const mine = vm.prevCurrNextEpgEvent.value;
    expect(mine?.current?.title).toBe('Film');
    // Each lookup and each channel change raises a generation number. This lookup holds 1, the
    // change made it 2 and channel 1's lookup 3, so the late answer no longer matches and is
    // dropped.
    await previous;
    expect(server.requestsTo('/json/epg/2/*').length).toBeGreaterThan(0);
    expect(vm.prevCurrNextEpgEvent.value).toBe(mine);
  });
});

describe("a channel's days as a stream", () => {
  // Days are joined by '|' and titles by a comma, so 'Film,Late|' means two days, the second
  // empty.
  const shown = (r: EpgDaysRequest) =>
    r.done ? `${r.id} done ${r.answer ? [...r.answer.values()].map(titles).join('|') : 'none'}` : `${r.id} waiting`;

  it('publishes each request as under way, then only the answer of the latest', async () => {
    serveDays([P1, P2]);
    const guide = vm.channelDays(1);
    const seen: string[] = [];
    guide.days.listen((r) => seen.push(shown(r)));
    expect(guide.requested).toBe(false);
    guide.request(local(2024, 5, 1), local(2024, 5, 2));
    // Made before the first answer can arrive, so request 1 is already overtaken when its answer
    // comes and publishes nothing more.
    guide.request(local(2024, 5, 1), local(2024, 5, 2), true);
    expect(guide.requested).toBe(true);
    await expect.poll(() => seen.at(-1)).toBe('2 done Film,Late|');
    // The overtaken request's answer came too, and was dropped.
    expect(seen).toEqual(['1 waiting', '2 waiting', '2 done Film,Late|']);
  });

  it('a failed request is done without days', async () => {
    const guide = new ChannelEpgDays({ getEpgEvents: () => Promise.reject(new Error('down')) }, 1);
    guide.request(local(2024, 5, 1), local(2024, 5, 2));
    // The waiting state is published synchronously inside request(), before the rejection can be
    // handled. The failure then arrives as a null answer, distinct from the empty lists of a day
    // without programmes.
    expect(guide.days.value).toEqual({ id: 1, done: false });
    await expect.poll(() => guide.days.value).toEqual({ id: 1, done: true, answer: null });
  });
});

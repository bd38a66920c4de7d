// A fixed zone with daylight saving, so the local date-times in the log lines are exact.
process.env.TZ = 'Europe/Berlin';

import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TestServer, TestServerOptions } from '../../../testserver';
import { Level } from '../../util/logger';
import * as timers from '../../util/timers';
import type { StreamSubscription } from '../../util/value_stream';
import { Channel } from '../channels';
import type { KavoApi } from '../kavo_api';
import { setUpApiTestBed } from '../kavo_api_fixture';
import { AuthStatus } from './auth';
import { CoreViewModel } from './core_viewmodel';
import { clampTimerDelay } from '../../util/timers';
import { shortEpgAdvanceMs, ShortEpgViewModel, type ShortEpgMap } from './short_epg_viewmodel';
import { TvViewModel } from './tv/tv_viewmodel';

// Real timers for waiting on HTTP while the view model's own clock is faked.
const realSetTimeout = globalThis.setTimeout;
/**
 * Runs on the timer captured at module load, so it waits in real time even while a test has
 * replaced `setTimeout` with a fake one.
 */
const sleep = (ms: number) => new Promise<void>((r) => realSetTimeout(r, ms));
/**
 * Looks every 5 ms, up to 400 times, so a condition that stays false fails after about two seconds
 * with the name of what was awaited. The waiting is in real time and moves no fake clock, so an
 * armed reload cannot fire because of it.
 */
async function until(what: string, condition: () => boolean): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (condition()) return;
    await sleep(5);
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** Unix seconds of a local time on 2024-05-01. */
const at = (h: number, m: number, s = 0) => new Date(2024, 4, 1, h, m, s).getTime() / 1000;
/**
 * Both bounds are Unix seconds, as `at` returns them, while the view model's delays and the fake
 * clock count in milliseconds.
 */
const ev = (start: number, end: number, title = 'News') => ({ start, end, title });
/**
 * Months count from 0, so 4 is May. The moment lies 600 s before 20:00, the earliest reference end
 * in `MIXED`; the expected delays are that figure less the advance.
 */
const NOW = new Date(2024, 4, 1, 19, 50, 0);

/** A short guide reply: channel id → its events (null for an absent list). */
function shortEpgBody(channels: [number, unknown[] | null][]): string {
  return JSON.stringify({
    method: 'shortEpgByHash',
    status: 200,
    text: null,
    response: {
      age_groups: [{ id: 1, age: 0, caption: '0+' }],
      channels: channels.map(([id, events]) => ({ channel_id: id, events })),
      version: 1,
    },
  });
}

/** References: channel 1's second-to-last ends 20:00, channel 2's only one 20:30; 3, 4 and 5 are left out. */
const MIXED = shortEpgBody([
  [1, [ev(at(20, 0), at(20, 45)), ev(at(19, 0), at(19, 45)), ev(at(19, 45), at(20, 0))]],
  [2, [ev(at(19, 30), at(20, 30))]],
  [3, []],
  [4, [ev(at(18, 0), at(19, 0)), ev(at(19, 0), at(19, 40))]],
  [5, null],
  [6, [ev(at(20, 10), at(20, 20)), ev(at(20, 20), at(20, 40))]],
]);

/**
 * Called at module level, before any test runs; the helpers below read its `records`, and `start`
 * builds its server and API object through it.
 */
const bed = setUpApiTestBed();
/**
 * These five are shared by the tests and filled anew by `start`, so a test has to await it before
 * reading them. A `prepare` callback gets the server as its argument.
 */
let server: TestServer;
let api: KavoApi;
let core: CoreViewModel;
let tv: TvViewModel;
let vm: ShortEpgViewModel;

// Without this a faked clock would reach the next test, where `start` would find timers already
// faked and keep the old time instead of setting `NOW`.
afterEach(() => vi.useRealTimers());

/**
 * Gives the view model's own log lines as "LEVEL message", in the order of logging, and of one
 * level if asked. Tests that care only about later lines empty `bed.records` first.
 */
const lines = (level?: Level) =>
  bed.records
    .filter((r) => r.loggerName === 'ShortEpgViewModel' && (!level || r.level === level))
    .map((r) => `${r.level.name} ${r.message}`);
/**
 * Counts what really reached the server, so a call that was folded into another or skipped does
 * not show up here. The pattern leaves the end of the path open.
 */
const shortEpgRequests = () => server.requestsTo(/^\/kavoapi\/json\/short_epg\//);

/** Free access, the core and TV view models, the short guide with one listener, authorised. */
async function start(options: TestServerOptions = {}, prepare?: (s: TestServer) => void): Promise<StreamSubscription> {
  // The server's guide follows the clock, and a programme that ends within the advance reloads at once: a real
  // clock would now and then add a request. A clock held on a whole minute keeps every end out of the advance.
  if (!vi.isFakeTimers() && !vi.isMockFunction(Date.now)) vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  // The options are spread last, so a test can replace the free access or the six channels.
  server = await bed.serve({ auth: 'free', channels: 6, ...options });
  // Faults and overrides have to be in place before the API object exists, or the first replies
  // could be the server's ordinary ones.
  prepare?.(server);
  api = await bed.api(server.baseUrl);
  // The tests count requests exactly and often fault just one of them. A retry would add a request
  // and could turn the faulted call into a successful one.
  api.httpClient.retryEnabled = false;
  core = bed.own(new CoreViewModel(api));
  tv = bed.own(new TvViewModel(api, core));
  vm = bed.own(new ShortEpgViewModel(api, core, tv));
  // Listening comes before authorising, so the guide is wanted from the start and the allowing of
  // content finds a listener. Without a listener no request would be sent.
  const sub = vm.shortEpgWithoutDescription.listen(() => {});
  await core.authorize();
  // The caller gets the only subscription `start` made, so cancelling it takes away the last
  // listener.
  return sub;
}

describe('ShortEpgViewModel reload timing', () => {
  // The values lie on 10,000 + 50,000 × slot: 0.5 gives 35,000 and 1 gives 60,000. A slot of 2
  // gives 110,000, so the slot is not capped at 1, and null counts as 0.
  it.each([
    [0.5, 35_000],
    [0, 10_000],
    [1, 60_000],
    [null, 10_000],
    [2, 110_000],
  ])('time-slot %s gives an advance of %i ms', (slot, advance) => {
    expect(shortEpgAdvanceMs(slot)).toBe(advance);
  });

  // 2^31 - 1 ms, about 24.8 days, is the longest delay `setTimeout` takes. A longer one would
  // overflow and fire almost at once, so it is cut to that limit, and a negative delay becomes 0.
  it.each([
    [-5, 0],
    [1000, 1000],
    [2 ** 40, 2 ** 31 - 1],
  ])('a delay of %d ms is armed as %d ms', (ms, armed) => {
    expect(clampTimerDelay(ms)).toBe(armed);
  });

  // The last column is the armed delay. For a slot of 0.5, 20:00:00 less 35 s is 19:59:25, which
  // is 565 s after 19:50:00, hence 565,000 ms.
  it.each([
    [
      'without a poll time-slot',
      { poll: undefined },
      'FINE Using minimal advance load: 0:00:10.000000',
      'INFO Next short EPG reload: 2024-05-01 19:59:50.000 (Left time: 0:09:50.000000)',
      590_000,
    ],
    [
      'with a time-slot of 0.5',
      { poll: { interval: 30, timeslot: 0.5 } },
      'FINE Using calculated in timeslot (0.5) advance load: 0:00:35.000000',
      'INFO Next short EPG reload: 2024-05-01 19:59:25.000 (Left time: 0:09:25.000000)',
      565_000,
    ],
    [
      'with a time-slot of 1',
      { poll: { interval: 30, timeslot: 1 } },
      'FINE Using calculated in timeslot (1.0) advance load: 0:01:00.000000',
      'INFO Next short EPG reload: 2024-05-01 19:59:00.000 (Left time: 0:09:00.000000)',
      540_000,
    ],
  ])(
    '%s: the earliest reference end less the advance, logged, then one reload',
    async (_name, overrides, advanceLine, reloadLine, left) => {
      // Only these three are faked, so the HTTP round trip goes on in real time while the reload
      // timer stands still. `start` sees the fake timers and leaves this clock alone.
      vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      await start({}, (s) => {
        s.serverInfoOverrides = overrides;
        // No `times` is given, so the same body answers the reload too.
        s.fault(/^\/kavoapi\/json\/short_epg\//, { kind: 'raw', body: MIXED });
      });
      await until('the first reply', () => lines().includes(reloadLine));
      expect(shortEpgRequests()).toHaveLength(1);
      expect(shortEpgRequests()[0].query).toBe('extended=false');
      // The first listener and then the allowing of content each find nothing held; one request serves both.
      expect(lines().filter((l) => !l.startsWith('FINEST'))).toEqual([
        'FINE Short EPG need to refresh. Reason: empty',
        'FINE Short EPG need to refresh. Reason: empty',
        'INFO Got Short EPG without description for 3 channels',
        advanceLine,
        reloadLine,
      ]);
      const map = vm.shortEpgWithoutDescription.value as ShortEpgMap;
      // Channel 3 has an empty list, channel 5 none at all, and both programmes of channel 4 ended
      // before 19:50. Channel 6 stays although nothing runs on it yet, since its reference ends at
      // 20:20.
      expect([...map.keys()]).toEqual([1, 2, 6]);
      // The reply lists the 20:00 programme first; the held list is sorted by start.
      expect(map.get(1)!.map((e) => e.startSeconds)).toEqual([at(19, 0), at(19, 45), at(20, 0)]);
      expect(core.ageGroups.value?.map((g) => g.caption)).toEqual(['0+']);

      // Stops one millisecond short of the reload. The real pause after it gives a request sent
      // too early time to reach the server, where the count would show it.
      await vi.advanceTimersByTimeAsync(left - 1);
      await sleep(20);
      expect(shortEpgRequests()).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      await until('the reload', () => shortEpgRequests().length === 2);
      await until('its reply', () => lines(Level.INFO).filter((l) => l.startsWith('INFO Got Short EPG')).length === 2);
    },
  );

  it('logs the programmes of a channel that has none running now', async () => {
    vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    await start({}, (s) => s.fault(/^\/kavoapi\/json\/short_epg\//, { kind: 'raw', body: MIXED }));
    await until('the reply', () => vm.shortEpgWithoutDescription.hasValue);
    // Starting triggers two requests, and the second is folded into the first with this line,
    // which has nothing to do with the programmes.
    const finest = lines(Level.FINEST).filter((l) => !l.includes('Request already running'));
    // Channel 4 is logged although the map leaves it out, and channel 6 because its first
    // programme starts only at 20:10. Channels 3 and 5 have no programmes and give no lines.
    expect(finest).toEqual([
      'FINEST No current EPG for channel 4, Total events: 2, Now: 2024-05-01 19:50:00.000',
      'FINEST =======> [2024-05-01 18:00:00.000 - 2024-05-01 19:00:00.000] News',
      'FINEST =======> [2024-05-01 19:00:00.000 - 2024-05-01 19:40:00.000] News',
      'FINEST No current EPG for channel 6, Total events: 2, Now: 2024-05-01 19:50:00.000',
      'FINEST =======> [2024-05-01 20:10:00.000 - 2024-05-01 20:20:00.000] News',
      'FINEST =======> [2024-05-01 20:20:00.000 - 2024-05-01 20:40:00.000] News',
    ]);
    // The lookup needs only the id. It gives the programme running now, so it is empty for channel
    // 6, which is held but has nothing on, as well as for channel 3, which is not held.
    const current = async (id: number) =>
      (await vm.getShortEpgWithoutDescription(Channel.fromJson({ id })!))?.startSeconds;
    expect(await current(1)).toBe(at(19, 45));
    expect(await current(6)).toBeUndefined();
    expect(await current(3)).toBeUndefined();
  });

  it('fires at once when the reference ends inside the advance, then waits for its end rather than looping', async () => {
    vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // The reference ends 5 s from now, inside the 10 s advance. The reload time is therefore
    // 19:49:55, already 5 s past, and the negative delay is armed as 0.
    const body = shortEpgBody([[1, [ev(at(19, 0), at(19, 50, 5)), ev(at(19, 50, 5), at(20, 30))]]]);
    await start({}, (s) => {
      s.serverInfoOverrides = { poll: undefined };
      s.fault(/^\/kavoapi\/json\/short_epg\//, { kind: 'raw', body });
    });
    await until('the first reply', () => lines(Level.INFO).length >= 2);
    expect(lines(Level.INFO)).toContain(
      'INFO Next short EPG reload: 2024-05-01 19:49:55.000 (Left time: -0:00:05.000000)',
    );
    // Moving the clock by nothing still fires a timer armed with a delay of 0.
    await vi.advanceTimersByTimeAsync(0);
    await until('the immediate reload', () => shortEpgRequests().length === 2);
    await until('its reply', () => lines(Level.INFO).filter((l) => l.includes('Next short EPG reload')).length === 2);
    // The reload brought the same reference end, so arming with the advance again would loop
    // without pause. The next timer waits for the end itself, 5,000 ms away, and this stops 1 ms
    // before it.
    await vi.advanceTimersByTimeAsync(4_999);
    await sleep(20);
    expect(shortEpgRequests()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await until('the reload at the reference end', () => shortEpgRequests().length === 3);
    // The reference has ended now: the channel is left out and nothing more is armed.
    await until('the empty map', () => (vm.shortEpgWithoutDescription.value as ShortEpgMap).size === 0);
    // The clock stands at exactly 19:50:05, and an end equal to now counts as ended. With the map
    // empty there is no reference to arm a timer by, so an hour passes without a request.
    await vi.advanceTimersByTimeAsync(3_600_000);
    await sleep(20);
    expect(shortEpgRequests()).toHaveLength(3);
  });

  it.each([
    ['the last listener goes', async (sub: StreamSubscription) => sub.cancel()],
    ['the view model is disposed', async () => vm.dispose()],
    [
      'content is denied',
      async () => {
        // The denial comes by way of the channel list: the server now asks for a login, the
        // refresh is refused, and the view model answers the denied status by publishing null.
        server.authMode = 'login';
        await tv.refreshChannelList();
        await until('the denial', () => vm.shortEpgWithoutDescription.value === null);
      },
    ],
  ])('no reload once %s', async (_name, stop) => {
    vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const sub = await start({}, (s) => s.fault(/^\/kavoapi\/json\/short_epg\//, { kind: 'raw', body: MIXED }));
    await until('the first reply', () => vm.shortEpgWithoutDescription.hasValue);
    await stop(sub);
    // An hour goes well past the 20:00 reference end, so a reload timer left armed would fire here
    // and raise the count to two.
    await vi.advanceTimersByTimeAsync(3_600_000);
    await sleep(20);
    expect(shortEpgRequests()).toHaveLength(1);
  });

  it('with no listener a request sends nothing and completes at once', async () => {
    const sub = await start();
    await until('the first reply', () => vm.shortEpgWithoutDescription.hasValue);
    sub.cancel();
    await vm.requestShortEpg();
    expect(shortEpgRequests()).toHaveLength(1);
  });
});

describe('ShortEpgViewModel requests', () => {
  it('folds a second call into the running request', async () => {
    await start();
    await until('the first reply', () => vm.shortEpgWithoutDescription.hasValue);
    // Holds back one reply by 100 ms, which leaves time for the second call to meet a request that
    // is still running.
    server.fault(/^\/kavoapi\/json\/short_epg\//, { kind: 'delay', ms: 100 }, { times: 1 });
    let firstDone = false;
    const first = vm.requestShortEpg().then(() => (firstDone = true));
    // The first request was the one made by `start`, so the second to arrive is the call under
    // test. Waiting for it makes sure that the call is under way before the next one is made.
    await server.waitForRequest(/^\/kavoapi\/json\/short_epg\//, { nth: 2 });
    const second = vm.requestShortEpg();
    expect(lines(Level.FINEST)).toContain('FINEST Request already running');
    await second;
    // The folded call completes no sooner than the running one, so its caller can rely on the
    // reply having been dealt with.
    expect(firstDone).toBe(true);
    await first;
    expect(shortEpgRequests()).toHaveLength(2);
  });

  it('a 404 reply completes the request and keeps the map; the next call asks again', async () => {
    await start();
    await until('the first reply', () => vm.shortEpgWithoutDescription.hasValue);
    const held = vm.shortEpgWithoutDescription.value;
    server.fault(/^\/kavoapi\/json\/short_epg\//, { kind: 'envelope', status: 404 }, { times: 1 });
    await vm.requestShortEpg();
    expect(lines(Level.FINE)).toContain('FINE No current EPG (404)');
    // Compares identity: the very same map object is still held, not an equal copy published
    // again.
    expect(vm.shortEpgWithoutDescription.value).toBe(held);
    await vm.requestShortEpg();
    expect(shortEpgRequests()).toHaveLength(3);
    expect(vm.shortEpgWithoutDescription.value).not.toBe(held);
  });

  it.each([
    ['an HTTP error', { kind: 'http', status: 500 } as const, /^FINE No current EPG \(.*500/],
    [
      'a reply without channels',
      { kind: 'raw', body: '{"method":"m","status":200,"response":{"version":1}}' } as const,
      /^FINE No current EPG \(payload without channels\)$/,
    ],
  ])('%s publishes nothing and fails no caller', async (_name, fault, line) => {
    await start();
    await until('the first reply', () => vm.shortEpgWithoutDescription.hasValue);
    const held = vm.shortEpgWithoutDescription.value;
    server.fault(/^\/kavoapi\/json\/short_epg\//, fault, { times: 1 });
    // The failure ends up in the log and the promise still resolves, so callers need no catch of
    // their own.
    await expect(vm.requestShortEpg()).resolves.toBeUndefined();
    expect(lines().some((l) => line.test(l))).toBe(true);
    expect(vm.shortEpgWithoutDescription.value).toBe(held);
  });

  it('a reload keeps the held list of a channel whose programmes did not change, and takes the changed ones', async () => {
    const first = shortEpgBody([
      [1, [ev(at(19, 45), at(20, 0)), ev(at(20, 0), at(20, 45))]],
      [2, [ev(at(19, 30), at(20, 30))]],
    ]);
    const second = shortEpgBody([
      [1, [ev(at(19, 45), at(20, 0)), ev(at(20, 0), at(20, 45))]],
      [2, [ev(at(19, 30), at(20, 30), 'Film')]],
      [3, [ev(at(19, 30), at(20, 30))]],
    ]);
    // The first body serves one request only; the second body is set once that reply has been
    // taken.
    await start({}, (s) => s.fault(/^\/kavoapi\/json\/short_epg\//, { kind: 'raw', body: first }, { times: 1 }));
    await until('the first reply', () => vm.shortEpgWithoutDescription.hasValue);
    const held = vm.shortEpgWithoutDescription.value!;
    server.fault(/^\/kavoapi\/json\/short_epg\//, { kind: 'raw', body: second }, { times: 1 });
    await vm.requestShortEpg();
    const next = vm.shortEpgWithoutDescription.value!;
    expect(next).not.toBe(held);
    // The map is new, but an unchanged channel keeps its old list object, so whoever compares
    // lists by identity sees no change. On channel 2 a different title alone is enough for a new
    // list.
    expect(next.get(1)).toBe(held.get(1));
    expect(next.get(2)).not.toBe(held.get(2));
    expect(next.get(2)!.map((e) => e.title)).toEqual(['Film']);
    expect([...next.keys()]).toEqual([1, 2, 3]);
  });

  it('sends no request without a channel-list hash', async () => {
    await start({}, (s) => {
      s.fault('/json/channels.json', {
        kind: 'raw',
        body: JSON.stringify({
          method: 'channels',
          status: 200,
          response: { channels: [{ id: 1, title: 'One' }], groups: [], channels_hash: null },
        }),
      });
    });
    await until('the skipped request', () => lines().includes('FINE No current EPG (no channel list hash)'));
    expect(shortEpgRequests()).toHaveLength(0);
    // A skipped request publishes nothing at all, not even null, so the stream stays without a
    // value.
    expect(vm.shortEpgWithoutDescription.hasValue).toBe(false);
  });

  it('clears at a denial; a new first listener then asks again', async () => {
    const sub = await start();
    await until('the first reply', () => vm.shortEpgWithoutDescription.hasValue);
    server.authMode = 'login';
    await tv.refreshChannelList();
    await until(
      'the denial',
      () => core.authStatus.value === AuthStatus.DENIED && vm.shortEpgWithoutDescription.value === null,
    );
    sub.cancel();
    server.authMode = 'free';
    await core.authorize();
    // A request needs the hash that comes with the channel list, so the new listener must not
    // arrive before the list does.
    await until('the channel list', () => tv.allChannels.value != null);
    const requestsBefore = shortEpgRequests().length;
    // `start` logged the same "empty" line, so the old records have to go before the line can
    // prove anything about the new listener.
    bed.records.length = 0;
    vm.shortEpgWithoutDescription.listen(() => {});
    await until('a new reply', () => vm.shortEpgWithoutDescription.value != null);
    expect(lines()).toContain('FINE Short EPG need to refresh. Reason: empty');
    expect(shortEpgRequests().length).toBe(requestsBefore + 1);
  });

  it('an empty map counts as held: a later first listener does not reload', async () => {
    // Seconds 1000 to 2000 lie in 1970, so the only programme has long ended, the channel is
    // dropped and an empty map is published.
    const sub = await start({}, (s) =>
      s.fault(/^\/kavoapi\/json\/short_epg\//, { kind: 'raw', body: shortEpgBody([[1, [ev(1000, 2000)]]]) }),
    );
    await until('the reply', () => vm.shortEpgWithoutDescription.hasValue);
    // The missing "Next short EPG reload" line shows that an empty map arms no timer.
    expect(lines(Level.INFO)).toEqual(['INFO Got Short EPG without description for 0 channels']);
    sub.cancel();
    vm.shortEpgWithoutDescription.listen(() => {});
    await sleep(20);
    expect(lines()).toContain('FINE No need to refresh');
    expect(shortEpgRequests()).toHaveLength(1);
  });

  it('a held programme that has ended makes a new first listener reload', async () => {
    vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const sub = await start({}, (s) => s.fault(/^\/kavoapi\/json\/short_epg\//, { kind: 'raw', body: MIXED }));
    await until('the reply', () => vm.shortEpgWithoutDescription.hasValue);
    sub.cancel();
    bed.records.length = 0;
    vm.shortEpgWithoutDescription.listen(() => {});
    await until('the reload', () => lines(Level.INFO).some((l) => l.startsWith('INFO Got Short EPG')));
    expect(shortEpgRequests()).toHaveLength(2);
    // The clock has not moved. Channel 1 still holds its 19:00 to 19:45 programme, which ended
    // before 19:50, and that is enough even though the next one is running.
    expect(lines(Level.FINE).slice(0, 1)).toEqual(['FINE Short EPG need to refresh. Reason: expired for channel 1']);
  });
});

describe('ShortEpgViewModel with a guide of thousands of channels', () => {
  it('takes it in slices that give the page its turn, and holds every channel with its programmes in order', async () => {
    // A clock that moves a millisecond at each look, so that every slice runs out of time.
    let clock = Date.UTC(2024, 4, 1, 10);
    // `start` leaves a mocked `Date.now` alone, so this moving clock is not replaced by the one
    // held on `NOW`.
    vi.spyOn(Date, 'now').mockImplementation(() => clock++);
    const count = 3000;
    const far = Date.UTC(2100, 0, 1) / 1000;
    // Each channel gets its later programme first, so the titles at the end show that the slices
    // sort too. The far end in 2100 keeps the reference from expiring.
    const body = shortEpgBody(
      Array.from({ length: count }, (_, i): [number, unknown[]] => [
        i + 1,
        [ev(at(20, 0), far, `b${i}`), ev(at(0, 0), at(20, 0), `a${i}`)],
      ]),
    );
    const scheduled = vi.spyOn(timers, 'setTimeout');
    await start({}, (s) => s.fault(/^\/kavoapi\/json\/short_epg\//, { kind: 'raw', body }));
    await until('the reply', () => vm.shortEpgWithoutDescription.hasValue);
    // Each slice gives up its turn through a timer of 0 ms. The count is only a lower bound, since
    // it depends on how often the clock is looked at.
    expect(scheduled.mock.calls.filter(([, ms]) => ms === 0).length).toBeGreaterThan(3);
    const map = vm.shortEpgWithoutDescription.value as ShortEpgMap;
    expect(map.size).toBe(count);
    expect([...map.keys()].slice(0, 3)).toEqual([1, 2, 3]);
    expect(map.get(count)!.map((e) => e.title)).toEqual([`a${count - 1}`, `b${count - 1}`]);
  });

  it.each(['on its way', 'taken in slices'] as const)(
    'a denial while the guide is %s wins: nothing of it is published afterwards and no reload is armed',
    async (when) => {
      let clock = Date.UTC(2024, 4, 1, 10);
      vi.spyOn(Date, 'now').mockImplementation(() => clock++);
      const far = Date.UTC(2100, 0, 1) / 1000;
      // The reference ends in 2100 and is valid, so a guide that got through would be published
      // and would log a reload; their absence therefore means something.
      const body = shortEpgBody(
        Array.from({ length: 3000 }, (_, i): [number, unknown[]] => [i + 1, [ev(at(0, 0), far), ev(far, far + 60)]]),
      );
      // Puts the status straight into the core view model. A denial through the server would take
      // a round trip and could not be placed between two slices.
      const deny = () =>
        (core as unknown as { statusSubject: { add(s: AuthStatus): void } }).statusSubject.add(AuthStatus.DENIED);
      let denied = false;
      vi.spyOn(timers, 'setTimeout').mockImplementation(((fn: () => void, ms?: number) => {
        // The first turn the page is given while the reply is read.
        if (when === 'taken in slices' && ms === 0 && !denied && shortEpgRequests().length > 0) {
          // Set before the denial goes out, because the denial may itself schedule a timer and
          // come back into this mock.
          denied = true;
          deny();
        }
        // Goes to the captured real timer, as calling the mocked export from here would recurse
        // without end.
        return realSetTimeout(fn, ms) as unknown as ReturnType<typeof timers.setTimeout>;
      }) as typeof timers.setTimeout);
      await start({}, (s) => {
        s.fault(/^\/kavoapi\/json\/short_epg\//, { kind: 'raw', body });
        // The 200 ms leave room for the denial to land after the request has arrived and before
        // its reply is read.
        if (when === 'on its way') s.fault(/^\/kavoapi\/json\/short_epg\//, { kind: 'delay', ms: 200 }, { times: 1 });
      });
      const published: (ShortEpgMap | null)[] = [];
      vm.shortEpgWithoutDescription.listen((v) => published.push(v));
      if (when === 'on its way') {
        await until('the request', () => shortEpgRequests().length > 0);
        deny();
      }
      await until('the denial', () => vm.shortEpgWithoutDescription.value === null);
      // Longer than the 200 ms delay, so the held-back reply has time to come in and be dropped
      // before the checks.
      await sleep(400);
      expect(published.every((v) => v === null)).toBe(true);
      expect(vm.shortEpgWithoutDescription.value).toBeNull();
      expect(lines()).toContain('FINE Short EPG dropped: content was denied meanwhile');
      expect(lines().filter((l) => l.includes('Next short EPG reload'))).toEqual([]);
    },
  );
});

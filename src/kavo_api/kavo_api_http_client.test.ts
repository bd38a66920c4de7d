/*
 * Drives the HTTP client through the resource classes against a real local server and checks three
 * views of the same call: what the server received, what the client logged, and what it published
 * on its flag and error streams. Faults registered on the server by path decide how an attempt
 * ends. Time-dependent tests fake the global timers and the date, start a request, wait in real
 * time until it has reached a known point, and then advance the clock. Stream events arrive
 * asynchronously, so tests call `settle` before reading what `watch` collected.
 */
import { setImmediate as realImmediate, setTimeout as realTimeout } from 'node:timers';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestServer } from '../../testserver/server';
import { Level, Logger, type LogRecord } from '../util/logger';
import { IncomingCredentials, AuthResponse } from './auth';
import { PutDeviceInfo } from './devices';
import { dataClass, text } from './json_codec';
import type { KavoApi } from './kavo_api';
import { createTestKavoApi, installTestPlatform, resetTestPlatform, type TestPlatform } from './kavo_api_fixture';
import { ErrorType, KavoApiHttpException, type KavoApiHttpClientError } from './kavo_api_http_client';

let server: TestServer;
let platform: TestPlatform;
let records: LogRecord[];
let stopLog: () => void;

// One server serves the whole file, so its faults and recorded requests have to be cleared before
// each test. A fault registered without `times` keeps applying and would otherwise hit the next
// test that uses the same path.
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  server.clearFaults();
  server.clearRequests();
  platform = installTestPlatform();
  Logger.root.level = Level.ALL;
  records = [];
  stopLog = Logger.onRecord((r) => records.push(r));
});
afterEach(() => {
  stopLog();
  resetTestPlatform();
  // Runs after failed tests as well, so a test that stops halfway cannot leave the next one on a
  // frozen clock.
  vi.useRealTimers();
});

/** The client's timers and clock on a fake clock that moves only when told; I/O and the server keep real time. */
function fakeClientClock(): void {
  // `setImmediate` is deliberately not in the list: `settle` and socket handling need it to keep
  // running. `Date` is in the list so that measured durations follow the advanced time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
}

/** Waits in real time (the fake clock stands still) until `probe` holds. */
async function until(probe: () => boolean, what: string): Promise<void> {
  for (let waited = 0; !probe(); waited += 5) {
    // `waited` adds up the nominal 5 ms steps, not measured time, so the real limit is somewhat
    // above five seconds. The error names the missed condition, which a plain test time-out would
    // not.
    if (waited > 5000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => realTimeout(r, 5));
  }
}

/** The number of failed attempts the client has logged. */
const failedAttempts = () => clientLines().filter((l) => l.startsWith('SEVERE Error')).length;

/** The client's own log lines, as "LEVEL message". */
const clientLines = () =>
  records
    .filter((r) => r.loggerName === 'KavoApiHttpClient' && r.level !== Level.FINE && r.level !== Level.FINEST)
    .map((r) => `${r.level.name} ${r.message}`);

/** What a client publishes on its two streams, in order. */
function watch(api: KavoApi) {
  const flags: boolean[] = [];
  const errors: KavoApiHttpClientError[] = [];
  // Reading `httpClient` here builds the client if needed. Subscribe before the first request, and
  // let `settle` run before comparing the arrays, or late deliveries are missed.
  api.httpClient.failureConnectionSubject.listen((f) => flags.push(f));
  api.httpClient.errorSubject.listen((e) => errors.push(e));
  return { flags, errors };
}

/** A fast client for fault tests: short pause between attempts. */
async function fastApi(url = server.baseUrl): Promise<KavoApi> {
  const api = await createTestKavoApi(url);
  // Replaces the one-second default pause, so that three attempts on the real clock take a
  // fraction of a second.
  api.httpClient.retryDelayMs = 20;
  return api;
}

// Headers the transport adds by itself.
const transportHeaders = new Set([
  'host',
  'connection',
  'accept',
  'accept-language',
  'sec-fetch-mode',
  'user-agent',
  'accept-encoding',
  'content-length',
  'cache-control',
  'pragma',
]);

// Node's fetch drops an empty query's "?" from the request line (browsers send it): the wire shows the
// path and query, and the log line shows the URL as the client built it.
const target = (r: { path: string; query: string | null }) => `${r.path}?${r.query ?? ''}`;
/**
 * Node gives incoming header names in lower case, which is why the set above is written that way.
 * What remains is compared as a whole, so an unexpected extra header fails a test just as a
 * missing one does.
 */
const ownHeaders = (h: Record<string, string>) =>
  Object.fromEntries(Object.entries(h).filter(([k]) => !transportHeaders.has(k)));

/**
 * Values as they appear on the wire, that is, percent-encoded: the device name "My TV [2]" becomes
 * "My%20TV%20%5B2%5D". The version joins the fixture's "1.2.3" and build number "45".
 */
const identification = {
  'client-type': 'orvel_client',
  'client-version': '1.2.3(45)',
  'device-class': 'deviceclass.phone',
  'device-vendor': 'samsung',
  'device-model': 'SM-G991B',
  'device-display-name': 'Samsung%20SM-G991B',
  'device-host-name': 'My%20TV%20%5B2%5D',
  'device-uid': 'fake-device-uid',
  'device-os': 'ANDROID',
  'device-type': 'o1s__sm-g991b',
  'device-firmware': '13',
  'content-type': 'application/json',
};

describe('requests on the wire', () => {
  beforeEach(() => {
    // The outer `beforeEach` runs first and assigns `platform`. The name is set before the API
    // object is created, since the device details are obtained during that creation.
    platform.plugin.answers.getDeviceName = 'My TV [2]';
  });

  it('a GET without a stored token: exact target and header set, the user agent left to the runtime', async () => {
    const api = await createTestKavoApi(server.baseUrl);
    const env = await api.resourceHolder.authResource.auth();
    expect(env.status).toBe(200);
    expect(env.response).toBeInstanceOf(AuthResponse);
    const [req] = server.requestsTo('/json/auth.json');
    expect(req.method).toBe('GET');
    expect(target(req)).toBe('/kavoapi/json/auth.json?');
    expect(clientLines()).toEqual([
      expect.stringMatching(new RegExp(`^INFO OK \\[\\d+ ms\\]:  ${server.baseUrl}json/auth.json\\?$`)),
    ]);
    expect(ownHeaders(req.headers)).toEqual(identification);
    // The header map does contain a "user-agent" entry, but `ownHeaders` filters that name out, so
    // the comparison above cannot notice it. This line checks separately that the application's
    // own value is not sent.
    expect(req.headers['user-agent']).not.toContain('Orvel/');
  });

  it('a POST with a stored token: no "?", the JSON body, the token header', async () => {
    const api = await createTestKavoApi(server.baseUrl);
    // The token mixes characters that stay and characters that change: "+" and "/" go out as they
    // are, "é" becomes its two UTF-8 bytes "%C3%A9" and the blank becomes "%20".
    await api.setAuthToken('tok+/é 1');
    const creds = new IncomingCredentials({ login: 'user', password: 'password', provider_id: null });
    const env = await api.resourceHolder.authResource.registerWithCredentials(creds);
    expect(env.status).toBe(200);
    const [req] = server.requestsTo('/json/register.json');
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/kavoapi/json/register.json');
    expect(req.query).toBeNull();
    // The null `provider_id` must appear as an explicit null; leaving the key out would fail this
    // exact comparison.
    expect(req.body).toBe('{"login":"user","password":"password","provider_id":null}');
    expect(ownHeaders(req.headers)).toEqual({ ...identification, 'auth-token': 'tok+/%C3%A9%201' });
  });

  it('absent identification values are left out; non-ASCII values are percent-encoded as UTF-8', async () => {
    platform.deviceInfo.platformName = 'linux';
    platform.plugin.answers.getDeviceName = 'Гостиная';
    const api = await createTestKavoApi(server.baseUrl);
    await api.resourceHolder.infoResource.serverInfo();
    const [req] = server.requestsTo('/json/server_info.json');
    const own = ownHeaders(req.headers);
    // Missing values drop the whole header instead of sending an empty one, whereas the operating
    // system and device type fall back to "UNKNOWN".
    for (const h of ['device-vendor', 'device-model', 'device-display-name', 'device-firmware'])
      expect(own).not.toHaveProperty(h);
    expect(own['device-os']).toBe('UNKNOWN');
    expect(own['device-type']).toBe('UNKNOWN');
    expect(own['device-host-name']).toBe('%D0%93%D0%BE%D1%81%D1%82%D0%B8%D0%BD%D0%B0%D1%8F');
  });

  // The rows fix the query rules of the resources. An empty id list drops `channel_ids`, while [5,
  // 7] is joined by a comma and encoded as "5%2C7". Parameter order comes from the resource, not
  // from the caller's object: `extended` is passed first in the full row and still ends up last.
  // The odd hash shows that "/", "?" and "#" are encoded, so a hash from the server cannot change
  // the path or start a query.
  it.each([
    ['channels', (a: KavoApi) => a.resourceHolder.tvResource.channels(), '/kavoapi/json/channels.json?'],
    ['server info', (a: KavoApi) => a.resourceHolder.infoResource.serverInfo(), '/kavoapi/json/server_info.json?'],
    [
      'providers',
      (a: KavoApi) => a.resourceHolder.infoResource.getAvailableProviderList(),
      '/kavoapi/json/providers.json?',
    ],
    ['user info', (a: KavoApi) => a.resourceHolder.infoResource.userInfo(), '/kavoapi/json/user_info.json?'],
    ['log-out', (a: KavoApi) => a.resourceHolder.authResource.unRegister(), '/kavoapi/json/unregister.json?'],
    ['devices', (a: KavoApi) => a.resourceHolder.accountResource.getDevices(), '/kavoapi/json/account/devices.json?'],
    [
      'device removal',
      (a: KavoApi) => a.resourceHolder.accountResource.unregisterDevice(17),
      '/kavoapi/json/account/unregister.json?id=17',
    ],
    ['epg', (a: KavoApi) => a.resourceHolder.tvResource.epg(12, '2024-03-05'), '/kavoapi/json/epg/12/2024-03-05.json?'],
    [
      'epg extended',
      (a: KavoApi) => a.resourceHolder.tvResource.epg(12, '2024-03-05', { extended: true }),
      '/kavoapi/json/epg/12/2024-03-05.json?extended=true',
    ],
    [
      'short epg',
      (a: KavoApi) => a.resourceHolder.tvResource.shortEpgByHash('abc', { channelIds: [], extended: false }),
      '/kavoapi/json/short_epg/abc.json?extended=false',
    ],
    [
      'short epg with ids',
      (a: KavoApi) => a.resourceHolder.tvResource.shortEpgByHash('abc', { channelIds: [5, 7], extended: false }),
      '/kavoapi/json/short_epg/abc.json?channel_ids=5%2C7&extended=false',
    ],
    [
      'short epg, every parameter in order',
      (a: KavoApi) =>
        a.resourceHolder.tvResource.shortEpgByHash('abc', {
          extended: true,
          offset: 1,
          count: 2,
          baseTime: 3,
          channelIds: [9],
        }),
      '/kavoapi/json/short_epg/abc.json?channel_ids=9&base_time=3&count=2&offset=1&extended=true',
    ],
    [
      'a server hash that is no single path segment',
      (a: KavoApi) => a.resourceHolder.tvResource.shortEpgByHash('../x?y=1 z#', { extended: false }),
      '/kavoapi/json/short_epg/..%2Fx%3Fy%3D1%20z%23.json?extended=false',
    ],
  ])('%s requests %s', async (_name, call, wanted) => {
    const api = await createTestKavoApi(server.baseUrl);
    api.httpClient.retryEnabled = false;
    // The outcome of the call does not matter here, only the request it sent. With retrying off,
    // the single-element comparison below also proves that exactly one request went out.
    await call(api).catch(() => undefined);
    expect(server.requestsTo('/kavoapi/*').map(target)).toEqual([wanted]);
  });

  it('a label change posts its body', async () => {
    const api = await createTestKavoApi(server.baseUrl);
    api.httpClient.retryEnabled = false;
    await api.resourceHolder.accountResource
      .setDeviceInfo(new PutDeviceInfo({ id: 3, label: null }))
      .catch(() => undefined);
    const [req] = server.requestsTo('/json/account/device.json');
    expect([req.method, req.url, req.body]).toEqual([
      'POST',
      '/kavoapi/json/account/device.json',
      '{"id":3,"label":null}',
    ]);
  });

  it('a device removal without an id is refused and nothing is sent', async () => {
    const api = await createTestKavoApi(server.baseUrl);
    // The refusal comes before any request, so a missing id cannot reach the server as a removal
    // with an empty or "undefined" id.
    await expect(api.resourceHolder.accountResource.unregisterDevice(undefined)).rejects.toThrow(/no device id/);
    expect(server.requestsTo('/kavoapi/*')).toEqual([]);
  });

  it('query keys and values are encoded with "+" for a blank and only -._~ kept', async () => {
    const api = await createTestKavoApi(server.baseUrl);
    api.httpClient.retryEnabled = false;
    // Covers the value kinds: the null entry disappears, and the list becomes "p q,2", then
    // "p+q%2C2". The characters "*", "'" and "!" are left alone by `encodeURIComponent`, so they
    // need encoding beyond it. A `Map` keeps insertion order, which the expected string relies on.
    const query = new Map<string, unknown>([
      ['a b', "x y*~'!"],
      ['none', null],
      ['ru', 'да'],
      ['list', ['p q', 2]],
    ]);
    await api.httpClient.get(AuthResponse, '/json/auth.json', query as never);
    expect(server.requestsTo('/json/auth.json')[0].query).toBe('a+b=x+y%2A~%27%21&ru=%D0%B4%D0%B0&list=p+q%2C2');
  });

  it('the address with or without its final "/" gives the same URL', async () => {
    const a = await createTestKavoApi(server.baseUrl);
    // Only the request URL is the same for both spellings; stored tokens are still kept apart by
    // the exact address text.
    const b = await createTestKavoApi(server.baseUrl.slice(0, -1));
    await a.resourceHolder.authResource.auth();
    await b.resourceHolder.authResource.auth();
    expect(server.requestsTo('/json/auth.json').map(target)).toEqual([
      '/kavoapi/json/auth.json?',
      '/kavoapi/json/auth.json?',
    ]);
    expect(clientLines().filter((l) => l.startsWith('INFO OK'))).toEqual([
      expect.stringMatching(new RegExp(`^INFO OK \\[\\d+ ms\\]:  ${server.baseUrl}json/auth.json\\?$`)),
      expect.stringMatching(/^INFO OK \[\d+ ms\]: {2}http/),
    ]);
  });
});

describe('retries and failures', () => {
  it('a 500 then success: one failed attempt logged, the retry after 1 s, only false on the flag stream', async () => {
    // The clock has to be faked before the client sets its timers, since a timer already set on
    // the real clock would not react to the advances below.
    fakeClientClock();
    const api = await createTestKavoApi(server.baseUrl);
    const { flags, errors } = watch(api);
    server.fault('/json/server_info.json', { kind: 'http', status: 500, body: 'boom' }, { times: 1 });
    const pending = api.resourceHolder.infoResource.serverInfo();
    // The reply arrives in real time, so the failure has to be logged before the clock is moved.
    // Advancing earlier would use up time before the pause had begun.
    await until(() => failedAttempts() === 1, 'the failed attempt');
    // Stopping at 999 ms and then adding 1 ms pins the pause to 1000 ms: still one request before
    // the last step, a second one after it.
    await vi.advanceTimersByTimeAsync(999);
    expect(server.requestsTo('/json/server_info.json')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    const env = await pending;
    expect(env.status).toBe(200);
    const reqs = server.requestsTo('/json/server_info.json');
    expect(reqs).toHaveLength(2);
    expect(reqs[1].time - reqs[0].time).toBeGreaterThanOrEqual(990);
    const url = `${server.baseUrl}json/server_info.json?`;
    // A failed status is logged on receipt, with the body in the second line, and again by the
    // attempt counter. `failedAttempts` counts just the last form, because "SEVERE HTTP error"
    // does not start with "SEVERE Error".
    expect(clientLines()).toEqual([
      `SEVERE HTTP error 500 (${url})`,
      `WARNING HTTP error 500 (${url}) boom`,
      expect.stringMatching(
        new RegExp(`^SEVERE Error \\[\\d+ ms\\] \\(count: 1\\): Exception: HTTP error 500 \\(${escape(url)}\\) $`),
      ),
      expect.stringMatching(/^INFO OK \[\d+ ms\]: {2}http/),
    ]);
    await settle();
    // An HTTP failure that is followed by a successful retry never raises the flag; compare the
    // time-out test below, where `true` comes first.
    expect(flags).toEqual([false]);
    expect(errors).toEqual([]);
  });

  it('three 500s: three attempts, "Max retries (3)", one true, no client error, the HTTP failure', async () => {
    const api = await fastApi();
    const { flags, errors } = watch(api);
    // Without `times` the fault answers every attempt.
    server.fault('/json/channels.json', { kind: 'http', status: 500 });
    const failure = await api.resourceHolder.tvResource.channels().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(KavoApiHttpException);
    expect(String(failure)).toBe(`Exception: HTTP error 500 (${server.baseUrl}json/channels.json?) `);
    expect(server.requestsTo('/json/channels.json')).toHaveLength(3);
    const severe = clientLines().filter((l) => l.startsWith('SEVERE Error') || l.startsWith('SEVERE Max'));
    // Masks the varying duration and cuts the exception text, so "SEVERE Error [12 ms] (count: 1):
    // Exception: ..." becomes "SEVERE Error [_] (count: 1)". The "Max retries" line contains no
    // "): " and stays whole.
    expect(severe.map((l) => l.replace(/\[\d+ ms\]/, '[_]').replace(/\): .*/, ')'))).toEqual([
      'SEVERE Error [_] (count: 1)',
      'SEVERE Error [_] (count: 2)',
      'SEVERE Error [_] (count: 3)',
      'SEVERE Max retries (3) reached',
    ]);
    await settle();
    expect(flags).toEqual([true]);
    expect(errors).toEqual([]);
  });

  it('three 404s: an HttpError event per attempt', async () => {
    const api = await fastApi();
    const { errors } = watch(api);
    server.fault('/json/server_info.json', { kind: 'http', status: 404 });
    await expect(api.resourceHolder.infoResource.serverInfo()).rejects.toBeInstanceOf(KavoApiHttpException);
    await settle();
    // Error events belong to attempts, not to requests, so a listener sees three for this one
    // call. A 500 publishes none, as the test above shows.
    expect(errors.map((e) => [String(e.type), e.code, e.message])).toEqual([
      ['ErrorType.HttpError', 404, undefined],
      ['ErrorType.HttpError', 404, undefined],
      ['ErrorType.HttpError', 404, undefined],
    ]);
  });

  it('a time-out then success: true, then false; the OK line has the second attempt', async () => {
    fakeClientClock();
    const api = await fastApi();
    api.httpClient.attemptTimeoutMs = 150;
    const { flags } = watch(api);
    server.fault('/json/auth.json', { kind: 'delay', ms: 1000 }, { times: 1 });
    const pending = api.resourceHolder.authResource.auth();
    // Advancing moves only timers that already exist, so the request must be under way first. The
    // single advance of 170 ms then covers both waits, because the async variant lets promise
    // callbacks run in between and the pause timer gets set after the time-out fires.
    await server.waitForRequest('/json/auth.json');
    // The time-out, then the pause before the second attempt.
    await vi.advanceTimersByTimeAsync(150 + 20);
    const env = await pending;
    expect(env.status).toBe(200);
    const lines = clientLines();
    expect(lines).toEqual([
      expect.stringMatching(
        /^SEVERE Error \[\d+ ms\] \(count: 1\): TimeoutException: No reply headers within 0:00:00.150000$/,
      ),
      expect.stringMatching(/^INFO OK \[\d+ ms\]/),
    ]);
    expect(Number(/\[(\d+) ms\]/.exec(lines[0])![1])).toBeGreaterThanOrEqual(140);
    // The duration is measured per attempt. If it ran from the start of the call, the second line
    // would show at least the 170 ms already spent.
    expect(Number(/\[(\d+) ms\]/.exec(lines[1])![1])).toBeLessThan(140);
    await settle();
    // Unlike an HTTP failure, a time-out raises the flag at once, before the retry; the later
    // success lowers it.
    expect(flags).toEqual([true, false]);
  });

  it('with retrying off a time-out is one attempt and exactly one true', async () => {
    fakeClientClock();
    const api = await fastApi();
    api.httpClient.attemptTimeoutMs = 100;
    api.httpClient.retryEnabled = false;
    const { flags } = watch(api);
    server.fault('/json/auth.json', { kind: 'delay', ms: 1000 });
    // The expectation is attached before the clock moves, so the rejection has a handler when it
    // happens. Awaiting it only afterwards would risk an unhandled rejection.
    const failed = expect(api.resourceHolder.authResource.auth()).rejects.toThrow(/TimeoutException|No reply headers/);
    await server.waitForRequest('/json/auth.json');
    await vi.advanceTimersByTimeAsync(100);
    await failed;
    expect(clientLines().map((l) => l.replace(/\[\d+ ms\]/, '[_]'))).toEqual([
      'SEVERE Error [_] (count: 1): TimeoutException: No reply headers within 0:00:00.100000',
      'SEVERE Max retries (1) reached',
    ]);
    await settle();
    // The only attempt both times out and exhausts the retries, yet `true` is published once.
    expect(flags).toEqual([true]);
  });

  // Replies that cannot be read count as failed attempts and are retried like a lost connection.
  // That differs from a readable envelope with a status such as 401, which is returned to the
  // caller without a retry.
  it.each([
    ['malformed JSON', { kind: 'malformed' } as const, /FormatException: Reply is not JSON/],
    ['a JSON array', { kind: 'raw', body: '[1, 2]' } as const, /FormatException: Reply is not a JSON object/],
    [
      'a status of the wrong kind',
      { kind: 'raw', body: '{"status": "200"}' } as const,
      /KavoApiResponseContainer.status/,
    ],
    [
      'a payload of the wrong kind',
      { kind: 'raw', body: '{"status": 200, "response": [1]}' } as const,
      /KavoApiResponseContainer.response/,
    ],
    [
      'a status that is no integer',
      { kind: 'raw', body: '{"status": 401.5}' } as const,
      /status 401.5 is not an integer/,
    ],
    ['a dropped connection', { kind: 'drop' } as const, /TypeError/],
  ])('%s fails the request after three attempts, without a crash', async (_n, fault, message) => {
    const api = await fastApi();
    const { errors } = watch(api);
    server.fault('/json/channels.json', fault);
    await expect(api.resourceHolder.tvResource.channels()).rejects.toThrow();
    expect(server.requestsTo('/json/channels.json')).toHaveLength(3);
    expect(clientLines().filter((l) => l.startsWith('SEVERE Error'))[0]).toMatch(message);
    await settle();
    // Unreadable replies and dropped connections end in a rejection and log lines; the error
    // stream stays silent for them.
    expect(errors).toEqual([]);
  });

  it('a payload class outside the dispatch fails each attempt', async () => {
    // The class can be decoded as such, but the envelope picks the decoder from a known set of
    // payload classes. The reply carries a matching payload, so the unknown class is the sole
    // reason for the failure, and it is retried like other decoding errors.
    class Stranger extends dataClass({ x: text }) {}
    const api = await fastApi();
    server.fault('/json/auth.json', { kind: 'raw', body: '{"status": 200, "response": {"x": "y"}}' });
    await expect(api.httpClient.get(Stranger, '/json/auth.json')).rejects.toThrow(
      'KavoApiResponseContainer: Unknown type: Stranger',
    );
    expect(server.requestsTo('/json/auth.json')).toHaveLength(3);
  });

  it('a lone surrogate in a header value is sent as U+FFFD instead of failing the request', async () => {
    // `encodeURIComponent` throws on half of a surrogate pair, so the half has to be replaced
    // beforehand. U+FFFD is EF BF BD in UTF-8, which gives "TV%20%EF%BF%BD". The token below
    // starts with the other kind of half.
    platform.plugin.answers.getDeviceName = 'TV \uD83D';
    const api = await createTestKavoApi(server.baseUrl);
    await api.setAuthToken('\uDC00tok');
    const env = await api.resourceHolder.infoResource.serverInfo();
    expect(env.status).toBe(200);
    const [req] = server.requestsTo('/json/server_info.json');
    expect([req.headers['device-host-name'], req.headers['auth-token']]).toEqual(['TV%20%EF%BF%BD', '%EF%BF%BDtok']);
  });

  it('a token removed between attempts is not sent again', async () => {
    fakeClientClock();
    const api = await createTestKavoApi(server.baseUrl);
    api.httpClient.retryDelayMs = 300;
    await api.setAuthToken('tok-remove-me');
    server.fault('/json/user_info.json', { kind: 'http', status: 500 }, { times: 1 });
    const pending = api.resourceHolder.infoResource.userInfo();
    await server.waitForRequest('/json/user_info.json');
    await until(() => failedAttempts() === 1, 'the failed attempt');
    // Removes the token while the client waits between its attempts. The second request lacks the
    // header because headers are gathered anew for each attempt; collecting them once per call
    // would send the old token again.
    await api.setAuthToken(null);
    await vi.advanceTimersByTimeAsync(300);
    await pending;
    expect(server.requestsTo('/json/user_info.json').map((r) => r.headers['auth-token'])).toEqual([
      'tok-remove-me',
      undefined,
    ]);
  });

  it('an address that is no URL fails its requests with a clear error', async () => {
    // `fastApi` already builds the client for this address, so a bad address is accepted at
    // construction and reported by the request.
    const api = await fastApi('not a server');
    api.httpClient.retryEnabled = false;
    await expect(api.resourceHolder.infoResource.serverInfo()).rejects.toThrow('Invalid server address "not a server"');
  });

  it('after dispose a failing attempt fails at once: no log line, no flag, no retry', async () => {
    fakeClientClock();
    const api = await fastApi();
    api.httpClient.attemptTimeoutMs = 200;
    const { flags } = watch(api);
    server.fault('/json/auth.json', { kind: 'delay', ms: 1000 });
    // Turns the rejection into a value straight away, so it is handled whenever it comes and can
    // be inspected after the clock has moved.
    const pending = api.resourceHolder.authResource.auth().catch((e: unknown) => e);
    await server.waitForRequest('/json/auth.json');
    // Disposing does not cut off the attempt in flight: it still runs into its 200 ms limit and
    // rejects with the time-out. What stops are the log lines, the flag and further attempts,
    // although retrying is switched on.
    api.dispose();
    await vi.advanceTimersByTimeAsync(200);
    expect(String(await pending)).toMatch(/TimeoutException/);
    expect(clientLines()).toEqual([]);
    await settle();
    expect(flags).toEqual([]);
    expect(server.requestsTo('/json/auth.json')).toHaveLength(1);
    // Requests still go out after dispose.
    server.clearFaults();
    expect((await api.resourceHolder.authResource.auth()).status).toBe(200);
  });
});

describe('the envelope', () => {
  it('status 401 with a text: returned, warned and published; the HTTP attempt counts as a success', async () => {
    const api = await createTestKavoApi(server.baseUrl);
    const { flags, errors } = watch(api);
    server.fault('/json/auth.json', { kind: 'envelope', status: 401, text: 'Требуется авторизация' });
    const env = await api.resourceHolder.authResource.auth();
    // The caller receives the envelope instead of an exception and has to check `status` itself.
    // `response` is undefined because the reply carried no payload.
    expect([env.status, env.text, env.response, env.method]).toEqual([401, 'Требуется авторизация', undefined, 'auth']);
    expect(clientLines()[0]).toBe(
      'WARNING ResponseContainer: status:401, "Требуется авторизация" (/kavoapi/json/auth.json)',
    );
    await settle();
    expect(errors.map((e) => [e.type, e.code, e.message])).toEqual([
      [ErrorType.ResponseError, 401, 'Требуется авторизация'],
    ]);
    // The flag describes the connection, not the answer: a 401 inside a readable envelope still
    // publishes `false` and causes no retry.
    expect(flags).toEqual([false]);
    expect(server.requestsTo('/json/auth.json')).toHaveLength(1);
  });

  // The rows cover unusual status values. Zero without a payload is read as 200 and stays quiet.
  // An absent status remains undefined in the envelope and in the event, though the log prints it
  // as "null"; an absent text is treated the same way.
  it.each([
    ['status 0 and no payload reads as 200', '{"status": 0, "response": null}', 200, [], undefined],
    ['status 200.0 is 200', '{"status": 200.0}', 200, [], undefined],
    [
      'no status stays absent and counts as not 200',
      '{"text": "x"}',
      undefined,
      [[undefined, 'x']],
      'WARNING ResponseContainer: status:null, "x" (/kavoapi/json/auth.json)',
    ],
    [
      'status 403 without a text',
      '{"status": 403}',
      403,
      [[403, undefined]],
      'WARNING ResponseContainer: status:403, "null" (/kavoapi/json/auth.json)',
    ],
  ])('%s', async (_n, body, status, events, warning) => {
    const api = await createTestKavoApi(server.baseUrl);
    const { errors } = watch(api);
    server.fault('/json/auth.json', { kind: 'raw', body });
    const env = await api.resourceHolder.authResource.auth();
    expect(env.status).toBe(status);
    await settle();
    expect(errors.map((e) => [e.code, e.message])).toEqual(events);
    const warnings = clientLines().filter((l) => l.startsWith('WARNING'));
    // Rows without a warning expect an empty list, so they also prove that an accepted status logs
    // none.
    expect(warnings).toEqual(warning ? [warning] : []);
  });

  it('a UTF-8 body without a charset reads as UTF-8', async () => {
    const api = await createTestKavoApi(server.baseUrl);
    // The content type names no charset, so the Cyrillic text survives only if the client decodes
    // the body as UTF-8 by itself.
    server.fault('/json/auth.json', {
      kind: 'raw',
      body: '{"status": 200, "text": "Добро пожаловать"}',
      contentType: 'application/json',
    });
    expect((await api.resourceHolder.authResource.auth()).text).toBe('Добро пожаловать');
  });
});

it('no token reaches a log line, across successes, envelope errors and failures', async () => {
  const api = await fastApi();
  api.httpClient.attemptTimeoutMs = 150;
  const token = 'secret-token-9f8e7d';
  await api.setAuthToken(token);
  api.mediaToken = 'secret-media-1a2b3c';
  await api.resourceHolder.authResource.auth();
  // The three faults for this path are used up in order, one per attempt: a 404, a time-out after
  // 150 ms, then a 401 envelope. The third attempt counts as a success, so one `channels` call
  // passes through all three kinds of logging and still resolves.
  server.fault('/json/channels.json', { kind: 'http', status: 404, body: 'nothing here' }, { times: 1 });
  server.fault('/json/channels.json', { kind: 'delay', ms: 1000 }, { times: 1 });
  server.fault('/json/channels.json', { kind: 'envelope', status: 401, text: 'denied' }, { times: 1 });
  await api.resourceHolder.tvResource.channels();
  await api.resourceHolder.authResource.registerWithCredentials(
    new IncomingCredentials({ login: 'user', password: 'password', provider_id: null }),
  );
  await settle();
  // Shows that the token really was sent; otherwise its absence from the log would prove nothing.
  expect(server.requestsTo('/json/channels.json')[0].headers['auth-token']).toBe(token);
  // Errors attached to records are included, since a token could show up there and not in the
  // message. The count below guards against an empty capture passing the test.
  const all = records.map((r) => `${r.message} ${r.error ?? ''}`).join('\n');
  expect(records.length).toBeGreaterThan(5);
  expect(all).not.toContain(token);
  expect(all).not.toContain('secret-media');
});

function escape(s: string): string {
  // "$&" puts the matched character back after a backslash. The request URLs end in "?", which
  // unescaped would make the preceding character optional instead of matching the question mark.
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Lets stream deliveries (microtasks) run; on the real clock, so also under a fake one. */
function settle(): Promise<void> {
  // An immediate runs after the pending microtasks have drained, so one await is enough for
  // deliveries already queued.
  return new Promise((resolve) => realImmediate(resolve));
}

describe('a body that stops arriving', () => {
  it('fails the attempt after the body limit and is retried', async () => {
    // The test operator server always finishes its bodies: this one sends headers and half a body, then stalls.
    const { createServer } = await import('node:http');
    let hits = 0;
    const stalling = createServer((_req, res) => {
      hits++;
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Writes part of the JSON and never ends the response, so headers arrive at once and the
      // header time-out cannot be what fails the attempt.
      res.write('{"status": 2');
    });
    // Port 0 lets the system choose a free port, which is read back below to build the address.
    await new Promise<void>((resolve) => stalling.listen(0, '127.0.0.1', resolve));
    try {
      const port = (stalling.address() as { port: number }).port;
      const api = await fastApi(`http://127.0.0.1:${port}/kavoapi/`);
      api.httpClient.bodyTimeoutMs = 100;
      const { flags } = watch(api);
      // This runs on the real clock: three limits of 100 ms and the short pauses between them.
      await expect(api.resourceHolder.authResource.auth()).rejects.toThrow('Reply body not read within 0:00:00.100000');
      expect(hits).toBe(3);
      await settle();
      // Three time-outs in a row still publish a single `true`.
      expect(flags).toEqual([true]);
    } finally {
      // `close` alone waits for open connections to finish, and these have unfinished responses,
      // so they are cut first. The `finally` does this even when an expectation fails.
      stalling.closeAllConnections();
      stalling.close();
    }
  });
});

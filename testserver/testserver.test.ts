/*
 * Exercises the test server from outside, over real HTTP and WebSocket connections, while also
 * driving its control methods (faults, pushes, version bumps, recorded requests) through the
 * returned object. A test calls `start` once, talks to the server through `api`, `login`, plain
 * `fetch` or a STOMP socket, and leaves closing to the shared `afterEach`. Time matters
 * throughout: playlists and guide replies depend on the clock, so tests that compare exact times
 * pass a fixed one. `login` must come before calls that need a token, because the default options
 * demand a login and only `auth: 'free'` lifts that.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { request as httpRequest } from 'node:http';
import { WebSocket } from 'ws';
import {
  encodeFrame,
  startTestServer,
  StompParser,
  type StompFrame,
  type TestServer,
  type TestServerOptions,
} from './index';

/**
 * Holds the one server of the running test. `start` overwrites it, so a second call within a test
 * would leave the first server open with nothing to close it.
 */
let server: TestServer | undefined;
// Runs after failed tests too, so a failed assertion does not leave a port open. Clearing the
// variable keeps a later test that never starts a server from closing this one again.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function start(opts: TestServerOptions = {}): Promise<TestServer> {
  server = await startTestServer(opts);
  return server;
}

const DEVICE = { 'device-uid': 'dev-1' };

// The replies are read loosely: each assertion checks the part of the shape it needs.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

/**
 * Paths are relative to `baseUrl`, which already ends in a slash, so a leading slash is dropped to
 * avoid doubling it. `status` is the HTTP status; the API's own status sits inside `json`, and the
 * two can differ.
 */
async function api(s: TestServer, path: string, init: RequestInit = {}): Promise<{ status: number; json: Json }> {
  const res = await fetch(s.baseUrl + path.replace(/^\//, ''), init);
  const text = await res.text();
  let json: unknown;
  try {
    // A body that does not parse is returned as plain text instead of throwing, so a test can
    // still look at the HTTP status of a non-JSON reply.
    json = JSON.parse(text);
  } catch {
    json = text;
  }
  return { status: res.status, json };
}

/**
 * Registers a device under the account `user`. Calls with different `uid` values add devices to
 * that same account, which the message test between two devices relies on.
 */
async function login(s: TestServer, uid = 'dev-1'): Promise<{ token: string; mediaToken: string }> {
  const { json } = await api(s, 'json/register.json', {
    method: 'POST',
    headers: { 'device-uid': uid },
    body: JSON.stringify({ login: 'user', password: 'password', provider_id: 1 }),
  });
  return { token: json.response.token, mediaToken: json.response.media_token };
}

/**
 * Walks the playlist line by line, holding tags until the URI they precede. The discontinuity flag
 * is cleared after each segment, but the date is not: a segment without its own date line repeats
 * the previous one, and with no dates at all `pdt` is NaN.
 */
function playlistEntries(text: string): { pdt: number; uri: string; discontinuity: boolean }[] {
  const out: { pdt: number; uri: string; discontinuity: boolean }[] = [];
  let pdt = NaN;
  let disc = false;
  for (const line of text.split('\n')) {
    // The tag with its colon is 25 characters long. Cutting by length keeps the colons inside the
    // time itself, which a split on ":" would break apart.
    if (line.startsWith('#EXT-X-PROGRAM-DATE-TIME:')) pdt = Date.parse(line.slice(25));
    else if (line === '#EXT-X-DISCONTINUITY') disc = true;
    else if (line && !line.startsWith('#')) {
      out.push({ pdt, uri: line, discontinuity: disc });
      disc = false;
    }
  }
  return out;
}

describe('HLS', () => {
  it('slides the live window with the clock, dates each segment and marks each loop of the fixture', async () => {
    // The clock closes over `now`, so changing the variable later moves the server's time without
    // any waiting. It starts at 12:00:01.500, in between whole seconds.
    let now = Date.UTC(2024, 2, 5, 12, 0, 1, 500);
    const s = await start({ auth: 'free', clock: () => now });
    const url = s.channel(1)!.url as string;
    const get = async () => (await fetch(url, { headers: DEVICE })).text();

    const first = await get();
    const a = playlistEntries(first);
    expect(a).toHaveLength(6);
    // The newest listed segment is complete: it ends at or before now.
    expect(a[5].pdt + 2000).toBeLessThanOrEqual(now);
    // Together with the check above, this pins the newest entry: the segment after it must still
    // be unfinished. One starting at 11:59:58 fits, as it ends at 12:00:00, before 12:00:01.5, and
    // its successor ends at 12:00:02, after it.
    expect(a[5].pdt + 4000).toBeGreaterThan(now);
    for (let i = 1; i < a.length; i++) expect(a[i].pdt - a[i - 1].pdt).toBe(2000);
    // The fixture has 5 segments: a 6-entry window crosses exactly one loop start.
    expect(a.filter((e) => e.discontinuity)).toHaveLength(1);
    // Segment files are named by their sequence number, so the first URI and the header must
    // agree. A player uses that number to match segments between two fetches of the list.
    const seq = Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(first)![1]);
    expect(Number(a[0].uri.replace('.ts', ''))).toBe(seq);

    // 4000 ms is two segments of 2000 ms, so the window moves by two places: the old entry 2
    // becomes entry 0, and the newest date grows by 4000.
    now += 4000;
    const b = playlistEntries(await get());
    expect(b[0].pdt).toBe(a[2].pdt);
    expect(b[5].pdt).toBe(a[5].pdt + 4000);

    // Entry URIs are relative, so they are resolved against the playlist's own URL.
    const seg = await fetch(new URL(b[5].uri, url), { headers: DEVICE });
    expect(seg.status).toBe(200);
    expect(seg.headers.get('content-type')).toBe('video/mp2t');
    expect((await seg.arrayBuffer()).byteLength).toBeGreaterThan(1000);
  });

  it('starts a time-shift playlist at the requested second', async () => {
    const now = Date.UTC(2024, 2, 5, 12, 0, 0);
    const s = await start({ auth: 'free', clock: () => now });
    const startSec = now / 1000 - 3600 + 7; // not on a segment boundary of the live timeline
    // The single quotes are deliberate: `${s}` is literal text in the URL the server hands out, a
    // placeholder the client fills with the start time in seconds. It is not a template
    // expression.
    const url = (s.channel(1)!.tshift_base_url as string).replace('${s}', String(startSec));
    const text = await (await fetch(url, { headers: DEVICE })).text();
    const entries = playlistEntries(text);
    // The first segment is dated at exactly the requested second, 11:00:07, and not rounded to a
    // live segment start. Numbering begins at 0 here, unlike the live list.
    expect(entries[0].pdt).toBe(startSec * 1000);
    expect(text).toContain('#EXT-X-MEDIA-SEQUENCE:0\n');
    expect(entries.length).toBeGreaterThan(3);
  });

  it('serves the same windows without dates under plain/, and a picture that changes size under resize/', async () => {
    // The fixed clock matters: the dated and plain lists are fetched one after the other, and on a
    // moving clock the window could slide between them and break the exact comparison.
    const now = Date.UTC(2024, 2, 5, 12, 0, 1, 500);
    const s = await start({ auth: 'free', clock: () => now });
    const get = async (url: string) => (await fetch(url, { headers: DEVICE })).text();
    const live = s.channel(1)!.url as string;
    const dated = await get(live);
    const plain = await get(live.replace('/live/', '/plain/live/'));
    expect(plain).not.toContain('#EXT-X-PROGRAM-DATE-TIME');
    // Removing whole date lines, newline included, must give the plain list character for
    // character, so nothing but the dates may differ.
    expect(plain).toBe(dated.replace(/^#EXT-X-PROGRAM-DATE-TIME:.*\n/gm, ''));
    const startSec = now / 1000 - 600;
    const shifted = (s.channel(1)!.tshift_base_url as string).replace('${s}', String(startSec));
    expect(await get(shifted.replace('/tshift/', '/plain/tshift/'))).not.toContain('#EXT-X-PROGRAM-DATE-TIME');

    // Four segments, two of each size, looped: a discontinuity every two, numbered on from the first.
    const resize = await get(live.replace('/live/', '/resize/live/'));
    const entries = playlistEntries(resize);
    const seq = Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(resize)![1]);
    // A size change falls on even sequence numbers, but the first entry carries no tag even when
    // it sits on one. With `seq` 7 the numbers run 7, 8, 9, 10, so entries 1 and 3 are tagged.
    expect(entries.map((e) => e.discontinuity)).toEqual(entries.map((_, i) => i > 0 && (seq + i) % 2 === 0));
    // Counts the size changes up to the first entry, including one the list leaves untagged there.
    // A `seq` of 7 gives 3; a `seq` of 8 gives 4, although entry 0 has no tag.
    expect(Number(/#EXT-X-DISCONTINUITY-SEQUENCE:(\d+)/.exec(resize)![1])).toBe(Math.floor(seq / 2));
    const bytes = async (i: number) =>
      Buffer.from(
        await (
          await fetch(new URL(`${i}.ts`, live.replace('/live/', '/resize/live/')), { headers: DEVICE })
        ).arrayBuffer(),
      );
    // Four numbers on, the loop is back at the same segment, so the bytes match. Two on, it is in
    // the half with the other picture size, so they differ.
    expect((await bytes(seq)).equals(await bytes(seq + 4))).toBe(true);
    expect((await bytes(seq)).equals(await bytes(seq + 2))).toBe(false);
  });

  it.each([
    ['without device-uid', 'free', {}, 403],
    ['with an unknown media-token', 'free', { ...DEVICE, 'media-token': 'nope' }, 403],
    ['without media-token when login is required', 'login', DEVICE, 403],
    ['with device-uid only on a free server', 'free', DEVICE, 200],
  ] as const)('answers a playlist request %s with %i', async (_name, auth, headers, status) => {
    const s = await start({ auth });
    const res = await fetch(s.channel(1)!.url as string, { headers });
    expect(res.status).toBe(status);
  });

  it('accepts the media token that a login gave, and refuses a time-shift outside the depth', async () => {
    // The clock is left at its default here, so `Date.now()` below agrees with the server's time.
    // 7200 seconds back is twice the allowed depth of 3600.
    const s = await start({ tshiftDepth: 3600 });
    const { mediaToken } = await login(s);
    const headers = { ...DEVICE, 'media-token': mediaToken };
    expect((await fetch(s.channel(1)!.url as string, { headers })).status).toBe(200);
    const old = Math.floor(Date.now() / 1000) - 7200;
    const res = await fetch((s.channel(1)!.tshift_base_url as string).replace('${s}', String(old)), { headers });
    // 404 rather than 403 shows that the token was accepted and only the requested time was
    // refused.
    expect(res.status).toBe(404);
  });
});

describe('HTTP API', () => {
  it('logs in, then serves the token holder its registration, user and devices; logout ends it', async () => {
    const s = await start();
    const { token } = await login(s, 'dev-9');
    // Header values cannot carry arbitrary Unicode, so the display name travels percent-encoded.
    // The device list below must show it decoded, as "My Browser".
    const h = { 'device-uid': 'dev-9', 'auth-token': token, 'device-display-name': 'My%20Browser' };
    expect((await api(s, 'json/auth.json', { headers: h })).json.response).toMatchObject({ registered: true, token });
    expect((await api(s, 'json/user_info.json', { headers: h })).json.response.fullname).toBe('Иван Петров');
    const devices = (await api(s, 'json/account/devices.json', { headers: h })).json.response.devices;
    expect(devices.find((d: Json) => d.unique_id === 'dev-9')).toMatchObject({
      device_display_name: 'My Browser',
      status: 'OFFLINE',
    });

    // After logout the old token is still sent. `auth.json` answers it normally with `registered:
    // false`, while an endpoint that needs a login puts 401 in its envelope.
    await api(s, 'json/unregister.json', { headers: h });
    expect((await api(s, 'json/auth.json', { headers: h })).json.response.registered).toBe(false);
    expect((await api(s, 'json/channels.json', { headers: h })).json).toMatchObject({ status: 401, response: null });
  });

  it('records the request exactly as sent', async () => {
    const s = await start({ auth: 'free' });
    // node:http, not fetch: fetch drops a bare "?" that browsers send.
    await new Promise<void>((resolve, reject) => {
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port: s.port,
          path: '/kavoapi/json/channels.json?',
          headers: { 'Content-type': 'application/json', 'client-type': 'orvel_client' },
        },
        (res) => {
          // The body has to be consumed even though nobody reads it: a Node response that is not
          // drained never emits `end`, and the promise would hang.
          res.resume();
          res.on('end', resolve);
        },
      );
      req.on('error', reject);
      req.end();
    });
    await fetch(`${s.baseUrl}json/short_epg/${s.channelsHash}.json?channel_ids=5%2C7&extended=false`);
    // Recorded requests are looked up by path without the `/kavoapi` prefix or the query, and a
    // trailing `*` matches the variable part. The recorded `url` keeps both.
    const [ch] = s.requestsTo('/json/channels.json');
    expect(ch.url).toBe('/kavoapi/json/channels.json?');
    expect(ch.query).toBe('');
    expect(ch.headers['client-type']).toBe('orvel_client');
    const [short] = s.requestsTo('/json/short_epg/*');
    // `query` is the raw text as sent, so `%2C` stays encoded there, while `params` holds the
    // decoded value `5,7`.
    expect(short.query).toBe('channel_ids=5%2C7&extended=false');
    expect(short.params.get('channel_ids')).toBe('5,7');
  });

  it('renames and removes devices of the account', async () => {
    const s = await start();
    const { token } = await login(s);
    const h = { ...DEVICE, 'auth-token': token };
    // Reads the server's own state directly, which gives an id to work with and later shows that
    // the removal took effect beyond the reply.
    const [first] = s.devices('user');
    const renamed = await api(s, 'json/account/device.json', {
      method: 'POST',
      headers: h,
      body: JSON.stringify({ id: first.id, label: 'Спальня' }),
    });
    expect(renamed.json.response).toMatchObject({ id: first.id, label: 'Спальня' });
    await api(s, `json/account/unregister.json?id=${first.id}`, { headers: h });
    expect(s.devices('user').some((d) => d.id === first.id)).toBe(false);
    // Removing the same id a second time reports 404 inside the envelope, so removal is not
    // silently repeatable.
    const missing = await api(s, `json/account/unregister.json?id=${first.id}`, { headers: h });
    expect(missing.json.status).toBe(404);
  });

  it('applies faults for as many requests as asked, then answers normally', async () => {
    const s = await start({ auth: 'free' });
    // The three faults fail at different levels: the HTTP status, the status inside a well-formed
    // envelope, and a body that is not JSON. With `times: 2` the first two requests get 500 and
    // the third is answered normally.
    s.fault('/json/server_info.json', { kind: 'http', status: 500 }, { times: 2 });
    s.fault('/json/providers.json', { kind: 'envelope', status: 403, text: 'Нет доступа' });
    s.fault('/json/channels.json', { kind: 'malformed' });
    expect((await api(s, 'json/server_info.json?')).status).toBe(500);
    expect((await api(s, 'json/server_info.json?')).status).toBe(500);
    expect((await api(s, 'json/server_info.json?')).json.status).toBe(200);
    expect((await api(s, 'json/providers.json?')).json).toMatchObject({
      status: 403,
      text: 'Нет доступа',
      response: null,
    });
    // Uses `fetch` directly because `api` swallows parse errors and would hide the broken body.
    const bad = await fetch(`${s.baseUrl}json/channels.json?`);
    expect(bad.status).toBe(200);
    await expect(bad.json()).rejects.toThrow();
  });

  it('keeps real time for its own waits while a test fakes the timers, and follows the faked clock', async () => {
    const s = await start({ auth: 'free' });
    // From here `setTimeout` in this process fires only when a test advances it. Nothing does so
    // below, so a server delay built on the faked timer would never end. `Date` is faked too, and
    // the server's default clock has to follow it.
    vi.useFakeTimers({ now: Date.UTC(2024, 2, 5, 12, 0, 0) });
    try {
      s.fault('/json/server_info.json', { kind: 'delay', ms: 50 }, { times: 1 });
      const info = await api(s, 'json/server_info.json?');
      expect(info.json.response.server_time).toBe(Date.UTC(2024, 2, 5, 12, 0, 0) / 1000);
    } finally {
      // Restored in `finally`, so a failed assertion does not leave faked timers for the server's
      // shutdown or the next test.
      vi.useRealTimers();
    }
  });

  // Some rows look valid at first glance: `[1,2]` parses as JSON but is no object, and 30 February
  // has the right format but does not exist, though JavaScript date arithmetic would roll it over
  // to 1 March.
  it.each([
    ['GET', 'json/register.json', undefined],
    ['POST', 'json/register.json', 'not json'],
    ['POST', 'json/register.json', '[1,2]'],
    ['GET', 'json/epg/abc/2024-01-01.json', undefined],
    ['GET', 'json/epg/1/2024-02-30.json', undefined],
    ['GET', 'json/short_epg/unknown.json?count=zz', undefined],
    ['GET', 'json/nothing.json', undefined],
    ['GET', '../hls/1/live/99999999999.ts', undefined],
    ['DELETE', 'json/channels.json', undefined],
  ])('answers %s %s (body %s) with an error, not a crash', async (method, path, body) => {
    const s = await start({ auth: 'free' });
    // Resolving through `URL` lets the `../hls` row climb out of the API's base path.
    const res = await fetch(new URL(path, s.baseUrl), { method, body });
    const text = await res.text();
    // An error may arrive in two ways: as HTTP 200 with a failing status in the envelope, or as an
    // HTTP status of 400 or more. The ordinary request afterwards shows that the server still
    // answers.
    if (res.status === 200) expect(JSON.parse(text).status).not.toBe(200);
    else expect(res.status).toBeGreaterThanOrEqual(400);
    expect((await api(s, 'json/server_info.json?')).json.status).toBe(200);
  });

  it('generates 5,000 channels with Cyrillic and Latin titles, groups and catch-up', async () => {
    const s = await start({ channels: 5000, auth: 'free' });
    const { json } = await api(s, 'json/channels.json?');
    const r = json.response;
    expect(r.channels).toHaveLength(5000);
    expect(r.channels.some((c: Json) => /[А-Яа-я]/.test(c.title))).toBe(true);
    expect(r.channels.some((c: Json) => /^[A-Za-z]/.test(c.title))).toBe(true);
    expect(new Set(r.channels.map((c: Json) => c.title)).size).toBe(5000);
    // The tenth channel has no catch-up and the first one has it, so a client meets both kinds in
    // the list.
    expect(r.channels[9].tshift_depth).toBe(0);
    expect(r.channels[0].tshift_base_url).toContain('${s}');
    const ids = new Set(r.channels.map((c: Json) => c.id));
    // Looks for a group whose items all name channels absent from the list. The length check is
    // needed because `every` is true for an empty array, so an empty group would pass by itself.
    expect(r.groups.some((g: Json) => g.items.length > 0 && g.items.every((i: number) => !ids.has(i)))).toBe(true);
    expect(typeof r.channels_hash).toBe('string');
  });

  it('sends a bumped guide version in the next channel list, though that list was sent before', async () => {
    const s = await start({ auth: 'free' });
    // This first fetch is part of the test: if the server reused the reply it built here, the
    // second list would still carry the old version.
    const before = (await api(s, 'json/channels.json?')).json.response.epg_version;
    s.bumpEpgVersion();
    const after = (await api(s, 'json/channels.json?')).json.response;
    expect(after.epg_version).toBe(before + 1);
    expect((await api(s, 'json/epg/3/2024-03-05.json?')).json.response.version).toBe(after.epg_version);
  });

  it('gives a day of programmes that tile the day, and the short guide the running programme and the next', async () => {
    // A fixed clock: on the real one a programme may end between the reply and the test's reading of the time.
    const now = Date.UTC(2024, 2, 5, 12, 0, 30) / 1000;
    const s = await start({ auth: 'free', programmesPerDay: 30, clock: () => now * 1000 });
    const day = (await api(s, 'json/epg/3/2024-03-05.json?')).json.response;
    const dayStart = Date.UTC(2024, 2, 5) / 1000;
    expect(day.events.length).toBeGreaterThan(20);
    // Only starts are held inside the day, with midnight of the next day excluded. The end of the
    // last programme is not checked.
    for (const e of day.events) expect(e.start >= dayStart && e.start < dayStart + 86400).toBe(true);
    // Each programme must start exactly where the previous one ends, which rules out both gaps and
    // overlaps.
    for (let i = 1; i < day.events.length; i++) expect(day.events[i].start).toBe(day.events[i - 1].end);
    const short = (await api(s, `json/short_epg/${s.channelsHash}.json?extended=false`)).json.response;
    const [cur, next] = short.channels[0].events;
    // The end is exclusive: at the very second a programme ends, the next one is the running one.
    expect(cur.start <= now && now < cur.end).toBe(true);
    expect(next.start).toBe(cur.end);
  });
});

describe('STOMP', () => {
  // Opens a socket and turns its callbacks into a pull-style reader. `next` hands out frames in
  // order of arrival, one per call, and waits if there is none yet; it has no timeout of its own,
  // so a frame that never comes ends in the test's timeout. `frames` keeps those already read.
  function open(s: TestServer): Promise<{ ws: WebSocket; frames: StompFrame[]; next: () => Promise<StompFrame> }> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(s.websocketsUrl, ['v12.stomp']);
      const parser = new StompParser();
      const frames: StompFrame[] = [];
      const wake: (() => void)[] = [];
      ws.on('message', (d) => {
        frames.push(...parser.push(d.toString()));
        // `splice(0)` empties the list as it wakes the waiters, so each resolver is called once
        // and a new wait starts with a fresh entry.
        wake.splice(0).forEach((w) => w());
      });
      let read = 0;
      const next = async (): Promise<StompFrame> => {
        // A loop and not a single wait, because a socket message may yield no complete frame, or
        // another waiter may have taken the new one first.
        while (frames.length <= read) await new Promise<void>((r) => wake.push(r));
        return frames[read++];
      };
      ws.once('open', () => resolve({ ws, frames, next }));
      // Covers a refused upgrade. Once the socket is open the promise is settled, so a later error
      // no longer changes its result.
      ws.once('error', reject);
    });
  }

  it('connects with the device headers in CONNECT, records exact frames and pushes commands', async () => {
    const s = await start({ heartBeat: [0, 0] });
    const { token } = await login(s);
    const c = await open(s);
    // The encoded text is kept in a variable so that the recorded raw frame can be compared with
    // exactly what was sent.
    const connect = encodeFrame('STOMP', [
      ['accept-version', '1.2'],
      ['login', 'dev-1'],
      ['heart-beat', '20000,20000'],
      ['device-uid', 'dev-1'],
      ['auth-token', token],
    ]);
    c.ws.send(connect);
    const connected = await c.next();
    expect(connected.command).toBe('CONNECTED');
    // The server answers with its own configured `0,0`, not the client's 20000. In STOMP zero
    // means no heart-beats, so none can mix with the frames counted here.
    expect(connected.headers).toContainEqual(['heart-beat', '0,0']);
    c.ws.send(
      encodeFrame('SUBSCRIBE', [
        ['id', 'main'],
        ['destination', '/user/ws/kavoapi/json/messages.json'],
      ]),
    );
    // The server sends no reply to SUBSCRIBE, so the test waits on the server side. A push before
    // this point could find no subscription to go to.
    await s.stomp.waitForSubscription('dev-1');
    expect(s.stomp.frames[0].raw).toBe(connect);
    expect(s.devices('user').find((d) => d.unique_id === 'dev-1')!.status).toBe('WEBSOCKET');

    s.stomp.push({ command: 'reinit', id: 7 }, { deviceUid: 'dev-1' });
    const msg = await c.next();
    expect(msg.command).toBe('MESSAGE');
    expect(msg.headers).toContainEqual(['subscription', 'main']);
    expect(msg.headers).toContainEqual(['destination', '/user/ws/kavoapi/json/messages.json']);
    // Only `command` and `id` were pushed; the server fills in `ttl` 60 and empty `args`.
    expect(JSON.parse(msg.body).messages).toEqual([{ id: 7, command: 'reinit', ttl: 60, args: {} }]);

    // Written by hand to fix every byte. Of the three newlines after the length, the first ends
    // that header, the second is the blank line closing the headers, and the third is the one-byte
    // body. A parser that ignored `content-length` could mistake it for padding.
    const keepAlive = 'SEND\ndestination:\ncontent-type:text/plain\ncontent-length:1\n\n\n\0';
    c.ws.send(keepAlive);
    const recorded = await s.stomp.waitForFrame((f) => f.command === 'SEND');
    expect(recorded.raw).toBe(keepAlive);
    expect(recorded.body).toBe('\n');
    c.ws.close();
  });

  // The rows also fix the order of the checks. The login mismatch row has no token either, yet the
  // mismatch is reported, and the version row lacks a token too but gets the version message.
  it.each([
    [
      'no device-uid',
      [
        ['accept-version', '1.2'],
        ['login', 'dev-1'],
      ],
      'device-uid required',
    ],
    [
      'no auth-token on a login server',
      [
        ['accept-version', '1.2'],
        ['login', 'dev-1'],
        ['device-uid', 'dev-1'],
      ],
      'Unauthorized',
    ],
    [
      'a login other than the device',
      [
        ['accept-version', '1.2'],
        ['login', 'x'],
        ['device-uid', 'dev-1'],
      ],
      'login does not match device-uid',
    ],
    [
      'no STOMP 1.2',
      [
        ['accept-version', '1.0'],
        ['device-uid', 'dev-1'],
      ],
      'Supported protocol versions are 1.2',
    ],
  ] as const)('answers a CONNECT with %s by ERROR and closes', async (_n, headers, message) => {
    const s = await start();
    const c = await open(s);
    // Listening starts before the bad frame is sent, because the close may follow the ERROR so
    // quickly that a later listener would miss it.
    const closed = new Promise((r) => c.ws.once('close', r));
    c.ws.send(
      encodeFrame(
        'STOMP',
        headers.map(([k, v]) => [k, v] as [string, string]),
      ),
    );
    const err = await c.next();
    expect(err.command).toBe('ERROR');
    expect(err.headers).toContainEqual(['message', message]);
    await closed;
  });

  it('hands a message that one device sends to another connected device of the account', async () => {
    const s = await start();
    const devices: Awaited<ReturnType<typeof open>>[] = [];
    for (const uid of ['dev-a', 'dev-b']) {
      const { token } = await login(s, uid);
      const c = await open(s);
      c.ws.send(
        encodeFrame('STOMP', [
          ['accept-version', '1.2'],
          ['login', uid],
          ['device-uid', uid],
          ['auth-token', token],
        ]),
      );
      // Reading CONNECTED also takes it off the queue, so the next frame read from the second
      // device is the forwarded message.
      expect((await c.next()).command).toBe('CONNECTED');
      c.ws.send(
        encodeFrame('SUBSCRIBE', [
          ['id', 'main'],
          ['destination', '/user/ws/kavoapi/json/messages.json'],
        ]),
      );
      await s.stomp.waitForSubscription(uid);
      devices.push(c);
    }
    // A message is addressed by the device's id within the account, not by its `device-uid`, so
    // the id is looked up first.
    const target = s.devices('user').find((d) => d.unique_id === 'dev-b')!;
    const body = JSON.stringify({
      device_id: target.id,
      messages: [
        { id: null, command: 'start_application', args: { application: 'tvplayer', params: 'channel=5&force=true' } },
      ],
    });
    // The length is counted in bytes, as STOMP requires. A character count would be too small as
    // soon as the body held non-ASCII text.
    devices[0].ws.send(
      encodeFrame(
        'SEND',
        [
          ['destination', '/kavoapi/json/messages.json'],
          ['content-type', 'application/json'],
          ['content-length', String(Buffer.byteLength(body))],
        ],
        body,
      ),
    );
    const got = await devices[1].next();
    expect(JSON.parse(got.body).messages[0]).toMatchObject({
      command: 'start_application',
      args: { params: 'channel=5&force=true' },
    });
    // Checked after the second device has received the message, so the record must already show it
    // as delivered.
    expect(s.stomp.sentMessages).toMatchObject([{ fromDeviceUid: 'dev-a', delivered: true }]);
    devices.forEach((c) => c.ws.close());
  });

  it('refuses as many upgrades as asked, then accepts', async () => {
    const s = await start();
    s.stomp.refuseUpgrades = 1;
    // `ws` reports a refused upgrade as an error that names the HTTP status, which `open` turns
    // into a rejection. That attempt uses up the single refusal, so the next one connects.
    await expect(open(s)).rejects.toThrow(/503/);
    const c = await open(s);
    c.ws.close();
  });
});

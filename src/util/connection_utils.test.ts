/*
 * Drives the connection check over real sockets while the time-out clock is faked, so a test
 * decides when a probe runs out of time. A local server records the requests that arrive and parks
 * some replies in `held`; `probe` starts a check and gathers its log lines. Tests first wait in
 * real time for a network event, then move the fake clock, and last await the result. Moving the
 * clock too early could time out a request before it reached the stage under test.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as realTimeout } from 'node:timers';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FetchReachabilityClient } from '../platform/connectivity';
import { ConnectionUtils, PROBE_ADDRESSES } from './connection_utils';
import { Level, Logger, type LogRecord } from './logger';

// Real HTTP on loopback: sites that answer, fail, hang, or send headers at once and the body late. The
// probe's clock is fake and moves only when a test says: "late" is a reply the test holds meanwhile.
let server: Server;
let base: string;
let closedPort: string;
const arrived: string[] = [];
/** Replies held back: /slow-ok's whole reply, /slow-body's end. */
const held = new Map<string, () => void>();

// The checks report their progress at the finest level, and the tests wait on those records, so
// the root logger has to let all levels through.
beforeAll(async () => {
  Logger.root.level = Level.ALL;
  server = createServer((req, res: ServerResponse) => {
    arrived.push(req.url ?? '');
    if (req.url === '/500') {
      res.writeHead(500).end('boom');
    } else if (req.url === '/ok') {
      res.writeHead(200).end('hello');
    } else if (req.url === '/slow-body') {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.write('start');
      // The status and first chunk are already sent; the reply stays incomplete until the stored
      // function ends it.
      held.set('/slow-body', () => res.end('end'));
    } else if (req.url === '/slow-ok') {
      held.set('/slow-ok', () => res.writeHead(204).end());
    } else {
      // '/hang': never answers
    }
  });
  // Port 0 lets the system pick a free port, which is read back from the listening server.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Listening once and closing again yields a port that was free a moment ago and now has no
  // listener, so connecting to it is refused at once instead of hanging.
  const spare = createServer();
  await new Promise<void>((r) => spare.listen(0, '127.0.0.1', r));
  closedPort = `http://127.0.0.1:${(spare.address() as AddressInfo).port}`;
  await new Promise<void>((r) => spare.close(() => r()));
});

afterAll(async () => {
  // Requests to `/hang` are never answered, and `close` waits for open connections to end, so they
  // are cut first.
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

beforeEach(() => {
  arrived.length = 0;
  // Only these three are faked. The other scheduling functions stay real, so the server and the
  // sockets keep working while the probe's clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
  // Iterates over a copy of the keys because `release` deletes from the map.
  for (const url of [...held.keys()]) release(url);
});

/** Sends a held reply (or its end). */
function release(url: string): void {
  const send = held.get(url);
  // Removed before sending, so a second release of the same path does nothing instead of ending
  // the reply twice.
  held.delete(url);
  send?.();
}

/** Waits in real time (the fake clock stands still) until `probe` holds. */
async function until(probe: () => boolean, what: string): Promise<void> {
  // `waited` adds up the 5 ms pauses and not measured time; the limit of 5000 is therefore about a
  // thousand polls.
  for (let waited = 0; !probe(); waited += 5) {
    if (waited > 5000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => realTimeout(r, 5));
  }
}

/** Starts a check; `lines` are its log lines so far, `headers` the replies whose headers have come. */
function probe(paths: string[], timeout = 600) {
  const records: LogRecord[] = [];
  const off = Logger.onRecord((r) => r.loggerName === 'ConnectionUtils' && records.push(r));
  let headers = 0;
  // `fetch` resolves when the headers are in, before the body is complete, so the count lets a
  // test act between the two.
  const client = new FetchReachabilityClient(async (input, init) => {
    const response = await fetch(input, init);
    headers++;
    return response;
  });
  const utils = new ConnectionUtils({ addresses: paths, timeout, client });
  const lines = () => records.map((r) => `${r.level.name} ${r.message}`);
  const t0 = Date.now();
  const done = utils
    .checkConnection()
    .then((result) => ({ result, lines: lines(), ms: Date.now() - t0 }))
    .finally(off);
  return {
    done,
    headers: () => headers,
    /** Resolves once `n` sites have a result logged. */
    settled: (n: number) =>
      until(() => lines().filter((l) => / (success|failure)$/.test(l)).length === n, `${n} results`),
  };
}

describe('ConnectionUtils.checkConnection', () => {
  it('counts any reply, whatever its status, as reachable', async () => {
    const a = `${base}/500`;
    const b = `${closedPort}/`;
    const c = `${base}/hang`;
    const check = probe([a, b, c]);
    // The 500 reply and the refused connection settle without any clock movement, which leaves
    // just the hanging site open.
    await check.settled(2);
    // Without this wait the clock could run out before the request reached the server, and the
    // test would not cover a site that accepts and stays silent.
    await until(() => arrived.includes('/hang'), 'the hanging request');
    await vi.advanceTimersByTimeAsync(600);
    const { result, lines, ms } = await check.done;
    expect(result).toBe(true);
    // It waits for the slowest (the hanging one's time-out).
    expect(ms).toBeGreaterThanOrEqual(550);
    // Each probe logs its start before its first await, so these lines come in address order ahead
    // of any result.
    expect(lines.slice(0, 3)).toEqual([
      `FINEST Сhecking сonnection to ${a}`,
      `FINEST Сhecking сonnection to ${b}`,
      `FINEST Сhecking сonnection to ${c}`,
    ]);
    // Results are logged as replies come in, an order the network decides, so both sides are
    // sorted before comparing.
    expect(lines.slice(3).sort()).toEqual(
      [`FINEST Connect to ${a} success`, `FINEST Connect to ${b} failure`, `FINEST Connect to ${c} failure`].sort(),
    );
    // The two odd letters are Cyrillic Es.
    expect(lines[0].charCodeAt('FINEST '.length)).toBe(0x0421);
    expect(lines[0]).toContain('\u0441onnection');
  });

  it('is false, after the slowest failure, when every site fails', async () => {
    const check = probe([`${closedPort}/`, `${base}/hang`, `${closedPort}/x`]);
    await check.settled(2);
    await vi.advanceTimersByTimeAsync(600);
    const { result, lines } = await check.done;
    expect(result).toBe(false);
    expect(lines.filter((l) => l.includes('failure'))).toHaveLength(3);
  });

  it('counts a body that outlasts the time-out as a failure, and a slow but complete reply as success', async () => {
    const slowBody = probe([`${base}/slow-body`]);
    // With the headers in and the body still open, the time-out has to hit the reading of the
    // body. This shows that a probe needs the complete reply and not just a status.
    await until(() => slowBody.headers() === 1, 'the headers');
    await vi.advanceTimersByTimeAsync(600);
    expect((await slowBody.done).result).toBe(false);

    const slowOk = probe([`${base}/slow-ok`, `${base}/hang`]);
    await until(() => arrived.includes('/slow-ok') && arrived.includes('/hang'), 'both requests');
    // Half of the 600 ms limit passes before the reply is released, so it is slow but in time. The
    // second 300 ms below brings `/hang` to its limit, which the check needs to finish.
    await vi.advanceTimersByTimeAsync(300);
    release('/slow-ok');
    await slowOk.settled(1);
    await vi.advanceTimersByTimeAsync(300);
    expect((await slowOk.done).result).toBe(true);

    // Needs no clock movement: a check whose sites have all answered does not wait for the
    // time-out.
    expect((await probe([`${base}/ok`]).done).result).toBe(true);
  });

  it('sends a plain GET without cookies or cache', async () => {
    const seen: RequestInit[] = [];
    const client = new FetchReachabilityClient(async (_url, init) => {
      seen.push(init ?? {});
      return new Response(null, { status: 200 });
    });
    await client.get('https://example.test', 1_000);
    expect(seen[0]).toMatchObject({ method: 'GET', mode: 'no-cors', cache: 'no-store', credentials: 'omit' });
    expect(seen[0].headers).toBeUndefined();
  });

  it('probes three secure home pages of different sites by default, 30 s each', () => {
    expect(new ConnectionUtils().timeout).toBe(30_000);
    expect(PROBE_ADDRESSES).toHaveLength(3);
    const hosts = PROBE_ADDRESSES.map((a) => new URL(a));
    for (const u of hosts) {
      expect(u.protocol).toBe('https:');
      expect(u.pathname).toBe('/');
    }
    // Keeps the last two labels of each host name, dropping `www`, so two hosts under one domain
    // would count once and bring the size below 3.
    expect(new Set(hosts.map((u) => u.hostname.split('.').slice(-2).join('.'))).size).toBe(3);
  });
});

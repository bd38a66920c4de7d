import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchReachabilityClient } from '../platform/connectivity';
import { ConnectionUtils, PROBE_ADDRESSES } from './connection_utils';
import { Level, Logger, type LogRecord } from './logger';

// Real HTTP on loopback: sites that answer, fail, hang, or send headers at once and the body late.
let server: Server;
let base: string;
let closedPort: string;

beforeAll(async () => {
  Logger.root.level = Level.ALL;
  server = createServer((req, res) => {
    if (req.url === '/500') {
      res.writeHead(500).end('boom');
    } else if (req.url === '/ok') {
      res.writeHead(200).end('hello');
    } else if (req.url === '/slow-body') {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.write('start');
      setTimeout(() => res.end('end'), 1_500);
    } else if (req.url === '/slow-ok') {
      setTimeout(() => res.writeHead(204).end(), 300);
    } else {
      // '/hang': never answers
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const spare = createServer();
  await new Promise<void>((r) => spare.listen(0, '127.0.0.1', r));
  closedPort = `http://127.0.0.1:${(spare.address() as AddressInfo).port}`;
  await new Promise<void>((r) => spare.close(() => r()));
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

async function probe(paths: string[], timeout = 600): Promise<{ result: boolean; lines: string[]; ms: number }> {
  const records: LogRecord[] = [];
  const off = Logger.onRecord((r) => r.loggerName === 'ConnectionUtils' && records.push(r));
  const utils = new ConnectionUtils({ addresses: paths, timeout, client: new FetchReachabilityClient() });
  const t0 = Date.now();
  try {
    const result = await utils.checkConnection();
    return { result, lines: records.map((r) => `${r.level.name} ${r.message}`), ms: Date.now() - t0 };
  } finally {
    off();
  }
}

describe('ConnectionUtils.checkConnection', () => {
  it('counts any reply, whatever its status, as reachable', async () => {
    const a = `${base}/500`;
    const b = `${closedPort}/`;
    const c = `${base}/hang`;
    const { result, lines, ms } = await probe([a, b, c]);
    expect(result).toBe(true);
    // It waits for the slowest (the hanging one's time-out).
    expect(ms).toBeGreaterThanOrEqual(550);
    expect(lines.slice(0, 3)).toEqual([
      `FINEST Сhecking сonnection to ${a}`,
      `FINEST Сhecking сonnection to ${b}`,
      `FINEST Сhecking сonnection to ${c}`,
    ]);
    expect(lines.slice(3).sort()).toEqual(
      [`FINEST Connect to ${a} success`, `FINEST Connect to ${b} failure`, `FINEST Connect to ${c} failure`].sort(),
    );
    // The two odd letters are Cyrillic Es.
    expect(lines[0].charCodeAt('FINEST '.length)).toBe(0x0421);
    expect(lines[0]).toContain('\u0441onnection');
  });

  it('is false, after the slowest failure, when every site fails', async () => {
    const { result, lines } = await probe([`${closedPort}/`, `${base}/hang`, `${closedPort}/x`]);
    expect(result).toBe(false);
    expect(lines.filter((l) => l.includes('failure'))).toHaveLength(3);
  });

  it('counts a body that outlasts the time-out as a failure, and a slow but complete reply as success', async () => {
    expect((await probe([`${base}/slow-body`])).result).toBe(false);
    expect((await probe([`${base}/slow-ok`, `${base}/hang`])).result).toBe(true);
    expect((await probe([`${base}/ok`])).result).toBe(true);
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
    expect(new Set(hosts.map((u) => u.hostname.split('.').slice(-2).join('.'))).size).toBe(3);
  });
});

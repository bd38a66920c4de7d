// The request log: every request in arrival order, and waits on it.

import type { IncomingMessage } from 'node:http';
import { Waiters } from './waiter';

export const API_BASE_PATH = '/kavoapi';

export interface RecordedRequest {
  method: string;
  /** The request target exactly as sent, e.g. "/kavoapi/json/channels.json?". */
  url: string;
  /** The path without the query. */
  path: string;
  /** The path after "/kavoapi", e.g. "/json/channels.json" (the path itself outside the API). */
  endpoint: string;
  /** The text after "?", "" for a bare "?", null when there is no "?". */
  query: string | null;
  params: URLSearchParams;
  /** Lower-case names; repeated headers joined by ", ". */
  headers: Record<string, string>;
  body: string;
  time: number;
}

/** An endpoint ("/json/auth.json"), a full path, a prefix ending in "*", or a RegExp on the path. */
export type PathMatch = string | RegExp;

export function matches(m: PathMatch, path: string, endpoint: string): boolean {
  if (m instanceof RegExp) return m.test(path);
  if (m.endsWith('*')) {
    const prefix = m.slice(0, -1);
    return path.startsWith(prefix) || endpoint.startsWith(prefix);
  }
  return m === path || m === endpoint;
}

export class RequestLog {
  /** Every request (API, HLS, pictures, upgrades, preflights), in arrival order. */
  readonly requests: RecordedRequest[] = [];

  constructor(
    private readonly waiters: Waiters,
    private readonly clock: () => number,
    private readonly print: boolean,
  ) {}

  record(req: IncomingMessage, body: string): RecordedRequest {
    const url = req.url ?? '/';
    const q = url.indexOf('?');
    const path = q < 0 ? url : url.slice(0, q);
    const query = q < 0 ? null : url.slice(q + 1);
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers))
      if (v !== undefined) headers[k] = Array.isArray(v) ? v.join(', ') : v;
    const r: RecordedRequest = {
      method: req.method ?? 'GET',
      url,
      path,
      endpoint: path.startsWith(API_BASE_PATH + '/') ? path.slice(API_BASE_PATH.length) : path,
      query,
      params: new URLSearchParams(query ?? ''),
      headers,
      body,
      time: this.clock(),
    };
    this.requests.push(r);
    if (this.print) console.log(`${r.method} ${r.url}`);
    this.waiters.notify();
    return r;
  }

  /** Requests to an endpoint ("/json/channels.json") or path; preflights left out unless asked for. */
  requestsTo(match: PathMatch, method?: string): RecordedRequest[] {
    return this.requests.filter(
      (r) =>
        matches(match, r.path, r.endpoint) && (method ? r.method === method.toUpperCase() : r.method !== 'OPTIONS'),
    );
  }

  /** Resolves with the `nth` (1-based, over the whole log) request that matches. */
  waitForRequest(
    match: PathMatch | ((r: RecordedRequest) => boolean),
    opts: { timeoutMs?: number; nth?: number; method?: string } = {},
  ): Promise<RecordedRequest> {
    const nth = opts.nth ?? 1;
    const p =
      typeof match === 'function'
        ? match
        : (r: RecordedRequest) =>
            matches(match, r.path, r.endpoint) &&
            (opts.method ? r.method === opts.method.toUpperCase() : r.method !== 'OPTIONS');
    return this.waiters.waitFor(
      () => {
        let seen = 0;
        for (const r of this.requests) if (p(r) && ++seen === nth) return r;
        return undefined;
      },
      opts.timeoutMs ?? 5000,
      `request ${typeof match === 'function' ? 'matching predicate' : String(match)} #${nth}`,
    );
  }

  clear(): void {
    this.requests.length = 0;
  }
}

// Faults switched on by a test: matching requests get an error, a late or broken reply, or none.

import type { ServerResponse } from 'node:http';
import { methodName, OK_HEADERS_JSON, sendJson } from './http_reply';
import { matches, type PathMatch, type RecordedRequest } from './request_log';

export type Fault =
  | { kind: 'envelope'; status: number; text?: string | null }
  | { kind: 'http'; status: number; body?: string }
  /** Replies `ms` late (Infinity: never; the request stays open until close()). */
  | { kind: 'delay'; ms: number }
  /** HTTP 200 with a body that is not JSON. */
  | { kind: 'malformed' }
  | { kind: 'raw'; body: string; contentType?: string; status?: number }
  /** Closes the connection without a reply. */
  | { kind: 'drop' };

export interface FaultOptions {
  /** How many requests it applies to (default: all until cleared). */
  times?: number;
  method?: string;
}

export interface FaultHandle {
  clear(): void;
  /** Requests it has applied to. */
  readonly hits: number;
}

interface ActiveFault {
  match: PathMatch;
  fault: Fault;
  method?: string;
  remaining: number;
  hits: number;
}

export class Faults {
  private readonly active: ActiveFault[] = [];

  add(match: PathMatch, fault: Fault, opts: FaultOptions = {}): FaultHandle {
    const f: ActiveFault = {
      match,
      fault,
      method: opts.method?.toUpperCase(),
      remaining: opts.times ?? Infinity,
      hits: 0,
    };
    this.active.push(f);
    return {
      clear: () => {
        const i = this.active.indexOf(f);
        if (i >= 0) this.active.splice(i, 1);
      },
      get hits() {
        return f.hits;
      },
    };
  }

  clear(): void {
    this.active.length = 0;
  }

  /** The first fault that applies to this request, counted as used. */
  take(method: string, path: string, endpoint: string): Fault | undefined {
    for (const f of this.active) {
      if (f.remaining <= 0) continue;
      if (f.method && f.method !== method) continue;
      if (!matches(f.match, path, endpoint)) continue;
      f.remaining--;
      f.hits++;
      return f.fault;
    }
    return undefined;
  }
}

/** HLS segments of a channel (or of all channels). */
export function segmentsPath(channelId?: number): RegExp {
  return channelId === undefined ? /^\/hls\/\d+\/.*\.ts$/ : new RegExp(`^/hls/${channelId}/.*\\.ts$`);
}

/** Answers in place of the route; a delay is waited for by the caller, which then routes as usual. */
export function applyFault(fault: Fault, r: RecordedRequest, res: ServerResponse): void {
  switch (fault.kind) {
    case 'envelope':
      sendJson(res, {
        method: methodName(r.endpoint),
        response: null,
        status: fault.status,
        text: fault.text ?? null,
      });
      return;
    case 'http':
      res
        .writeHead(fault.status, { 'Content-Type': 'text/plain; charset=utf-8' })
        .end(fault.body ?? `HTTP ${fault.status}`);
      return;
    case 'malformed':
      res.writeHead(200, OK_HEADERS_JSON).end('{"method": "broken", "response": {"channels": [');
      return;
    case 'raw':
      res
        .writeHead(fault.status ?? 200, { 'Content-Type': fault.contentType ?? 'application/json; charset=utf-8' })
        .end(fault.body);
      return;
    case 'drop':
      res.socket?.destroy();
      return;
    case 'delay':
      return;
  }
}

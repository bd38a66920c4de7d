// The shape of an API route and how a request reaches one.

import type { ServerResponse } from 'node:http';
import type { Session } from '../accounts';
import type { ServerContext } from '../context';
import type { RecordedRequest } from '../request_log';

interface ApiCall {
  readonly r: RecordedRequest;
  readonly res: ServerResponse;
  /** The endpoint, e.g. "/json/epg/3/2026-12-26.json". */
  readonly e: string;
  readonly session: Session | undefined;
  /** The groups the route's pattern captured. */
  readonly args: readonly string[];
}

export interface ApiRoute {
  /** An endpoint, or a pattern over endpoints whose groups become `args`. */
  readonly path: string | RegExp;
  /** POST instead of GET. */
  readonly post?: boolean;
  /** Refused with 401 without a session ('session'), or without one while the server needs login ('content'). */
  readonly access?: 'session' | 'content';
  handle(ctx: ServerContext, call: ApiCall): void;
}

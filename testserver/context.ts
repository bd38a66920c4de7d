// What the routes see of the server: its state, behind one interface so that each route
// module can be read without the server class.

import type { Accounts } from './accounts';
import type { Catalog } from './catalog';
import type { Json, JsonObject } from './data';
import type { ResolvedOptions } from './options';

export interface ServerContext {
  readonly options: ResolvedOptions;
  readonly clock: () => number;
  readonly catalog: Catalog;
  readonly accounts: Accounts;
  readonly authMode: 'free' | 'login';
  readonly checkMediaHeaders: boolean;
  readonly providers: JsonObject[];
  readonly preferredProviderId: number | null;
  readonly serverInfoOverrides: Record<string, Json | undefined>;
  /** "http://127.0.0.1:PORT" */
  readonly origin: string;
  readonly websocketsUrl: string;
  /** Requests logged so far. */
  readonly requestCount: number;
}

export function nowSec(ctx: ServerContext): number {
  return Math.floor(ctx.clock() / 1000);
}

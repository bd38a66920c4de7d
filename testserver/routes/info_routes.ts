// Server information, providers and the user's own information.

import type { Json, JsonObject } from '../data';
import type { ServerContext } from '../context';
import { nowSec } from '../context';
import { envelope } from '../http_reply';
import type { RecordedRequest } from '../request_log';
import type { ApiRoute } from './api_route';

/**
 * TestServer.serverInfo() may call this without a request, and remote_addr is then 127.0.0.1. The
 * overrides are spread last, so they win over any generated field of the same name.
 */
export function serverInfo(ctx: ServerContext, r?: RecordedRequest): JsonObject {
  const info: Record<string, Json | undefined> = {
    auth: ctx.authMode === 'login',
    channel_list_update_interval: 3600,
    poll: { interval: 30, timeslot: 1 },
    proto_version: 3,
    server_time: nowSec(ctx),
    service_provider: 'Тестовый оператор',
    brief_epg_support: true,
    cas_configs: [],
    provider_id: (ctx.providers[0]?.id as number | undefined) ?? null,
    remote_addr: r?.headers['x-forwarded-for'] ?? '127.0.0.1',
    server_name: 'kavo-test',
    server_version: '4.5.0-test',
    short_epg_update_interval: 300,
    tz_offset: 10800,
    websockets_url: ctx.websocketsUrl,
    ...ctx.serverInfoOverrides,
  };
  // An override of undefined removes its key here, while null stays and is sent. JSON would drop
  // undefined by itself, but callers that receive the object directly must not see the key either.
  for (const k of Object.keys(info)) if (info[k] === undefined) delete info[k];
  return info as JsonObject;
}

export const infoRoutes: ApiRoute[] = [
  {
    path: '/json/server_info.json',
    handle: (ctx, { r, res, e }) => envelope(res, e, serverInfo(ctx, r)),
  },
  {
    path: '/json/providers.json',
    // Both values are read from the context on each request, and its getters go to the server's
    // current fields, so a test can change them while the server runs.
    handle: (ctx, { res, e }) =>
      envelope(res, e, { preferred_provider_id: ctx.preferredProviderId, providers: ctx.providers }),
  },
  {
    path: '/json/user_info.json',
    access: 'session',
    // The non-null assertions rely on the 'session' access above. The defaults replace only null
    // and undefined: a devicesLimit of 0 or an enabled of false is reported as set.
    handle: (ctx, { res, e, session }) => {
      const account = ctx.accounts.account(session!.login)!;
      envelope(res, e, {
        contract: account.user.contract ?? null,
        devices_limit: account.user.devicesLimit ?? 5,
        devices_used: account.devices.length,
        enabled: account.user.enabled ?? true,
        fullname: account.user.fullname ?? null,
      });
    },
  },
];

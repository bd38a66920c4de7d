// The JSON API under /kavoapi/json/: one table of routes, one resource module each, as the
// client's resources are split.

import type { ServerResponse } from 'node:http';
import type { ServerContext } from '../context';
import { denied, methodNotAllowed, notFound } from '../http_reply';
import type { RecordedRequest } from '../request_log';
import { accountRoutes } from './account_routes';
import type { ApiRoute } from './api_route';
import { authRoutes } from './auth_routes';
import { infoRoutes } from './info_routes';
import { tvRoutes } from './tv_routes';

/**
 * Joins the resource tables into one list that findRoute scans in order, so the first match wins
 * when two paths overlap. handleApi then checks method, existence and access in that order before
 * it calls the route's handler.
 */
const ROUTES: readonly ApiRoute[] = [...infoRoutes, ...authRoutes, ...accountRoutes, ...tvRoutes];

function findRoute(endpoint: string): { route: ApiRoute; args: string[] } | undefined {
  for (const route of ROUTES) {
    if (typeof route.path === 'string') {
      if (route.path === endpoint) return { route, args: [] };
      continue;
    }
    // The first element of the match is the whole endpoint, so it is dropped and only the captured
    // groups become args.
    const m = route.path.exec(endpoint);
    if (m) return { route, args: m.slice(1) };
  }
  return undefined;
}

export function handleApi(ctx: ServerContext, r: RecordedRequest, res: ServerResponse): void {
  const e = r.endpoint;
  if (r.method !== 'GET' && r.method !== 'POST') return methodNotAllowed(res);
  const session = ctx.accounts.sessionOf(r.headers);
  // Any request with a valid token refreshes its device, whatever the reply.
  if (session) ctx.accounts.touchDevice(session.login, r.headers);
  const found = findRoute(e);
  // An unknown endpoint counts as a GET route here: a GET passes on to the 404 below, while a POST
  // to it gets 405, as does a GET of a POST route.
  if ((r.method === 'POST') !== (found?.route.post === true)) return methodNotAllowed(res);
  if (!found) return notFound(res);
  const { route, args } = found;
  if (route.access === 'session' && !session) return denied(res, e);
  // In 'free' mode content routes are open, but 'session' routes still need a session.
  if (route.access === 'content' && ctx.authMode === 'login' && !session) return denied(res, e);
  route.handle(ctx, { r, res, e, session, args });
}

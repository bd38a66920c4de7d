// Activation state, login and logout.

import type { JsonObject } from '../data';
import type { Session } from '../accounts';
import type { ServerContext } from '../context';
import { hash32 } from '../data';
import { decodeValue, envelope, parseBody } from '../http_reply';
import type { RecordedRequest } from '../request_log';
import type { ApiRoute } from './api_route';

/**
 * Builds the activation reply: a request with a session gets its tokens back, and one without gets
 * guest data with an activation code and address. The route has no access rule, so a guest
 * receives a normal reply instead of a 401.
 */
function authPayload(ctx: ServerContext, session: Session | undefined, r: RecordedRequest): JsonObject {
  if (session) {
    const uid = decodeValue(r.headers['device-uid']);
    // The first device-uid seen stays with the session; later requests with another one do not
    // replace it. If the header was absent, a later call can still fill it in.
    session.deviceUid ??= uid;
    return {
      activation_token: null,
      activation_url: null,
      media_token: session.mediaToken,
      register_type: 'login',
      registered: true,
      session_type: 'user',
      token: session.token,
    };
  }
  // The code depends only on the seed and the request count, and the remainder is not padded: 42
  // gives "ACT42".
  return {
    activation_token: `ACT${hash32(ctx.options.seed, ctx.requestCount) % 1_000_000}`,
    activation_url: `${ctx.origin}/activate`,
    media_token: null,
    register_type: 'login',
    registered: false,
    session_type: 'guest',
    token: null,
  };
}

export const authRoutes: ApiRoute[] = [
  {
    path: '/json/auth.json',
    handle: (ctx, { r, res, e, session }) => envelope(res, e, authPayload(ctx, session, r)),
  },
  {
    path: '/json/register.json',
    post: true,
    handle: (ctx, { r, res, e }) => {
      const body = parseBody(r.body);
      if (!body) return envelope(res, e, null, 400, 'Bad request');
      // The fields are passed on without type checks, so a missing login or password is left to
      // logIn, whose empty result becomes the 401 below.
      const session = ctx.accounts.logIn(
        body.login,
        body.password,
        body.provider_id,
        decodeValue(r.headers['device-uid']),
      );
      if (!session) return envelope(res, e, null, 401, ctx.options.loginErrorText);
      // handleApi refreshes a device only for a session found before routing, so the session made
      // here needs its own call.
      ctx.accounts.touchDevice(session.login, r.headers);
      envelope(res, e, { media_token: session.mediaToken, token: session.token });
    },
  },
  {
    path: '/json/unregister.json',
    handle: (ctx, { res, e, session }) => {
      // Without a session there is nothing to end, and the reply is the same empty object, so
      // logging out twice gives no error.
      if (session) ctx.accounts.endSession(session, true);
      envelope(res, e, {});
    },
  },
];

// The account's devices: list, rename, remove.

import { envelope, parseBody } from '../http_reply';
import type { ApiRoute } from './api_route';

/**
 * Handlers for the devices of the logged-in account, each marked 'session', so handleApi has
 * already answered 401 when there is no session; that is what makes `session!` valid here. Devices
 * are looked up by the session's login together with the id.
 */
export const accountRoutes: ApiRoute[] = [
  {
    path: '/json/account/devices.json',
    access: 'session',
    handle: (ctx, { res, e, session }) => {
      const account = ctx.accounts.account(session!.login)!;
      envelope(res, e, {
        devices: ctx.accounts.devices(session!.login),
        devices_limit: account.user.devicesLimit ?? 5,
      });
    },
  },
  {
    path: '/json/account/device.json',
    post: true,
    access: 'session',
    handle: (ctx, { r, res, e, session }) => {
      const body = parseBody(r.body);
      // The label must be present: null is accepted as a value, while a body without it gets 400,
      // as does an id sent as the string "3". That 400 is the envelope's status; the HTTP status
      // stays 200.
      if (!body || typeof body.id !== 'number' || !(typeof body.label === 'string' || body.label === null)) {
        return envelope(res, e, null, 400, 'Bad request');
      }
      const d = ctx.accounts.device(session!.login, body.id);
      if (!d) return envelope(res, e, null, 404, 'Устройство не найдено');
      d.label = body.label as string | null;
      envelope(res, e, ctx.accounts.presentDevice(d));
    },
  },
  {
    path: '/json/account/unregister.json',
    access: 'session',
    handle: (ctx, { r, res, e, session }) => {
      const idText = r.params.get('id');
      // Number(null) and Number('') are both 0, so without this test a missing id would ask for
      // device 0 instead of getting 400.
      const id = idText === null || idText === '' ? NaN : Number(idText);
      if (!Number.isFinite(id)) return envelope(res, e, null, 400, 'Bad request');
      const d = ctx.accounts.device(session!.login, id);
      if (!d) return envelope(res, e, null, 404, 'Устройство не найдено');
      ctx.accounts.removeDevice(session!.login, d);
      envelope(res, e, {});
    },
  },
];

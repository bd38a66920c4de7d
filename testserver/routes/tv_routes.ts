// Channels and the programme guides: a day of one channel, and the short guide of all.

import { AGE_GROUPS, type JsonObject, parseDay } from '../data';
import { nowSec } from '../context';
import { envelope, sendJson } from '../http_reply';
import type { ApiRoute } from './api_route';

export const tvRoutes: ApiRoute[] = [
  {
    path: '/json/channels.json',
    access: 'content',
    handle: (ctx, { res }) => sendJson(res, ctx.catalog.channelsEnvelope()),
  },
  {
    path: /^\/json\/epg\/([^/]+)\/([^/]+)\.json$/,
    access: 'content',
    handle: (ctx, { res, e, args: [idText, dayText] }) => {
      const id = Number(idText);
      // The digit test comes first because Number() also accepts forms such as "1e3" or "0x10",
      // which would otherwise reach a real channel.
      if (!/^\d+$/.test(idText) || !ctx.catalog.channel(id)) return envelope(res, e, null, 404, 'Канал не найден');
      const day = parseDay(dayText);
      if (day === null || day < 0 || day > 4102444800) return envelope(res, e, null, 404, 'Нет программы на этот день');
      // The guide covers 86400 seconds from the parsed day, the end being exclusive. The date goes
      // back exactly as it stood in the path.
      envelope(res, e, {
        age_groups: AGE_GROUPS,
        channel_id: id,
        date: dayText,
        events: ctx.catalog.programmes(id, day, day + 86400),
        version: ctx.catalog.epgVersion,
      });
    },
  },
  {
    path: /^\/json\/short_epg\/([^/]+)\.json$/,
    access: 'content',
    handle: (ctx, { r, res, e, args: [hash] }) => {
      // The hash in the path must be that of the current channel list, so a client still holding
      // an older list gets 404 instead of a guide that does not fit it.
      if (hash !== ctx.catalog.channelsHash) return envelope(res, e, null, 404, 'Неизвестный список каналов');
      const params = r.params;
      // A missing or non-numeric parameter takes the default, and fractions are cut toward zero:
      // 2.9 becomes 2.
      const num = (name: string, dflt: number) => {
        const v = params.get(name);
        const n = v === null || v === '' ? dflt : Number(v);
        return Number.isFinite(n) ? Math.trunc(n) : dflt;
      };
      const baseTime = num('base_time', nowSec(ctx));
      // Clamped to 0 through 50, so 80 gives 50 and -3 gives 0.
      const count = Math.max(0, Math.min(50, num('count', 2)));
      const offset = num('offset', 0);
      const idsText = params.get('channel_ids');
      // Without channel_ids every channel in the view is included. Otherwise the ids only filter:
      // the reply keeps the view's order, repeated ids count once, and unknown or non-numeric ones
      // match nothing and raise no error.
      const wanted = idsText ? new Set(idsText.split(',').map(Number)) : undefined;
      const channels: JsonObject[] = [];
      for (const c of ctx.catalog.channelsView) {
        const id = c.id as number;
        if (wanted && !wanted.has(id)) continue;
        channels.push({ channel_id: id, events: ctx.catalog.programmesAround(id, baseTime, count, offset) });
      }
      envelope(res, e, { age_groups: AGE_GROUPS, channels, version: ctx.catalog.epgVersion });
    },
  },
];

// Pictures under /img/: a placeholder SVG per logo, preview and programme picture.

import type { ServerResponse } from 'node:http';
import type { ServerContext } from '../context';
import { initials, placeholderSvg } from '../data';
import { notFound } from '../http_reply';
import type { RecordedRequest } from '../request_log';

export function handleImage(ctx: ServerContext, r: RecordedRequest, res: ServerResponse): void {
  const m = /^\/img\/(logo|preview|event)\/([\w-]+)\.svg$/.exec(r.path);
  if (!m) return notFound(res);
  // The channel id is the part before the first underscore, so "12_3" belongs to channel 12. A
  // channel that is not found gets the title "?" and still a picture, not a 404.
  const channelId = Number(m[2].split('_')[0]);
  const title = (ctx.catalog.channel(channelId)?.title as string | undefined) ?? '?';
  // The full name goes in as well, so pictures of one channel can differ.
  const svg = placeholderSvg(ctx.options.seed, m[1], m[2], m[1] === 'logo' ? initials(title) : title);
  res.writeHead(200, { 'Content-Type': 'image/svg+xml; charset=utf-8', 'Cache-Control': 'max-age=3600' }).end(svg);
}

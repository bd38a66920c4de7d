// CORS for any origin and any asked-for header, on every reply (API, HLS, pictures), so the
// client served from another port reaches the server as it reaches an operator's.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { firstHeader } from './http_reply';

export function cors(req: IncomingMessage, res: ServerResponse): void {
  const origin = firstHeader(req.headers.origin);
  res.setHeader('Access-Control-Allow-Origin', origin ?? '*');
  res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
  const asked = firstHeader(req.headers['access-control-request-headers']);
  res.setHeader('Access-Control-Allow-Headers', asked ?? '*');
  res.setHeader('Access-Control-Max-Age', '7200');
  if (firstHeader(req.headers['access-control-request-private-network']) === 'true') {
    res.setHeader('Access-Control-Allow-Private-Network', 'true');
  }
}

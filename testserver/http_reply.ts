// Writing replies and reading requests: the JSON envelope every API reply is wrapped in,
// plain-text refusals, and the header and body helpers the routes share.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Json } from './data';

export const OK_HEADERS_JSON = { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' };

export function firstHeader(v: string | string[] | undefined): string | undefined {
  return Array.isArray(v) ? v[0] : v;
}

/** A header value as the client percent-encodes it; left as sent when it does not decode. */
export function decodeValue(v: string | undefined): string | undefined {
  if (v === undefined) return undefined;
  try {
    return decodeURIComponent(v);
  } catch {
    return v;
  }
}

export function notFound(res: ServerResponse, text = 'Not found'): void {
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end(text);
}

export function methodNotAllowed(res: ServerResponse): void {
  res.writeHead(405, { 'Content-Type': 'text/plain' }).end('Method not allowed');
}

export function sendJson(res: ServerResponse, value: unknown): void {
  res.writeHead(200, OK_HEADERS_JSON).end(typeof value === 'string' ? value : JSON.stringify(value));
}

/** "/json/account/devices.json" → "account_devices", the envelope's "method". */
export function methodName(endpoint: string): string {
  return endpoint
    .replace(/^\/json\//, '')
    .replace(/\.json$/, '')
    .replace(/\//g, '_');
}

export function envelope(
  res: ServerResponse,
  endpoint: string,
  response: Json,
  status = 200,
  text: string | null = null,
): void {
  sendJson(res, { method: methodName(endpoint), response, status, text });
}

export function denied(res: ServerResponse, endpoint: string): void {
  envelope(res, endpoint, null, 401, 'Требуется авторизация');
}

/** A JSON object body, or undefined for anything else. */
export function parseBody(body: string): Record<string, unknown> | undefined {
  try {
    const v: unknown = JSON.parse(body);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

export async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > 4 * 1024 * 1024) throw new Error('body too large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

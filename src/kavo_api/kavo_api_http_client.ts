import { createHttpConnection, type HttpConnection, type HttpReply } from '../platform/http';
import { formatLogDuration } from '../util/log_format';
import { Loggable } from '../util/loggable';
import { clearTimeout, delay, setTimeout, type TimerHandle } from '../util/timers';
import { PublishStream } from '../util/value_stream';
import type { KavoApi } from './kavo_api';
import { defineEnum, type Json, type MemberOf } from './json_codec';
import type { KavoApiResponseContainer, KavoApiResponse, PayloadClass } from './kavo_api_response_container';
import { wellFormed } from '../util/well_formed';
import { decodeReply, ReplyLostWithWorker } from './reply_decoder';
import { decodeBody } from './reply_decoding';

export const ErrorType = defineEnum('ErrorType', ['HttpError', 'ResponseError']);
export type ErrorType = MemberOf<typeof ErrorType>;

/** A client error event: an HTTP 404, or an envelope whose status is not 200. */
export class KavoApiHttpClientError {
  constructor(
    readonly type: ErrorType,
    /** The HTTP status for `HttpError`, the envelope's status for `ResponseError`. */
    readonly code?: number,
    /** The envelope's text for `ResponseError`. */
    readonly message?: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `KavoApiHttpClientError(type: ${this.type}, code: ${this.code ?? null}, message: ${this.message ?? null})`;
  }
}

/** A reply with an HTTP status other than 200. */
export class KavoApiHttpException extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'Exception';
  }
}

/** No status line and headers within the attempt time-out. */
export class KavoApiTimeoutException extends Error {
  constructor(ms: number) {
    super(`No reply headers within ${formatLogDuration(ms)}`);
    this.name = 'TimeoutException';
  }
}

/** The reply body did not arrive in full within its limit. */
class KavoApiBodyTimeoutException extends Error {
  constructor(ms: number) {
    super(`Reply body not read within ${formatLogDuration(ms)}`);
    this.name = 'BodyTimeoutException';
  }
}

/** The reply body is not a JSON object, or the envelope's status cannot be read. */
export class KavoApiFormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

/** Query values as the resources pass them; absent ones are left out. */
export type QueryValue = string | number | boolean | readonly (string | number | boolean)[] | null | undefined;
export type QueryMap = Map<string, QueryValue> | Record<string, QueryValue>;

/** A request body: its writer's JSON, or the JSON itself. */
export type RequestBody = { toJson(): Json } | Json;

/** Percent-encodes a query key or value: letters, digits and "-._~" kept, a blank as "+". */
function encodeQueryComponent(s: string): string {
  return encodeURIComponent(s)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

function queryText(value: QueryValue): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (Array.isArray(value)) return value.length > 0 ? value.map(String).join(',') : undefined;
  return String(value);
}

/** The query part of a GET, without the "?". */
function buildQuery(query: QueryMap | undefined): string {
  if (!query) return '';
  const entries = query instanceof Map ? [...query] : Object.entries(query);
  const pairs: string[] = [];
  for (const [key, value] of entries) {
    const v = queryText(value);
    if (v !== undefined) pairs.push(`${encodeQueryComponent(key)}=${encodeQueryComponent(v)}`);
  }
  return pairs.join('&');
}

interface Target {
  readonly method: 'GET' | 'POST';
  /** The full URL, also its text in the log lines. */
  readonly url: string;
  /** The URL's path alone. */
  readonly path: string;
  readonly body?: Uint8Array;
  /** The reply is read on the page's thread whatever its size (see `DecodeOptions`). */
  readonly readOnPage?: boolean;
  /** Unchanged records of the last such reply are taken over (see `DecodeOptions`). */
  readonly reuse?: boolean;
}

export interface GetOptions {
  /** The caller waits on the reply with nothing of it on screen yet: read it on the page's thread. */
  readonly readOnPage?: boolean;
  /** A reply asked for again and again: its unchanged records come as the objects of the last one. */
  readonly reuse?: boolean;
}

/** Sends every HTTP request of one API object, with retries, and decodes the reply envelope. */
export class KavoApiHttpClient extends Loggable {
  maxAttempts = 3;
  /** Pause before each retry. */
  retryDelayMs = 1000;
  /** Whether a failed attempt is retried; read at each failure. */
  retryEnabled = true;
  /** Limit of one attempt's wait for the reply's status and headers. */
  attemptTimeoutMs = 60_000;
  /** Limit of the body's reading once the headers are in, so a stalled body cannot hold a request for ever. */
  bodyTimeoutMs = 60_000;
  private readonly connection: HttpConnection = createHttpConnection();
  private sentNext: { promise: Promise<void>; resolve: () => void } | undefined;
  readonly api: KavoApi;
  /** Scheme, host, port and path prefix of every request; undefined when the address does not parse. */
  private readonly base: { origin: string; path: string } | undefined;
  private readonly baseError: Error | undefined;
  readonly errorSubject = new PublishStream<KavoApiHttpClientError>();
  readonly failureConnectionSubject = new PublishStream<boolean>();
  private disposed = false;

  constructor(api: KavoApi, url: string) {
    super();
    this.api = api;
    const trimmed = url.endsWith('/') ? url.slice(0, -1) : url;
    let base: { origin: string; path: string } | undefined;
    let error: Error | undefined;
    try {
      const u = new URL(trimmed);
      if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new TypeError(`Unsupported scheme: ${u.protocol}`);
      // URL gives a bare host the path "/"; the endpoint path then stands alone.
      base = { origin: `${u.protocol}//${u.host}`, path: u.pathname === '/' ? '' : u.pathname };
    } catch (e) {
      // A typed address that is no URL fails each request rather than the construction.
      error = new TypeError(`Invalid server address "${trimmed}": ${e instanceof Error ? e.message : String(e)}`);
    }
    this.base = base;
    this.baseError = error;
    this.log.fine(`Create for "${base ? base.origin + base.path : trimmed}"`);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  get<T extends KavoApiResponse>(
    type: PayloadClass<T>,
    path: string,
    query?: QueryMap,
    options: GetOptions = {},
  ): Promise<KavoApiResponseContainer<T>> {
    return this.request(type, () => {
      const base = this.baseOrThrow();
      const full = base.path + path;
      return {
        method: 'GET',
        url: `${base.origin}${full}?${buildQuery(query)}`,
        path: full,
        readOnPage: options.readOnPage,
        reuse: options.reuse,
      };
    });
  }

  post<T extends KavoApiResponse>(
    type: PayloadClass<T>,
    path: string,
    body: RequestBody,
  ): Promise<KavoApiResponseContainer<T>> {
    return this.request(type, () => {
      const base = this.baseOrThrow();
      const full = base.path + path;
      const json =
        body !== null && typeof body === 'object' && 'toJson' in body && typeof body.toJson === 'function'
          ? body.toJson()
          : body;
      return {
        method: 'POST',
        url: `${base.origin}${full}`,
        path: full,
        body: new TextEncoder().encode(JSON.stringify(json)),
      };
    });
  }

  dispose(): void {
    this.log.finest('DISPOSE');
    this.disposed = true;
  }

  private baseOrThrow(): { origin: string; path: string } {
    if (!this.base) throw this.baseError!;
    return this.base;
  }

  private async request<T extends KavoApiResponse>(
    type: PayloadClass<T>,
    build: () => Target,
  ): Promise<KavoApiResponseContainer<T>> {
    let target: Target | undefined;
    let count = 0;
    let askedAgain = false;
    for (;;) {
      const start = Date.now();
      try {
        target ??= build();
        const envelope = await this.attempt(type, target);
        this.log.info(`OK [${Date.now() - start} ms]:  ${target.url}`);
        this.failureConnectionSubject.add(false);
        return envelope;
      } catch (error) {
        if (this.disposed) throw error;
        if (error instanceof ReplyLostWithWorker && !askedAgain) {
          // The server answered; only the reading failed, and the next reply is read on the page.
          askedAgain = true;
          this.log.warning(`Reply lost with the decoding worker, asking again: ${target?.url ?? ''}`);
          continue;
        }
        count++;
        this.log.severe(`Error [${Date.now() - start} ms] (count: ${count}): ${errorText(error)}`);
        if (this.retryEnabled && count < this.maxAttempts) {
          if (error instanceof KavoApiTimeoutException) this.failureConnectionSubject.add(true);
          await delay(this.retryDelayMs);
          continue;
        }
        this.log.severe(`Max retries (${count}) reached`);
        this.failureConnectionSubject.add(true);
        throw error;
      }
    }
  }

  private async attempt<T extends KavoApiResponse>(
    type: PayloadClass<T>,
    target: Target,
  ): Promise<KavoApiResponseContainer<T>> {
    // The headers are taken afresh at each attempt: a token removed meanwhile is not sent again.
    const headerMap = await this.api.getHeadersWithToken();
    const headers: [string, string][] = [];
    for (const [name, value] of headerMap) {
      if (value === undefined || value === null) continue;
      const encoded = encodeURI(wellFormed(String(value)));
      const i = headers.findIndex(([n]) => n.toLowerCase() === name.toLowerCase());
      if (i >= 0) headers[i] = [name, encoded];
      else headers.push([name, encoded]);
    }

    const controller = new AbortController();
    const reply = await this.sendWithTimeout(target, headers, controller);
    let stalled = false;
    const bodyTimer = setTimeout(() => {
      stalled = true;
      controller.abort();
    }, this.bodyTimeoutMs);
    let bytes: Uint8Array;
    try {
      bytes = await reply.bytes();
    } catch (e) {
      if (stalled) throw new KavoApiBodyTimeoutException(this.bodyTimeoutMs);
      throw e;
    } finally {
      clearTimeout(bodyTimer);
    }
    const contentType = reply.header('content-type');

    if (reply.status !== 200) {
      this.log.severe(`HTTP error ${reply.status} (${target.url})`);
      if (reply.status === 404) this.errorSubject.add(new KavoApiHttpClientError(ErrorType.HttpError, 404));
      this.log.warning(`HTTP error ${reply.status} (${target.url}) ${decodeBody(bytes, contentType)}`);
      throw new KavoApiHttpException(`HTTP error ${reply.status} (${target.url}) `, reply.status);
    }

    const read = await decodeReply(type, bytes, contentType, { onPage: target.readOnPage, reuse: target.reuse });
    if ('notJson' in read) throw new KavoApiFormatException(`Reply is not JSON (${target.path}): ${read.notJson}`);
    if ('notObject' in read) throw new KavoApiFormatException(`Reply is not a JSON object (${target.path})`);
    const envelope = read.envelope;
    if (envelope.status === 0) envelope.status = 200;
    if (envelope.status !== 200) {
      const status = envelope.status;
      this.log.warning(`ResponseContainer: status:${status ?? null}, "${envelope.text ?? null}" (${target.path})`);
      if (status !== undefined && !Number.isInteger(status)) {
        throw new KavoApiFormatException(`ResponseContainer: status ${status} is not an integer (${target.path})`);
      }
      this.errorSubject.add(new KavoApiHttpClientError(ErrorType.ResponseError, status, envelope.text));
    }
    return envelope;
  }

  /** Resolves when the next request goes out. */
  nextRequestSent(): Promise<void> {
    if (!this.sentNext) {
      let resolve: () => void = () => undefined;
      const promise = new Promise<void>((r) => (resolve = r));
      this.sentNext = { promise, resolve };
    }
    return this.sentNext.promise;
  }

  private async sendWithTimeout(
    target: Target,
    headers: [string, string][],
    controller: AbortController,
  ): Promise<HttpReply> {
    let timer: TimerHandle | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new KavoApiTimeoutException(this.attemptTimeoutMs));
        // The late reply is of no use: free the connection.
        controller.abort();
      }, this.attemptTimeoutMs);
    });
    this.sentNext?.resolve();
    this.sentNext = undefined;
    try {
      return await Promise.race([
        this.connection.send({
          method: target.method,
          url: target.url,
          headers,
          body: target.body,
          signal: controller.signal,
        }),
        timeout,
      ]);
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The text form of a failure, as the retry log writes it. */
function errorText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = (error as { cause?: unknown }).cause;
  return cause instanceof Error ? `${error} (${cause.message})` : String(error);
}

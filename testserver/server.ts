// The test operator server: HTTP JSON API in the reply envelope, STOMP over WebSocket, HLS.
// See index.ts for the API summary. This class owns the state and the HTTP server and hands
// each request to its route module (routes/); the state lives in catalog.ts (channels and
// guides), accounts.ts (users, sessions, devices), faults.ts and request_log.ts.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout } from 'node:timers';
import { Accounts } from './accounts';
import { Catalog } from './catalog';
import type { ServerContext } from './context';
import { cors } from './cors';
import type { ChannelUrls, Json, JsonObject } from './data';
import { applyFault, type Fault, type FaultHandle, type FaultOptions, Faults, segmentsPath } from './faults';
import { loadFixture } from './hls';
import { notFound, readBody } from './http_reply';
import {
  DEFAULT_USERS,
  makeProviders,
  type ResolvedOptions,
  resolveOptions,
  type TestServerOptions,
  type TestUser,
} from './options';
import { API_BASE_PATH, type PathMatch, type RecordedRequest, RequestLog } from './request_log';
import { handleApi } from './routes/api';
import { HlsRoutes } from './routes/hls_routes';
import { handleImage } from './routes/images';
import { serverInfo } from './routes/info_routes';
import { StompHub } from './stomp_hub';
import { Waiters } from './waiter';

export type { Fault } from './faults';
export type { TestServerOptions } from './options';

const WS_PATH = '/kavoapi/ws';

export class TestServer {
  readonly options: ResolvedOptions;
  /** Every request (API, HLS, pictures, upgrades, preflights), in arrival order. */
  readonly requests: RecordedRequest[];
  readonly stomp: StompHub;
  /** 'login' or 'free'; may be switched at any time. */
  authMode: 'free' | 'login';
  /** Merged over the generated server information (a null value sends null; undefined removes the key). */
  serverInfoOverrides: Record<string, Json | undefined> = {};
  providers: JsonObject[];
  preferredProviderId: number | null;
  /** Checked on HLS requests. */
  checkMediaHeaders: boolean;

  private readonly http: Server;
  private readonly clock: () => number;
  private readonly waiters = new Waiters();
  private readonly log: RequestLog;
  private readonly faults = new Faults();
  private readonly catalog: Catalog;
  private readonly accounts: Accounts;
  private readonly ctx: ServerContext;
  private readonly hls: HlsRoutes;
  private _port = 0;
  private closed = false;

  private constructor(opts: TestServerOptions) {
    this.options = resolveOptions(opts);
    this.clock = opts.clock ?? (() => Date.now());
    this.authMode = this.options.auth;
    this.checkMediaHeaders = this.options.checkMediaHeaders;
    this.log = new RequestLog(this.waiters, this.clock, this.options.logRequests);
    this.requests = this.log.requests;
    const urls: ChannelUrls = {
      live: (id) => `${this.origin}/hls/${id}/live/index.m3u8`,
      tshift: (id) => `${this.origin}/hls/${id}/tshift/\${s}/index.m3u8`,
      image: (kind, id) => `${this.origin}/img/${kind}/${id}.svg`,
    };
    const o = this.options;
    this.catalog = new Catalog(
      {
        channels: o.channels,
        groups: o.groups,
        programmesPerDay: o.programmesPerDay,
        tshiftDepth: o.tshiftDepth,
        seed: o.seed,
        emptyGroups: o.emptyGroups,
      },
      urls,
      () => this.nowSec(),
    );
    this.providers = makeProviders(opts.providers);
    this.preferredProviderId =
      opts.preferredProviderId === undefined
        ? ((this.providers[0]?.id as number | undefined) ?? null)
        : opts.preferredProviderId;
    this.accounts = new Accounts({
      seed: o.seed,
      seedDevices: o.seedDevices,
      clock: this.clock,
      isOnline: (uid) => this.stomp.isOnline(uid),
    });
    for (const u of opts.users ?? DEFAULT_USERS) this.addUser(u);
    this.stomp = new StompHub(
      {
        loginOfToken: (t) => this.accounts.sessionOfToken(t)?.login,
        requiresLogin: () => this.authMode === 'login',
        deviceUidOf: (login, id) => this.accounts.device(login, id)?.unique_id as string | undefined,
        onPresence: () => this.waiters.notify(),
      },
      o.heartBeat,
      this.clock,
    );
    this.ctx = this.context();
    this.hls = new HlsRoutes(this.ctx, { main: loadFixture(), resize: loadFixture('fixture/resize') });
    this.http = createServer((req, res) => {
      this.handle(req, res).catch((e: unknown) => {
        // Never let one request take the server down.
        if (!res.headersSent) {
          cors(req, res);
          res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
        }
        res.end(`test server error: ${String(e)}`);
      });
    });
    this.http.on('upgrade', (req, socket, head) => {
      socket.on('error', () => {});
      this.log.record(req, '');
      const path = (req.url ?? '').split('?')[0];
      if (path !== WS_PATH) {
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      this.stomp.handleUpgrade(req, socket, head);
    });
    this.http.on('clientError', (_e, socket) => socket.destroy());
    this.http.on('error', (e) => console.error('test server:', e));
  }

  static async start(opts: TestServerOptions = {}): Promise<TestServer> {
    const server = new TestServer(opts);
    await new Promise<void>((resolve, reject) => {
      server.http.once('error', reject);
      server.http.listen(server.options.port, server.options.host, () => resolve());
    });
    server._port = (server.http.address() as AddressInfo).port;
    server.regenerateChannels();
    return server;
  }

  /** The routes' view: live getters, so switching authMode or the overrides applies at once. */
  private context(): ServerContext {
    // Getters have their own `this`: the server is named for them.
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const server = this;
    return {
      options: this.options,
      clock: this.clock,
      catalog: this.catalog,
      accounts: this.accounts,
      get authMode() {
        return server.authMode;
      },
      get checkMediaHeaders() {
        return server.checkMediaHeaders;
      },
      get providers() {
        return server.providers;
      },
      get preferredProviderId() {
        return server.preferredProviderId;
      },
      get serverInfoOverrides() {
        return server.serverInfoOverrides;
      },
      get origin() {
        return server.origin;
      },
      get websocketsUrl() {
        return server.websocketsUrl;
      },
      get requestCount() {
        return server.requests.length;
      },
    };
  }

  get port(): number {
    return this._port;
  }
  /** "http://127.0.0.1:PORT" */
  get origin(): string {
    return `http://${this.options.publicHost}:${this._port}`;
  }
  /** The client's server address: "http://127.0.0.1:PORT/kavoapi/". */
  get baseUrl(): string {
    return `${this.origin}${API_BASE_PATH}/`;
  }
  /** The "websockets_url" of the server information. */
  get websocketsUrl(): string {
    return `ws://${this.options.publicHost}:${this._port}${WS_PATH}`;
  }

  // ---------------- data (catalog.ts) ----------------

  /** The current channel list (a copy; change it with setChannels or updateChannels). */
  get channels(): JsonObject[] {
    return this.catalog.channels;
  }
  get groups(): JsonObject[] {
    return this.catalog.groups;
  }
  get channelsHash(): string {
    return this.catalog.channelsHash;
  }
  get channelsVersion(): number {
    return this.catalog.channelsVersion;
  }
  get epgVersion(): number {
    return this.catalog.epgVersion;
  }
  /** Changes the "version" of the programme guides (the client then empties its guide cache). */
  bumpEpgVersion(): void {
    this.catalog.bumpEpgVersion();
  }
  /** Regenerates channels and groups, optionally with a new channel count. */
  regenerateChannels(count?: number): void {
    this.catalog.regenerateChannels(count);
  }
  /** Replaces the channel list (groups stay); a new "channels_hash" and "channels_version" follow. */
  setChannels(list: JsonObject[]): void {
    this.catalog.setChannels(list);
  }
  updateChannels(fn: (list: JsonObject[]) => JsonObject[] | void): void {
    this.catalog.updateChannels(fn);
  }
  setGroups(groups: JsonObject[]): void {
    this.catalog.setGroups(groups);
  }
  channel(id: number): JsonObject | undefined {
    return this.catalog.channel(id);
  }
  /** The programmes of a channel starting within [fromSec, toSec). */
  programmes(channelId: number, fromSec: number, toSec: number): JsonObject[] {
    return this.catalog.programmes(channelId, fromSec, toSec);
  }
  /** The programme running at `atSec` (default now) and the ones after it. */
  programmesAround(channelId: number, atSec?: number, count?: number, offset?: number): JsonObject[] {
    return this.catalog.programmesAround(channelId, atSec, count, offset);
  }
  serverInfo(r?: RecordedRequest): JsonObject {
    return serverInfo(this.ctx, r);
  }

  private nowSec(): number {
    return Math.floor(this.clock() / 1000);
  }

  // ---------------- users, sessions, devices (accounts.ts) ----------------

  addUser(user: TestUser): void {
    this.accounts.addUser(user);
  }
  /** The account's devices as the devices endpoint sends them. */
  devices(login?: string): JsonObject[] {
    return this.accounts.devices(login);
  }
  /** Adds a device to the account; fields not given get neutral values. Returns it with its id. */
  addDevice(login: string, device: JsonObject): JsonObject {
    return this.accounts.addDevice(login, device);
  }
  /** The valid auth tokens and their accounts. */
  get tokens(): { token: string; login: string; mediaToken: string; deviceUid?: string }[] {
    return this.accounts.tokens;
  }
  /** Invalidates a token (as the operator would); the next request with it is refused. */
  revokeToken(token: string): void {
    this.accounts.revokeToken(token);
  }

  // ---------------- faults (faults.ts) ----------------

  /** Switches a fault on for matching requests (WebSocket upgrades and preflights excepted). */
  fault(match: PathMatch, fault: Fault, opts: FaultOptions = {}): FaultHandle {
    return this.faults.add(match, fault, opts);
  }
  clearFaults(): void {
    this.faults.clear();
  }
  /** HLS segments of a channel (or of all) answer 404 while the playlists still list them. */
  missingSegments(channelId?: number, opts: FaultOptions = {}): FaultHandle {
    return this.fault(segmentsPath(channelId), { kind: 'http', status: 404 }, opts);
  }

  // ---------------- request log (request_log.ts) ----------------

  /** Requests to an endpoint ("/json/channels.json") or path; preflights left out unless asked for. */
  requestsTo(match: PathMatch, method?: string): RecordedRequest[] {
    return this.log.requestsTo(match, method);
  }
  /** Resolves with the `nth` (1-based, over the whole log) request that matches. */
  waitForRequest(
    match: PathMatch | ((r: RecordedRequest) => boolean),
    opts: { timeoutMs?: number; nth?: number; method?: string } = {},
  ): Promise<RecordedRequest> {
    return this.log.waitForRequest(match, opts);
  }
  clearRequests(): void {
    this.log.clear();
  }
  /** Resolves once the condition holds (checked after every request and connection change). */
  waitUntil<T>(probe: () => T | undefined | false, timeoutMs = 5000): Promise<T> {
    return this.waiters.waitFor(
      () => {
        const v = probe();
        return v === false ? undefined : v;
      },
      timeoutMs,
      'condition',
    );
  }

  // ---------------- HTTP ----------------

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readBody(req);
    const r = this.log.record(req, body);
    cors(req, res);
    if (r.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const fault = this.faults.take(r.method, r.path, r.endpoint);
    if (fault) {
      if (fault.kind === 'delay') {
        if (!Number.isFinite(fault.ms)) return; // left open; close() ends it
        await new Promise((resolve) => setTimeout(resolve, fault.ms));
        if (this.closed) return;
      } else {
        applyFault(fault, r, res);
        return;
      }
    }
    if (r.path.startsWith(API_BASE_PATH + '/json/')) return handleApi(this.ctx, r, res);
    if (r.path.startsWith('/hls/')) return this.hls.handle(r, res);
    if (r.path.startsWith('/img/')) return handleImage(this.ctx, r, res);
    if (r.path === '/' || r.path === API_BASE_PATH || r.path === API_BASE_PATH + '/') {
      res
        .writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' })
        .end(`test operator server; API at ${this.baseUrl}\n`);
      return;
    }
    notFound(res);
  }

  // ---------------- life cycle ----------------

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.waiters.clear();
    await this.stomp.close();
    this.http.closeAllConnections();
    await new Promise<void>((resolve) => this.http.close(() => resolve()));
  }
}

export function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  return TestServer.start(options);
}

// The test operator server: HTTP JSON API in the reply envelope, STOMP over WebSocket, HLS.
// See index.ts for the API summary.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout } from 'node:timers';
import {
  AGE_GROUPS,
  type ChannelUrls,
  channelsHash,
  type DataOptions,
  eventsBetween,
  hash32,
  initials,
  type Json,
  type JsonObject,
  makeChannel,
  makeEvent,
  makeGroups,
  parseDay,
  placeholderSvg,
  programmeIndexAt,
} from './data';
import { type Fixture, livePlaylist, loadFixture, segmentBytes, type TshiftSession, tshiftPlaylist } from './hls';
import { StompHub } from './stomp_hub';
import { Waiters } from './waiter';

export const API_BASE_PATH = '/kavoapi';
export const WS_PATH = '/kavoapi/ws';

export interface TestUser {
  login: string;
  password: string;
  /** A fixed auth token: valid from the start (a token "stored" by an earlier login) and returned by login. */
  token?: string;
  /** The media token given with `token`; default "m-" + the auth token. */
  mediaToken?: string;
  fullname?: string;
  contract?: string;
  enabled?: boolean;
  devicesLimit?: number;
  /** When set, a login naming another provider is refused. */
  providerId?: number;
}

export interface TestProvider {
  id: number;
  name?: string;
  title?: string;
  description?: string;
}

export interface TestServerOptions {
  /** Channel count (default 20). */
  channels?: number;
  /** Favourite groups holding channels (default 4); two more, holding no listed channel, unless `emptyGroups` is false. */
  groups?: number;
  emptyGroups?: boolean;
  /** Programmes per channel and day, 1..288 (default 24). */
  programmesPerDay?: number;
  /** Catch-up depth in seconds of the channels that have catch-up (every 10th has none); default 3 days. */
  tshiftDepth?: number;
  seed?: number;
  /** 'login' (default): "auth" true, content needs a token; 'free': "auth" false. */
  auth?: 'free' | 'login';
  /** A provider count (default 1) or the providers themselves. */
  providers?: number | TestProvider[];
  /** Default: the first provider's id; null sends null. */
  preferredProviderId?: number | null;
  /** Default: one user "user" / "password". */
  users?: TestUser[];
  /** Give each account four other devices (a new and an old set-top box, a native phone, a TV); default true. */
  seedDevices?: boolean;
  /** The "heart-beat" of CONNECTED; default [10000, 10000]; null leaves the header out. */
  heartBeat?: [number, number] | null;
  /** Default 0 (a free port). */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** The server's clock in ms (default Date.now, which follows a test's faked Date). */
  clock?: () => number;
  /** Check "device-uid" and "media-token" on HLS requests (default true). */
  checkMediaHeaders?: boolean;
  /** Segments in the live window (default 6). */
  hlsWindow?: number;
  /** The envelope text of a refused login. */
  loginErrorText?: string;
  /** Print each request (the command-line server). */
  logRequests?: boolean;
}

export interface RecordedRequest {
  method: string;
  /** The request target exactly as sent, e.g. "/kavoapi/json/channels.json?". */
  url: string;
  /** The path without the query. */
  path: string;
  /** The path after "/kavoapi", e.g. "/json/channels.json" (the path itself outside the API). */
  endpoint: string;
  /** The text after "?", "" for a bare "?", null when there is no "?". */
  query: string | null;
  params: URLSearchParams;
  /** Lower-case names; repeated headers joined by ", ". */
  headers: Record<string, string>;
  body: string;
  time: number;
}

export type Fault =
  | { kind: 'envelope'; status: number; text?: string | null }
  | { kind: 'http'; status: number; body?: string }
  /** Replies `ms` late (Infinity: never; the request stays open until close()). */
  | { kind: 'delay'; ms: number }
  /** HTTP 200 with a body that is not JSON. */
  | { kind: 'malformed' }
  | { kind: 'raw'; body: string; contentType?: string; status?: number }
  /** Closes the connection without a reply. */
  | { kind: 'drop' };

export interface FaultOptions {
  /** How many requests it applies to (default: all until cleared). */
  times?: number;
  method?: string;
}

export interface FaultHandle {
  clear(): void;
  /** Requests it has applied to. */
  readonly hits: number;
}

/** An endpoint ("/json/auth.json"), a full path, a prefix ending in "*", or a RegExp on the path. */
export type PathMatch = string | RegExp;

interface ActiveFault {
  match: PathMatch;
  fault: Fault;
  method?: string;
  remaining: number;
  hits: number;
}

interface Account {
  user: TestUser;
  devices: JsonObject[];
}

interface Session {
  token: string;
  login: string;
  mediaToken: string;
  deviceUid: string | undefined;
}

const OK_HEADERS_JSON = { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' };

function firstHeader(v: string | string[] | undefined): string | undefined {
  return Array.isArray(v) ? v[0] : v;
}

function decodeValue(v: string | undefined): string | undefined {
  if (v === undefined) return undefined;
  try {
    return decodeURIComponent(v);
  } catch {
    return v;
  }
}

function matches(m: PathMatch, path: string, endpoint: string): boolean {
  if (m instanceof RegExp) return m.test(path);
  if (m.endsWith('*')) {
    const prefix = m.slice(0, -1);
    return path.startsWith(prefix) || endpoint.startsWith(prefix);
  }
  return m === path || m === endpoint;
}

export class TestServer {
  readonly options: Readonly<
    Required<Omit<TestServerOptions, 'users' | 'providers' | 'preferredProviderId' | 'clock'>>
  >;
  /** Every request (API, HLS, pictures, upgrades, preflights), in arrival order. */
  readonly requests: RecordedRequest[] = [];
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
  private readonly data: DataOptions;
  private readonly fixture: Fixture;
  private readonly waiters = new Waiters();
  private readonly faults: ActiveFault[] = [];
  private readonly accounts = new Map<string, Account>();
  private readonly sessions = new Map<string, Session>();
  private readonly tshiftSessions = new Map<string, TshiftSession>();
  private channelList: JsonObject[] = [];
  private groupList: JsonObject[] = [];
  private channelsJsonCache: string | undefined;
  private hash = '';
  private _channelsVersion = 0;
  private _epgVersion = 1;
  private nextDeviceId = 100;
  private tokenCounter = 0;
  private _port = 0;
  private closed = false;

  private constructor(opts: TestServerOptions) {
    this.options = {
      channels: opts.channels ?? 20,
      groups: opts.groups ?? 4,
      emptyGroups: opts.emptyGroups ?? true,
      programmesPerDay: opts.programmesPerDay ?? 24,
      tshiftDepth: opts.tshiftDepth ?? 3 * 86400,
      seed: opts.seed ?? 1,
      auth: opts.auth ?? 'login',
      seedDevices: opts.seedDevices ?? true,
      heartBeat: opts.heartBeat === undefined ? [10000, 10000] : opts.heartBeat,
      port: opts.port ?? 0,
      host: opts.host ?? '127.0.0.1',
      checkMediaHeaders: opts.checkMediaHeaders ?? true,
      hlsWindow: opts.hlsWindow ?? 6,
      loginErrorText: opts.loginErrorText ?? 'Неверный логин или пароль',
      logRequests: opts.logRequests ?? false,
    };
    this.clock = opts.clock ?? (() => Date.now());
    this.authMode = this.options.auth;
    this.checkMediaHeaders = this.options.checkMediaHeaders;
    this.data = {
      channels: this.options.channels,
      groups: this.options.groups,
      programmesPerDay: this.options.programmesPerDay,
      tshiftDepth: this.options.tshiftDepth,
      seed: this.options.seed,
      emptyGroups: this.options.emptyGroups,
    };
    this.fixture = loadFixture();
    const providerSpecs: TestProvider[] =
      typeof opts.providers === 'object'
        ? opts.providers
        : Array.from({ length: opts.providers ?? 1 }, (_, i) => ({ id: i + 1 }));
    const providerTitles = ['Основной', 'Регион Север', 'Business Line', 'Домашний интернет'];
    this.providers = providerSpecs.map((p, i) => ({
      description: p.description ?? `Провайдер ${p.id}`,
      id: p.id,
      logo_image: null,
      name: p.name ?? `provider${p.id}`,
      title: p.title ?? providerTitles[i % providerTitles.length] + (i >= providerTitles.length ? ` ${i + 1}` : ''),
      logo: null,
    }));
    this.preferredProviderId =
      opts.preferredProviderId === undefined
        ? ((this.providers[0]?.id as number | undefined) ?? null)
        : opts.preferredProviderId;
    for (const u of opts.users ?? [
      { login: 'user', password: 'password', fullname: 'Иван Петров', contract: '100200300' },
    ]) {
      this.addUser(u);
    }
    this.stomp = new StompHub(
      {
        loginOfToken: (t) => (t ? this.sessions.get(t)?.login : undefined),
        requiresLogin: () => this.authMode === 'login',
        deviceUidOf: (login, id) =>
          this.accounts.get(login)?.devices.find((d) => d.id === id)?.unique_id as string | undefined,
        onPresence: () => this.waiters.notify(),
      },
      this.options.heartBeat,
      this.clock,
    );
    this.http = createServer((req, res) => {
      this.handle(req, res).catch((e: unknown) => {
        // Never let one request take the server down.
        if (!res.headersSent) {
          this.cors(req, res);
          res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
        }
        res.end(`test server error: ${String(e)}`);
      });
    });
    this.http.on('upgrade', (req, socket, head) => {
      socket.on('error', () => {});
      this.record(req, '');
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

  get port(): number {
    return this._port;
  }
  /** "http://127.0.0.1:PORT" */
  get origin(): string {
    return `http://${this.options.host}:${this._port}`;
  }
  /** The client's server address: "http://127.0.0.1:PORT/kavoapi/". */
  get baseUrl(): string {
    return `${this.origin}${API_BASE_PATH}/`;
  }
  /** The "websockets_url" of the server information. */
  get websocketsUrl(): string {
    return `ws://${this.options.host}:${this._port}${WS_PATH}`;
  }

  // ---------------- data ----------------

  private urls: ChannelUrls = {
    live: (id) => `${this.origin}/hls/${id}/live/index.m3u8`,
    tshift: (id) => `${this.origin}/hls/${id}/tshift/\${s}/index.m3u8`,
    image: (kind, id) => `${this.origin}/img/${kind}/${id}.svg`,
  };

  /** The current channel list (a copy; change it with setChannels or updateChannels). */
  get channels(): JsonObject[] {
    return this.channelList.slice();
  }
  get groups(): JsonObject[] {
    return this.groupList.slice();
  }
  get channelsHash(): string {
    return this.hash;
  }
  get channelsVersion(): number {
    return this._channelsVersion;
  }
  get epgVersion(): number {
    return this._epgVersion;
  }
  /** Changes the "version" of the programme guides (the client then empties its guide cache). */
  bumpEpgVersion(): void {
    this._epgVersion++;
  }

  /** Regenerates channels and groups, optionally with a new channel count. */
  regenerateChannels(count = this.data.channels): void {
    this.data.channels = count;
    const list: JsonObject[] = new Array(count);
    for (let i = 0; i < count; i++) list[i] = makeChannel(this.data, this.urls, i);
    this.groupList = makeGroups(
      this.data,
      list.map((c) => c.id as number),
    );
    this.setChannels(list);
  }

  /** Replaces the channel list (groups stay); a new "channels_hash" and "channels_version" follow. */
  setChannels(list: JsonObject[]): void {
    this.channelList = list.slice();
    this.channelsJsonCache = undefined;
    this._channelsVersion++;
    this.hash = channelsHash(JSON.stringify(this.channelList));
  }

  updateChannels(fn: (list: JsonObject[]) => JsonObject[] | void): void {
    const copy = this.channelList.map((c) => ({ ...c }));
    this.setChannels(fn(copy) ?? copy);
  }

  setGroups(groups: JsonObject[]): void {
    this.groupList = groups.slice();
    this.channelsJsonCache = undefined;
  }

  channel(id: number): JsonObject | undefined {
    return this.channelList.find((c) => c.id === id);
  }

  /** The programmes of a channel starting within [fromSec, toSec). */
  programmes(channelId: number, fromSec: number, toSec: number): JsonObject[] {
    return eventsBetween(this.data, this.urls, channelId, fromSec, toSec);
  }

  /** The programme running at `atSec` (default now) and the ones after it. */
  programmesAround(channelId: number, atSec = this.nowSec(), count = 2, offset = 0): JsonObject[] {
    const k = programmeIndexAt(this.data, channelId, atSec) + offset;
    return Array.from({ length: count }, (_, i) => makeEvent(this.data, this.urls, channelId, k + i));
  }

  private nowSec(): number {
    return Math.floor(this.clock() / 1000);
  }

  // ---------------- users, sessions, devices ----------------

  addUser(user: TestUser): void {
    const account: Account = { user: { ...user }, devices: this.options.seedDevices ? this.seededDevices() : [] };
    this.accounts.set(user.login, account);
    if (user.token) {
      this.sessions.set(user.token, {
        token: user.token,
        login: user.login,
        mediaToken: user.mediaToken ?? `m-${user.token}`,
        deviceUid: undefined,
      });
    }
  }

  /** The account's devices as the devices endpoint sends them. */
  devices(login = this.firstLogin()): JsonObject[] {
    return (this.accounts.get(login)?.devices ?? []).map((d) => this.presentDevice(d));
  }

  /** Adds a device to the account; fields not given get neutral values. Returns it with its id. */
  addDevice(login: string, device: JsonObject): JsonObject {
    const account = this.accounts.get(login);
    if (!account) throw new Error(`addDevice: no user ${login}`);
    const d: JsonObject = { ...this.blankDevice(), id: this.nextDeviceId++, ...device };
    account.devices.push(d);
    return d;
  }

  /** The valid auth tokens and their accounts. */
  get tokens(): { token: string; login: string; mediaToken: string; deviceUid?: string }[] {
    return [...this.sessions.values()].map((s) => ({ ...s }));
  }

  /** Invalidates a token (as the operator would); the next request with it is refused. */
  revokeToken(token: string): void {
    this.sessions.delete(token);
  }

  private firstLogin(): string {
    return this.accounts.keys().next().value ?? '';
  }

  private blankDevice(): JsonObject {
    return {
      id: 0,
      unique_id: null,
      status: 'OFFLINE',
      label: null,
      last_online: null,
      operation_system: null,
      client_version: null,
      firmware_version: null,
      client_type: null,
      device_type: null,
      device_display_name: null,
      device_class: null,
      device_host_name: null,
      device_vendor: null,
      device_model: null,
    };
  }

  private seededDevices(): JsonObject[] {
    const now = this.clock();
    const iso = (msAgo: number) => new Date(now - msAgo).toISOString();
    const local = (msAgo: number) => {
      const d = new Date(now - msAgo);
      const p = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
    };
    const base = this.blankDevice();
    const list: JsonObject[] = [
      {
        ...base,
        unique_id: 'stb-s200-0001',
        status: 'WEBSOCKET',
        label: 'Гостиная',
        last_online: iso(5 * 60_000),
        operation_system: 'LINUX',
        client_version: '4.2.1',
        firmware_version: '2.8.0',
        client_type: { name: 'kavo_stb' },
        device_type: 'stb__kavo_s200',
        device_display_name: 'Kavo S200',
        device_class: { name: 'stb' },
        device_host_name: 'living-room',
        device_vendor: 'Kavo',
        device_model: 'S200',
      },
      {
        ...base,
        unique_id: 'stb-s100-0002',
        status: 'POLLING',
        label: null,
        last_online: iso(86_400_000),
        operation_system: 'LINUX',
        client_version: '4.0.13',
        firmware_version: '2.1.4',
        client_type: { name: 'kavo_stb' },
        device_type: 'stb__kavo_s100',
        device_display_name: 'Kavo S100',
        device_class: { name: 'stb' },
        device_host_name: 'Кухня',
        device_vendor: 'Kavo',
        device_model: 'S100',
      },
      {
        ...base,
        unique_id: 'phone-0003',
        status: 'OFFLINE',
        label: 'Телефон Анны',
        last_online: local(3 * 86_400_000),
        operation_system: 'ANDROID',
        client_version: '4.1.6',
        firmware_version: '13',
        client_type: { name: 'kavo_native_android' },
        device_type: 'o1s__sm-g991b',
        device_display_name: 'Samsung SM-G991B',
        device_class: { name: 'phone' },
        device_host_name: 'o1s',
        device_vendor: 'samsung',
        device_model: 'SM-G991B',
      },
      {
        ...base,
        unique_id: 'tv-0004',
        status: 'OFFLINE',
        label: '',
        operation_system: 'WEBOS',
        device_type: 'lg__oled55',
        device_display_name: 'LG OLED55',
        device_class: { name: 'tv' },
        device_vendor: 'LG',
        device_model: 'OLED55',
      },
    ];
    return list.map((d) => ({ ...d, id: this.nextDeviceId++ }));
  }

  /** A device as sent: its status follows the message channel for devices that connect here. */
  private presentDevice(d: JsonObject): JsonObject {
    const uid = d.unique_id;
    if (typeof uid === 'string' && d.browser === true) {
      const { browser: _b, ...rest } = d;
      return { ...rest, status: this.stomp.isOnline(uid) ? 'WEBSOCKET' : 'OFFLINE' };
    }
    return { ...d };
  }

  /** Adds or refreshes this device (by "device-uid") in the account, from its request headers. */
  private touchDevice(login: string, headers: Record<string, string>): void {
    const account = this.accounts.get(login);
    const uid = decodeValue(headers['device-uid']);
    if (!account || !uid) return;
    let d = account.devices.find((x) => x.unique_id === uid);
    if (!d) {
      d = { ...this.blankDevice(), id: this.nextDeviceId++, unique_id: uid, browser: true };
      account.devices.push(d);
    }
    const h = (name: string) => decodeValue(headers[name]) ?? null;
    const cls = h('device-class');
    Object.assign(d, {
      last_online: new Date(this.clock()).toISOString(),
      operation_system: h('device-os'),
      client_version: h('client-version'),
      firmware_version: h('device-firmware'),
      client_type: h('client-type') === null ? null : { name: h('client-type') },
      device_type: h('device-type'),
      device_display_name: h('device-display-name'),
      device_class: cls === null ? null : { name: cls.replace(/^deviceclass\./i, '') },
      device_host_name: h('device-host-name'),
      device_vendor: h('device-vendor'),
      device_model: h('device-model'),
    });
  }

  private sessionOf(req: RecordedRequest): Session | undefined {
    const token = decodeValue(req.headers['auth-token']);
    return token ? this.sessions.get(token) : undefined;
  }

  private newToken(login: string): string {
    let h = 0;
    for (let i = 0; i < login.length; i++) h = (h * 31 + login.charCodeAt(i)) >>> 0;
    return `tok-${hash32(this.options.seed, h, ++this.tokenCounter).toString(16).padStart(8, '0')}${this.tokenCounter}`;
  }

  // ---------------- faults ----------------

  /** Switches a fault on for matching requests (WebSocket upgrades and preflights excepted). */
  fault(match: PathMatch, fault: Fault, opts: FaultOptions = {}): FaultHandle {
    const f: ActiveFault = {
      match,
      fault,
      method: opts.method?.toUpperCase(),
      remaining: opts.times ?? Infinity,
      hits: 0,
    };
    this.faults.push(f);
    return {
      clear: () => {
        const i = this.faults.indexOf(f);
        if (i >= 0) this.faults.splice(i, 1);
      },
      get hits() {
        return f.hits;
      },
    };
  }

  clearFaults(): void {
    this.faults.length = 0;
  }

  /** HLS segments of a channel (or of all) answer 404 while the playlists still list them. */
  missingSegments(channelId?: number, opts: FaultOptions = {}): FaultHandle {
    const re = channelId === undefined ? /^\/hls\/\d+\/.*\.ts$/ : new RegExp(`^/hls/${channelId}/.*\\.ts$`);
    return this.fault(re, { kind: 'http', status: 404 }, opts);
  }

  private takeFault(method: string, path: string, endpoint: string): Fault | undefined {
    for (const f of this.faults) {
      if (f.remaining <= 0) continue;
      if (f.method && f.method !== method) continue;
      if (!matches(f.match, path, endpoint)) continue;
      f.remaining--;
      f.hits++;
      return f.fault;
    }
    return undefined;
  }

  // ---------------- request log ----------------

  /** Requests to an endpoint ("/json/channels.json") or path; preflights left out unless asked for. */
  requestsTo(match: PathMatch, method?: string): RecordedRequest[] {
    return this.requests.filter(
      (r) =>
        matches(match, r.path, r.endpoint) && (method ? r.method === method.toUpperCase() : r.method !== 'OPTIONS'),
    );
  }

  /** Resolves with the `nth` (1-based, over the whole log) request that matches. */
  waitForRequest(
    match: PathMatch | ((r: RecordedRequest) => boolean),
    opts: { timeoutMs?: number; nth?: number; method?: string } = {},
  ): Promise<RecordedRequest> {
    const nth = opts.nth ?? 1;
    const p =
      typeof match === 'function'
        ? match
        : (r: RecordedRequest) =>
            matches(match, r.path, r.endpoint) &&
            (opts.method ? r.method === opts.method.toUpperCase() : r.method !== 'OPTIONS');
    return this.waiters.waitFor(
      () => {
        let seen = 0;
        for (const r of this.requests) if (p(r) && ++seen === nth) return r;
        return undefined;
      },
      opts.timeoutMs ?? 5000,
      `request ${typeof match === 'function' ? 'matching predicate' : String(match)} #${nth}`,
    );
  }

  clearRequests(): void {
    this.requests.length = 0;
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

  private record(req: IncomingMessage, body: string): RecordedRequest {
    const url = req.url ?? '/';
    const q = url.indexOf('?');
    const path = q < 0 ? url : url.slice(0, q);
    const query = q < 0 ? null : url.slice(q + 1);
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers))
      if (v !== undefined) headers[k] = Array.isArray(v) ? v.join(', ') : v;
    const r: RecordedRequest = {
      method: req.method ?? 'GET',
      url,
      path,
      endpoint: path.startsWith(API_BASE_PATH + '/') ? path.slice(API_BASE_PATH.length) : path,
      query,
      params: new URLSearchParams(query ?? ''),
      headers,
      body,
      time: this.clock(),
    };
    this.requests.push(r);
    if (this.options.logRequests) console.log(`${r.method} ${r.url}`);
    this.waiters.notify();
    return r;
  }

  // ---------------- HTTP ----------------

  private cors(req: IncomingMessage, res: ServerResponse): void {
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

  private async readBody(req: IncomingMessage): Promise<string> {
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of req) {
      size += (chunk as Buffer).length;
      if (size > 4 * 1024 * 1024) throw new Error('body too large');
      chunks.push(chunk as Buffer);
    }
    return Buffer.concat(chunks).toString('utf8');
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await this.readBody(req);
    const r = this.record(req, body);
    this.cors(req, res);
    if (r.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const fault = this.takeFault(r.method, r.path, r.endpoint);
    if (fault) {
      if (fault.kind === 'delay') {
        if (!Number.isFinite(fault.ms)) return; // left open; close() ends it
        await new Promise((resolve) => setTimeout(resolve, fault.ms));
        if (this.closed) return;
      } else {
        this.applyFault(fault, r, res);
        return;
      }
    }
    if (r.path.startsWith(API_BASE_PATH + '/json/')) return this.handleApi(r, res);
    if (r.path.startsWith('/hls/')) return this.handleHls(r, res);
    if (r.path.startsWith('/img/')) return this.handleImage(r, res);
    if (r.path === '/' || r.path === API_BASE_PATH || r.path === API_BASE_PATH + '/') {
      res
        .writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' })
        .end(`test operator server; API at ${this.baseUrl}\n`);
      return;
    }
    this.notFound(res);
  }

  private applyFault(fault: Fault, r: RecordedRequest, res: ServerResponse): void {
    switch (fault.kind) {
      case 'envelope':
        this.sendJson(res, {
          method: this.methodName(r.endpoint),
          response: null,
          status: fault.status,
          text: fault.text ?? null,
        });
        return;
      case 'http':
        res
          .writeHead(fault.status, { 'Content-Type': 'text/plain; charset=utf-8' })
          .end(fault.body ?? `HTTP ${fault.status}`);
        return;
      case 'malformed':
        res.writeHead(200, OK_HEADERS_JSON).end('{"method": "broken", "response": {"channels": [');
        return;
      case 'raw':
        res
          .writeHead(fault.status ?? 200, { 'Content-Type': fault.contentType ?? 'application/json; charset=utf-8' })
          .end(fault.body);
        return;
      case 'drop':
        res.socket?.destroy();
        return;
      case 'delay':
        return;
    }
  }

  private notFound(res: ServerResponse, text = 'Not found'): void {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end(text);
  }

  private sendJson(res: ServerResponse, value: unknown): void {
    res.writeHead(200, OK_HEADERS_JSON).end(typeof value === 'string' ? value : JSON.stringify(value));
  }

  private methodName(endpoint: string): string {
    return endpoint
      .replace(/^\/json\//, '')
      .replace(/\.json$/, '')
      .replace(/\//g, '_');
  }

  private envelope(
    res: ServerResponse,
    endpoint: string,
    response: Json,
    status = 200,
    text: string | null = null,
  ): void {
    this.sendJson(res, { method: this.methodName(endpoint), response, status, text });
  }

  private denied(res: ServerResponse, endpoint: string): void {
    this.envelope(res, endpoint, null, 401, 'Требуется авторизация');
  }

  private handleApi(r: RecordedRequest, res: ServerResponse): void {
    const e = r.endpoint;
    const post = r.method === 'POST';
    if (r.method !== 'GET' && r.method !== 'POST') {
      res.writeHead(405, { 'Content-Type': 'text/plain' }).end('Method not allowed');
      return;
    }
    const session = this.sessionOf(r);
    const contentAllowed = this.authMode === 'free' || session !== undefined;
    if (session) this.touchDevice(session.login, r.headers);
    const wantPost = e === '/json/register.json' || e === '/json/account/device.json';
    if (post !== wantPost && e.startsWith('/json/')) {
      res.writeHead(405, { 'Content-Type': 'text/plain' }).end('Method not allowed');
      return;
    }

    switch (e) {
      case '/json/server_info.json':
        return this.envelope(res, e, this.serverInfo(r));
      case '/json/providers.json':
        return this.envelope(res, e, { preferred_provider_id: this.preferredProviderId, providers: this.providers });
      case '/json/auth.json':
        return this.envelope(res, e, this.authPayload(session, r));
      case '/json/register.json':
        return this.register(r, res);
      case '/json/unregister.json':
        if (session) this.endSession(session, true);
        return this.envelope(res, e, {});
      case '/json/user_info.json': {
        if (!session) return this.denied(res, e);
        const account = this.accounts.get(session.login)!;
        return this.envelope(res, e, {
          contract: account.user.contract ?? null,
          devices_limit: account.user.devicesLimit ?? 5,
          devices_used: account.devices.length,
          enabled: account.user.enabled ?? true,
          fullname: account.user.fullname ?? null,
        });
      }
      case '/json/account/devices.json': {
        if (!session) return this.denied(res, e);
        const account = this.accounts.get(session.login)!;
        return this.envelope(res, e, {
          devices: this.devices(session.login),
          devices_limit: account.user.devicesLimit ?? 5,
        });
      }
      case '/json/account/device.json':
        return this.setDeviceLabel(session, r, res);
      case '/json/account/unregister.json':
        return this.unregisterDevice(session, r, res);
      case '/json/channels.json':
        if (!contentAllowed) return this.denied(res, e);
        return this.sendJson(res, this.channelsEnvelope());
      default:
        break;
    }
    const epg = /^\/json\/epg\/([^/]+)\/([^/]+)\.json$/.exec(e);
    if (epg) {
      if (!contentAllowed) return this.denied(res, e);
      return this.epgDay(res, e, epg[1], epg[2]);
    }
    const short = /^\/json\/short_epg\/([^/]+)\.json$/.exec(e);
    if (short) {
      if (!contentAllowed) return this.denied(res, e);
      return this.shortEpg(res, e, short[1], r.params);
    }
    this.notFound(res);
  }

  serverInfo(r?: RecordedRequest): JsonObject {
    const info: Record<string, Json | undefined> = {
      auth: this.authMode === 'login',
      channel_list_update_interval: 3600,
      poll: { interval: 30, timeslot: 1 },
      proto_version: 3,
      server_time: this.nowSec(),
      service_provider: 'Тестовый оператор',
      brief_epg_support: true,
      cas_configs: [],
      provider_id: (this.providers[0]?.id as number | undefined) ?? null,
      remote_addr: r?.headers['x-forwarded-for'] ?? '127.0.0.1',
      server_name: 'kavo-test',
      server_version: '4.5.0-test',
      short_epg_update_interval: 300,
      tz_offset: 10800,
      websockets_url: this.websocketsUrl,
      ...this.serverInfoOverrides,
    };
    for (const k of Object.keys(info)) if (info[k] === undefined) delete info[k];
    return info as JsonObject;
  }

  private authPayload(session: Session | undefined, r: RecordedRequest): JsonObject {
    if (session) {
      const uid = decodeValue(r.headers['device-uid']);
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
    return {
      activation_token: `ACT${hash32(this.options.seed, this.requests.length) % 1_000_000}`,
      activation_url: `${this.origin}/activate`,
      media_token: null,
      register_type: 'login',
      registered: false,
      session_type: 'guest',
      token: null,
    };
  }

  private parseBody(r: RecordedRequest): Record<string, unknown> | undefined {
    try {
      const v: unknown = JSON.parse(r.body);
      return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
    } catch {
      return undefined;
    }
  }

  private register(r: RecordedRequest, res: ServerResponse): void {
    const e = r.endpoint;
    const body = this.parseBody(r);
    if (!body) return this.envelope(res, e, null, 400, 'Bad request');
    const account = typeof body.login === 'string' ? this.accounts.get(body.login) : undefined;
    const providerOk =
      account?.user.providerId === undefined ||
      (typeof body.provider_id === 'number' && body.provider_id === account.user.providerId);
    if (!account || body.password !== account.user.password || !providerOk) {
      return this.envelope(res, e, null, 401, this.options.loginErrorText);
    }
    const token = account.user.token ?? this.newToken(account.user.login);
    const session: Session = {
      token,
      login: account.user.login,
      mediaToken: account.user.mediaToken ?? `m-${token}`,
      deviceUid: decodeValue(r.headers['device-uid']),
    };
    this.sessions.set(token, session);
    this.touchDevice(account.user.login, r.headers);
    this.envelope(res, e, { media_token: session.mediaToken, token });
  }

  /** Ends a session; `removeDevice` also drops its device from the account. */
  private endSession(session: Session, removeDevice: boolean): void {
    this.sessions.delete(session.token);
    if (removeDevice && session.deviceUid) {
      const account = this.accounts.get(session.login);
      if (account) account.devices = account.devices.filter((d) => d.unique_id !== session.deviceUid);
    }
  }

  private setDeviceLabel(session: Session | undefined, r: RecordedRequest, res: ServerResponse): void {
    const e = r.endpoint;
    if (!session) return this.denied(res, e);
    const body = this.parseBody(r);
    if (!body || typeof body.id !== 'number' || !(typeof body.label === 'string' || body.label === null)) {
      return this.envelope(res, e, null, 400, 'Bad request');
    }
    const account = this.accounts.get(session.login)!;
    const d = account.devices.find((x) => x.id === body.id);
    if (!d) return this.envelope(res, e, null, 404, 'Устройство не найдено');
    d.label = body.label as string | null;
    this.envelope(res, e, this.presentDevice(d));
  }

  private unregisterDevice(session: Session | undefined, r: RecordedRequest, res: ServerResponse): void {
    const e = r.endpoint;
    if (!session) return this.denied(res, e);
    const idText = r.params.get('id');
    const id = idText === null || idText === '' ? NaN : Number(idText);
    if (!Number.isFinite(id)) return this.envelope(res, e, null, 400, 'Bad request');
    const account = this.accounts.get(session.login)!;
    const d = account.devices.find((x) => x.id === id);
    if (!d) return this.envelope(res, e, null, 404, 'Устройство не найдено');
    account.devices = account.devices.filter((x) => x !== d);
    // The removed device loses its sessions.
    for (const s of [...this.sessions.values()])
      if (s.login === session.login && s.deviceUid === d.unique_id) this.sessions.delete(s.token);
    this.envelope(res, e, {});
  }

  private channelsEnvelope(): string {
    this.channelsJsonCache ??= JSON.stringify({
      method: 'channels',
      response: {
        age_groups: AGE_GROUPS,
        channels: this.channelList,
        channels_hash: this.hash,
        channels_version: this._channelsVersion,
        epg_version: this._epgVersion,
        groups: this.groupList,
      },
      status: 200,
      text: null,
    });
    return this.channelsJsonCache;
  }

  private epgDay(res: ServerResponse, e: string, idText: string, dayText: string): void {
    const id = Number(idText);
    if (!/^\d+$/.test(idText) || !this.channel(id)) return this.envelope(res, e, null, 404, 'Канал не найден');
    const day = parseDay(dayText);
    if (day === null || day < 0 || day > 4102444800)
      return this.envelope(res, e, null, 404, 'Нет программы на этот день');
    this.envelope(res, e, {
      age_groups: AGE_GROUPS,
      channel_id: id,
      date: dayText,
      events: this.programmes(id, day, day + 86400),
      version: this._epgVersion,
    });
  }

  private shortEpg(res: ServerResponse, e: string, hash: string, params: URLSearchParams): void {
    if (hash !== this.hash) return this.envelope(res, e, null, 404, 'Неизвестный список каналов');
    const num = (name: string, dflt: number) => {
      const v = params.get(name);
      const n = v === null || v === '' ? dflt : Number(v);
      return Number.isFinite(n) ? Math.trunc(n) : dflt;
    };
    const baseTime = num('base_time', this.nowSec());
    const count = Math.max(0, Math.min(50, num('count', 2)));
    const offset = num('offset', 0);
    const idsText = params.get('channel_ids');
    const wanted = idsText ? new Set(idsText.split(',').map(Number)) : undefined;
    const channels: JsonObject[] = [];
    for (const c of this.channelList) {
      const id = c.id as number;
      if (wanted && !wanted.has(id)) continue;
      channels.push({ channel_id: id, events: this.programmesAround(id, baseTime, count, offset) });
    }
    this.envelope(res, e, { age_groups: AGE_GROUPS, channels, version: this._epgVersion });
  }

  // ---------------- HLS and pictures ----------------

  private mediaRefusal(r: RecordedRequest): string | undefined {
    if (!this.checkMediaHeaders) return undefined;
    const uid = r.headers['device-uid'];
    if (!uid) return 'device-uid required';
    const token = decodeValue(r.headers['media-token']);
    const valid = token ? [...this.sessions.values()].some((s) => s.mediaToken === token) : false;
    if (this.authMode === 'login' && !valid) return 'media-token missing or invalid';
    if (this.authMode === 'free' && token && !valid) return 'media-token invalid';
    return undefined;
  }

  private handleHls(r: RecordedRequest, res: ServerResponse): void {
    const m = /^\/hls\/(\d+)\/(live|tshift\/(\d+))\/(index\.m3u8|(\d+)\.ts)$/.exec(r.path);
    if (!m) return this.notFound(res);
    const channel = this.channel(Number(m[1]));
    if (!channel) return this.notFound(res, 'No such channel');
    const refusal = this.mediaRefusal(r);
    if (refusal) {
      res.writeHead(403, { 'Content-Type': 'text/plain' }).end(refusal);
      return;
    }
    const nowMs = this.clock();
    const isPlaylist = m[4] === 'index.m3u8';
    if (m[2] === 'live') {
      if (isPlaylist) return this.sendPlaylist(res, livePlaylist(this.fixture, nowMs, this.options.hlsWindow));
      const k = Number(m[5]);
      if (k * this.fixture.segmentDuration * 1000 > nowMs) return this.notFound(res, 'Segment not yet available');
      return this.sendSegment(res, k);
    }
    const startSec = Number(m[3]);
    const depth = typeof channel.tshift_depth === 'number' ? channel.tshift_depth : 0;
    if (!channel.tshift_base_url || depth <= 0) return this.notFound(res, 'No catch-up on this channel');
    const nowSec = nowMs / 1000;
    if (startSec > nowSec) return this.notFound(res, 'Start time in the future');
    if (startSec < nowSec - depth - 60) return this.notFound(res, 'Start time outside the catch-up window');
    if (!isPlaylist) {
      const j = Number(m[5]);
      if ((startSec + (j + 1) * this.fixture.segmentDuration) * 1000 > nowMs + 1000)
        return this.notFound(res, 'Segment not yet available');
      return this.sendSegment(res, j);
    }
    const key = `${m[1]}/${startSec}/${r.headers['device-uid'] ?? ''}`;
    let session = this.tshiftSessions.get(key);
    // A session that has not been asked for in a while starts again at its first segment.
    if (session && nowMs - session.lastMs > 30_000) session = undefined;
    if (!session) {
      if (this.tshiftSessions.size > 1000) {
        for (const [k, v] of this.tshiftSessions) if (nowMs - v.lastMs > 30_000) this.tshiftSessions.delete(k);
      }
      session = { startSec, openedMs: nowMs, lastMs: nowMs };
      this.tshiftSessions.set(key, session);
    }
    session.lastMs = nowMs;
    this.sendPlaylist(res, tshiftPlaylist(this.fixture, session, nowMs, this.options.hlsWindow, 15));
  }

  private sendPlaylist(res: ServerResponse, text: string): void {
    res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl', 'Cache-Control': 'no-cache' }).end(text);
  }

  private sendSegment(res: ServerResponse, index: number): void {
    const bytes = segmentBytes(this.fixture, index);
    res
      .writeHead(200, { 'Content-Type': 'video/mp2t', 'Content-Length': bytes.length, 'Cache-Control': 'max-age=3600' })
      .end(bytes);
  }

  private handleImage(r: RecordedRequest, res: ServerResponse): void {
    const m = /^\/img\/(logo|preview|event)\/([\w-]+)\.svg$/.exec(r.path);
    if (!m) return this.notFound(res);
    const channelId = Number(m[2].split('_')[0]);
    const title = (this.channel(channelId)?.title as string | undefined) ?? '?';
    const svg = placeholderSvg(this.options.seed, m[1], m[2], m[1] === 'logo' ? initials(title) : title);
    res.writeHead(200, { 'Content-Type': 'image/svg+xml; charset=utf-8', 'Cache-Control': 'max-age=3600' }).end(svg);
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

// The test server's options, their defaults, and the providers and users they describe.

import type { JsonObject } from './data';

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

interface TestProvider {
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
  /** The address the server names itself by in its replies (default `host`): reachable from other devices. */
  publicHost?: string;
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

export type ResolvedOptions = Readonly<
  Required<Omit<TestServerOptions, 'users' | 'providers' | 'preferredProviderId' | 'clock'>>
>;

export function resolveOptions(opts: TestServerOptions): ResolvedOptions {
  return {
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
    publicHost: opts.publicHost ?? opts.host ?? '127.0.0.1',
    checkMediaHeaders: opts.checkMediaHeaders ?? true,
    hlsWindow: opts.hlsWindow ?? 6,
    loginErrorText: opts.loginErrorText ?? 'Неверный логин или пароль',
    logRequests: opts.logRequests ?? false,
  };
}

const PROVIDER_TITLES = ['Основной', 'Регион Север', 'Business Line', 'Домашний интернет'];

/** The providers as the providers endpoint lists them. */
export function makeProviders(providers: TestServerOptions['providers']): JsonObject[] {
  const specs: TestProvider[] =
    typeof providers === 'object' ? providers : Array.from({ length: providers ?? 1 }, (_, i) => ({ id: i + 1 }));
  return specs.map((p, i) => ({
    description: p.description ?? `Провайдер ${p.id}`,
    id: p.id,
    logo_image: null,
    name: p.name ?? `provider${p.id}`,
    title: p.title ?? PROVIDER_TITLES[i % PROVIDER_TITLES.length] + (i >= PROVIDER_TITLES.length ? ` ${i + 1}` : ''),
    logo: null,
  }));
}

export const DEFAULT_USERS: readonly TestUser[] = [
  { login: 'user', password: 'password', fullname: 'Иван Петров', contract: '100200300' },
];

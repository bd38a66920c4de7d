import { clearTimeout, setTimeout, type TimerHandle } from '../util/timers';
import type { ReadStream } from '../util/value_stream';

/** What the connectivity monitor reports; the text forms are the enum's values. */
export enum ConnectivityResult {
  wifi = 'ConnectivityResult.wifi',
  mobile = 'ConnectivityResult.mobile',
  ethernet = 'ConnectivityResult.ethernet',
  none = 'ConnectivityResult.none',
}

/** Reports each change of the network link. */
export interface ConnectivityMonitor {
  /** One report per change; nothing is replayed. */
  readonly onConnectivityChanged: ReadStream<ConnectivityResult>;
  checkConnectivity(): Promise<ConnectivityResult>;
}

/**
 * The GET the connectivity probe sends: resolves once a reply has come in full (any HTTP status), rejects on
 * a transport failure or when `timeoutMs` passes first.
 */
export interface ReachabilityClient {
  get(url: string, timeoutMs: number): Promise<void>;
}

let monitorFactory: (() => ConnectivityMonitor) | undefined;
let clientFactory: (() => ReachabilityClient) | undefined;

/** A new monitor over the browser's online/offline events, unless a test set another source. */
export async function createConnectivityMonitor(): Promise<ConnectivityMonitor> {
  if (monitorFactory) return monitorFactory();
  const { BrowserConnectivityMonitor } = await import('./connectivity_browser');
  return new BrowserConnectivityMonitor();
}

/** A new probe client over fetch, unless a test set another source. */
export function createReachabilityClient(): ReachabilityClient {
  if (clientFactory) return clientFactory();
  return new FetchReachabilityClient();
}

/** Tests: where new monitors and probe clients come from; null restores the browser's. */
export function setConnectivityForTest(factories: {
  monitor?: (() => ConnectivityMonitor) | null;
  client?: (() => ReachabilityClient) | null;
}): void {
  if (factories.monitor !== undefined) monitorFactory = factories.monitor ?? undefined;
  if (factories.client !== undefined) clientFactory = factories.client ?? undefined;
}

/**
 * The probe over fetch: no-cors (a public site sends no CORS headers, and an opaque reply still proves the
 * network), no cache, no credentials. A readable reply is waited for in full; an opaque one has no body
 * to wait for, so its arrival is the reply.
 */
export class FetchReachabilityClient implements ReachabilityClient {
  constructor(private readonly fetchFn: typeof fetch = (input, init) => globalThis.fetch(input, init)) {}

  async get(url: string, timeoutMs: number): Promise<void> {
    const controller = new AbortController();
    let timer: TimerHandle | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new Error(`no complete reply within ${timeoutMs} ms`));
        // The reply no longer matters: let the browser drop the connection.
        controller.abort();
      }, timeoutMs);
    });
    const exchange = (async () => {
      const response = await this.fetchFn(url, {
        method: 'GET',
        mode: 'no-cors',
        cache: 'no-store',
        credentials: 'omit',
        redirect: 'follow',
        signal: controller.signal,
      });
      if (response.type !== 'opaque') await response.arrayBuffer();
    })();
    exchange.catch(() => undefined);
    try {
      await Promise.race([exchange, timedOut]);
    } finally {
      clearTimeout(timer);
    }
  }
}

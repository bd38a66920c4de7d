import { createReachabilityClient, type ReachabilityClient } from '../platform/connectivity';
import { Loggable } from './loggable';

/** Home pages of three public sites run by different operators, so one operator's outage is not ours. */
export const PROBE_ADDRESSES: readonly string[] = Object.freeze([
  'https://www.google.com',
  'https://www.cloudflare.com',
  'https://www.wikipedia.org',
]);

export interface ConnectionUtilsOptions {
  addresses?: readonly string[];
  /** Milliseconds. */
  timeout?: number;
  client?: ReachabilityClient;
}

/** Answers whether the internet can be reached at all: any reply from any of the probed sites. */
export class ConnectionUtils extends Loggable {
  /** Limit for each probe, sending to complete reply, in milliseconds; also the caller's throttle window. */
  readonly timeout: number;
  private readonly connectionClient: ReachabilityClient;
  private readonly addresses: readonly string[];

  constructor(options: ConnectionUtilsOptions = {}) {
    super();
    this.timeout = options.timeout ?? 30_000;
    this.connectionClient = options.client ?? createReachabilityClient();
    this.addresses = options.addresses ?? PROBE_ADDRESSES;
  }

  /** True when at least one address answered; waits for all of them. Never fails. */
  async checkConnection(): Promise<boolean> {
    const results = await Promise.all(this.addresses.map((a) => this._checkConnection(a)));
    return results.some((r) => r);
  }

  private async _checkConnection(address: string): Promise<boolean> {
    // The first letters of "Сhecking" and "сonnection" are Cyrillic: log readers match this exact text.
    this.log.finest(`\u0421hecking \u0441onnection to ${address}`);
    try {
      await this.connectionClient.get(address, this.timeout);
      this.log.finest(`Connect to ${address} success`);
      return true;
    } catch {
      this.log.finest(`Connect to ${address} failure`);
      return false;
    }
  }
}

import { PublishStream, type ReadStream } from '../util/value_stream';
import { ConnectivityResult, type ConnectivityMonitor } from './connectivity';

interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}

/**
 * The link state from the browser: `online`/`offline` events, and `navigator.connection` where present for
 * its kind. An online browser that does not say which link it uses is reported as Wi-Fi: the page cannot
 * tell, and a link is there.
 */
export class BrowserConnectivityMonitor implements ConnectivityMonitor {
  private readonly changes = new PublishStream<ConnectivityResult>();
  private last: ConnectivityResult | undefined;

  constructor(private readonly target: Window = window) {
    const report = () => this.report();
    target.addEventListener('online', report);
    target.addEventListener('offline', report);
    this.connection()?.addEventListener?.('change', report);
    this.last = this.current();
  }

  get onConnectivityChanged(): ReadStream<ConnectivityResult> {
    return this.changes;
  }

  async checkConnectivity(): Promise<ConnectivityResult> {
    return this.current();
  }

  private report(): void {
    const now = this.current();
    if (now === this.last) return;
    this.last = now;
    this.changes.add(now);
  }

  private connection(): NetworkInformationLike | undefined {
    return (this.target.navigator as Navigator & { connection?: NetworkInformationLike }).connection;
  }

  private current(): ConnectivityResult {
    if (this.target.navigator.onLine === false) return ConnectivityResult.none;
    switch (this.connection()?.type) {
      case 'none':
        return ConnectivityResult.none;
      case 'cellular':
        return ConnectivityResult.mobile;
      case 'ethernet':
        return ConnectivityResult.ethernet;
      default:
        return ConnectivityResult.wifi;
    }
  }
}

import { PublishStream, type ReadStream } from '../util/value_stream';
import { ConnectivityResult, type ConnectivityMonitor, type ReachabilityClient } from './connectivity';

/** A monitor that reports what the test tells it to. */
export class FakeConnectivityMonitor implements ConnectivityMonitor {
  private readonly changes = new PublishStream<ConnectivityResult>();
  current: ConnectivityResult = ConnectivityResult.wifi;

  get onConnectivityChanged(): ReadStream<ConnectivityResult> {
    return this.changes;
  }

  async checkConnectivity(): Promise<ConnectivityResult> {
    return this.current;
  }

  report(result: ConnectivityResult): void {
    this.current = result;
    this.changes.add(result);
  }
}

/** A probe client whose answer per address the test sets: reachable, or failing; it records the calls. */
export class FakeReachabilityClient implements ReachabilityClient {
  readonly requested: string[] = [];
  constructor(private readonly reachable: (url: string) => boolean | Promise<boolean> = () => true) {}

  async get(url: string, _timeoutMs: number): Promise<void> {
    this.requested.push(url);
    if (!(await this.reachable(url))) throw new Error(`unreachable: ${url}`);
  }
}

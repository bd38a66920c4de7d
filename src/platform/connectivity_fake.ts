/*
 * Keeps one link state that a test sets. `report` stores the result before announcing it, so a
 * later `checkConnectivity` agrees with the event.
 */
import { PublishStream, type ReadStream } from '../util/value_stream';
import { ConnectivityResult, type ConnectivityMonitor } from './connectivity';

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

  /**
   * Announces repeats too; assigning `current` directly changes the state without an event.
   */
  report(result: ConnectivityResult): void {
    this.current = result;
    this.changes.add(result);
  }
}

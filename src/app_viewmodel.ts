import { ConnectivityResult, createConnectivityMonitor } from './platform/connectivity';
import { Loggable } from './util/loggable';
import { SingleListenerStream, ValueStream, type ReadStream } from './util/value_stream';

/** Application-wide flags that do not depend on a server: no connection and content allowed. */
export class AppViewModel extends Loggable {
  readonly lastSuccessRoute: string = '/tv';
  readonly noConnection = new ValueStream<boolean>();
  private readonly contentAllowedController = new SingleListenerStream<boolean>();

  constructor() {
    super();
    // Lives as long as the application: the subscription is never cancelled.
    void createConnectivityMonitor().then(
      (monitor) => monitor.onConnectivityChanged.listen((result) => this.onConnectivityChanged(result)),
      (e) => this.log.warning(`Connectivity monitor unavailable: ${String(e)}`),
    );
  }

  /** One listener in the whole life; values added before it comes are buffered for it. */
  get contentAllowed(): ReadStream<boolean> {
    return this.contentAllowedController;
  }

  /** No deduplication here: the same value twice is delivered twice. */
  setContentAllowed(allowed: boolean): void {
    this.contentAllowedController.add(allowed);
  }

  private onConnectivityChanged(result: ConnectivityResult): void {
    this.log.finest(`Changed connectivity ${result}`);
    switch (result) {
      // A wired link is a network as much as Wi-Fi is; browsers on desktops report it.
      case ConnectivityResult.wifi:
      case ConnectivityResult.mobile:
      case ConnectivityResult.ethernet:
        this.noConnection.add(false);
        break;
      case ConnectivityResult.none:
        this.noConnection.add(true);
        break;
    }
  }
}

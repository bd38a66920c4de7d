import { Loggable } from './util/loggable';
import { SingleListenerStream, ValueStream, type ReadStream } from './util/value_stream';

/** Application-wide flags that do not depend on a server: no connection and content allowed. */
export class AppViewModel extends Loggable {
  readonly lastSuccessRoute: string = '/tv';
  readonly noConnection = new ValueStream<boolean>();
  private readonly contentAllowedController = new SingleListenerStream<boolean>();

  /** One listener in the whole life; values added before it comes are buffered for it. */
  get contentAllowed(): ReadStream<boolean> {
    return this.contentAllowedController;
  }

  /** No deduplication here: the same value twice is delivered twice. */
  setContentAllowed(allowed: boolean): void {
    this.contentAllowedController.add(allowed);
  }
}

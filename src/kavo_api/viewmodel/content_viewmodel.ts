import { Loggable } from '../../util/loggable';
import { StreamSubscriptionsContainer } from '../../util/stream_subscriptions_container';
import type { ReadStream } from '../../util/value_stream';
import { isContentAllowed, type AuthStatus } from './auth';

/** What a content view model needs of the core view model: its authorisation status. */
export interface AuthStatusSource {
  readonly authStatus: ReadStream<AuthStatus>;
}

/**
 * Base of the view models whose data may only be fetched while the server allows content.
 * The subclass hears of access through two hooks, once per change; the first status always counts as one.
 */
export abstract class ContentViewModel extends Loggable {
  readonly coreViewModel: AuthStatusSource;
  private allowed: boolean | undefined = undefined;
  private disposedContent = false;
  private readonly contentSubscriptions = new StreamSubscriptionsContainer();

  constructor(coreViewModel: AuthStatusSource) {
    super();
    this.coreViewModel = coreViewModel;
    this.contentSubscriptions.add(coreViewModel.authStatus.listen((status) => this.onStatus(status)));
  }

  /** True while the last status allowed content; false before any status. */
  get allowedContent(): boolean {
    return this.allowed === true;
  }

  protected abstract onContentAccessAllowed(): void;
  protected abstract onContentAccessDenied(): void;

  private onStatus(status: AuthStatus | null | undefined): void {
    if (this.disposedContent) return;
    const allowed = isContentAllowed(status);
    if (allowed === this.allowed) return;
    // Set before the hook, so the hook already sees the new answer.
    this.allowed = allowed;
    if (allowed) this.onContentAccessAllowed();
    else this.onContentAccessDenied();
  }

  /** Stops following the status. Subclasses stop their own work first, then call this. */
  dispose(): void {
    this.disposedContent = true;
    this.contentSubscriptions.cancel();
  }
}

import type { StreamSubscription } from './value_stream';

/** The stream subscriptions of one owner, ended together with one `cancel`. */
export class StreamSubscriptionsContainer {
  private subscriptions: (StreamSubscription | null | undefined)[] = [];

  add(subscription: StreamSubscription | null | undefined): void {
    this.subscriptions.push(subscription);
  }

  /** Cancels every held subscription in the order added, then empties the container. */
  cancel(): void {
    const held = this.subscriptions;
    this.subscriptions = [];
    for (const s of held) {
      if (!s) continue;
      try {
        s.cancel();
      } catch {
        // a cancellation's own failure is not ours to report
      }
    }
  }

  get length(): number {
    return this.subscriptions.length;
  }
}

// The one listener mechanism under the app's streams, notifiers, controllers and platform events.
//
// Listeners are told in the order they were added, over the list as it stood when the
// notification began; one removed meanwhile is not told, one added meanwhile hears the next one.
//
// A listener that throws: the others are still told and the notifier carries on as if nothing
// happened; the error is logged as SEVERE on the owner's logger and raised again in a microtask
// of its own, so the page's error handler (and so the crash reporter) sees it, and a test run
// fails on it instead of passing over it.

import { loggerOf } from './loggable';
import { queueMicrotask } from './timers';

interface Entry<L> {
  readonly listener: L;
  active: boolean;
}

/** The listeners a notification goes to: the list as it stood when it was taken. */
export type ListenerSnapshot<L> = readonly Entry<L>[];

export class Listeners<L> {
  private entries: Entry<L>[] = [];

  /** `owner` names the logger a listener's error is logged on. */
  constructor(private readonly owner: object) {}

  get count(): number {
    return this.entries.length;
  }

  /**
   * Adds a listener (the same one twice is told twice); returns the function that removes this
   * addition, true the first time.
   */
  add(listener: L): () => boolean {
    const entry: Entry<L> = { listener, active: true };
    this.entries.push(entry);
    return () => this.drop(entry);
  }

  /** Removes the earliest addition of `listener`; false when it is not listed. */
  remove(listener: L): boolean {
    const entry = this.entries.find((e) => e.listener === listener);
    return entry ? this.drop(entry) : false;
  }

  /** Removes every listener; notifications already under way skip them. */
  clear(): void {
    for (const e of this.entries) e.active = false;
    this.entries = [];
  }

  snapshot(): ListenerSnapshot<L> {
    return this.entries.slice();
  }

  /** A snapshot of the latest addition of `listener` alone (empty when it is not listed). */
  snapshotOf(listener: L): ListenerSnapshot<L> {
    for (let i = this.entries.length - 1; i >= 0; i--)
      if (this.entries[i].listener === listener) return [this.entries[i]];
    return [];
  }

  /** Calls `tell` for each listener of `targets` (default: the listeners now) still listed. */
  notify(tell: (listener: L) => void, targets: ListenerSnapshot<L> = this.entries.slice()): void {
    for (const e of targets) {
      if (!e.active) continue;
      try {
        tell(e.listener);
      } catch (error) {
        reportListenerError(this.owner, error);
      }
    }
  }

  private drop(entry: Entry<L>): boolean {
    if (!entry.active) return false;
    entry.active = false;
    const i = this.entries.indexOf(entry);
    if (i >= 0) this.entries.splice(i, 1);
    return true;
  }
}

/** The policy above, for the one place that calls a listener outside a `Listeners`. */
function reportListenerError(owner: object, error: unknown): void {
  loggerOf(owner).severe('Listener failed', error);
  queueMicrotask(() => {
    throw error;
  });
}

/**
 * Events for listeners, kept while nobody listens and handed to the first listener that comes,
 * in order, before any later event. `replay` says when the kept ones reach it: 'at-once' inside
 * `listen`, 'microtask' after `listen` has returned.
 */
export class BufferedEvents<E> {
  private readonly listeners: Listeners<(event: E) => void>;
  private kept: E[] = [];
  private replaying = false;

  constructor(
    owner: object,
    private readonly replay: 'at-once' | 'microtask',
  ) {
    this.listeners = new Listeners(owner);
  }

  get listenerCount(): number {
    return this.listeners.count;
  }

  emit(event: E): void {
    if (this.listeners.count === 0 || this.replaying) this.kept.push(event);
    else this.listeners.notify((l) => l(event));
  }

  /** Adds a listener; returns the function that removes it. */
  listen(listener: (event: E) => void): () => boolean {
    const remove = this.listeners.add(listener);
    if (this.kept.length > 0 && !this.replaying) {
      if (this.replay === 'at-once') this.flush();
      else {
        this.replaying = true;
        queueMicrotask(() => this.flush());
      }
    }
    return remove;
  }

  /** Drops the listeners and what is kept. */
  clear(): void {
    this.listeners.clear();
    this.kept = [];
    this.replaying = false;
  }

  /** Hands over what is kept; events emitted meanwhile (by a listener, say) queue behind it. */
  private flush(): void {
    this.replaying = true;
    while (this.kept.length > 0) {
      const event = this.kept.shift() as E;
      this.listeners.notify((l) => l(event));
    }
    this.replaying = false;
  }
}

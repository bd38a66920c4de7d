import { loggerOf } from '../util/loggable';

export type VoidCallback = () => void;

/**
 * Holds one value and tells its listeners, synchronously and in the order they were added, of every
 * new value (values have no equality: each assignment is a change). `subscribe` suits React's
 * useSyncExternalStore.
 */
export class ValueNotifier<T> {
  private listeners: VoidCallback[] = [];
  private released = false;

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(v: T) {
    this.current = v;
    this.notifyListeners();
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  addListener(listener: VoidCallback): void {
    if (this.released) return;
    this.listeners.push(listener);
  }

  removeListener(listener: VoidCallback): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  /** Adds a listener and returns the function that removes it. */
  subscribe = (listener: VoidCallback): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  notifyListeners(): void {
    if (this.released) return;
    for (const l of this.listeners.slice()) {
      if (!this.listeners.includes(l)) continue;
      try {
        l();
      } catch (e) {
        loggerOf(this).severe('Listener failed', e);
      }
    }
  }

  /** Drops every listener; later values are held but announced to nobody. */
  protected releaseNotifier(): void {
    this.released = true;
    this.listeners = [];
  }
}

/** A one-shot completion that can be asked whether it has completed. */
export class Completer<T = void> {
  readonly promise: Promise<T>;
  private done = false;
  private resolveFn!: (v: T) => void;
  private rejectFn!: (e: unknown) => void;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolveFn = resolve;
      this.rejectFn = reject;
    });
  }

  get isCompleted(): boolean {
    return this.done;
  }

  complete(value: T): void {
    if (this.done) return;
    this.done = true;
    this.resolveFn(value);
  }

  completeError(error: unknown): void {
    if (this.done) return;
    this.done = true;
    this.rejectFn(error);
  }
}

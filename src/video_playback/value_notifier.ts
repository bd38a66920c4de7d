import { Listeners } from '../util/listeners';

export type VoidCallback = () => void;

/**
 * Holds one value and tells its listeners, synchronously and in the order they were added, of every
 * new value (values have no equality: each assignment is a change). `subscribe` suits React's
 * useSyncExternalStore.
 */
export class ValueNotifier<T> {
  private readonly listeners = new Listeners<VoidCallback>(this);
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
    return this.listeners.count > 0;
  }

  addListener(listener: VoidCallback): void {
    if (this.released) return;
    this.listeners.add(listener);
  }

  removeListener(listener: VoidCallback): void {
    this.listeners.remove(listener);
  }

  /** Adds a listener and returns the function that removes it. */
  subscribe = (listener: VoidCallback): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  notifyListeners(): void {
    if (this.released) return;
    this.listeners.notify((l) => l());
  }

  /** Drops every listener; later values are held but announced to nobody. */
  protected releaseNotifier(): void {
    this.released = true;
    this.listeners.clear();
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

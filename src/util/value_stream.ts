import { Listeners, type ListenerSnapshot } from './listeners';
import { queueMicrotask } from './timers';

// Streams in the style the view models need: values reach listeners in a later turn (microtask),
// a value-holding stream tells "no value yet" from a held null and reads its value synchronously,
// and hooks run on every 0→1 and 1→0 change of the listener count. A listener that throws is
// handled as every listener of the app is (see listeners.ts).

export interface StreamSubscription {
  cancel(): void;
}

export interface StreamHooks {
  /** Runs each time the listener count goes from 0 to 1. */
  onFirstListener?: () => void;
  /** Runs each time the listener count goes back to 0. */
  onLastListener?: () => void;
}

export type DataHandler<T> = (value: T) => void;
export type ErrorHandler = (error: unknown) => void;

interface Listener<T> {
  onData: DataHandler<T>;
  onError?: ErrorHandler;
}

/** A readable stream: the part the view models hand out. */
export interface ReadStream<T> {
  listen(onData: DataHandler<T>, onError?: ErrorHandler): StreamSubscription;
  /** The next value delivered to a new listener (a held value counts); waiting counts as listening. */
  first(): Promise<T>;
  readonly listenerCount: number;
}

export interface ReadValueStream<T> extends ReadStream<T> {
  readonly hasValue: boolean;
  /** The held value, or undefined when there is none yet (check `hasValue` to tell a held undefined). */
  readonly value: T | undefined;
}

type Listenable<T> = Pick<ReadStream<T>, 'listen'>;

/** The next value (or error) that `stream` delivers to a new listener, which then stops listening. */
function firstOf<T>(stream: Listenable<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const sub = stream.listen(
      (v) => {
        sub.cancel();
        resolve(v);
      },
      (e) => {
        sub.cancel();
        reject(e);
      },
    );
  });
}

abstract class BaseStream<T> implements ReadStream<T> {
  private readonly listeners = new Listeners<Listener<T>>(this);
  private closedFlag = false;

  constructor(private readonly hooks: StreamHooks = {}) {}

  get listenerCount(): number {
    return this.listeners.count;
  }

  get hasListener(): boolean {
    return this.listeners.count > 0;
  }

  get isClosed(): boolean {
    return this.closedFlag;
  }

  listen(onData: DataHandler<T>, onError?: ErrorHandler): StreamSubscription {
    const listener: Listener<T> = { onData, onError };
    const remove = this.listeners.add(listener);
    this.onListen(this.listeners.snapshotOf(listener));
    if (this.listeners.count === 1) this.hooks.onFirstListener?.();
    return {
      cancel: () => {
        if (remove() && this.listeners.count === 0) this.hooks.onLastListener?.();
      },
    };
  }

  first(): Promise<T> {
    return firstOf(this);
  }

  /** Publishes a value to the current listeners, in a later turn. */
  add(value: T): void {
    if (this.closedFlag) return;
    this.onAdd(value);
    this.deliver(this.listeners.snapshot(), (l) => l.onData(value));
  }

  addError(error: unknown): void {
    if (this.closedFlag) return;
    this.deliver(this.listeners.snapshot(), (l) => l.onError?.(error));
  }

  /** Stops taking values; values already published still arrive, then listeners are dropped (no hook). */
  close(): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    queueMicrotask(() => this.listeners.clear());
  }

  /** Runs for each new listener, given as a snapshot of that listener alone. */
  protected onListen(_listener: ListenerSnapshot<Listener<T>>): void {}
  protected onAdd(_value: T): void {}

  protected deliver(targets: ListenerSnapshot<Listener<T>>, fn: (l: Listener<T>) => void): void {
    if (targets.length === 0) return;
    queueMicrotask(() => this.listeners.notify(fn, targets));
  }
}

/** A plain publish stream: replays nothing. */
export class PublishStream<T> extends BaseStream<T> {}

/** A value-holding stream: replays its latest value (a held null included) to each new listener. */
export class ValueStream<T> extends BaseStream<T> implements ReadValueStream<T> {
  private held = false;
  private current: T | undefined;

  constructor(hooks: StreamHooks & { initial?: T } = {}) {
    super(hooks);
    if ('initial' in hooks) {
      this.held = true;
      this.current = hooks.initial;
    }
  }

  get hasValue(): boolean {
    return this.held;
  }

  get value(): T | undefined {
    return this.current;
  }

  protected override onAdd(value: T): void {
    this.held = true;
    this.current = value;
  }

  protected override onListen(listener: ListenerSnapshot<Listener<T>>): void {
    if (!this.held) return;
    const v = this.current as T;
    this.deliver(listener, (l) => l.onData(v));
  }
}

/**
 * A read-only view of a value-holding stream, for handing it out without `add`. `onEach`, when given,
 * runs with each value just before it reaches each listener of the view (in the delivery's turn).
 */
export class ValueStreamView<T> implements ReadValueStream<T> {
  constructor(
    private readonly source: ReadValueStream<T>,
    private readonly onEach?: (value: T) => void,
  ) {}

  get hasValue(): boolean {
    return this.source.hasValue;
  }

  get value(): T | undefined {
    return this.source.value;
  }

  get listenerCount(): number {
    return this.source.listenerCount;
  }

  listen(onData: DataHandler<T>, onError?: ErrorHandler): StreamSubscription {
    const onEach = this.onEach;
    if (!onEach) return this.source.listen(onData, onError);
    return this.source.listen((value) => {
      onEach(value);
      onData(value);
    }, onError);
  }

  first(): Promise<T> {
    return firstOf(this);
  }
}

/** A single-listener stream that buffers values until its one listener comes. */
export class SingleListenerStream<T> implements ReadStream<T> {
  private buffer: T[] = [];
  private readonly listeners = new Listeners<Listener<T>>(this);
  private used = false;

  get listenerCount(): number {
    return this.listeners.count;
  }

  add(value: T): void {
    if (this.listeners.count > 0) {
      const targets = this.listeners.snapshot();
      queueMicrotask(() => this.listeners.notify((l) => l.onData(value), targets));
    } else if (!this.used) {
      this.buffer.push(value);
    }
  }

  listen(onData: DataHandler<T>, onError?: ErrorHandler): StreamSubscription {
    if (this.used) throw new Error('Stream has already been listened to.');
    this.used = true;
    const listener: Listener<T> = { onData, onError };
    const remove = this.listeners.add(listener);
    const pending = this.buffer;
    this.buffer = [];
    if (pending.length > 0) {
      const targets = this.listeners.snapshot();
      queueMicrotask(() => {
        for (const v of pending) this.listeners.notify((l) => l.onData(v), targets);
      });
    }
    return { cancel: () => void remove() };
  }

  first(): Promise<T> {
    return new Promise<T>((resolve) => {
      const sub = this.listen((v) => {
        sub.cancel();
        resolve(v);
      });
    });
  }
}

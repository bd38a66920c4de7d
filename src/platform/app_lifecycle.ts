// The application's life cycle over Page Visibility: a hidden page is "paused", a visible one "resumed".
// Observers are told in the order they registered, so an owner registered first acts before what it owns.

import { Listeners } from '../util/listeners';

export enum AppLifecycleState {
  resumed = 'resumed',
  inactive = 'inactive',
  paused = 'paused',
  detached = 'detached',
}

export function appLifecycleStateText(state: AppLifecycleState): string {
  return `AppLifecycleState.${state}`;
}

export interface AppLifecycleObserver {
  didChangeAppLifecycleState(state: AppLifecycleState): void;
}

export class AppLifecycle {
  private static current: AppLifecycle | undefined;
  private readonly observers = new Listeners<AppLifecycleObserver>(this);
  private last: AppLifecycleState;

  constructor(target: Document | undefined = typeof document === 'undefined' ? undefined : document) {
    this.last = target?.visibilityState === 'hidden' ? AppLifecycleState.paused : AppLifecycleState.resumed;
    if (!target) return;
    const fromVisibility = () =>
      this.notify(target.visibilityState === 'hidden' ? AppLifecycleState.paused : AppLifecycleState.resumed);
    target.addEventListener('visibilitychange', fromVisibility);
    const view = target.defaultView;
    view?.addEventListener('pagehide', () => this.notify(AppLifecycleState.paused));
    view?.addEventListener('pageshow', fromVisibility);
  }

  /** The process-wide life cycle (created on first use). */
  static get instance(): AppLifecycle {
    return (AppLifecycle.current ??= new AppLifecycle());
  }

  /** Replaces the process-wide instance (tests). */
  static setInstance(lifecycle: AppLifecycle | undefined): void {
    AppLifecycle.current = lifecycle;
  }

  get state(): AppLifecycleState {
    return this.last;
  }

  addObserver(observer: AppLifecycleObserver): void {
    this.observers.add(observer);
  }

  removeObserver(observer: AppLifecycleObserver): void {
    this.observers.remove(observer);
  }

  get observerCount(): number {
    return this.observers.count;
  }

  /** Tells every observer of a change; repeats of the same state (pagehide after hidden) are dropped. */
  notify(state: AppLifecycleState): void {
    if (state === this.last) return;
    this.last = state;
    this.observers.notify((o) => o.didChangeAppLifecycleState(state));
  }
}

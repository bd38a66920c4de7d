// The application's life cycle over Page Visibility: a hidden page is "paused", a visible one "resumed".
// Observers are told in the order they registered, so an owner registered first acts before what it owns.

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
  private observers: AppLifecycleObserver[] = [];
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
    this.observers.push(observer);
  }

  removeObserver(observer: AppLifecycleObserver): void {
    const i = this.observers.indexOf(observer);
    if (i >= 0) this.observers.splice(i, 1);
  }

  get observerCount(): number {
    return this.observers.length;
  }

  /** Tells every observer of a change; repeats of the same state (pagehide after hidden) are dropped. */
  notify(state: AppLifecycleState): void {
    if (state === this.last) return;
    this.last = state;
    for (const o of this.observers.slice()) {
      try {
        o.didChangeAppLifecycleState(state);
      } catch (e) {
        setTimeout(() => {
          throw e;
        });
      }
    }
  }
}

import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Listeners } from '../util/listeners';

/**
 * The selected tab shared by a tab bar and the paged content under it. Listeners hear every change of the
 * index, in the order they were added.
 */
export class TabController {
  private _index: number;
  private readonly listeners = new Listeners<() => void>(this);
  private disposed = false;

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    this._index = clampIndex(initialIndex, length);
  }

  get index(): number {
    return this._index;
  }

  set index(value: number) {
    this.animateTo(value);
  }

  /** Selects a tab (the views animate to it); out-of-range indexes are brought into range. */
  animateTo(value: number): void {
    const next = clampIndex(value, this.length);
    if (this.disposed || next === this._index) return;
    this._index = next;
    this.listeners.notify((l) => l());
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.remove(listener);
  }

  get listenerCount(): number {
    return this.listeners.count;
  }

  /** Takes no more changes; listeners still listed stay, so that a remount's own ones hear again. */
  dispose(): void {
    this.disposed = true;
  }

  /** Takes changes again after `dispose`. */
  revive(): void {
    this.disposed = false;
  }
}

function clampIndex(value: number, length: number): number {
  if (length <= 0 || !Number.isFinite(value)) return 0;
  return Math.min(length - 1, Math.max(0, Math.trunc(value)));
}

const TabControllerContext = createContext<TabController | null>(null);

/** Places a tab controller above its children; a new `length` gives a new controller at `initialIndex`. */
export function DefaultTabController(props: { length: number; initialIndex?: number; children?: ReactNode }) {
  const { length, initialIndex = 0 } = props;
  // The initial index counts only when a controller is made.
  const [made, setMade] = useState(() => new TabController(length, initialIndex));
  let controller = made;
  if (made.length !== length) {
    controller = new TabController(length, initialIndex);
    setMade(controller);
  }
  // Disposed when left, and live again when mounted again (a remount keeps the same controller).
  useEffect(() => {
    controller.revive();
    return () => controller.dispose();
  }, [controller]);
  return <TabControllerContext.Provider value={controller}>{props.children}</TabControllerContext.Provider>;
}

/** Provides a controller the caller owns. */
export function TabControllerScope(props: { controller: TabController; children?: ReactNode }) {
  return <TabControllerContext.Provider value={props.controller}>{props.children}</TabControllerContext.Provider>;
}

/** The tab controller placed above, or null. */
export function useTabController(): TabController | null {
  return useContext(TabControllerContext);
}

/** The controller's index, re-rendering on each change. */
export function useTabIndex(controller: TabController | null): number {
  return useSyncExternalStore(
    (onChange) => {
      if (!controller) return () => {};
      controller.addListener(onChange);
      return () => controller.removeListener(onChange);
    },
    () => controller?.index ?? 0,
  );
}

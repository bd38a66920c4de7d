import { useEffect, useState } from 'react';
import { Logger } from './logger';

/** Code loaded the first time it is asked for; a failed load is tried again on the next ask. */
export class OnDemand<T> {
  private value: T | undefined;
  private loading: Promise<T> | undefined;

  constructor(private readonly load: () => Promise<T>) {}

  /** The loaded value, or undefined while it is not there yet. */
  get loaded(): T | undefined {
    return this.value;
  }

  preload(): Promise<T> {
    this.loading ??= this.load().then(
      (v) => (this.value = v),
      (e: unknown) => {
        this.loading = undefined;
        throw e;
      },
    );
    return this.loading;
  }
}

/**
 * The value of `code` once `wanted` has been true (it stays wanted) and the load has finished; undefined
 * before. Nothing suspends, so what it draws appears as soon as the code is there.
 */
export function useOnDemand<T>(code: OnDemand<T>, wanted: boolean): T | undefined {
  const [asked, setAsked] = useState(wanted);
  // Only a trigger to draw again; the value itself is read from `code` (it may be a component, a function).
  const [, setLoaded] = useState<T | undefined>(() => code.loaded);
  if (wanted && !asked) setAsked(true);
  useEffect(() => {
    if (!asked || code.loaded !== undefined) return;
    let live = true;
    code.preload().then(
      (v) => {
        if (live) setLoaded(() => v);
      },
      (e: unknown) => Logger.get('OnDemand').warning('Load failed', e),
    );
    return () => {
      live = false;
    };
  }, [code, asked]);
  return asked ? code.loaded : undefined;
}

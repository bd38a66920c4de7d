import { useEffect, useRef, useState } from 'react';
import { Logger } from './logger';

/** Code loaded the first time it is asked for; a failed load is tried again on the next ask. */
export class OnDemand<T> {
  private value: T | undefined;
  private loading: Promise<T> | undefined;
  private failure: { error: unknown } | undefined;

  /** `load` hears of the failure of the load before it, when there was one. */
  constructor(private readonly load: (failed?: { error: unknown }) => Promise<T>) {}

  /** The loaded value, or undefined while it is not there yet. */
  get loaded(): T | undefined {
    return this.value;
  }

  preload(): Promise<T> {
    this.loading ??= this.load(this.failure).then(
      (v) => {
        this.failure = undefined;
        return (this.value = v);
      },
      (e: unknown) => {
        this.failure = { error: e };
        this.loading = undefined;
        throw e;
      },
    );
    return this.loading;
  }

  /**
   * Loads ahead of the first use. Once a load has failed, only a use asks again: a load started behind the
   * user's back while the code still could not come would answer their next use with that old failure.
   */
  prefetch(): void {
    if (this.failure === undefined) this.preload().catch(() => {});
  }
}

/**
 * The address of the module whose dynamic import failed, without its query, where the browser names it in
 * the error ("Failed to fetch dynamically imported module: https://…/assets/part-1a2b.js").
 */
export function failedModuleAddress(error: unknown): string | undefined {
  const text = error instanceof Error ? error.message : String(error);
  return /\b(https?:\/\/[^\s'"]+\.m?js)\b/.exec(text)?.[1];
}

let freshAddresses = 0;

/**
 * Code of a module loaded on demand. After a failed load the next one asks the address that failed again
 * with a query of its own: some browsers keep a failed import and would answer it without fetching.
 */
export function onDemandModule<M, T>(load: () => Promise<M>, pick: (module: M) => T): OnDemand<T> {
  return new OnDemand<T>(async (failed) => {
    const address = failed === undefined ? undefined : failedModuleAddress(failed.error);
    if (address === undefined) return pick(await load());
    const fresh = `${address}?retry=${++freshAddresses}`;
    return pick((await import(/* @vite-ignore */ fresh)) as M);
  });
}

/**
 * The value of `code` once `wanted` has been true (it stays wanted) and the load has finished; undefined
 * before. Nothing suspends, so what it draws appears as soon as the code is there. A load that fails calls
 * `onFailure`; it is asked again once `wanted` has gone false and comes true again (the next use).
 */
export function useOnDemand<T>(
  code: OnDemand<T>,
  wanted: boolean,
  onFailure?: (error: unknown) => void,
): T | undefined {
  const [asked, setAsked] = useState(wanted);
  const [failedWhileWanted, setFailedWhileWanted] = useState(false);
  // Only a trigger to draw again; the value itself is read from `code` (it may be a component, a function).
  const [, setLoaded] = useState<T | undefined>(() => code.loaded);
  const failure = useRef(onFailure);
  useEffect(() => {
    failure.current = onFailure;
  });
  if (!wanted && failedWhileWanted) setFailedWhileWanted(false);
  if (wanted && !asked && !failedWhileWanted) setAsked(true);
  useEffect(() => {
    if (!asked || code.loaded !== undefined) return;
    let live = true;
    code.preload().then(
      (v) => {
        if (live) setLoaded(() => v);
      },
      (e: unknown) => {
        Logger.get('OnDemand').warning('Load failed', e);
        if (!live) return;
        setAsked(false);
        setFailedWhileWanted(true);
        failure.current?.(e);
      },
    );
    return () => {
      live = false;
    };
  }, [code, asked]);
  return asked ? code.loaded : undefined;
}

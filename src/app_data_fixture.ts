// Test doubles of the application state, typed against the real one: a part a test gives must
// exist on AppDataState with a compatible type, so a renamed or retyped member breaks the test's
// compilation instead of leaving a double that no longer matches.

import type { AppDataState } from './app_data';
import { ValueStream } from './util/value_stream';

/** Any part of `T`, to any depth; functions as they are (their own types are checked). */
export type PartsOf<T> = T extends (...args: never[]) => unknown
  ? T
  : T extends object
    ? { [K in keyof T]?: PartsOf<T[K]> }
    : T;

/**
 * An application state holding only `parts`; it never rebuilds (revision 0) unless the test gives
 * its own `currentRevision` and `onRebuild`.
 */
export function fakeAppData(parts: PartsOf<AppDataState>): AppDataState {
  const state: PartsOf<AppDataState> = {
    currentRevision: 0,
    onRebuild: () => () => {},
    // The stream of the API part the test gave (typed as the real one's parts, so it is cast alike).
    installedKavoApi: new ValueStream({ initial: parts.kavoApi }) as never,
    ...parts,
  };
  // The one cast: the screens under test read only what the test gave.
  return state as AppDataState;
}

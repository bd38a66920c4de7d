import { runWhenIdle } from './idle_work';
import { setTimeout } from './timers';

// A first screen that never says it is drawn (a start left on a waiting screen) still lets held work run.
const LATEST_MS = 10_000;

let gate: Promise<void> | undefined;
let release: (() => void) | undefined;

/**
 * Called once as the app starts: from then on `afterFirstScreen` waits until the start's first screen has been
 * drawn and the page is idle, so that work no first screen needs (and its code) stays out of the first load.
 */
export function holdUntilFirstScreen(): void {
  if (gate) return;
  gate = new Promise((resolve) => (release = resolve));
  setTimeout(firstScreenShown, LATEST_MS);
}

/** A screen of the start has drawn what it shows; the held work follows in the page's next idle moment. */
export function firstScreenShown(): void {
  const open = release;
  if (!open) return;
  release = undefined;
  runWhenIdle(() => {
    open();
    return true;
  });
}

/** Resolves once the first screen is drawn and idle; at once where nothing holds it (tests, harness pages). */
export function afterFirstScreen(): Promise<void> {
  return gate ?? Promise.resolve();
}

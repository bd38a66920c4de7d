// The console as the log's printer. Each console call costs the page a fraction of a millisecond (several
// with developer tools or a test driver listening), and a channel switch logs some sixty lines between
// the tap and the first frame. Lines therefore wait, in order, until the burst is over; they are printed
// at once when the page is hidden or before an error is reported.

import { clearTimeout, setTimeout, type TimerHandle } from '../util/timers';

export interface LinePrinter {
  print(line: string): void;
  /** Prints every waiting line now. */
  flush(): void;
}

/**
 * Lines are printed once the log has been quiet for `quietMs` (a burst such as a channel switch is
 * over), and at the latest `maxDelayMs` after the first waiting line.
 */
export function quietPrinter(write: (line: string) => void, quietMs = 250, maxDelayMs = 2000): LinePrinter {
  let waiting: string[] = [];
  let timer: TimerHandle | undefined;
  let firstAt = 0;
  const flush = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    const lines = waiting;
    waiting = [];
    for (const line of lines) write(line);
  };
  return {
    print(line) {
      const now = Date.now();
      if (waiting.length === 0) firstAt = now;
      waiting.push(line);
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(flush, Math.max(0, Math.min(quietMs, firstAt + maxDelayMs - now)));
    },
    flush,
  };
}

let consolePrinter: LinePrinter | undefined;

/** The page's one console printer; a hidden page prints what waits, as it may not come back. */
export function consoleLinePrinter(): LinePrinter {
  if (consolePrinter) return consolePrinter;
  const printer = quietPrinter((line) => console.log(line));
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') printer.flush();
    });
    window.addEventListener('pagehide', () => printer.flush());
  }
  consolePrinter = printer;
  return printer;
}

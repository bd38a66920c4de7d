// The console as the log's printer. Each console call costs the page a fraction of a millisecond (several
// with developer tools or a test driver listening), and a channel switch logs some sixty lines between
// the tap and the first frame. Lines therefore wait, in order, until the burst is over; they are printed
// at once when the page is hidden or before an error is reported.

import { clearTimeout, setTimeout, type TimerHandle } from '../util/timers';

/** A line, or what makes it: made only when it is printed, off the path of the work that logged it. */
export type PrintedLine = string | (() => string);

export interface LinePrinter {
  print(line: PrintedLine): void;
  /** Prints every waiting line now. */
  flush(): void;
}

/**
 * Lines are printed once the log has been quiet for `quietMs` (a burst such as a channel switch is
 * over), and at the latest `maxDelayMs` after the first waiting line. One timer serves a burst: a line
 * only notes its time.
 */
export function quietPrinter(write: (line: string) => void, quietMs = 250, maxDelayMs = 2000): LinePrinter {
  let waiting: PrintedLine[] = [];
  let timer: TimerHandle | undefined;
  let firstAt = 0;
  let lastAt = 0;
  const due = () => Math.min(lastAt + quietMs, firstAt + maxDelayMs);
  const flush = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    const lines = waiting;
    waiting = [];
    for (const line of lines) write(typeof line === 'string' ? line : line());
  };
  const check = () => {
    timer = undefined;
    const wait = due() - Date.now();
    if (wait > 0) timer = setTimeout(check, wait);
    else flush();
  };
  return {
    print(line) {
      const now = Date.now();
      if (waiting.length === 0) firstAt = now;
      lastAt = now;
      waiting.push(line);
      timer ??= setTimeout(check, Math.max(0, due() - now));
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

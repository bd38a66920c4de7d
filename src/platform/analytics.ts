// Usage analytics and crash reporting. The browser build has no vendor service: both print to the
// console, and both stay silent in development builds.

import { consoleLinePrinter } from './console_printer';

const enabled = !import.meta.env.DEV && import.meta.env.MODE !== 'test';

export interface Analytics {
  setUserId(id: string): void;
  logScreenView(routeName: string): void;
}

export interface CrashReporter {
  setUserId(id: string): void;
  recordError(error: unknown, info?: string): void;
}

export class ConsoleAnalytics implements Analytics {
  private userId: string | undefined;
  setUserId(id: string): void {
    this.userId = id;
  }
  logScreenView(routeName: string): void {
    if (enabled) console.debug(`[analytics] screen_view ${routeName} user=${this.userId ?? ''}`);
  }
}

class ConsoleCrashReporter implements CrashReporter {
  private userId: string | undefined;
  setUserId(id: string): void {
    this.userId = id;
  }
  recordError(error: unknown, info?: string): void {
    if (enabled) console.error(`[crash] user=${this.userId ?? ''}`, error, info ?? '');
  }
}

export const crashReporter: CrashReporter = new ConsoleCrashReporter();

/** Prints an error and reports it, after the log lines written before it, which explain it. */
export function printAndReportError(error: unknown): void {
  consoleLinePrinter().flush();
  console.error(error);
  crashReporter.recordError(error);
}

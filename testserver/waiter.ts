// Waiting for a condition that events make true. Real timers from node:timers, so a test
// that fakes the global timers (vi.useFakeTimers) cannot stall the server's waits.
import { clearTimeout, setTimeout } from 'node:timers';

export class Waiters {
  private waiting = new Set<() => void>();

  /** Re-checks every pending wait; call after each event that may satisfy one. */
  notify(): void {
    for (const check of [...this.waiting]) check();
  }

  /** Resolves with the first non-undefined result of `probe`, checked now and after each notify. */
  waitFor<T>(probe: () => T | undefined, timeoutMs: number, what: string): Promise<T> {
    const now = probe();
    if (now !== undefined) return Promise.resolve(now);
    return new Promise<T>((resolve, reject) => {
      const check = () => {
        const v = probe();
        if (v !== undefined) {
          this.waiting.delete(check);
          clearTimeout(timer);
          resolve(v);
        }
      };
      const timer = setTimeout(() => {
        this.waiting.delete(check);
        reject(new Error(`test server: timed out after ${timeoutMs} ms waiting for ${what}`));
      }, timeoutMs);
      this.waiting.add(check);
    });
  }

  clear(): void {
    this.waiting.clear();
  }
}

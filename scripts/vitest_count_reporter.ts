import { mkdirSync, writeFileSync } from 'node:fs';
import type { Reporter, TestModule } from 'vitest/node';

// Writes the counts for the combined CI line; a file that fails to load counts as failed, and a skipped test (the
// broker check where no broker can run) is counted apart so that the line shows it.
export default class CountReporter implements Reporter {
  /** The counts file in .test-results/, one per suite. */
  private readonly file: string;
  constructor(options: { file?: string } = {}) {
    this.file = options.file ?? 'vitest.json';
  }

  onTestRunEnd(testModules: ReadonlyArray<TestModule>, unhandledErrors: ReadonlyArray<unknown>): void {
    let passed = 0;
    let failed = 0;
    let skipped = 0;
    for (const mod of testModules) {
      let tests = 0;
      for (const test of mod.children.allTests()) {
        tests++;
        const state = test.result().state;
        if (state === 'passed') passed++;
        else if (state === 'failed') failed++;
        else if (state === 'skipped') skipped++;
      }
      if (mod.state() === 'failed' && tests === 0) failed++;
      else if (mod.errors().length > 0) failed++;
    }
    failed += unhandledErrors.length;
    mkdirSync('.test-results', { recursive: true });
    writeFileSync(`.test-results/${this.file}`, JSON.stringify({ passed, failed, skipped }));
  }
}

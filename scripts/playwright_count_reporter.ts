/*
 * Tallies a Playwright run into a small JSON file, keeping one outcome per test id as tests end
 * and counting them when the run ends.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import type { FullResult, Reporter, TestCase, TestResult } from '@playwright/test/reporter';

export default class CountReporter implements Reporter {
  private results = new Map<string, string>();
  private errors = 0;

  onTestEnd(test: TestCase, result: TestResult): void {
    // Keep the last retry's outcome.
    this.results.set(test.id, result.status === 'passed' || result.status === 'skipped' ? result.status : 'failed');
  }

  onError(): void {
    this.errors++;
  }

  onEnd(result: FullResult): void {
    let passed = 0;
    let failed = this.errors;
    for (const s of this.results.values()) {
      // Skipped tests are in neither count.
      if (s === 'passed') passed++;
      else if (s === 'failed') failed++;
    }
    // A run can time out or be interrupted with no failure recorded; it then counts as one.
    if (result.status !== 'passed' && failed === 0) failed = 1;
    mkdirSync('.test-results', { recursive: true });
    writeFileSync('.test-results/playwright.json', JSON.stringify({ passed, failed }));
  }
}

import { existsSync, readFileSync } from 'node:fs';
import type { JSONReport } from '@playwright/test/reporter';

// The counts of one suite for the closing line of `npm test` (scripts/run_tests.sh). Vitest's reporter and the other
// steps write {passed, failed, skipped} themselves; Playwright's are read from its own JSON report.

export interface Counts {
  passed: number;
  failed: number;
  skipped: number;
}

/**
 * A flaky test (passed only on a retry) counts as failed, and so does an error outside any test (a global
 * set-up that threw). A run that ended badly with no test failed counts one failure, so an interrupted run
 * never reads as green.
 */
export function playwrightCounts(report: Pick<JSONReport, 'stats' | 'errors'>, exitCode = 0): Counts {
  const { expected, unexpected, flaky, skipped } = report.stats;
  let failed = unexpected + flaky + report.errors.length;
  if (exitCode !== 0 && failed === 0) failed = 1;
  return { passed: expected, failed, skipped };
}

/** A counts file as a reporter wrote it; a missing `skipped` is none. */
export function suiteCounts(file: { passed: number; failed: number; skipped?: number }): Counts {
  return { passed: file.passed, failed: file.failed, skipped: file.skipped ?? 0 };
}

// `tsx scripts/test_counts.ts FILE [playwright EXIT_CODE]` prints "passed failed skipped" for the shell; it exits
// 1 when the file is missing (the suite did not run).
function main(args: string[]): number {
  const [file, format, exitCode] = args;
  if (file === undefined || !existsSync(file)) return 1;
  const json: unknown = JSON.parse(readFileSync(file, 'utf8'));
  const counts =
    format === 'playwright'
      ? playwrightCounts(json as JSONReport, Number(exitCode ?? 0))
      : suiteCounts(json as Parameters<typeof suiteCounts>[0]);
  console.log(`${counts.passed} ${counts.failed} ${counts.skipped}`);
  return 0;
}

if (import.meta.url === `file://${process.argv[1]}`) process.exitCode = main(process.argv.slice(2));

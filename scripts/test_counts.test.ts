// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

// Playwright's own JSON report, from a real run of a few probe tests (no browser), read as `npm test` reads it.

mkdirSync('.test-results', { recursive: true });
// Inside the project, so that the probe resolves @playwright/test from its node_modules.
const dir = mkdtempSync(join(process.cwd(), '.test-results', 'counts-'));
// The probes' specs, configs and reports all live in this one directory, so a single removal
// clears them; `force` keeps a directory that is already gone from raising an error.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Writes a spec, its config and an optional global set-up, runs Playwright on them and waits for
 * it to end. The files are named after `name`, so a second call with the same name would overwrite
 * the first one's. `report` is the path of the JSON file, not its content.
 */
function playwrightRun(name: string, spec: string, globalSetup?: string): { report: string; exitCode: number } {
  const report = join(dir, `${name}.json`);
  writeFileSync(join(dir, `${name}.spec.ts`), spec);
  if (globalSetup) writeFileSync(join(dir, `${name}.setup.ts`), globalSetup);
  // The tests share the directory, so `testMatch` keeps a run to its own spec. The single retry is
  // what lets a test fail first and then pass, which makes it flaky.
  writeFileSync(
    join(dir, `${name}.config.ts`),
    [
      "import { defineConfig } from '@playwright/test';",
      'export default defineConfig({',
      `  testDir: ${JSON.stringify(dir)}, testMatch: ${JSON.stringify(`${name}.spec.ts`)},`,
      `  retries: 1, workers: 1, reporter: [['json', { outputFile: ${JSON.stringify(report)} }]],`,
      globalSetup ? `  globalSetup: ${JSON.stringify(join(dir, `${name}.setup.ts`))},` : '',
      '});',
    ].join('\n'),
  );
  const run = spawnSync('node_modules/.bin/playwright', ['test', '--config', join(dir, `${name}.config.ts`)], {
    encoding: 'utf8',
    env: { ...process.env, NO_COLOR: '1' },
  });
  // `status` is null when the process was killed by a signal or never started; that is taken as a
  // failed run.
  return { report, exitCode: run.status ?? 1 };
}

/**
 * Runs the script as its own process, so that its argument handling and exit code are tested along
 * with the counting.
 */
function counts(...args: string[]): { out: string; status: number | null } {
  const run = spawnSync('node_modules/.bin/tsx', ['scripts/test_counts.ts', ...args], { encoding: 'utf8' });
  return { out: run.stdout.trim(), status: run.status };
}

describe('test counts for the closing line', () => {
  it('reads passed, failed (a flaky test among them) and skipped from a Playwright run', () => {
    const { report, exitCode } = playwrightRun(
      'mixed',
      [
        "import { expect, test } from '@playwright/test';",
        "test('passes', () => expect(1).toBe(1));",
        "test('fails', () => expect(1).toBe(2));",
        "test('passes on its retry only', ({}, info) => expect(info.retry).toBe(1));",
        "test('is skipped', () => test.skip(true, 'no broker here'));",
      ].join('\n'),
    );
    expect(exitCode).not.toBe(0);
    // One passed; one failed plus one flaky makes 2; one skipped. The status is 0 despite the
    // failures, since it only tells that the counts could be read.
    expect(counts(report, 'playwright', String(exitCode))).toEqual({ out: '1 2 1', status: 0 });
  }, 60_000);

  it('counts a global set-up that threw, which runs no test, as failed', () => {
    const { report, exitCode } = playwrightRun(
      'setup',
      "import { test } from '@playwright/test';\ntest('never runs', () => {});",
      "export default async () => { throw new Error('no server'); };",
    );
    expect(exitCode).not.toBe(0);
    expect(counts(report, 'playwright', String(exitCode))).toEqual({ out: '0 1 0', status: 0 });
  }, 60_000);

  it('reads a counts file with or without skipped, and fails on a missing one', () => {
    writeFileSync(join(dir, 'old.json'), JSON.stringify({ passed: 4, failed: 1 }));
    writeFileSync(join(dir, 'engines.json'), JSON.stringify({ passed: 3, failed: 0, skipped: 2 }));
    expect(counts(join(dir, 'old.json'))).toEqual({ out: '4 1 0', status: 0 });
    expect(counts(join(dir, 'engines.json'))).toEqual({ out: '3 0 2', status: 0 });
    // The script returns before it prints anything, so only the status is compared.
    expect(counts(join(dir, 'absent.json')).status).toBe(1);
    // Three runs of the script's own process: on a loaded machine they take longer than the default 5 s.
  }, 60_000);
});

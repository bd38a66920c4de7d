import { defineConfig } from '@playwright/test';

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
];

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  timeout: 60_000,
  // No retries: a test that passes only on a second try is a failing test.
  retries: 0,
  workers: 4,
  fullyParallel: true,
  // The JSON report is what `npm test` counts (scripts/test_counts.ts).
  reporter: [['list'], ['json', { outputFile: process.env.PW_JSON_REPORT ?? '.test-results/playwright-report.json' }]],
  globalSetup: './e2e/global_setup.ts',
  use: {
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: chromiumArgs,
    },
    trace: 'off',
  },
});

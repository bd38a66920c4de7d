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
  // One retry absorbs a timing hiccup of a loaded machine; a real fault fails twice.
  retries: 1,
  workers: 4,
  fullyParallel: true,
  reporter: [['list'], ['./scripts/playwright_count_reporter.ts']],
  globalSetup: './e2e/global_setup.ts',
  use: {
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: chromiumArgs,
    },
    trace: 'off',
  },
});

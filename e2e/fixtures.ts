// Browser-test fixtures: a fresh test operator server per test, and opening the built app
// against it.
//
//   import { expect, openApp, test } from './fixtures';
//   test.use({ serverOptions: { channels: 3 } });
//   test('…', async ({ page, server }) => { await openApp(page, server); … });
import { test as base, expect, type Page, type Response } from '@playwright/test';
import type { AppConfigValues } from '../src/app_config';
import type { RootOptions } from '../src/common';
import { startTestServer, type TestServer, type TestServerOptions } from '../testserver/index';
import { resolveOptions } from '../testserver/options';
import { quietStart, type QuietTime } from './quiet_time';

/** What the local build's entry point reads from `window.__ORVEL_CONFIG__`. */
export type AppPreset = Partial<AppConfigValues> & RootOptions;

export const test = base.extend<{
  serverOptions: TestServerOptions;
  /** Starts the server only when the coming seconds hold no programme change or midnight (see quiet_time.ts). */
  quietTime: QuietTime | null;
  quiet: void;
  server: TestServer;
}>({
  serverOptions: [{}, { option: true }],
  quietTime: [null, { option: true }],
  // Its own timeout: the wait for a quiet stretch is not the test's time.
  quiet: [
    async ({ quietTime, serverOptions }, use) => {
      if (quietTime) {
        const wait = quietStart(quietTime, resolveOptions(serverOptions), Date.now()) - Date.now();
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      }
      await use();
    },
    { timeout: 300_000 },
  ],
  server: async ({ serverOptions, quiet }, use) => {
    void quiet;
    const server = await startTestServer(serverOptions);
    await use(server);
    await server.close();
  },
});

export { expect };

export function appUrl(path = ''): string {
  const root = process.env.APP_URL;
  if (!root) throw new Error('APP_URL is not set: run the specs through playwright.config.ts (global setup)');
  return new URL(path.replace(/^\//, ''), root).toString();
}

/**
 * Opens the built app with its configuration preset: `defaultApiUrl` is the server's
 * address unless `config` names another (an empty text gives a build without one).
 */
export async function openApp(
  page: Page,
  server: TestServer,
  config: AppPreset = {},
  path = '',
): Promise<Response | null> {
  const preset: AppPreset = { defaultApiUrl: server.baseUrl, ...config };
  await page.addInitScript({ content: `window.__ORVEL_CONFIG__ = ${JSON.stringify(preset)};` });
  return page.goto(appUrl(path));
}

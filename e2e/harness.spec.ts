/*
 * Loads the served build and polls its console output until one exact, padded log line turns up.
 */
import { expect, test } from '@playwright/test';

test('the built app prints log lines whose logger names survived minification', async ({ page }) => {
  const lines: string[] = [];
  // Attached before the navigation, so that lines logged during startup are collected.
  page.on('console', (msg) => lines.push(msg.text()));
  await page.addInitScript(() => {
    (window as unknown as { __ORVEL_CONFIG__: unknown }).__ORVEL_CONFIG__ = { defaultApiUrl: '' };
  });
  await page.goto(process.env.APP_URL!);
  await expect
    .poll(() => lines)
    .toContain('[INFO   ] [AppDataState             ] KavoApiUrl is empty. Setted auth false');
});

import { expect, test } from '@playwright/test';

test('the built page prints a log line whose logger name survived minification', async ({ page }) => {
  const lines: string[] = [];
  page.on('console', (msg) => lines.push(msg.text()));
  await page.goto(process.env.APP_URL!);
  await expect.poll(() => lines).toContain('[INFO   ] [StartupProbe             ] started');
});

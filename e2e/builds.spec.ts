// The operator build stays itself across reloads and deep links: every page of the site is its page.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { expect, test } from './fixtures';
import { serveHarness, useServedHarness } from './harness_build';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const operatorApi = 'https://tv.sorvo.example/kavoapi/';

const operatorTest = test.extend<object, { operatorBuild: string }>({
  operatorBuild: [
    async ({}, use) => {
      await useServedHarness(
        (dir) =>
          build({
            root,
            configFile: join(root, 'vite.config.ts'),
            mode: 'sorvo',
            logLevel: 'warn',
            build: { outDir: dir, emptyOutDir: true },
          }).then(() => undefined),
        (dir) => serveHarness(dir, readFileSync(join(dir, 'index.html'), 'utf8'), { spa: true }),
        use,
      );
    },
    { scope: 'worker', timeout: 120_000 },
  ],
});

operatorTest.use({ serverOptions: { auth: 'free', channels: 3 } });

operatorTest(
  'the operator build sends every API request to its own server, after a deep link and a reload too',
  async ({ page, server, operatorBuild }) => {
    server.serverInfoOverrides = { websockets_url: '' };
    const api: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/kavoapi/')) api.push(r.url());
    });
    // The operator's server is the test server behind the operator's address.
    await page.route(`${operatorApi}**`, async (route) => {
      const url = server.baseUrl + route.request().url().slice(operatorApi.length);
      await route.fulfill({ response: await route.fetch({ url }) });
    });

    await page.goto(operatorBuild);
    await expect(page).toHaveURL(/\/tv$/);
    // The list is asked for once the screen is there: wait for it, not for the address.
    await expect.poll(() => server.requestsTo('/json/channels.json').length).toBeGreaterThanOrEqual(1);
    const first = server.requestsTo('/json/channels.json').length;

    await page.goto(new URL('tv/channel', operatorBuild).toString());
    await expect(page).toHaveURL(/\/tv$/);
    await page.reload();
    await expect(page).toHaveURL(/\/tv$/);
    await expect.poll(() => server.requestsTo('/json/channels.json').length).toBeGreaterThan(first + 1);
    expect(api.filter((u) => !u.startsWith(operatorApi))).toEqual([]);
    // The operator's title, naming the screen once it is drawn.
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
    await expect(page).toHaveTitle('ЖЛ ТВ – TV');
    // Requests still on their way when the test server closes are no fault of the app.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  },
);

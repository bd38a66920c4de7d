// The operator build stays itself across reloads and deep links: every page of the site is its page.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { createServer, type AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startTestServer } from '../testserver/index';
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

/** A port nobody listens on now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

test('the local build asks the test server on the port given to the build as API_PORT', async ({ page }) => {
  test.setTimeout(120_000);
  const port = await freePort();
  const api = await startTestServer({ port, auth: 'free', channels: 3 });
  const before = process.env.API_PORT;
  process.env.API_PORT = String(port);
  try {
    await useServedHarness(
      (dir) =>
        build({
          root,
          configFile: join(root, 'vite.config.ts'),
          mode: 'production',
          logLevel: 'warn',
          build: { outDir: dir, emptyOutDir: true },
        }).then(() => undefined),
      (dir) => serveHarness(dir, readFileSync(join(dir, 'index.html'), 'utf8'), { spa: true }),
      async (url) => {
        // No preset: the address is the build's own.
        await page.goto(url);
        await expect(page).toHaveURL(/\/tv$/);
        await expect.poll(() => api.requestsTo('/json/channels.json').length).toBeGreaterThanOrEqual(1);
        await expect(page.getByTestId('channel-card').first()).toBeVisible();
      },
    );
  } finally {
    if (before === undefined) delete process.env.API_PORT;
    else process.env.API_PORT = before;
    await page.close();
    await api.close();
  }
});

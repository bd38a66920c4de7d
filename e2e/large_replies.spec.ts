import type { Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures';

// Replies of thousands of channels are read in the decoding worker once the list is on screen (the
// first list is read on the page): the page gets the same records, and a faulty reply the same error,
// as when it reads them itself.

test.use({ serverOptions: { auth: 'free', channels: 3000 } });

const page0 = '[data-testid=channel-page][data-group-id="0"]';

/** Drags the grid down from its top: the list is loaded again. */
async function pullToRefresh(page: Page) {
  const box = (await page.locator(`${page0} [data-testid=pull-to-refresh]`).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, y + 15 * i);
  await page.mouse.up();
}

/** Serves the channel list from its second load on changed by `change`. */
async function changeLaterLists(page: Page, change: (channels: { title: unknown }[]) => void) {
  let loads = 0;
  await page.route('**/json/channels.json*', async (route) => {
    const reply = await route.fetch();
    if (++loads === 1) return route.fulfill({ response: reply });
    const json = (await reply.json()) as { response: { channels: { title: unknown }[] } };
    change(json.response.channels);
    await route.fulfill({ response: reply, body: JSON.stringify(json) });
  });
}

test('a reloaded list of thousands of channels and the short guide come through the worker whole and in order', async ({
  page,
  server,
}) => {
  const workers: string[] = [];
  page.on('worker', (w) => workers.push(w.url()));
  await changeLaterLists(page, (channels) => (channels[2999]!.title = 'Reloaded last channel'));
  await openApp(page, server);
  const grid = page.locator(`${page0} [data-testid=channel-grid]`);
  await expect(grid).toHaveAttribute('data-count', '3000');
  await expect(
    page.locator(`${page0} [data-testid=channel-card]`).first().getByTestId('programme-title'),
  ).not.toBeEmpty();
  expect(workers.some((u) => u.includes('decode_worker'))).toBe(true);

  const last = server.channels[2999]!;
  const card = page.locator(`${page0} [data-testid=channel-card][data-channel-id="${last.id}"]`);
  await pullToRefresh(page);
  await expect(page.getByTestId('refresh-indicator')).toHaveCount(0);

  // The last channel of the last slice of the reloaded list is there, with its new title.
  await page.getByRole('button', { name: 'search' }).click();
  await page.getByPlaceholder('Search...').fill('Reloaded last channel');
  await expect(card).toBeVisible();
  await expect(card).toHaveAttribute('data-channel-title', 'Reloaded last channel');
});

test('a large reply with a field of the wrong kind fails with the codec error and its path', async ({
  page,
  server,
}) => {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  const workers: string[] = [];
  page.on('worker', (w) => workers.push(w.url()));
  await changeLaterLists(page, (channels) => (channels[2999]!.title = 5));
  await openApp(page, server);
  await expect(page.locator(`${page0} [data-testid=channel-card]`).first()).toBeVisible();
  await pullToRefresh(page);
  await expect
    .poll(() => lines.find((l) => l.includes('JsonTypeError')) ?? '', { timeout: 15_000 })
    .toContain('KavoApiResponseContainer.response.channels[2999].title: expected text, got number 5');
  expect(workers.some((u) => u.includes('decode_worker'))).toBe(true);
});

test('once the worker has died after its first answer, later large replies are read on the page', async ({
  page,
  server,
}) => {
  // The real worker, which throws at every message after its first answer, as a worker gone dead does.
  await page.route('**/decode_worker-*.js', async (route) => {
    const reply = await route.fetch();
    const dying =
      `${await reply.text()}\n` +
      'const answer = self.onmessage;\nlet taken = 0;\n' +
      "self.onmessage = (e) => { console.log('decode worker message'); if (taken++ > 0) throw new Error('worker died'); answer(e); };\n";
    await route.fulfill({ response: reply, body: dying });
  });
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  let loads = 0;
  await changeLaterLists(page, (channels) => (channels[0]!.title = `Reload ${++loads}`));
  await openApp(page, server);
  const first = page.locator(`${page0} [data-testid=channel-card]`).first();
  await expect(page.locator(`${page0} [data-testid=channel-grid]`)).toHaveAttribute('data-count', '3000');
  // The short guide (over 256 KiB) is the worker's first answer; a reload of it may follow at once.
  await expect(first.getByTestId('programme-title')).not.toBeEmpty();

  // Whichever reply the worker dies with is asked for again and read here, and so is every later one.
  for (let pull = 1; pull <= 2; pull++) {
    await pullToRefresh(page);
    // The list shown is the one served last.
    await expect
      .poll(async () => loads >= pull && (await first.getAttribute('data-channel-title')) === `Reload ${loads}`)
      .toBe(true);
    await expect(page.getByTestId('refresh-indicator')).toHaveCount(0);
  }
  expect(loads).toBeGreaterThanOrEqual(2);
  await expect(first.getByTestId('programme-title')).not.toBeEmpty();
  expect(lines.filter((l) => l === 'decode worker message')).toHaveLength(2);
  // Log lines reach the console once a burst is over.
  await expect.poll(() => lines.filter((l) => l.includes('Reply lost with the decoding worker')).length).toBe(1);
  expect(lines.filter((l) => l.includes('Max retries'))).toEqual([]);
});

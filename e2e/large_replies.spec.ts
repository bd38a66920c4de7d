import { expect, openApp, test } from './fixtures';

// Replies of thousands of channels are read in the decoding worker: the page gets the same records,
// and a faulty reply the same error, as when it reads them itself.

test.use({ serverOptions: { auth: 'free', channels: 3000 } });

const page0 = '[data-testid=channel-page][data-group-id="0"]';

test('a list of thousands of channels and its short guide come through the worker whole and in order', async ({
  page,
  server,
}) => {
  const workers: string[] = [];
  page.on('worker', (w) => workers.push(w.url()));
  await openApp(page, server);
  const grid = page.locator(`${page0} [data-testid=channel-grid]`);
  await expect(grid).toHaveAttribute('data-count', '3000');
  await expect(
    page.locator(`${page0} [data-testid=channel-card]`).first().getByTestId('programme-title'),
  ).not.toBeEmpty();
  expect(workers.some((u) => u.includes('decode_worker'))).toBe(true);

  // The last channel of the last slice is there, with its own title.
  const last = server.channels[2999]!;
  await page.getByRole('button', { name: 'search' }).click();
  await page.getByPlaceholder('Search...').fill(String(last.title));
  const card = page.locator(`${page0} [data-testid=channel-card][data-channel-id="${last.id}"]`);
  await expect(card).toBeVisible();
  await expect(card).toHaveAttribute('aria-label', String(last.title));
});

test('a large reply with a field of the wrong kind fails with the codec error and its path', async ({
  page,
  server,
}) => {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  const workers: string[] = [];
  page.on('worker', (w) => workers.push(w.url()));
  await page.route('**/json/channels.json*', async (route) => {
    const reply = await route.fetch();
    const json = (await reply.json()) as { response: { channels: { title: unknown }[] } };
    json.response.channels[2999]!.title = 5;
    await route.fulfill({ response: reply, body: JSON.stringify(json) });
  });
  await openApp(page, server);
  await expect
    .poll(() => lines.find((l) => l.includes('JsonTypeError')) ?? '', { timeout: 15_000 })
    .toContain('KavoApiResponseContainer.response.channels[2999].title: expected text, got number 5');
  expect(workers.some((u) => u.includes('decode_worker'))).toBe(true);
});

import { expect, openApp, test } from './fixtures';

// The guide as the app opens it: from the channel screen's list button, a catch-up back to that screen.

// The guide opens on today with the programme on air highlighted: neither changes while the test runs.
test.use({ serverOptions: { auth: 'free', channels: 4 }, quietTime: { seconds: 45, channels: [1] } });

test('catch-up from the guide returns to the channel screen, which plays the programme from its start second', async ({
  page,
  server,
}) => {
  await openApp(page, server);
  await expect(page).toHaveURL(/\/tv$/);
  const channel = server.channels[0];
  await page
    .locator(
      `[data-testid="channel-page"][data-group-id="0"] [data-testid="channel-card"][data-channel-id="${channel.id}"]`,
    )
    .click();
  await expect(page).toHaveURL(/\/tv\/channel$/);
  await page.getByTestId('open-channel-epg').click();
  const guide = page.getByTestId('channel-epg-page');
  // Opened on the day being played (live: today), the programme on air highlighted.
  await expect(guide.getByRole('tab', { name: 'Today', exact: true })).toHaveAttribute('aria-selected', 'true');
  const live = guide.locator('[data-testid="epg-event"][data-highlighted="true"]');
  await expect(live).toHaveCount(1);
  const liveStart = Number(await live.getAttribute('data-start'));
  // The one before it: well past, so the player's safe buffer leaves its start as it is.
  const startsBefore = async () =>
    (
      await guide
        .locator('[data-testid="epg-event"]')
        .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-start'))))
    ).filter((s) => s < liveStart);
  let earlier = await startsBefore();
  if (earlier.length === 0) {
    // Just after midnight the programme on air opens today's list: the one before it is yesterday's.
    await guide.getByRole('tab', { name: 'Yesterday', exact: true }).click();
    await expect.poll(async () => (await startsBefore()).length).toBeGreaterThan(0);
    earlier = await startsBefore();
  }
  const start = Math.max(...earlier);
  const chosen = guide.locator(`[data-testid="epg-event"][data-start="${start}"]`);
  await expect(chosen).toHaveAttribute('data-catchup', 'true');
  const request = server.waitForRequest(new RegExp(`/hls/${channel.id}/tshift/${start / 1000}/index\\.m3u8$`), {
    timeoutMs: 20_000,
  });
  await chosen.getByTestId('catchup-badge').click();
  await expect(guide).toHaveCount(0);
  await expect(page).toHaveURL(/\/tv\/channel$/);
  await expect(page.getByTestId('channel-title')).toHaveText(String(channel.title));
  await request;
  // The guide's entry is gone: back leaves the channel screen for the list.
  await page.goBack();
  await expect(page).toHaveURL(/\/tv$/);
});

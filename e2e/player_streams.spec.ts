/*
 * Plays channels in the bare player host against the test operator server and checks what the view
 * shows when the picture changes shape, the stream is refused or its address cannot be played. The
 * worker-scoped page address is shared by a worker's tests, while openChannel hands each page its
 * server's address and waits for the player view. A test changes the channel list or sets a fault
 * before it opens the page, because the host asks for its channel as soon as the list arrives.
 * Results come from the DOM, the console and the server's request log.
 */
import type { Page } from '@playwright/test';
import type { JsonObject, TestServer } from '../testserver/index';
import { expect, test as base } from './fixtures';
import { buildPlayerHarness, servePlayerHarness } from './player_harness/build';
import { useServedHarness } from './harness_build';

// The player view on streams that are not plain: a picture whose size changes mid-stream, a channel
// that keeps failing, and one whose address the browser cannot play.

type Open = (channelId: unknown, lang?: 'en' | 'ru') => Promise<void>;

const test = base.extend<{ openChannel: Open }, { harnessUrl: string }>({
  harnessUrl: [async ({}, use) => useServedHarness(buildPlayerHarness, servePlayerHarness, use), { scope: 'worker' }],
  openChannel: async ({ page, server, harnessUrl }, use) => {
    await use(async (id, lang = 'en') => {
      // An init script runs before the page's own scripts, so the server address is already set
      // when the application state starts.
      await page.addInitScript({
        content: `window.__ORVEL_CONFIG__ = ${JSON.stringify({ defaultApiUrl: server.baseUrl })};`,
      });
      await page.goto(`${harnessUrl}?channel=${String(id)}&lang=${lang}`);
      // Until the play data has led to a controller, the host shows only its "no-player" element,
      // so a visible player means the play request went through.
      await expect(page.getByTestId('tv-player')).toBeVisible({ timeout: 20_000 });
    });
  },
});

test.use({ serverOptions: { auth: 'free', channels: 4 }, viewport: { width: 600, height: 900 } });

/** Points a channel's addresses at another kind of stream of the test server, its ratio left to the stream. */
function streamKind(server: TestServer, kind: 'resize' | 'plain'): JsonObject {
  const channel = server.channels.find((c) => typeof c.tshift_base_url === 'string')!;
  // The id stays the same, so the page address still finds the channel. Only the path changes:
  // "/live/" becomes "/resize/live/" for the kind "resize".
  const changed = {
    ...channel,
    media: null,
    url: String(channel.url).replace('/live/', `/${kind}/live/`),
    tshift_base_url: String(channel.tshift_base_url).replace('/tshift/', `/${kind}/tshift/`),
  };
  server.updateChannels((list) => list.map((c) => (c.id === channel.id ? changed : c)));
  return changed;
}

/** The picture's shape as drawn (its box) and as decoded (the element's size), width over height. */
function shapes(page: Page) {
  return page.evaluate(() => {
    const box = document.querySelector<HTMLElement>('[data-testid="tv-player-picture"]')!.getBoundingClientRect();
    const v = document.querySelector<HTMLVideoElement>('[data-testid="tv-player-picture"] video');
    // Before the video knows its size the decoded ratio is 0, which matches no expected ratio, so
    // a poll simply tries again.
    return { box: box.width / box.height, decoded: v && v.videoHeight > 0 ? v.videoWidth / v.videoHeight : 0 };
  });
}

test('a picture that changes size at a discontinuity keeps its shape: the box follows 16:9 to 4:3 and back', async ({
  page,
  server,
  openChannel,
}) => {
  const channel = streamKind(server, 'resize');
  await openChannel(channel.id);
  // The fixture loops 4 s at 16:9, then 4 s at 4:3.
  for (const ratio of [4 / 3, 16 / 9, 4 / 3]) {
    // Waiting for 4:3, 16:9 and 4:3 in turn proves a change in both directions. The two ratios lie
    // 0.444 apart (1.778 and 1.333), so a tolerance of 0.01 cannot mistake one for the other. Both
    // shapes come from one reading, so a box that lags behind the decoded size does not pass.
    await expect
      .poll(
        async () => {
          const s = await shapes(page);
          return Math.abs(s.decoded - ratio) < 0.01 && Math.abs(s.box - ratio) < 0.01;
        },
        { timeout: 15_000, message: `the picture drawn at ${ratio.toFixed(3)}` },
      )
      .toBe(true);
  }
});

/** Counts the console lines of the page that contain `text`. */
function lines(page: Page) {
  // Listening begins with this call, so it must come before the page is opened or the first lines
  // are lost.
  const seen: string[] = [];
  page.on('console', (m) => seen.push(m.text()));
  return (text: string) => seen.filter((l) => l.includes(text)).length;
}

test('a channel that keeps failing goes on restarting, says so after a few failed restarts, and plays when it comes back', async ({
  page,
  server,
  openChannel,
}) => {
  const channel = server.channels.find((c) => typeof c.tshift_base_url === 'string')!;
  // The slash after the id keeps channel 1 from also matching channel 10.
  const refusal = server.fault(new RegExp(`^/hls/${String(channel.id)}/`), { kind: 'http', status: 403 });
  const logged = lines(page);
  await openChannel(channel.id);
  const notice = page.getByTestId('tv-player-notice');
  await expect(notice).toHaveText('This channel cannot be played now', { timeout: 15_000 });
  expect(logged('Scheduling to restart after error')).toBeGreaterThanOrEqual(4);
  // The restarts go on behind the notice.
  const refused = refusal.hits;
  // The count is taken while the notice already shows, so at least three further refusals must
  // follow it.
  await expect.poll(() => refusal.hits, { timeout: 5_000 }).toBeGreaterThan(refused + 2);
  await expect(notice).toBeVisible();
  refusal.clear();
  await expect
    .poll(() =>
      page.evaluate(() => {
        const v = document.querySelector<HTMLVideoElement>('[data-testid="tv-player-picture"] video');
        // A video that is not paused may still be waiting for data; readyState 2 or more means
        // that it holds a current frame.
        return v !== null && !v.paused && v.readyState >= 2;
      }),
    )
    .toBe(true);
  await expect(notice).toHaveCount(0);
  await expect(page.getByTestId('loading-progress')).toHaveCount(0);
});

test('an address that is not http(s) is never asked for: the notice shows at once, in Russian for a Russian user', async ({
  page,
  server,
  openChannel,
}) => {
  const channel = server.channels[0];
  server.updateChannels((list) =>
    list.map((c) => (c.id === channel.id ? { ...c, url: 'udp://@239.0.0.1:1234', tshift_base_url: null } : c)),
  );
  const logged = lines(page);
  await openChannel(channel.id, 'ru');
  const notice = page.getByTestId('tv-player-notice');
  await expect(notice).toHaveText('Этот канал сейчас не удаётся воспроизвести', { timeout: 5_000 });
  // The checks that follow are for things that must not happen, so a restart or a request first
  // gets two seconds in which to appear.
  await page.waitForTimeout(2_000);
  await expect(notice).toBeVisible();
  expect(logged('Not an http(s) stream address, not played: udp://@239.0.0.1:1234')).toBe(1);
  expect(logged('Restarting')).toBe(0);
  expect(server.requestsTo(/^\/hls\//)).toHaveLength(0);
});

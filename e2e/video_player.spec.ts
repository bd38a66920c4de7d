import type { Page } from '@playwright/test';
import { expect, test as base } from './fixtures';
import { buildPlayerPage, openPlayerPage, servePlayerPage } from './pages/player_page_build';
import { useServedHarness } from './harness_build';
import type { PlayerPageStatus } from './pages/player_page';

// The player controller on the browser's video element against the test operator's HLS streams.

const MEDIA_TOKEN = 'mt-e2e-1';
const headers = { 'media-token': MEDIA_TOKEN, 'device-uid': 'e2e-device-1', 'user-agent': 'ignored by the browser' };

const test = base.extend<{ player: Page; consoleLines: string[] }, { pageUrl: string }>({
  pageUrl: [async ({}, use) => useServedHarness(buildPlayerPage, servePlayerPage, use), { scope: 'worker' }],
  consoleLines: async ({}, use) => use([]),
  player: async ({ page, pageUrl, consoleLines }, use) => {
    page.on('console', (m) => consoleLines.push(m.text()));
    await openPlayerPage(page, pageUrl);
    await use(page);
    await page.evaluate(() => window.playerPage.stop());
  },
});

test.use({
  serverOptions: { users: [{ login: 'user', password: 'password', token: 'auth-e2e', mediaToken: MEDIA_TOKEN }] },
});

type Json = unknown;

function play(page: Page, channel: Json, startMs: number | null): Promise<void> {
  return page.evaluate(([c, t, h]) => window.playerPage.play(c, t, h), [channel, startMs, headers] as [
    Json,
    number | null,
    Record<string, string>,
  ]);
}

const status = (page: Page): Promise<PlayerPageStatus> => page.evaluate(() => window.playerPage.status());

async function playing(page: Page, minFrames = 10): Promise<PlayerPageStatus> {
  await expect
    .poll(
      async () => {
        const s = await status(page);
        return s.state === 'Playing' && s.frames >= minFrames;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  return status(page);
}

test('a live channel plays at the present with frames, sending the media headers on every request', async ({
  player,
  server,
  consoleLines,
}) => {
  const channel = server.channels[0];
  await play(player, channel, null);
  const s = await playing(player);
  expect(s.states).toEqual(['Initializing', 'Paused', 'Playing']);
  // Live: a few segments behind the present at most.
  expect(Date.now() - s.position!).toBeLessThan(20_000);
  expect(Date.now() - s.position!).toBeGreaterThan(-2_000);

  const media = server.requestsTo(/^\/hls\/\d+\/live\//);
  expect(media.some((r) => r.path.endsWith('index.m3u8'))).toBe(true);
  expect(media.some((r) => r.path.endsWith('.ts'))).toBe(true);
  for (const r of media) {
    expect(r.headers['media-token']).toBe(MEDIA_TOKEN);
    expect(r.headers['device-uid']).toBe('e2e-device-1');
  }
  // Neither our log lines nor hls.js may print the token.
  expect(consoleLines.some((l) => l.includes(MEDIA_TOKEN))).toBe(false);
  expect(consoleLines.some((l) => l.includes('HEADER["media-token"]'))).toBe(true);
});

test('a time-shifted request plays from its start time through the time-shift address', async ({ player, server }) => {
  const channel = server.channels.find((c) => typeof c.tshift_base_url === 'string')!;
  const start = Math.floor(Date.now() / 1000) * 1000 - 5 * 60_000;
  await play(player, channel, start);
  const s = await playing(player);
  expect(server.requestsTo(new RegExp(`^/hls/${channel.id}/tshift/${start / 1000}/index\\.m3u8$`))).not.toHaveLength(0);
  // From the requested start (the fine seek corrects up to 10 s), having played a little since.
  expect(s.position! - start).toBeGreaterThanOrEqual(0);
  expect(s.position! - start).toBeLessThan(8_000);
  await player.evaluate(() => window.playerPage.pause());
  expect((await status(player)).state).toBe('Paused');
  await player.evaluate(() => window.playerPage.resume());
  await playing(player, (await status(player)).frames + 5);
});

test('a missing segment makes the player restart and play again', async ({ player, server }) => {
  const channel = server.channels.find((c) => typeof c.tshift_base_url === 'string')!;
  await play(player, channel, null);
  await playing(player, 5);
  const fault = server.missingSegments(channel.id as number, { times: 1 });
  await expect
    .poll(async () => (await status(player)).states.includes('Error' as never), { timeout: 20_000 })
    .toBe(true);
  expect(fault.hits).toBe(1);
  const before = (await status(player)).frames;
  const s = await playing(player, before + 10);
  expect(s.states.slice(-4)).toEqual(['Error', 'Initializing', 'Paused', 'Playing']);
  // The restart went on from the last position through the time-shift address.
  expect(server.requestsTo(new RegExp(`^/hls/${channel.id}/tshift/\\d+/index\\.m3u8$`))).not.toHaveLength(0);
});

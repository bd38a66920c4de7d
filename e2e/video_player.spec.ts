/*
 * Drives the player controller in a real browser page and compares its status with the requests
 * that the test operator server received. The player fixture opens the page and stops playback
 * after the test; play starts a channel, and playing waits until frames are really drawn. Recovery
 * tests first let a channel play, then refuse its segments and follow the recorded states through
 * the failure and the restart. Comparing the position with the clock tells live playback from
 * catch-up, and the request paths tell which address was used.
 */
import type { Page } from '@playwright/test';
import { chromiumArgs } from '../playwright.config';
import type { TestServer } from '../testserver/index';
import { expect, test as base } from './fixtures';
import { buildPlayerPage, openPlayerPage, servePlayerPage } from './pages/player_page_build';
import { useServedHarness } from './harness_build';
import type { PlayerPageStatus } from './pages/player_page';

// The player controller on the browser's video element against the test operator's HLS streams.

const MEDIA_TOKEN = 'mt-e2e-1';
/**
 * The media token is the same constant that the server's user is given below, so the two stay in
 * step.
 */
const headers = { 'media-token': MEDIA_TOKEN, 'device-uid': 'e2e-device-1', 'user-agent': 'ignored by the browser' };

const test = base.extend<{ player: Page; consoleLines: string[] }, { pageUrl: string }>({
  pageUrl: [async ({}, use) => useServedHarness(buildPlayerPage, servePlayerPage, use), { scope: 'worker' }],
  // A new array for each test; the player fixture fills the same array that the test reads.
  consoleLines: async ({}, use) => use([]),
  player: async ({ page, pageUrl, consoleLines }, use) => {
    // Attached before the page opens, so lines logged during loading are kept as well.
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

/**
 * A null start asks for live; otherwise it is in milliseconds since the epoch. The values travel
 * as one tuple because evaluate passes a single argument to the page.
 */
function play(page: Page, channel: Json, startMs: number | null): Promise<void> {
  return page.evaluate(([c, t, h]) => window.playerPage.play(c, t, h), [channel, startMs, headers] as [
    Json,
    number | null,
    Record<string, string>,
  ]);
}

const status = (page: Page): Promise<PlayerPageStatus> => page.evaluate(() => window.playerPage.status());

/**
 * The minimum is a total, not an increase: to prove playback after an interruption, pass the
 * current frame count plus some more. The state is checked together with the frames, so "Playing"
 * without a moving picture is not enough.
 */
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
  // The whole history is compared, so a restart on the way would show up as extra states.
  expect(s.states).toEqual(['Initializing', 'Paused', 'Playing']);
  // Live: a few segments behind the present at most.
  expect(Date.now() - s.position!).toBeLessThan(20_000);
  // The position may run slightly ahead of this clock, but by less than two seconds.
  expect(Date.now() - s.position!).toBeGreaterThan(-2_000);

  const media = server.requestsTo(/^\/hls\/\d+\/live\//);
  expect(media.some((r) => r.path.endsWith('index.m3u8'))).toBe(true);
  expect(media.some((r) => r.path.endsWith('.ts'))).toBe(true);
  // Playlists and segments alike must carry the headers. The session id is absent here because
  // this browser does not present itself as Android.
  for (const r of media) {
    expect(r.headers['media-token']).toBe(MEDIA_TOKEN);
    expect(r.headers['device-uid']).toBe('e2e-device-1');
    expect(r.headers['x-playback-session-id']).toBeUndefined();
  }
  // Neither our log lines nor hls.js may print the token.
  expect(consoleLines.some((l) => l.includes(MEDIA_TOKEN))).toBe(false);
  // The header's name must be in the log, which shows that the headers were logged and that the
  // check above had lines to examine.
  expect(consoleLines.some((l) => l.includes('HEADER["media-token"]'))).toBe(true);
});

test('a time-shifted request plays from its start time through the time-shift address', async ({ player, server }) => {
  const channel = server.channels.find((c) => typeof c.tshift_base_url === 'string')!;
  // Rounded to a whole second because the address carries seconds. At 1,700,000,123,456 ms the
  // start is 1,699,999,823,000 ms, and the path asked for contains 1699999823.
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
  // Five frames beyond the count at the pause show that the picture moves again.
  await playing(player, (await status(player)).frames + 5);
});

/** Refuses the live segments of a channel (the time-shift ones stay served). */
function refuseLiveSegments(server: TestServer, channelId: unknown, times?: number) {
  // Only the .ts files are refused. The live playlist is still served, so the player keeps
  // learning of segments that it then cannot load.
  return server.fault(
    new RegExp(`^/hls/${String(channelId)}/live/\\d+\\.ts$`),
    { kind: 'http', status: 404 },
    { times },
  );
}

/** A refused segment is asked for three more times before the player gives up on it. */
const refusalsToFail = 4;

test('a missing segment makes the player restart and play again', async ({ player, server }) => {
  const channel = server.channels.find((c) => typeof c.tshift_base_url === 'string')!;
  await play(player, channel, null);
  await playing(player, 5);
  // Set only once the channel plays, so the failure strikes a running player and not its start.
  const fault = refuseLiveSegments(server, channel.id);
  // Looks through the history and not at the current state, since the restart may have replaced
  // "Error" between two polls.
  await expect
    .poll(async () => (await status(player)).states.includes('Error' as never), { timeout: 20_000 })
    .toBe(true);
  expect(fault.hits).toBe(refusalsToFail);
  const before = (await status(player)).frames;
  // Ten frames more than were counted at the failure, so those drawn earlier cannot satisfy the
  // wait.
  const s = await playing(player, before + 10);
  expect(s.states.slice(-4)).toEqual(['Error', 'Initializing', 'Paused', 'Playing']);
  // The restart went on from the last position through the time-shift address.
  expect(server.requestsTo(new RegExp(`^/hls/${channel.id}/tshift/\\d+/index\\.m3u8$`))).not.toHaveLength(0);
});

test('a segment refused once is asked for again: the player stays live without a restart', async ({
  player,
  server,
}) => {
  const channel = server.channels.find((c) => typeof c.tshift_base_url === 'string')!;
  await play(player, channel, null);
  await playing(player, 5);
  // Clears the log so that only segments requested from here on are counted.
  server.clearRequests();
  const fault = refuseLiveSegments(server, channel.id, 1);
  await expect.poll(() => fault.hits, { timeout: 20_000 }).toBe(1);
  // The refused segment, asked for once more.
  const askedTwice = () => {
    const paths = server.requestsTo(new RegExp(`^/hls/${channel.id}/live/\\d+\\.ts$`)).map((r) => r.path);
    // Counts the repeats of a path: for a, b, b, c the second b has an earlier first index, which
    // gives 1.
    return paths.filter((p, i) => paths.indexOf(p) !== i).length;
  };
  await expect.poll(askedTwice, { timeout: 5_000 }).toBe(1);
  // Thirty further frames leave time for a failure to surface before the history is checked for
  // one.
  const s = await playing(player, (await status(player)).frames + 30);
  expect(s.states).toEqual(['Initializing', 'Paused', 'Playing']);
  expect(Date.now() - s.position!).toBeLessThan(20_000);
  expect(server.requestsTo(/\/tshift\//)).toHaveLength(0);
});

test('a channel without catch-up restarts on its live address', async ({ player, server }) => {
  // An operator may list a time-shift address for a channel whose catch-up depth is 0: it refuses it.
  const plain = server.channels.find((c) => !c.tshift_depth)!;
  // The quotes are plain, so ${s} stays in the address as literal text where the start second
  // belongs.
  const withAddress = { ...plain, tshift_base_url: String(plain.url).replace('/live/', '/tshift/${s}/') };
  await play(player, withAddress, null);
  await playing(player, 5);
  server.clearRequests();
  // Limited to the number that makes the player fail. This restart returns to the live address,
  // which must be served again by then; the test with catch-up needs no limit because its restart
  // leaves that address.
  refuseLiveSegments(server, plain.id, refusalsToFail);
  await expect
    .poll(async () => (await status(player)).states.includes('Error' as never), { timeout: 20_000 })
    .toBe(true);
  const s = await playing(player, (await status(player)).frames + 10);
  expect(s.states.slice(-4)).toEqual(['Error', 'Initializing', 'Paused', 'Playing']);
  // The channel does have a time-shift address here, so this shows that the player left it unused
  // because of the missing depth.
  expect(server.requestsTo(/\/tshift\//)).toHaveLength(0);
  expect(Date.now() - s.position!).toBeLessThan(20_000);
});

test('a stream without #EXT-X-PROGRAM-DATE-TIME plays: live at the present, catch-up from its start, one warning each', async ({
  player,
  server,
  consoleLines,
}) => {
  const dated = server.channels.find((c) => typeof c.tshift_base_url === 'string')!;
  const channel = {
    ...dated,
    url: String(dated.url).replace('/live/', '/plain/live/'),
    tshift_base_url: String(dated.tshift_base_url).replace('/tshift/', '/plain/tshift/'),
  };
  await play(player, channel, null);
  let s = await playing(player, 30);
  expect(s.states).toEqual(['Initializing', 'Paused', 'Playing']);
  expect(Math.abs(Date.now() - s.position!)).toBeLessThan(5_000);
  expect(server.requestsTo(/\/plain\/live\/index\.m3u8$/)).not.toHaveLength(0);

  const start = Math.floor(Date.now() / 1000) * 1000 - 5 * 60_000;
  // Played on the same page without a stop in between. The history checked below holds three
  // states again, so it begins anew with each play.
  await play(player, channel, start);
  s = await playing(player, 30);
  expect(s.states).toEqual(['Initializing', 'Paused', 'Playing']);
  expect(s.position! - start).toBeGreaterThanOrEqual(0);
  expect(s.position! - start).toBeLessThan(8_000);
  const warnings = consoleLines.filter((l) => l.includes('No #EXT-X-PROGRAM-DATE-TIME'));
  // Exactly two warnings, in the order of the two plays, each naming the address it is about.
  expect(warnings).toEqual([
    expect.stringContaining(`${channel.url}: positions from the playlist's own timeline, live at the present`),
    expect.stringContaining(`${channel.tshift_base_url}: positions from the playlist's own timeline, from the second`),
  ]);
  expect(warnings.every((l) => l.startsWith('[WARNING'))).toBe(true);
});

test.describe('on Android', () => {
  // Applies to this group only; the tests outside it keep the browser's own user agent and expect
  // no session id.
  test.use({
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
  });

  test('every media request carries one "X-Playback-Session-Id" per initialisation', async ({ player, server }) => {
    const channel = server.channels.find((c) => typeof c.tshift_base_url === 'string')!;
    await play(player, channel, null);
    await playing(player);
    const live = server.requestsTo(/^\/hls\/\d+\/live\//).map((r) => r.headers['x-playback-session-id']);
    expect(new Set(live).size).toBe(1);
    // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    expect(live[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    await play(player, channel, Math.floor(Date.now() / 1000) * 1000 - 5 * 60_000);
    await playing(player);
    // The time-shift path separates the second play's requests from those of the first, which went
    // to the live path.
    const shifted = server.requestsTo(/^\/hls\/\d+\/tshift\//).map((r) => r.headers['x-playback-session-id']);
    expect(new Set(shifted).size).toBe(1);
    expect(shifted[0]).not.toBe(live[0]);
  });
});

test('where the browser refuses sound without a user gesture, the player plays muted and unmutes at the first interaction', async ({
  playwright,
  pageUrl,
  server,
}) => {
  // The autoplay policy is fixed at launch, so the test needs a browser of its own. The shared
  // arguments are used without their autoplay policy, leaving the strict one as the only setting.
  const browser = await playwright.chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      ...chromiumArgs.filter((a) => !a.startsWith('--autoplay-policy=')),
      '--autoplay-policy=document-user-activation-required',
    ],
  });
  try {
    const page = await browser.newPage();
    // Playwright's evaluate counts as a user gesture: the page starts playing on its own instead.
    await page.addInitScript(
      ([channel, h]) => {
        const start = () => {
          // The init script runs before the page has set up its player, so it looks again every 20
          // ms.
          if (!window.playerPage) return void setTimeout(start, 20);
          void window.playerPage.play(channel, null, h).then(() => console.log('autoplay check: playing'));
        };
        start();
      },
      [server.channels[0], headers] as [Json, Record<string, string>],
    );
    // The wait is set up before the page is opened, so the line cannot go by unheard.
    const started = page.waitForEvent('console', {
      predicate: (m) => m.text() === 'autoplay check: playing',
      timeout: 20_000,
    });
    await page.goto(pageUrl);
    await started;
    // Without a video element this gives undefined, which passes neither the muted nor the unmuted
    // check.
    const muted = () => page.evaluate(() => document.querySelector<HTMLVideoElement>('#box video')?.muted);
    expect(await muted()).toBe(true);
    await playing(page);
    await page.mouse.click(5, 5);
    await expect.poll(muted).toBe(false);
    // More frames after the click show that turning the sound on did not halt playback.
    await playing(page, (await status(page)).frames + 10);
    // This page does not come from the player fixture, so the test has to stop playback itself.
    await page.evaluate(() => window.playerPage.stop());
  } finally {
    await browser.close();
  }
});

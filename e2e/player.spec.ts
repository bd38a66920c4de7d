import type { Page } from '@playwright/test';
import { hasCatchup, programmeSpanAt } from '../testserver/data';
import type { TestServer } from '../testserver/index';
import { expect, openApp, test as base } from './fixtures';
import { buildPlayerHarness, servePlayerHarness } from './player_harness/build';
import { useServedHarness } from './harness_build';

// The player view against the test operator server, on the channel screen and on a bare host that
// makes a player controller per play request: seeking back by dragging the scrubber, returning to
// live, and a layout switch that keeps the one video element.

type Open = (id: unknown) => Promise<void>;

/** The controls stay up a minute while playing, so that a test's click always lands before they hide. */
const slowHide = { hideControlsDelayMs: 60_000 };

const test = base.extend<{ openChannel: Open; openOnChannelScreen: Open }, { harnessUrl: string }>({
  harnessUrl: [async ({}, use) => useServedHarness(buildPlayerHarness, servePlayerHarness, use), { scope: 'worker' }],
  openChannel: async ({ page, server, harnessUrl }, use) => {
    await use(async (id) => {
      await page.addInitScript({
        content: `window.__ORVEL_CONFIG__ = ${JSON.stringify({ defaultApiUrl: server.baseUrl, ...slowHide })};`,
      });
      await page.goto(`${harnessUrl}?channel=${String(id)}`);
      await expect(page.getByTestId('tv-player')).toBeVisible({ timeout: 20_000 });
    });
  },
  openOnChannelScreen: async ({ page, server }, use) => {
    await use(async (id) => {
      await openApp(page, server, slowHide);
      await expect(page).toHaveURL(/\/tv$/);
      await page
        .locator(
          `[data-testid="channel-page"][data-group-id="0"] [data-testid="channel-card"][data-channel-id="${String(id)}"]`,
        )
        .click();
      await expect(page).toHaveURL(/\/tv\/channel$/);
      await expect(page.getByTestId('tv-player')).toBeVisible({ timeout: 20_000 });
    });
  },
});

type Programme = { start: number; end: number };

/** Ten minutes back from `now` lands well inside the programme, and the programme runs on a while. */
function hasRoom(onAir: Programme, now: number): boolean {
  const at = (now - 600 - onAir.start) / (onAir.end - onAir.start);
  return at > 0.2 && at < 0.8 && onAir.end - now > 600;
}

const CHANNELS = 12;

/**
 * Programmes of about three hours leave room to drag ten minutes back inside the one on air, but their boundaries
 * gather around the same hours on every channel: the programme length is chosen from the clock, so that some channel
 * with catch-up has room now and for the next half hour, whatever the time of day.
 */
function programmesPerDayWithRoom(): number {
  const now = Date.now() / 1000;
  const ids = Array.from({ length: CHANNELS }, (_, i) => i + 1).filter(hasCatchup);
  const candidates = [8, 7, 9, 6, 10, 5, 11, 12];
  const fits = candidates.find((programmesPerDay) => {
    const data = {
      channels: CHANNELS,
      groups: 4,
      programmesPerDay,
      tshiftDepth: 3 * 86400,
      seed: 1,
      emptyGroups: true,
    };
    return [0, 600, 1200, 1800].every((later) =>
      ids.some((id) => hasRoom(programmeSpanAt(data, id, now + later), now + later)),
    );
  });
  if (fits === undefined) throw new Error('no programme length leaves room to seek back');
  return fits;
}

test.use({
  serverOptions: { auth: 'free', channels: CHANNELS, programmesPerDay: programmesPerDayWithRoom() },
  viewport: { width: 600, height: 900 },
  timezoneId: 'UTC',
});

/** A channel with catch-up whose programme on air began well over ten minutes ago and runs on a while. */
function roomyChannel(server: TestServer) {
  const now = Date.now() / 1000;
  for (const channel of server.channels) {
    if (!channel.tshift_depth) continue;
    const onAir = (server.programmes(Number(channel.id), now - 86400, now + 86400) as unknown as Programme[]).find(
      (p) => p.start <= now && now < p.end,
    );
    if (onAir && hasRoom(onAir, now)) return { channel, onAir };
  }
  throw new Error('no channel with room to seek back');
}

/** Shows the controls of a playing player (a tap when they are hidden); the page's long hide delay keeps them up. */
async function showControls(page: Page, button: string) {
  const layer = page.getByTestId('tv-player-controls');
  // Read in one step: the layer may leave between two reads.
  const settled = () =>
    page.evaluate(() => {
      const el = document.querySelector<HTMLElement>('[data-testid="tv-player-controls"]');
      if (!el) return 'hidden';
      return el.dataset.opacity === '1' ? 'shown' : 'fading';
    });
  await expect.poll(settled).not.toBe('fading');
  if ((await settled()) === 'hidden') await page.getByTestId('tv-player').click({ position: { x: 20, y: 20 } });
  await expect(layer).toHaveAttribute('data-opacity', '1');
  const b = page.getByRole('button', { name: button, exact: true });
  await expect(b).toBeVisible();
  return b;
}

async function video(page: Page) {
  return page.evaluate(() => {
    const all = [...document.querySelectorAll('video')];
    const shown = document.querySelector<HTMLVideoElement>('[data-testid="tv-player-picture"] video');
    return {
      count: all.length,
      texture: shown?.dataset.textureId ?? null,
      playing: shown ? !shown.paused && shown.readyState >= 2 && shown.style.visibility !== 'hidden' : false,
      frames: shown?.getVideoPlaybackQuality().totalVideoFrames ?? 0,
    };
  });
}

async function expectPlaying(page: Page, otherThan?: string | null) {
  await expect
    .poll(
      async () => {
        const v = await video(page);
        return v.playing && v.count === 1 && v.frames > 0 && (otherThan === undefined || v.texture !== otherThan);
      },
      { timeout: 20_000 },
    )
    .toBe(true);
}

/** The slider's range, once it is the programme on air (the guide has arrived). */
async function sliderRange(page: Page, onAir: Programme) {
  const input = page.locator('[data-testid="tv-scrubber-slider"] input[type="range"]');
  await expect.poll(async () => Number(await input.getAttribute('min')), { timeout: 15_000 }).toBe(onAir.start * 1000);
  return { min: Number(await input.getAttribute('min')), max: Number(await input.getAttribute('max')) };
}

/** Whole Unix seconds of a UTC "HH:mm:ss" (the page's zone) nearest to `near` (seconds). */
function secondsOfClock(text: string, near: number): number {
  const [h, m, s] = text.split(':').map(Number);
  const d = new Date(near * 1000);
  d.setUTCHours(h, m, s, 0);
  let t = d.getTime() / 1000;
  if (t - near > 43200) t -= 86400;
  if (near - t > 43200) t += 86400;
  return t;
}

async function dragBackAndReturnToLive(page: Page, server: TestServer, open: Open) {
  const { channel, onAir } = roomyChannel(server);
  await open(channel.id);
  await expectPlaying(page);
  const liveTexture = (await video(page)).texture;
  const { min, max } = await sliderRange(page, onAir);

  await page.getByTestId('tv-scrubber-strip').scrollIntoViewIfNeeded();
  const strip = await page.getByTestId('tv-scrubber-strip').boundingBox();
  expect(strip).not.toBeNull();
  const target = Date.now() - 600_000;
  const x = strip!.x + ((target - min) / (max - min)) * strip!.width;
  const y = strip!.y + strip!.height / 2;
  server.clearRequests();
  await page.mouse.move(x + 60, y);
  await page.mouse.down();
  await page.mouse.move(x + 30, y, { steps: 3 });
  await page.mouse.move(x, y, { steps: 3 });
  const shown = await page.getByTestId('slider-value-indicator').textContent();
  expect(shown).toMatch(/^\d\d:\d\d:\d\d$/);
  await page.mouse.up();

  // The player asks for the time-shift stream from the second the indicator showed.
  const second = secondsOfClock(shown!, target / 1000);
  expect(Math.abs(second - target / 1000)).toBeLessThan(30);
  const request = await server.waitForRequest(new RegExp(`^/hls/${channel.id}/tshift/\\d+/`), { timeoutMs: 15_000 });
  expect(request.path).toContain(`/tshift/${second}/`);
  await expectPlaying(page, liveTexture);

  // Behind the present: the live button is active and brings the live stream back.
  const live = await showControls(page, 'live');
  await expect(live).toHaveAttribute('aria-disabled', 'false');
  const seekTexture = (await video(page)).texture;
  server.clearRequests();
  await live.click();
  await server.waitForRequest(new RegExp(`^/hls/${channel.id}/live/`), { timeoutMs: 15_000 });
  await expectPlaying(page, seekTexture);
  await expect(await showControls(page, 'live')).toHaveAttribute('aria-disabled', 'true');
}

test('on the channel screen, dragging the scrubber back ten minutes plays from there; live returns to live', async ({
  page,
  server,
  openOnChannelScreen,
}) => dragBackAndReturnToLive(page, server, openOnChannelScreen));

test('on a bare host, dragging the scrubber back ten minutes plays from there; live returns to live', async ({
  page,
  server,
  openChannel,
}) => dragBackAndReturnToLive(page, server, openChannel));

async function fullScreenAndBack(page: Page, server: TestServer, open: Open) {
  const { channel } = roomyChannel(server);
  await open(channel.id);
  await expectPlaying(page);
  const before = await video(page);
  await (await showControls(page, 'full screen')).click();
  await expect(page.getByRole('button', { name: 'exit full screen' })).toBeAttached();
  // The picture fills the viewport's width or height in its own ratio.
  const picture = await page.getByTestId('tv-player-picture').boundingBox();
  expect(Math.max(picture!.width / 600, picture!.height / 900)).toBeGreaterThan(0.99);
  expect(picture!.width / picture!.height).toBeCloseTo(16 / 9, 1);
  const full = await video(page);
  expect([full.count, full.texture, full.playing]).toEqual([1, before.texture, true]);
  await (await showControls(page, 'exit full screen')).click();
  await expect(page.getByRole('button', { name: 'full screen', exact: true })).toBeAttached();
  const after = await video(page);
  expect([after.count, after.texture]).toEqual([1, before.texture]);
  await expect.poll(async () => (await video(page)).playing).toBe(true);
}

test('on the channel screen, full screen and back keep the one video element playing', async ({
  page,
  server,
  openOnChannelScreen,
}) => fullScreenAndBack(page, server, openOnChannelScreen));

test('on a bare host, full screen and back keep the one video element playing', async ({ page, server, openChannel }) =>
  fullScreenAndBack(page, server, openChannel));

test('on a bare host, a key over the player shows the controls with the focus on pause, which the next Enter presses', async ({
  page,
  server,
  openChannel,
}) => {
  const { channel } = roomyChannel(server);
  await openChannel(channel.id);
  await expectPlaying(page);
  const paused = () =>
    page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-testid="tv-player"] video')!.paused);
  await page.getByTestId('tv-player').focus();
  await page.keyboard.press('Enter');
  const pause = page.getByRole('button', { name: 'pause', exact: true });
  await expect(pause).toBeFocused();
  // The key that showed the controls did not also press the button it put the focus on.
  expect(await paused()).toBe(false);
  await page.keyboard.press('Enter');
  await expect.poll(paused).toBe(true);
  await expect(page.getByRole('button', { name: 'play', exact: true })).toBeFocused();
});

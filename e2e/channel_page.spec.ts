/*
 * Drives the app in a real browser against a test server and checks playback from both sides: what
 * the page shows, and what requests and messages the server received. Most tests go through
 * openChannel, then expectPlaying, and then act by tapping, scrolling, resizing or going back.
 * videoState identifies the current player by its texture id, while stats reads back the viewing
 * sessions sent so far. Sessions arrive some time after the action that ends them, so they are
 * polled for, and a check that none has come must precede the step that sends one.
 */
import type { Page } from '@playwright/test';
import type { TestServer } from '../testserver/index';
import { expect, openApp, test } from './fixtures';

// The road of one playback through the real screens: channel list → channel screen → player,
// the now/next panel, the strip's hand-over between players and the viewing statistics.

test.use({ serverOptions: { auth: 'free', channels: 6 } });

/**
 * The four times are strings holding Unix seconds, ten digits long in the sessions checked below,
 * so they need Number() before any arithmetic.
 */
type Stat = {
  channel_id: string;
  content_begin: string;
  content_end: string | null;
  session_begin: string;
  session_end: string;
};

/** The "channel_view_stat" messages that reached the server, in order. */
function stats(server: TestServer): Stat[] {
  // The list is rebuilt from the server's whole message log on each call, so a poll must call this
  // again rather than keep an earlier result.
  const out: Stat[] = [];
  for (const m of server.stomp.sentMessages) {
    // The cast checks nothing at run time. A body without messages is skipped through the empty
    // default below, and commands other than the viewing one are filtered out.
    const body = m.body as { device_id: unknown; messages?: { command: string; args: Stat }[] };
    for (const msg of body.messages ?? []) if (msg.command === 'channel_view_stat') out.push(msg.args);
  }
  return out;
}

/** The channel screen's video elements and how many frames the visible one has presented. */
async function videoState(page: Page) {
  // The callback runs inside the page, so it can return plain data only; video elements themselves
  // could not cross back to the test.
  return page.evaluate(() => {
    // The count covers the whole document while the other fields look only inside the player, so a
    // replaced video left anywhere in the page still shows up in the count.
    const videos = [...document.querySelectorAll('video')];
    const shown = document.querySelector<HTMLVideoElement>('[data-testid="tv-player"] video');
    // With no video on screen the result is 0 frames, not playing and a null texture instead of an
    // error, which lets polls run before the player exists and after it is gone.
    return {
      count: videos.length,
      frames: shown?.getVideoPlaybackQuality().totalVideoFrames ?? 0,
      playing: shown ? !shown.paused && shown.readyState >= 2 : false,
      texture: shown?.dataset.textureId ?? null,
    };
  });
}

/**
 * Waits up to 20 seconds for one single video that is running and has presented enough frames.
 * Requiring a count of 1 also makes this wait for the end of a hand-over, because two videos in
 * the page keep it polling.
 */
async function expectPlaying(page: Page, minFrames = 5) {
  await expect
    .poll(
      async () => {
        // All three conditions are read from one snapshot, so they hold at the same moment.
        const v = await videoState(page);
        return v.playing && v.frames >= minFrames && v.count === 1;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
}

/**
 * Returns once the channel screen shows the right title, which does not mean the picture is
 * running; callers that need that call expectPlaying next.
 */
async function openChannel(page: Page, server: TestServer, index = 0, lines?: string[]) {
  // The listener goes on before the app is opened, otherwise console lines from the start-up would
  // be lost.
  if (lines) page.on('console', (m) => lines.push(m.text()));
  await openApp(page, server);
  await expect(page).toHaveURL(/\/tv$/);
  const channel = server.channels[index];
  await page
    .locator(
      `[data-testid="channel-page"][data-group-id="0"] [data-testid="channel-card"][data-channel-id="${channel.id}"]`,
    )
    .click();
  await expect(page).toHaveURL(/\/tv\/channel$/);
  await expect(page.getByTestId('channel-title')).toHaveText(String(channel.title));
  return channel;
}

function tile(page: Page, id: unknown) {
  return page.locator(
    `[data-testid="strip-page"][data-group-id="0"] [data-testid="strip-tile"][data-channel-id="${id}"]`,
  );
}

test.describe('the now/next panel', () => {
  // It names the programme on air: none of channel 1 changes while the test runs.
  test.use({ quietTime: { seconds: 45, channels: [1] } });

  test('a tap in the channel list plays the channel and the panel shows its programme', async ({ page, server }) => {
    const channel = await openChannel(page, server);
    // Playback has to be running before the requests are read, since the list below is taken once
    // and not polled.
    await expectPlaying(page);
    // The stream was asked for with the device's id; the browser sends its own user agent.
    const media = server.requestsTo(new RegExp(`^/hls/${channel.id}/live/`));
    // Without this check an empty list would let the header loop pass having tested nothing.
    expect(media.length).toBeGreaterThan(0);
    for (const r of media) expect(r.headers['device-uid']).toMatch(/^[0-9a-f-]{36}$/);

    const nowSec = Date.now() / 1000;
    // The start is inclusive and the end exclusive, so at the moment one programme ends and the
    // next begins only the next one matches. The range of a day on each side takes in a programme
    // that began before midnight.
    const onAir = server
      .programmes(Number(channel.id), nowSec - 86400, nowSec + 86400)
      .find((p) => (p.start as number) <= nowSec && nowSec < (p.end as number))!;
    await expect(page.getByTestId('epg-current-title')).toHaveText(String(onAir.title));
    await expect(page.getByTestId('epg-current-time')).toHaveText(/^\d\d:\d\d - \d\d:\d\d$/);
    await expect(page.getByTestId('epg-next-time')).toHaveText(/^Next at \d\d:\d\d$/);
    // The strip highlights the playing channel.
    await expect(tile(page, channel.id)).toHaveAttribute('data-selected', 'true');
  });
});

test('a tap on another tile hands over: the old player is disposed and its session is sent', async ({
  page,
  server,
}) => {
  const first = await openChannel(page, server);
  await expectPlaying(page);
  const before = await videoState(page);
  // Gives the first session a measurable length in whole seconds: 1.5 seconds from 100.2 to 101.7
  // still counts as 101 - 100 = 1, the minimum asserted below.
  await page.waitForTimeout(1500);
  const second = server.channels[1];
  await tile(page, second.id).click();
  await expect(page.getByTestId('channel-title')).toHaveText(String(second.title));
  await expect(tile(page, second.id)).toHaveAttribute('data-selected', 'true');
  // Comes after the title and highlight checks because the old picture, still running right after
  // the tap, could meet this condition by itself.
  await expectPlaying(page);
  const after = await videoState(page);
  expect(after.count).toBe(1);
  expect(after.texture).not.toBe(before.texture);

  await expect.poll(() => stats(server).length, { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
  const s = stats(server)[0];
  expect(s.channel_id).toBe(String(first.id));
  // The pattern also rules out a null content_end, which the type allows.
  for (const k of ['content_begin', 'content_end', 'session_begin', 'session_end'] as const)
    expect(s[k]).toMatch(/^\d{10}$/);
  expect(Number(s.session_end) - Number(s.session_begin)).toBeGreaterThanOrEqual(1);
  // A live session: its content runs at the present.
  expect(Math.abs(Number(s.content_end) - Date.now() / 1000)).toBeLessThan(60);
  // The field must be present and null; a missing one would be undefined and fail here.
  expect((server.stomp.sentMessages[0].body as { device_id: unknown }).device_id).toBeNull();
});

test('leaving the screen sends the last session and leaves no player behind', async ({ page, server }) => {
  const channel = await openChannel(page, server);
  await expectPlaying(page);
  await page.goBack();
  await expect(page).toHaveURL(/\/tv$/);
  // Compares the entire list, so a session of another channel or a second one of this channel, if
  // already there, does not match.
  await expect.poll(() => stats(server).map((s) => s.channel_id), { timeout: 10_000 }).toEqual([String(channel.id)]);
  await expect.poll(async () => (await videoState(page)).count).toBe(0);
});

test('two quick taps end on the second channel, every replaced player disposed once', async ({ page, server }) => {
  const lines: string[] = [];
  await openChannel(page, server, 0, lines);
  await expectPlaying(page);
  const [b, c] = [server.channels[1], server.channels[2]];
  // Nothing is awaited between the two taps beyond the clicks themselves, so the second can land
  // while the first hand-over is still under way.
  await tile(page, b.id).click();
  await tile(page, c.id).click();
  await expect(page.getByTestId('channel-title')).toHaveText(String(c.title));
  await expectPlaying(page);
  expect((await videoState(page)).count).toBe(1);
  // Every session of the replaced players reaches the server; none of the latest channel yet.
  await expect
    .poll(() => stats(server).some((s) => s.channel_id === String(server.channels[0].id)), { timeout: 10_000 })
    .toBe(true);
  // Has to run before going back: leaving the screen is what sends this channel's session, and the
  // last line of the test waits for it.
  expect(stats(server).some((s) => s.channel_id === String(c.id))).toBe(false);

  await page.goBack();
  await expect.poll(async () => (await videoState(page)).count).toBe(0);
  // Returns one key per matching log line. The level prefix is 10 characters long, so the cut
  // starts at the bracket before the controller's name and its 25 characters take in the padded
  // number, which tells controllers apart.
  const controllerLines = (word: string) =>
    lines
      .filter((l) => /^\[FINEST \] \[TvPlayerController +\d+\] /.test(l) && l.endsWith(`] ${word}`))
      .map((l) => l.slice(10, 35));
  await expect.poll(() => controllerLines('DISPOSE').length).toBe(controllerLines('INIT').length);
  // Each controller is disposed exactly once.
  expect(new Set(controllerLines('DISPOSE')).size).toBe(controllerLines('DISPOSE').length);
  await expect.poll(() => stats(server).some((s) => s.channel_id === String(c.id)), { timeout: 10_000 }).toBe(true);
});

test('the heart in the app bar toggles the channel in the user favourites', async ({ page, server }) => {
  await openChannel(page, server);
  const heart = page.getByTestId('favorite-toggle');
  // Each state is awaited before the next click, so the second click acts on a finished toggle.
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  await heart.click();
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  await heart.click();
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
});

test.describe('desktop with a mouse', () => {
  test.use({ viewport: { width: 1280, height: 720 } });
  test('a landscape-shaped window opens in the normal layout', async ({ page, server }) => {
    await openChannel(page, server);
    await expect(page.getByTestId('channel-screen')).toHaveAttribute('data-layout', 'normal');
  });
});

test.describe('a phone that turns', () => {
  test.use({ viewport: { width: 390, height: 800 }, hasTouch: true, isMobile: true });
  test('turning to landscape forces full screen and turning back leaves it', async ({ page, server }) => {
    const lines: string[] = [];
    await openChannel(page, server, 0, lines);
    await expect(page.getByTestId('channel-screen')).toHaveAttribute('data-layout', 'normal');
    // Swapping width and height stands in for turning the device.
    await page.setViewportSize({ width: 800, height: 390 });
    await expect(page.getByTestId('channel-screen')).toHaveAttribute('data-layout', 'full-screen');
    await expectPlaying(page);
    await page.setViewportSize({ width: 390, height: 800 });
    await expect(page.getByTestId('channel-screen')).toHaveAttribute('data-layout', 'normal');
    // The console gets a burst of lines once it is over.
    await expect.poll(() => lines.some((l) => l.endsWith('] Forcing full screen'))).toBe(true);
    // Matching on the line's end keeps the two messages apart, as the enter message is a prefix of
    // the exit one.
    await expect.poll(() => lines.some((l) => l.endsWith('] Forcing full screen exit'))).toBe(true);
  });
});

test('the list button opens the guide over the screen, and back returns to the still playing channel', async ({
  page,
  server,
}) => {
  const channel = await openChannel(page, server);
  await expectPlaying(page);
  const texture = (await videoState(page)).texture;
  await page.getByTestId('open-channel-epg').click();
  await expect(page.getByTestId('channel-epg-page')).toBeVisible();
  await expect(page.getByTestId('channel-epg-page').getByTestId('page-title')).toHaveText(String(channel.title));
  await page.goBack();
  await expect(page.getByTestId('channel-epg-page')).toHaveCount(0);
  await expect(page).toHaveURL(/\/tv\/channel$/);
  // The same player went on under the guide.
  const after = await videoState(page);
  expect(after.texture).toBe(texture);
  expect(after.playing).toBe(true);
  // An empty list shows that opening the guide did not end the viewing session.
  expect(stats(server)).toEqual([]);
});

test('a tap on the current programme opens its detail', async ({ page, server }) => {
  await openChannel(page, server);
  const title = await page.getByTestId('epg-current-title').textContent();
  await page.getByTestId('epg-current').click();
  const detail = page.getByTestId('epg-detail-page');
  await expect(detail).toBeVisible();
  await expect(detail).toContainText(title!);
});

test.describe('a group of thousands of channels', () => {
  test.use({ serverOptions: { auth: 'free', channels: 3000 } });
  test('opens its strip at once: tiles are built only near the visible part, and as it scrolls', async ({
    page,
    server,
  }) => {
    await openChannel(page, server, 0);
    const group = page.locator('[data-testid="strip-page"][data-group-id="0"]');
    const list = group.getByTestId('scrollable-list-view');
    await expect(list).toHaveAttribute('data-count', '3000');
    // Counts only tiles that already hold a logo or its text substitute, whereas the limit of 100
    // below applies to every tile element, filled or not.
    const built = () =>
      group
        .locator('[data-testid="strip-tile"]:has([data-testid="strip-text-logo"], [data-testid="strip-logo"])')
        .count();
    await expect.poll(built).toBeGreaterThan(3);
    expect(await group.getByTestId('strip-tile').count()).toBeLessThan(100);
    const middle = group.locator('[data-testid="strip-tile"][data-channel-id="' + server.channels[1500].id + '"]');
    // Half of the scroll width brings index 1500 of 3000 to the strip's left edge, given tiles of
    // equal width.
    await list.evaluate((el) => {
      el.scrollLeft = el.scrollWidth / 2;
    });
    await expect(middle.locator('[data-testid="strip-text-logo"], [data-testid="strip-logo"]').first()).toBeAttached();
    expect(await group.getByTestId('strip-tile').count()).toBeLessThan(100);
  });

  test('opened on a channel far down the group, the strip stands at its tile, centred', async ({ page, server }) => {
    const far = server.channels[2400];
    await openApp(page, server);
    await expect(page).toHaveURL(/\/tv$/);
    // Searching by title brings up the card of a channel far down the list, so the strip is opened
    // there without having been scrolled first.
    await page.getByRole('button', { name: 'search' }).click();
    await page.getByPlaceholder('Search...').fill(String(far.title));
    await page
      .locator(
        `[data-testid="channel-page"][data-group-id="0"] [data-testid="channel-card"][data-channel-id="${far.id}"]`,
      )
      .click();
    await expect(page).toHaveURL(/\/tv\/channel$/);
    const list = page.locator('[data-testid="strip-page"][data-group-id="0"] [data-testid="scrollable-list-view"]');
    await expect(list).toHaveAttribute('data-select-index', '2400');
    await expect(tile(page, far.id)).toHaveAttribute('data-selected', 'true');
    // For example, a strip from 0 to 400 has its middle at 200; a tile 80 wide at x = 150 has its
    // middle at 190, and the distance of 10 is within the allowed 40.
    const [box, strip] = await Promise.all([tile(page, far.id).boundingBox(), list.boundingBox()]);
    // The middle of the tile within half a tile of the strip's middle.
    expect(Math.abs(box!.x + box!.width / 2 - (strip!.x + strip!.width / 2))).toBeLessThanOrEqual(box!.width / 2);
  });

  test('tiles of channels not shown before add no style rules to the page', async ({ page, server }) => {
    await openChannel(page, server, 0);
    const group = page.locator('[data-testid="strip-page"][data-group-id="0"]');
    const list = group.getByTestId('scrollable-list-view');
    const rules = () =>
      page.evaluate(() => [...document.styleSheets].reduce((n, sheet) => n + sheet.cssRules.length, 0));
    // Scrolls to a fraction of the strip and waits for the text logo of the channel there: 0.25
    // gives index 750, 0.5 gives 1500 and 0.75 gives 2250. Waiting for the text means the tile has
    // finished its fallback before rules are counted.
    const scrollTo = async (at: number) => {
      await list.evaluate((el, f) => {
        el.scrollLeft = el.scrollWidth * f;
      }, at);
      const id = server.channels[Math.round(3000 * at)].id;
      await expect(
        group.locator(`[data-testid="strip-tile"][data-channel-id="${id}"] [data-testid="strip-text-logo"]`),
      ).toBeAttached();
    };
    // The screen's own rules are in once the picture plays, tiles have been built and their logos have failed over to
    // text, and nothing more is being drawn (a development build draws the rest of the screen later).
    await expect.poll(() => page.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0);
    await scrollTo(0.25);
    let before = await rules();
    // Repeats until two counts 500 ms apart are equal, and leaves the settled count in before.
    // Counts of 200, 230 and 230 give differences of 30 and then 0, so the baseline becomes 230.
    await expect
      .poll(async () => {
        const last = before;
        await page.waitForTimeout(500);
        before = await rules();
        return before - last;
      })
      .toBe(0);
    for (const at of [0.5, 0.75]) await scrollTo(at);
    // Some 80 tiles of new channels were built: a rule each would show.
    expect(await rules()).toBeLessThanOrEqual(before + 10);
  });

  test('a tile far down the group plays its channel and stays highlighted in view', async ({ page, server }) => {
    await openChannel(page, server, 0);
    const list = page.locator('[data-testid="strip-page"][data-group-id="0"] [data-testid="scrollable-list-view"]');
    // 0.8 of 3000 tiles is index 2400. The scroll comes first because tiles are built only near
    // the visible part, so the click would otherwise find nothing.
    await list.evaluate((el) => {
      el.scrollLeft = el.scrollWidth * 0.8;
    });
    const far = server.channels[2400];
    await tile(page, far.id).click();
    await expect(page.getByTestId('channel-title')).toHaveText(String(far.title));
    await expect(tile(page, far.id)).toHaveAttribute('data-selected', 'true');
    await expectPlaying(page);
    // Both edges of the tile must lie inside the strip, so a partly cut-off tile fails.
    const [box, strip] = await Promise.all([tile(page, far.id).boundingBox(), list.boundingBox()]);
    expect(box!.x).toBeGreaterThanOrEqual(strip!.x);
    expect(box!.x + box!.width).toBeLessThanOrEqual(strip!.x + strip!.width);
  });
});

const TV_UA =
  'Mozilla/5.0 (Linux; Android 12; BRAVIA 4K VH2 Build/STT1.220418.001) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'Chrome/120.0.0.0 Safari/537.36';

for (const { viewport, userAgent, name } of [
  { viewport: { width: 1920, height: 1080 }, name: 'a 1920x1080 window' },
  { viewport: { width: 1280, height: 720 }, name: 'a 1280x720 window' },
  // A TV's page is zoomed to its logical width, viewport units with it.
  { viewport: { width: 1920, height: 1080 }, userAgent: TV_UA, name: 'a 1080p TV' },
]) {
  test.describe(name, () => {
    // The key is left out when a case has no user agent, so the configured default stays in force.
    test.use(userAgent ? { viewport, userAgent } : { viewport });
    test('the picture, its scrubber and the start of the now/next panel fit the window', async ({ page, server }) => {
      await openChannel(page, server);
      await expectPlaying(page);
      // The title's box is measured below, so its text has to be in place first.
      await expect(page.getByTestId('epg-current-title')).not.toBeEmpty();
      const picture = (await page.getByTestId('tv-player-picture').boundingBox())!;
      const scrubber = (await page.getByTestId('tv-scrubber-strip').boundingBox())!;
      const title = (await page.getByTestId('epg-current-title').boundingBox())!;
      const time = (await page.getByTestId('epg-current-time').boundingBox())!;
      expect(picture.height).toBeGreaterThan(viewport.height / 3);
      // One digit of precision allows a difference under 0.05, so ratios from about 1.73 to 1.83
      // pass.
      expect(picture.width / picture.height).toBeCloseTo(16 / 9, 1);
      for (const b of [picture, scrubber, title, time]) expect(b.y + b.height).toBeLessThanOrEqual(viewport.height);
      // Nothing was scrolled to show them.
      expect(await page.evaluate(() => document.scrollingElement!.scrollTop)).toBe(0);
    });

    test("Tab reaches the player's buttons before the strip's tiles", async ({ page, server }) => {
      await openChannel(page, server);
      await expectPlaying(page);
      // The controls show on a tap; their buttons are then in the tab order.
      await page.getByTestId('tv-player').click({ position: { x: 20, y: 20 } });
      await expect(page.getByTestId('tv-player-controls')).toHaveAttribute('data-opacity', '1');
      // Moves the point from which Tab continues to the title, away from the spot just tapped in
      // the player.
      await page.getByTestId('channel-title').click();
      const seen: string[] = [];
      for (let i = 0; i < 12; i++) {
        await page.keyboard.press('Tab');
        seen.push(
          await page.evaluate(() => {
            const el = document.activeElement as HTMLElement | null;
            if (el?.closest('[data-testid="tv-player"]')) return 'player';
            if (el?.dataset.testid === 'strip-tile') return 'tile';
            return 'other';
          }),
        );
      }
      expect(seen).toContain('player');
      // Twelve presses may end before any tile is reached, which gives -1 and counts as a pass.
      // With other, player, player, tile the indexes are 1 for the player and 3 for the tile.
      const firstTile = seen.indexOf('tile');
      expect(firstTile === -1 || seen.indexOf('player') < firstTile).toBe(true);
    });
  });
}

import type { Page } from '@playwright/test';
import { expect, test as base } from './fixtures';
import { buildPlayerHarness, servePlayerHarness } from './player_harness/build';
import { useServedHarness } from './harness_build';

// Taps on the picture as a user makes them: with the mouse, a press held a while, a finger, and in
// full screen, at the centre and in each third. The left and right thirds answer after their wait for
// a second tap; the middle third at once.

const test = base.extend<{ open: () => Promise<void> }, { harnessUrl: string }>({
  harnessUrl: [async ({}, use) => useServedHarness(buildPlayerHarness, servePlayerHarness, use), { scope: 'worker' }],
  open: async ({ page, server, harnessUrl }, use) => {
    await use(async () => {
      const channel = server.channels.find((c) => typeof c.tshift_base_url === 'string')!;
      await page.addInitScript({
        content: `window.__ORVEL_CONFIG__ = ${JSON.stringify({ defaultApiUrl: server.baseUrl })};`,
      });
      await page.goto(`${harnessUrl}?channel=${String(channel.id)}`);
      await expect
        .poll(
          () =>
            page.evaluate(() => {
              const v = document.querySelector<HTMLVideoElement>('[data-testid="tv-player-picture"] video');
              return v !== null && !v.paused && v.readyState >= 2;
            }),
          { timeout: 20_000 },
        )
        .toBe(true);
    });
  },
});

test.use({ serverOptions: { auth: 'free', channels: 4 }, viewport: { width: 600, height: 900 } });

type Tap = (page: Page, x: number, y: number) => Promise<void>;

/** A press held well past the double-tap wait, as a slow hand taps. */
const SLOW_PRESS_MS = 500;

const taps: Record<string, Tap> = {
  'a mouse click': (page, x, y) => page.mouse.click(x, y),
  'a slow mouse press': async (page, x, y) => {
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.waitForTimeout(SLOW_PRESS_MS);
    await page.mouse.up();
  },
  'a touch': (page, x, y) => page.touchscreen.tap(x, y),
};

/**
 * From shown controls on a paused player (no timer hides them), taps alone hide and show them: a tap
 * in the middle third (above the buttons) hides them, one at the centre of each third shows them.
 */
async function tapEachThird(page: Page, tap: Tap) {
  const controls = page.getByTestId('tv-player-controls');
  for (const third of [0, 1, 2]) {
    const box = (await page.getByTestId('tv-player').boundingBox())!;
    await tap(page, box.x + box.width / 2, box.y + box.height * 0.3);
    await expect(controls, `hidden by a tap in the middle third before third ${third + 1}`).toHaveCount(0);
    await tap(page, box.x + ((third + 0.5) / 3) * box.width, box.y + box.height / 2);
    await expect(controls, `shown by a tap in third ${third + 1}`).toHaveAttribute('data-opacity', '1');
    // The tap that drew the buttons did not also press the one now under it.
    await expect(page.getByRole('button', { name: 'play', exact: true })).toBeVisible();
  }
}

/** Shows the controls by a tap in the left third and pauses; they stay up. */
async function pauseWithControls(page: Page) {
  const box = (await page.getByTestId('tv-player').boundingBox())!;
  await page.mouse.click(box.x + box.width / 6, box.y + box.height / 2);
  await page.getByRole('button', { name: 'pause', exact: true }).click();
  await expect(page.getByRole('button', { name: 'play', exact: true })).toBeVisible();
}

for (const [name, tap] of Object.entries(taps)) {
  test.describe(name, () => {
    if (name === 'a touch') test.use({ hasTouch: true });

    test(`${name} on the picture's centre or any third shows the controls, in the middle third hides them`, async ({
      page,
      open,
    }) => {
      await open();
      await pauseWithControls(page);
      await tapEachThird(page, tap);
    });
  });
}

test('in full screen, a tap on the centre or any third shows the controls', async ({ page, open }) => {
  await open();
  await pauseWithControls(page);
  await page.getByRole('button', { name: 'full screen', exact: true }).click();
  await expect(page.getByTestId('full-screen-layout')).toBeVisible();
  await expect(page.getByTestId('tv-player-controls')).toHaveAttribute('data-opacity', '1');
  await tapEachThird(page, taps['a mouse click']);
});

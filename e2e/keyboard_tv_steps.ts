import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

// The steps of the keyboard-only browser tests: where the focus is, pressing until it gets somewhere,
// and reading the screen back from a screenshot.

export const TV_UA =
  'Mozilla/5.0 (Linux; Android 12; BRAVIA 4K VH2 Build/STT1.220418.001) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'Chrome/120.0.0.0 Safari/537.36';
export const FULL_HD = { width: 1920, height: 1080 };

/** What holds the focus: the data the steps below check. */
export async function focused(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return null;
    const style = getComputedStyle(el);
    return {
      testid: el.dataset.testid ?? null,
      id: el.id || null,
      channelId: el.dataset.channelId ?? null,
      channelTitle: el.dataset.channelTitle ?? null,
      label: el.getAttribute('aria-label'),
      text: (el.textContent ?? '').trim(),
      // Visibly focused: the keyboard's focus state with a ring of its own.
      ring:
        el.matches(':focus-visible') &&
        ((style.outlineStyle === 'solid' && parseFloat(style.outlineWidth) >= 3) ||
          // A picture's ring is drawn over the picture.
          parseFloat(getComputedStyle(el, '::after').borderTopWidth) >= 3),
    };
  });
}

export async function expectFocus(page: Page, expected: Record<string, unknown>) {
  await expect.poll(() => focused(page)).toMatchObject({ ...expected, ring: true });
}

/** Presses the key until the focus reaches the element with this test id (a few presses at most). */
export async function pressUntil(page: Page, key: string, testid: string) {
  for (let i = 0; i < 12 && (await focused(page))?.testid !== testid; i++) await page.keyboard.press(key);
  await expectFocus(page, { testid });
}

/** Presses the key until the focus reaches the control with this name (a few presses at most). */
export async function pressUntilLabel(page: Page, key: string, label: string) {
  for (let i = 0; i < 12 && (await focused(page))?.label !== label; i++) await page.keyboard.press(key);
  await expectFocus(page, { label });
}

/** The colour of one screenshot pixel, read back through a canvas. */
export async function pixel(page: Page, png: Buffer, x: number, y: number): Promise<[number, number, number]> {
  const reader = await page.context().newPage();
  try {
    return await reader.evaluate(
      async ({ data, x, y }) => {
        const img = new Image();
        img.src = `data:image/png;base64,${data}`;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = img.width;
        canvas.height = img.height;
        const g = canvas.getContext('2d')!;
        g.drawImage(img, 0, 0);
        const [r, gr, b] = g.getImageData(x, y, 1, 1).data;
        return [r!, gr!, b!] as [number, number, number];
      },
      { data: png.toString('base64'), x, y },
    );
  } finally {
    await reader.close();
  }
}

/** The focused card's ring in the screenshot: white at the card's edge beside the logo, on every side. */
export async function expectRingAroundLogo(page: Page, card: Locator) {
  const box = (await card.boundingBox())!;
  const logo = (await card.locator('.cl-logo').boundingBox())!;
  const png = await page.screenshot();
  const midY = Math.round(logo.y + logo.height / 2);
  const midX = Math.round(logo.x + logo.width / 2);
  const ring = 2; // two device pixels in from the card's edge: inside the ring
  for (const [x, y] of [
    [midX, Math.round(box.y + ring)],
    [Math.round(box.x + ring), midY],
    [Math.round(box.x + box.width - 1 - ring), midY],
  ] as const) {
    const [r, g, b] = await pixel(page, png, x, y);
    expect(Math.min(r, g, b), `pixel at ${x},${y}`).toBeGreaterThan(230);
  }
  // Nothing of the ring is left under the logo: the logo's own middle keeps its colour.
  const [r, g, b] = await pixel(page, png, midX, Math.round(logo.y + 4));
  expect(Math.min(r, g, b)).toBeLessThan(230);
}

/** Waits until the channel screen's picture plays: the screen is fully drawn, the list long gone. */
export async function expectPlaying(page: Page) {
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const v = document.querySelector<HTMLVideoElement>('[data-testid="tv-player"] video');
          return !!v && !v.paused && v.readyState >= 2 && v.getVideoPlaybackQuality().totalVideoFrames >= 5;
        }),
      { timeout: 20_000 },
    )
    .toBe(true);
}

export async function loginByKeyboard(page: Page) {
  await expectFocus(page, { testid: 'login' });
  await page.keyboard.type('user');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.type('password');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
}

/** Whether the box lies within 5 % of each side of the 1920×1080 window (a pixel of rounding allowed). */
export function inSafeArea(b: { x: number; y: number; width: number; height: number }): boolean {
  return b.x >= 96 - 1 && b.y >= 54 - 1 && b.x + b.width <= 1920 - 96 + 1 && b.y + b.height <= 1080 - 54 + 1;
}

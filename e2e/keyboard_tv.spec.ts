import type { Locator, Page } from '@playwright/test';
import { appUrl, expect, openApp, test } from './fixtures';

// Driven from a keyboard alone on a 1080p TV: arrows, Enter and the back keys, the focus ring, the TV
// density, and the page's language, title and manifest.

const TV_UA =
  'Mozilla/5.0 (Linux; Android 12; BRAVIA 4K VH2 Build/STT1.220418.001) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'Chrome/120.0.0.0 Safari/537.36';
const FULL_HD = { width: 1920, height: 1080 };

/** What holds the focus: the data the steps below check. */
async function focused(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return null;
    const style = getComputedStyle(el);
    return {
      testid: el.dataset.testid ?? null,
      channelId: el.dataset.channelId ?? null,
      channelTitle: el.dataset.channelTitle ?? null,
      label: el.getAttribute('aria-label'),
      text: (el.textContent ?? '').trim(),
      // Visibly focused: the keyboard's focus state with a ring of its own.
      ring: el.matches(':focus-visible') && style.outlineStyle === 'solid' && parseFloat(style.outlineWidth) >= 3,
    };
  });
}

async function expectFocus(page: Page, expected: Record<string, unknown>) {
  await expect.poll(() => focused(page)).toMatchObject({ ...expected, ring: true });
}

/** Presses the key until the focus reaches the element with this test id (a few presses at most). */
async function pressUntil(page: Page, key: string, testid: string) {
  for (let i = 0; i < 12 && (await focused(page))?.testid !== testid; i++) await page.keyboard.press(key);
  await expectFocus(page, { testid });
}

/** The colour of one screenshot pixel, read back through a canvas. */
async function pixel(page: Page, png: Buffer, x: number, y: number): Promise<[number, number, number]> {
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
async function expectRingAroundLogo(page: Page, card: Locator) {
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
async function expectPlaying(page: Page) {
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

async function loginByKeyboard(page: Page) {
  await expectFocus(page, { testid: 'login' });
  await page.keyboard.type('user');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.type('password');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
}

test.describe('on a 1080p TV, from the keyboard alone', () => {
  test.use({ userAgent: TV_UA, viewport: FULL_HD, serverOptions: { channels: 12 } });

  test('login, a channel and back, the guide, a programme detail and back', async ({ page, server }) => {
    await openApp(page, server);
    await expect(page).toHaveURL(/\/login\/form$/);
    // The TV's density: a 1920 px window is laid out 960 logical pixels wide.
    expect(await page.evaluate(() => document.getElementById('root')!.clientWidth)).toBe(960);

    // The login form opens on its first field.
    await expectFocus(page, { testid: 'login' });
    await page.keyboard.type('user');
    await page.keyboard.press('ArrowDown');
    await expectFocus(page, { testid: 'password' });
    await page.keyboard.type('password');
    await page.keyboard.press('ArrowDown');
    await expectFocus(page, { text: 'LOGIN' });
    await page.keyboard.press('Enter');

    // The channel list opens on the selected tab's first card, with the ring around its logo.
    await expect(page).toHaveURL(/\/tv$/);
    const allChannels = page.locator('[data-testid="channel-page"][data-group-id="0"]');
    const cards = allChannels.getByTestId('channel-card');
    const first = await cards.first().getAttribute('data-channel-id');
    await expectFocus(page, { testid: 'channel-card', channelId: first });
    await expectRingAroundLogo(page, page.locator('.cl-card:focus'));

    // Arrows move to the neighbour in their direction: right, then down to the card below it.
    const second = await cards.nth(1).getAttribute('data-channel-id');
    await page.keyboard.press('ArrowRight');
    await expectFocus(page, { testid: 'channel-card', channelId: second });
    const above = (await page.locator('.cl-card:focus').boundingBox())!;
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focused(page).then((f) => f?.channelId)).not.toBe(second);
    const below = (await page.locator('.cl-card:focus').boundingBox())!;
    expect(below.y).toBeGreaterThan(above.y + above.height - 1);
    expect(Math.abs(below.x - above.x)).toBeLessThan(2);
    const watched = (await focused(page))!;

    // Enter plays it; Escape comes back to the list, onto the card of the channel watched.
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/tv\/channel$/);
    await expect(page.getByTestId('channel-title')).toHaveText(watched.channelTitle!);
    await page.keyboard.press('Escape');
    await expect(page).toHaveURL(/\/tv$/);
    await expectFocus(page, { testid: 'channel-card', channelId: watched.channelId });

    // Into the channel screen again and down to its guide button; the guide opens on the programme on air.
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/tv\/channel$/);
    await expect.poll(() => focused(page)).not.toBeNull();
    await pressUntil(page, 'ArrowDown', 'open-channel-epg');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('channel-epg-page')).toBeVisible();
    // Near a programme's end the one played (a few seconds behind) and the one on air are both highlighted.
    const highlighted = '[data-testid="epg-event"][data-highlighted="true"]';
    await expect(page.locator(`${highlighted} [data-testid="epg-event-text"]:focus`)).toHaveCount(1);
    await expectFocus(page, { testid: 'epg-event-text' });
    const start = await page
      .locator(`${highlighted}:has([data-testid="epg-event-text"]:focus)`)
      .getAttribute('data-start');
    const onAir = page.locator(`[data-testid="epg-event"][data-start="${start}"] [data-testid="epg-event-text"]`);

    // Enter opens its detail; the title is in view, the text box takes the arrows for scrolling.
    const title = (await onAir.locator('.MuiTypography-root').first().textContent())!;
    await page.keyboard.press('Enter');
    const detail = page.getByTestId('epg-detail-page');
    await expect(detail).toBeVisible();
    await expect(detail.getByTestId('epg-detail-title')).toHaveText(title);
    await expect(detail.getByTestId('epg-detail-title')).toBeInViewport({ ratio: 1 });
    await expect(detail.getByTestId('epg-detail-date')).toBeInViewport({ ratio: 1 });
    await expect(detail.getByTestId('epg-detail-description')).toBeInViewport();
    await expectFocus(page, { testid: 'epg-detail-scroll' });

    // Escape closes the detail onto the programme it came from, then the guide onto its button.
    await page.keyboard.press('Escape');
    await expect(detail).toHaveCount(0);
    await expectFocus(page, { testid: 'epg-event-text' });
    await expect(onAir).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('channel-epg-page')).toHaveCount(0);
    await expectFocus(page, { testid: 'open-channel-epg' });
    await expect(page).toHaveURL(/\/tv\/channel$/);
    await page.keyboard.press('Escape');
    await expect(page).toHaveURL(/\/tv$/);
    await expectFocus(page, { testid: 'channel-card', channelId: watched.channelId });
  });

  test.describe('with a long list', () => {
    test.use({ serverOptions: { channels: 60 } });

    test('back from a channel far down the list finds its card again, scrolled into view', async ({ page, server }) => {
      await openApp(page, server);
      await loginByKeyboard(page);
      await expect(page).toHaveURL(/\/tv$/);
      await expectFocus(page, { testid: 'channel-card' });
      for (let i = 0; i < 7; i++) await page.keyboard.press('ArrowDown');
      const watched = (await focused(page))!;
      const grid = page.locator('[data-testid="channel-page"][data-group-id="0"] [data-testid="channel-grid"]');
      // Far enough down that a grid built anew at its top would not have the card.
      expect(
        await grid.locator(`[data-channel-id="${watched.channelId}"]`).evaluate((el) => el.getBoundingClientRect().top),
      ).toBeGreaterThan(0);
      await page.keyboard.press('Enter');
      await expect(page).toHaveURL(/\/tv\/channel$/);
      await expectPlaying(page);
      await expect(page.getByTestId('channel-grid')).toHaveCount(0);
      await page.keyboard.press('Escape');
      await expect(page).toHaveURL(/\/tv$/);
      await expectFocus(page, { testid: 'channel-card', channelId: watched.channelId });
      await expect(page.locator('.cl-card:focus')).toBeInViewport({ ratio: 1 });
      // On the page it was left on, whose tab is the one selected.
      await expect(grid.locator('.cl-card:focus')).toHaveCount(1);
      await expect(page.getByRole('tab', { selected: true })).toHaveText('All channels');
    });
  });

  test('the back keys close the drawer first, and Backspace leaves a text field alone', async ({ page, server }) => {
    await openApp(page, server);
    await loginByKeyboard(page);
    await expect(page).toHaveURL(/\/tv$/);
    await expectFocus(page, { testid: 'channel-card' });

    // Up past the tabs to the app bar: the menu button; Enter opens the drawer with the focus in it.
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => focused(page).then((f) => f?.text)).toBe('All channels');
    await page.keyboard.press('ArrowUp');
    await expectFocus(page, { label: 'Menu' });
    await page.keyboard.press('Enter');
    const drawer = page.locator('.MuiDrawer-paper');
    await expect(drawer).toBeVisible();
    // It opens on its first item, and Up and Down walk the items, across the divider.
    await expectFocus(page, { text: 'TV' });
    await page.keyboard.press('ArrowDown');
    await expectFocus(page, { text: 'My devices' });
    await page.keyboard.press('ArrowDown');
    await expectFocus(page, { text: 'Logout' });
    await page.keyboard.press('ArrowDown');
    await expectFocus(page, { text: 'Logout' });
    await page.keyboard.press('ArrowUp');
    await expectFocus(page, { text: 'My devices' });
    // A remote's Back (delivered as "BrowserBack"/"GoBack") closes the drawer, not the screen.
    await page.evaluate(() =>
      document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'GoBack', bubbles: true })),
    );
    await expect(drawer).toBeHidden();
    await expect(page).toHaveURL(/\/tv$/);
    await expectFocus(page, { label: 'Menu' });

    // In the search field, Backspace deletes a letter and the arrows left and right move the caret.
    await page.getByRole('button', { name: 'Search' }).press('Enter');
    const field = page.getByRole('textbox');
    await expect(field).toBeFocused();
    await page.keyboard.type('abc');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Backspace');
    await expect(field).toHaveValue('ac');
    await expect(field).toBeFocused();
    // Escape leaves the search (its own history entry), and the list stays.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('textbox')).toHaveCount(0);
    await expect(page).toHaveURL(/\/tv$/);
  });

  test('Tab follows the reading order and never reaches a page beside the one shown', async ({ page, server }) => {
    await openApp(page, server);
    await loginByKeyboard(page);
    await expect(page).toHaveURL(/\/tv$/);
    await expectFocus(page, { testid: 'channel-card' });
    await page.getByRole('button', { name: 'Menu' }).focus();
    const order: string[] = [];
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      const where = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        const inPage = el.closest<HTMLElement>('[data-testid="channel-page"]');
        return {
          what: el.dataset.testid ?? el.getAttribute('role') ?? el.getAttribute('aria-label') ?? el.tagName,
          page: inPage?.dataset.groupId ?? null,
        };
      });
      order.push(where.what);
      expect(where.page === null || where.page === '0').toBe(true);
    }
    expect(order.slice(0, 3)).toEqual(['Search', 'tab', 'channel-card']);
    // The pager stayed on the page of the selected tab, and the tab bar says so.
    await page.waitForTimeout(300);
    await expect(page.getByRole('tab', { selected: true })).toHaveText('All channels');
    const placed = await page.getByTestId('channel-pager').evaluate((el) => el.scrollLeft / el.clientWidth);
    expect(placed).toBeCloseTo(1, 2);
  });
});

test.describe('OK submits a form, as its button does', () => {
  test.use({ userAgent: TV_UA, viewport: FULL_HD, serverOptions: { channels: 3 } });

  test('Enter in the server address field connects, Enter in the password field logs in', async ({ page, server }) => {
    await openApp(page, server, { defaultApiUrl: '', forceSelectPreferredProvider: false });
    await expect(page).toHaveURL(/\/login\/server$/);
    await expectFocus(page, { testid: 'server-address' });
    // An empty field submits nothing, as its disabled button does.
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/login\/server$/);
    await page.keyboard.type(server.baseUrl.replace(/\/kavoapi\/$/, ''));
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/login\/form$/);

    await expectFocus(page, { testid: 'login' });
    await page.keyboard.type('user');
    // Without a password, Enter in the login field sends nothing.
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowDown');
    await expectFocus(page, { testid: 'password' });
    await page.keyboard.type('password');
    expect(server.requestsTo('/json/register.json')).toHaveLength(0);
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/tv$/);
    expect(server.requestsTo('/json/register.json')).toHaveLength(1);
  });
});

test.describe('the page around the app', () => {
  test.use({ locale: 'ru-RU', serverOptions: { auth: 'free', channels: 3 } });

  test('the Russian interface: lang="ru", Russian names for the icon buttons and the favourites tab', async ({
    page,
    server,
  }) => {
    await openApp(page, server);
    await expect(page).toHaveURL(/\/tv$/);
    await expect(page.locator('html')).toHaveAttribute('lang', 'ru');
    await expect(page).toHaveTitle('ЖЛ ТВ – ТВ');
    await expect(page.getByRole('button', { name: 'Меню', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Поиск', exact: true })).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Избранное', exact: true })).toBeVisible();
    // No control of the screen is named in English.
    const names = await page
      .locator('button, [role="button"]:not([data-testid="channel-card"]), [role="tab"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? e.textContent ?? ''));
    for (const name of names) expect(name).not.toMatch(/^(menu|search|back|clear|play)$/i);
  });

  test('the page starts on the app background and links the manifest with its own icons', async ({ page }) => {
    // Before any script: the page's own background is already the app's.
    await page.route('**/assets/**', (route) => route.abort());
    await page.goto(appUrl(''));
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(18, 18, 18)');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifestUrl = new URL(href!, page.url());
    const manifest = (await (await page.request.get(manifestUrl.toString())).json()) as {
      name: string;
      background_color: string;
      icons: { src: string; type: string }[];
    };
    expect(manifest.name).toBe('ЖЛ ТВ');
    expect(manifest.background_color).toBe('#121212');
    expect(manifest.icons.length).toBeGreaterThan(0);
    for (const icon of manifest.icons) {
      const res = await page.request.get(new URL(icon.src, manifestUrl).toString());
      expect(res.ok()).toBe(true);
      expect(res.headers()['content-type']).toContain(icon.type);
    }
  });
});

test('on a 1080p desktop window the programme detail shows its title and time under the picture', async ({
  page,
  server,
}) => {
  test.info().annotations.push({ type: 'window', description: '1920×1080' });
  await page.setViewportSize(FULL_HD);
  server.authMode = 'free';
  await openApp(page, server);
  await expect(page).toHaveURL(/\/tv$/);
  await page.locator('[data-testid="channel-page"][data-group-id="0"] [data-testid="channel-card"]').first().click();
  await page.getByTestId('open-channel-epg').click();
  await page.locator('[data-testid="epg-event"][data-highlighted="true"] [data-testid="epg-event-text"]').click();
  const detail = page.getByTestId('epg-detail-page');
  await expect(detail.getByTestId('epg-detail-title')).toBeInViewport({ ratio: 1 });
  await expect(detail.getByTestId('epg-detail-date')).toBeInViewport({ ratio: 1 });
  await expect(detail.getByTestId('epg-detail-description')).toBeInViewport();
});

import { appUrl, expect, openApp, test } from './fixtures';
import {
  FULL_HD,
  TV_UA,
  expectFocus,
  expectPlaying,
  expectRingAroundLogo,
  focused,
  loginByKeyboard,
  pixel,
  pressUntil,
  pressUntilLabel,
  inSafeArea,
} from './keyboard_tv_steps';

// Driven from a keyboard alone on a 1080p TV: arrows, Enter and the back keys, the focus ring, the TV
// density, and the page's language, title and manifest.
test.describe('on a 1080p TV, from the keyboard alone', () => {
  test.use({ userAgent: TV_UA, viewport: FULL_HD, serverOptions: { channels: 12 } });

  test('login, a channel and back, the guide, a programme detail and back', async ({ page, server }) => {
    // The player's controls stay up while the focus passes through them.
    await openApp(page, server, { hideControlsDelayMs: 60_000 });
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

test.describe('where the focus goes, on a 1080p TV with a pointer', () => {
  // The guide's steps name today and the one programme on air of channel 1: neither changes while a test runs.
  test.use({
    userAgent: TV_UA,
    viewport: FULL_HD,
    serverOptions: { channels: 12 },
    quietTime: { seconds: 45, channels: [1] },
  });

  test('the channel screen starts on the player, whose ring shows on the picture; OK shows its controls', async ({
    page,
    server,
  }) => {
    await openApp(page, server, { hideControlsDelayMs: 60_000 });
    await loginByKeyboard(page);
    await expectFocus(page, { testid: 'channel-card' });
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/tv\/channel$/);
    const player = page.getByTestId('tv-player');
    await expectFocus(page, { testid: 'tv-player' });
    await expectPlaying(page);

    // The ring in the screenshot: white just inside the view's edge on every side, over the picture.
    const box = (await player.boundingBox())!;
    const png = await page.screenshot();
    const inside = 2; // device pixels in from the edge: inside the 3-pixel ring (zoomed twice)
    for (const [x, y] of [
      [box.x + box.width / 2, box.y + inside],
      [box.x + inside, box.y + box.height / 2],
      [box.x + box.width - 1 - inside, box.y + box.height / 2],
      [box.x + box.width / 2, box.y + box.height - 1 - inside],
    ] as const) {
      const [r, g, b] = await pixel(page, png, Math.round(x), Math.round(y));
      expect(Math.min(r, g, b), `pixel at ${Math.round(x)},${Math.round(y)}`).toBeGreaterThan(230);
    }

    await page.keyboard.press('Enter');
    await expect(page.getByTestId('tv-player-controls')).toBeVisible();
    await expectFocus(page, { label: 'pause' });
    // The favourite was not touched on the way.
    await expect(page.getByTestId('favorite-toggle')).toHaveAttribute('aria-pressed', 'false');
  });

  test('at the ends of a grid row the focus and the pager stay, and Up still leaves the grid', async ({
    page,
    server,
  }) => {
    await openApp(page, server);
    await loginByKeyboard(page);
    const cards = page.locator('[data-testid="channel-page"][data-group-id="0"]').getByTestId('channel-card');
    const first = await cards.first().getAttribute('data-channel-id');
    await expectFocus(page, { testid: 'channel-card', channelId: first });
    const pager = page.getByTestId('channel-pager');
    const placed = () => pager.evaluate((el) => el.scrollLeft / el.clientWidth);
    const top = (await cards.first().boundingBox())!.y;
    const rowLength = await cards.evaluateAll(
      (cs, y) => cs.filter((c) => Math.abs(c.getBoundingClientRect().y - y) < 1).length,
      top,
    );
    const last = await cards.nth(rowLength - 1).getAttribute('data-channel-id');

    for (const [key, stays] of [
      ['ArrowLeft', first],
      ...Array.from({ length: rowLength - 1 }, () => ['ArrowRight', null] as const),
      ['ArrowRight', last],
      ['ArrowRight', last],
    ] as const) {
      await page.keyboard.press(key);
      if (stays !== null) await expectFocus(page, { testid: 'channel-card', channelId: stays });
    }
    // Long enough for a smooth scroll of the browser's to have moved the pager.
    await page.waitForTimeout(400);
    expect(await placed()).toBeCloseTo(1, 2);
    await expect(page.getByRole('tab', { selected: true })).toHaveText('All channels');
    await expect(page.locator('.cl-card:focus')).toBeInViewport({ ratio: 1 });
    // Up leaves the grid for a control above it, in view.
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => focused(page).then((f) => f?.ring === true && f.testid !== 'channel-card')).toBe(true);
  });

  test('in the guide, Left and Right at the ends of a programme row step the day', async ({ page, server }) => {
    await openApp(page, server, { hideControlsDelayMs: 60_000 });
    await loginByKeyboard(page);
    await expectFocus(page, { testid: 'channel-card' });
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/tv\/channel$/);
    await expect.poll(() => focused(page)).not.toBeNull();
    await pressUntil(page, 'ArrowDown', 'open-channel-epg');
    await page.keyboard.press('Enter');
    const guide = page.getByTestId('channel-epg-page');
    const selectedDay = guide.getByRole('tab', { selected: true });
    const onAir = guide.locator('[data-testid="epg-event"][data-highlighted="true"] [data-testid="epg-event-text"]');
    await expect(onAir).toBeFocused();
    await expect(selectedDay).toHaveText('Today');

    // Right from the programme's text (the row's last stop): the next day, on a programme of its own.
    await page.keyboard.press('ArrowRight');
    await expect(selectedDay).toHaveText('Tomorrow');
    const tomorrow = await guide.getByTestId('epg-day-page').getAttribute('data-day');
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            document.activeElement?.closest<HTMLElement>('[data-testid="epg-day-page"]')?.dataset.day ?? 'elsewhere',
        ),
      )
      .toBe(tomorrow);
    await expectFocus(page, {});

    // Left: back to today, on the programme on air; Left again (past its catch-up button) to yesterday.
    await page.keyboard.press('ArrowLeft');
    await expect(selectedDay).toHaveText('Today');
    await expect(onAir).toBeFocused();
    for (let i = 0; i < 2 && (await selectedDay.textContent()) === 'Today'; i++) await page.keyboard.press('ArrowLeft');
    await expect(selectedDay).toHaveText('Yesterday');
    await expect
      .poll(() => focused(page).then((f) => f?.testid))
      .toMatch(/^(epg-event-text|epg-event-picture|catchup-badge)$/);
  });

  test('My devices starts on its first row, a device on its field, and Back always lands on a control', async ({
    page,
    server,
  }) => {
    await openApp(page, server);
    await loginByKeyboard(page);
    await expectFocus(page, { testid: 'channel-card' });
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await expectFocus(page, { label: 'Menu' });
    await page.keyboard.press('Enter');
    await expectFocus(page, { text: 'TV' });
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/my_devices$/);

    const rows = page.locator('[role="button"]:has([data-testid="device-row"])');
    await expect(rows).toHaveCount(5);
    const ids = await rows.evaluateAll((els) => els.map((el) => el.id));
    await expectFocus(page, { id: ids[0] });
    await page.keyboard.press('ArrowDown');
    await expectFocus(page, { id: ids[1] });
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('device-page')).toBeVisible();
    await expectFocus(page, { testid: 'device-label-field' });
    // Back from the device lands on its row.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('device-page')).toHaveCount(0);
    await expectFocus(page, { id: ids[1] });
    // Back from the screen lands on the menu button that led there.
    await page.keyboard.press('Escape');
    await expect(page).toHaveURL(/\/tv$/);
    await expectFocus(page, { label: 'Menu' });
  });
});

test.describe('a TV screen, not a monitor', () => {
  test.use({ userAgent: TV_UA, viewport: FULL_HD, serverOptions: { channels: 12 } });

  test('nothing sits on the edges of the screen, and the guide button covers no badge and stands out', async ({
    page,
    server,
  }) => {
    await openApp(page, server, { hideControlsDelayMs: 60_000 });
    await loginByKeyboard(page);
    await expectFocus(page, { testid: 'channel-card' });
    const card = page.locator('.cl-card:focus');
    for (const target of [
      card,
      page.getByRole('button', { name: 'Menu' }),
      page.getByRole('button', { name: 'Search' }),
    ])
      expect(inSafeArea((await target.boundingBox())!)).toBe(true);

    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    await expectFocus(page, { text: 'TV' });
    expect(inSafeArea((await page.locator(':focus').boundingBox())!)).toBe(true);
    await page.keyboard.press('Escape');
    await expectFocus(page, { label: 'Menu' });
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expectFocus(page, { testid: 'channel-card' });

    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/tv\/channel$/);
    const guideButton = page.getByTestId('open-channel-epg');
    const badge = page.getByTestId('epg-block').getByTestId('age-group-badge').first();
    await expect(badge).toBeVisible();
    const [b, g] = [(await badge.boundingBox())!, (await guideButton.boundingBox())!];
    expect(inSafeArea(g)).toBe(true);
    const overlap = b.x < g.x + g.width && g.x < b.x + b.width && b.y < g.y + g.height && g.y < b.y + b.height;
    expect(overlap).toBe(false);
    // Visible: the button's face stands out from the page (3 : 1, as a control needs).
    const contrast = await guideButton.evaluate((el) => {
      const rgb = (c: string) => (c.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
      const lum = (c: string) => {
        const [r, g, b] = rgb(c).map((v) => {
          const s = v / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
      };
      const [a, z] = [lum(getComputedStyle(el).backgroundColor), lum(getComputedStyle(document.body).backgroundColor)];
      return (Math.max(a, z) + 0.05) / (Math.min(a, z) + 0.05);
    });
    expect(contrast).toBeGreaterThanOrEqual(3);

    // A page layer over the screen keeps the margins as well.
    await pressUntil(page, 'ArrowDown', 'open-channel-epg');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('channel-epg-page')).toBeVisible();
    expect(
      inSafeArea((await page.getByTestId('channel-epg-page').getByRole('button', { name: 'Back' }).boundingBox())!),
    ).toBe(true);
  });
});

test.describe('where the focus goes, on a 1080p TV without a pointer', () => {
  test.use({ userAgent: TV_UA, viewport: FULL_HD, hasTouch: true, serverOptions: { channels: 3 } });

  test('leaving full screen keeps the focus on the player', async ({ page, server }) => {
    // The controls stay up while the test walks them.
    await openApp(page, server, { hideControlsDelayMs: 60_000 });
    await loginByKeyboard(page);
    await expectFocus(page, { testid: 'channel-card' });
    await page.keyboard.press('Enter');
    const screen = page.getByTestId('channel-screen');
    await expect(screen).toHaveAttribute('data-layout', 'full-screen');
    await expectFocus(page, { testid: 'tv-player' });
    // Playing: its controls have their play/pause button.
    await expectPlaying(page);
    await page.keyboard.press('Enter');
    await expectFocus(page, { label: 'pause' });
    await pressUntilLabel(page, 'ArrowRight', 'exit full screen');
    // The picture fills the screen, and its controls keep clear of the edges.
    expect(inSafeArea((await page.locator(':focus').boundingBox())!)).toBe(true);
    await page.keyboard.press('Enter');
    await expect(screen).toHaveAttribute('data-layout', 'normal');
    await expectFocus(page, { testid: 'tv-player' });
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
  // Just after a programme's end the one played is highlighted too: either has a detail.
  await page
    .locator('[data-testid="epg-event"][data-highlighted="true"] [data-testid="epg-event-text"]')
    .first()
    .click();
  const detail = page.getByTestId('epg-detail-page');
  await expect(detail.getByTestId('epg-detail-title')).toBeInViewport({ ratio: 1 });
  await expect(detail.getByTestId('epg-detail-date')).toBeInViewport({ ratio: 1 });
  await expect(detail.getByTestId('epg-detail-description')).toBeInViewport();
});

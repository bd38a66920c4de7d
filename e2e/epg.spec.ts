import type { Locator, Page } from '@playwright/test';
import type { TestServer } from '../testserver/index';
import { expect, test as base } from './fixtures';
import { buildEpgHarness, serveEpgHarness } from './epg_harness/build';
import { useServedHarness } from './harness_build';

// The programme guide by date and the programme detail in chromium, over the real application state
// against the test operator server (free access), hosted by a stand-in for the channel screen that plays
// each play request through a player controller.

const ZONE = 'Europe/Berlin';

const test = base.extend<{ open: (channelId?: number) => Promise<Page> }, { harnessUrl: string }>({
  harnessUrl: [async ({}, use) => useServedHarness(buildEpgHarness, serveEpgHarness, use), { scope: 'worker' }],
  open: async ({ page, server, harnessUrl }, use) => {
    await use(async (channelId = 1) => {
      await page.addInitScript({
        content: `window.__ORVEL_CONFIG__ = ${JSON.stringify({ defaultApiUrl: server.baseUrl })};`,
      });
      await page.goto(`${harnessUrl}?channel=${channelId}`);
      await page.getByTestId('open-guide').click();
      await expect(page.getByRole('tab').first()).toBeVisible({ timeout: 20_000 });
      return page;
    });
  },
});

// The guide names the programme on air and today: no programme of channel 1 changes while a test runs, nor the day.
test.use({
  serverOptions: { auth: 'free', channels: 12 },
  timezoneId: ZONE,
  quietTime: { seconds: 45, behind: 0, channels: [1], zones: [ZONE] },
});

/** Calendar days from today to the day of `ms`, in the test's zone. */
function daysFromToday(ms: number): number {
  const key = (t: number) =>
    new Intl.DateTimeFormat('en-CA', { timeZone: ZONE, year: 'numeric', month: '2-digit', day: '2-digit' }).format(t);
  return Math.round((Date.parse(key(ms)) - Date.parse(key(Date.now()))) / 86_400_000);
}
const hhmm = (ms: number) =>
  new Intl.DateTimeFormat('en-GB', { timeZone: ZONE, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(ms);
const rows = (page: Page) => page.getByTestId('epg-day-list').getByTestId('epg-event');
const startOf = async (row: Locator) => Number(await row.getAttribute('data-start'));
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const layers = (page: Page) => page.evaluate(() => window.epgHarness!.layers());

async function visibleRows(page: Page): Promise<{ row: Locator; start: number; catchup: boolean }[]> {
  await expect(rows(page).first()).toBeVisible();
  const all = await rows(page).all();
  return Promise.all(
    all.map(async (row) => ({
      row,
      start: await startOf(row),
      catchup: (await row.getAttribute('data-catchup')) === 'true',
    })),
  );
}

/** Selects a day's tab and waits for its list to replace the one whose first row started at `before`. */
async function switchDay(page: Page, name: string, before: number) {
  await tab(page, name).click();
  await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true');
  await expect.poll(async () => startOf(rows(page).first())).not.toBe(before);
  return visibleRows(page);
}

/** Waits for the time-shift playlist of a channel from a second. */
const tshiftRequest = (server: TestServer, channelId: number, second: number) =>
  server.waitForRequest(new RegExp(`/hls/${channelId}/tshift/${second}/index\\.m3u8$`), { timeoutMs: 20_000 });

test('a past programme within the depth plays from its start second; a future one offers no catch-up', async ({
  open,
  server,
}) => {
  const page = await open(1);
  await expect(tab(page, 'Today')).toHaveAttribute('aria-selected', 'true');
  const now = Date.now();
  let shown = await visibleRows(page);
  // Late in the evening today's list may hold nothing that starts later, early in the morning nothing
  // that ended an hour ago: the neighbouring day has them then.
  let future = shown.filter((r) => r.start > now);
  if (future.length === 0) {
    shown = await switchDay(page, 'Tomorrow', shown[0].start);
    future = shown.filter((r) => r.start > now);
  }
  expect(future.length).toBeGreaterThan(0);
  for (const r of future) {
    expect(r.catchup).toBe(false);
    await expect(r.row.getByTestId('catchup-badge')).toHaveCount(0);
    await expect(r.row.getByTestId('picture-dimmed')).toHaveCount(1);
  }
  // Before the one on air: ended, well within three days.
  let past = shown.filter((r) => r.start < now - 3_600_000);
  if (past.length === 0) {
    shown = await switchDay(page, 'Yesterday', shown[0].start);
    past = shown.filter((r) => r.start < now - 3_600_000);
  }
  expect(past.length).toBeGreaterThan(0);
  const chosen = past[past.length - 1];
  expect(chosen.catchup).toBe(true);
  await expect(chosen.row.getByTestId('picture-dimmed')).toHaveCount(0);
  expect(await layers(page)).toBe(1);

  const request = tshiftRequest(server, 1, chosen.start / 1000);
  await chosen.row.getByTestId('catchup-badge').click();
  await expect(page.getByTestId('guide-open')).toHaveText('closed');
  await expect(page.getByTestId('play-start')).toHaveText(String(chosen.start));
  await request;
  // The guide's history entry is gone with it: back on the host's own entry.
  expect(await layers(page)).toBe(0);
});

test.describe('beyond the depth', () => {
  // 25 hours: two days back, the first of them wholly outside the window.
  test.use({ serverOptions: { auth: 'free', channels: 12, tshiftDepth: 90_000 } });

  test('programmes that started more than the depth ago offer no catch-up; a channel without depth offers none', async ({
    open,
  }) => {
    const page = await open(1);
    const tabs = page.getByRole('tab');
    await expect(tabs.nth(1)).toHaveText('Yesterday');
    await tabs.first().click();
    for (const r of await visibleRows(page)) {
      expect(r.catchup).toBe(false);
      await expect(r.row.getByTestId('picture-dimmed')).toHaveCount(1);
    }
    await tab(page, 'Yesterday').click();
    const now = Date.now();
    for (const r of await visibleRows(page)) {
      // A minute's margin either side of the window's edge, for the time the test takes.
      if (r.start < now - 90_000_000 - 60_000) expect(r.catchup).toBe(false);
      if (r.start > now - 90_000_000 + 60_000) expect(r.catchup).toBe(true);
    }

    // Channel 10 has no catch-up: the window starts yesterday and nothing offers it.
    await page.goBack();
    await expect(page.getByTestId('guide-open')).toHaveText('closed');
    await page.goto(page.url().replace(/channel=\d+/, 'channel=10'));
    await page.getByTestId('open-guide').click();
    await expect(page.getByRole('tab').first()).toHaveText('Yesterday');
    for (const name of ['Yesterday', 'Today']) {
      await tab(page, name).click();
      await expect(rows(page).first()).toBeVisible();
      await expect(page.getByTestId('catchup-badge')).toHaveCount(0);
      expect(await rows(page).evaluateAll((els) => els.every((e) => e.getAttribute('data-catchup') === 'false'))).toBe(
        true,
      );
    }
  });
});

for (const [lang, yesterday, today, tomorrow] of [
  ['en-GB', 'Yesterday', 'Today', 'Tomorrow'],
  ['ru-RU', 'Вчера', 'Сегодня', 'Завтра'],
] as const) {
  test.describe(`the detail in ${lang}`, () => {
    test.use({ locale: lang });

    test('its date line reads the day and the times; back closes the detail, then the guide', async ({ open }) => {
      const page = await open(1);
      for (const [name, label] of [
        [yesterday, `${yesterday}, `],
        [today, ''],
        [tomorrow, `${tomorrow}, `],
      ] as const) {
        await tab(page, name).click();
        // Today: the programme on air; other days a row in view that starts on that day (the first may have
        // started the day before; just after midnight yesterday's list opens at its end, on the one playing).
        const list = page.getByTestId('epg-day-list');
        const offset = name === yesterday ? -1 : 1;
        const ofTheDay = async () =>
          (await rows(page).evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-start'))))).find(
            (s) => daysFromToday(s) === offset,
          );
        if (name !== today) await expect.poll(ofTheDay).toBeDefined();
        const row =
          name === today
            ? list.locator('[data-testid="epg-event"][data-highlighted="true"]')
            : list.locator(`[data-testid="epg-event"][data-start="${await ofTheDay()}"]`);
        const start = await startOf(row);
        const time = (await row.getByTestId('epg-event-time').textContent()) ?? '';
        expect(time.startsWith(`${hhmm(start)} - `)).toBe(true);
        // Just after midnight the programme on air may have started the day before.
        const dayOfStart = ({ [-1]: `${yesterday}, `, 0: '', 1: `${tomorrow}, ` } as Record<number, string>)[
          daysFromToday(start)
        ];
        expect(dayOfStart).toBe(name === today && daysFromToday(start) === -1 ? `${yesterday}, ` : label);
        // The row may sit in the rows drawn beyond the view: the click would scroll to it first.
        await row.scrollIntoViewIfNeeded();
        const scrolled = await list.evaluate((el) => el.scrollTop);
        await row.getByTestId('epg-event-text').click();
        const detail = page.getByTestId('epg-detail-page');
        await expect(detail.getByTestId('epg-detail-date')).toHaveText(`${dayOfStart}${time}`);
        expect(await layers(page)).toBe(2);
        await page.goBack();
        await expect(detail).toHaveCount(0);
        // The guide stayed as it was underneath: same day, same place in the list.
        await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true');
        expect(await list.evaluate((el) => el.scrollTop)).toBe(scrolled);
        expect(await layers(page)).toBe(1);
      }
      await page.goBack();
      await expect(page.getByTestId('guide-open')).toHaveText('closed');
      expect(await layers(page)).toBe(0);
    });
  });
}

test('catch-up from the detail closes the detail and the guide and plays from the start', async ({ open, server }) => {
  const page = await open(1);
  const list = page.getByTestId('epg-day-list');
  const live = list.locator('[data-testid="epg-event"][data-highlighted="true"]');
  await expect(live).toHaveCount(1);
  const detail = page.getByTestId('epg-detail-page');
  await live.getByTestId('epg-event-text').click();
  await expect(detail.getByTestId('progress-bar')).toBeVisible();
  await page.goBack();
  await expect(detail).toHaveCount(0);
  // The one before it: ended (no bar) and well past, so the player's safe buffer leaves its start as it is.
  const liveStart = await startOf(live);
  const startsBefore = async () =>
    (await rows(page).evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-start'))))).filter(
      (s) => s < liveStart,
    );
  if ((await startsBefore()).length === 0) {
    // Just after midnight the programme on air opens today's list: the one before it is yesterday's.
    await tab(page, 'Yesterday').click();
    await expect.poll(async () => (await startsBefore()).length).toBeGreaterThan(0);
  }
  const start = Math.max(...(await startsBefore()));
  await list.locator(`[data-testid="epg-event"][data-start="${start}"]`).getByTestId('epg-event-text').click();
  await expect(detail).toBeVisible();
  await expect(detail.getByTestId('progress-bar')).toHaveCount(0);
  // Only the badge plays: a tap elsewhere on the picture does nothing.
  await detail.getByTestId('epg-detail-picture').click({ position: { x: 10, y: 10 } });
  await expect(detail).toBeVisible();
  const request = tshiftRequest(server, 1, start / 1000);
  await detail.getByTestId('catchup-badge').click();
  await expect(page.getByTestId('guide-open')).toHaveText('closed');
  await expect(detail).toHaveCount(0);
  await expect(page.getByTestId('play-start')).toHaveText(String(start));
  await request;
  expect(await layers(page)).toBe(0);
});

test.describe('a day of hundreds of programmes', () => {
  test.use({
    serverOptions: { auth: 'free', channels: 12, programmesPerDay: 288 },
    quietTime: { seconds: 45, behind: 0, channels: [2], zones: [ZONE] },
  });

  test('opens with only the rows in view in the document, the one on air centred', async ({ open }) => {
    const page = await open(2);
    const list = page.getByTestId('epg-day-list');
    const live = list.locator('[data-testid="epg-event"][data-highlighted="true"]');
    await expect(live).toBeVisible();
    expect(await rows(page).count()).toBeLessThan(40);
    const height = await list.evaluate((el) => el.scrollHeight);
    expect(height).toBeGreaterThan(250 * 100);
    // Centred as far as the list scrolls: just after midnight the one on air is among the first rows.
    const [box, view] = [await live.boundingBox(), await list.boundingBox()];
    const { scrollTop, room } = await list.evaluate((el) => ({
      scrollTop: el.scrollTop,
      room: el.scrollHeight - el.clientHeight,
    }));
    const centred = scrollTop + box!.y + box!.height / 2 - (view!.y + view!.height / 2);
    expect(Math.abs(scrollTop - Math.min(room, Math.max(0, centred)))).toBeLessThanOrEqual(50);
  });
});

test('pulling a day down reloads every day of the window from the server, the indicator gone at release', async ({
  open,
  server,
}) => {
  const page = await open(1);
  await tab(page, 'Tomorrow').click();
  await expect(rows(page).first()).toBeVisible();
  server.clearRequests();
  const box = (await page.getByTestId('epg-day-list').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 120, { steps: 8 });
  await expect(page.getByTestId('refresh-indicator')).toBeVisible();
  await page.mouse.up();
  await expect(page.getByTestId('refresh-indicator')).toHaveCount(0);
  // Three days back to a week ahead: at least the ten UTC days that hold the local ones, each asked again.
  await expect
    .poll(() => new Set(server.requestsTo(/\/json\/epg\/1\//).map((r) => r.path)).size, { timeout: 20_000 })
    .toBeGreaterThanOrEqual(10);
  await expect(tab(page, 'Today')).toHaveAttribute('aria-selected', 'true');
  // The pull was no tap: no detail opened.
  await expect(page.getByTestId('epg-detail-page')).toHaveCount(0);
});

/** A drag with one finger, through the browser's own touch input. */
async function touchDrag(page: Page, x: number, y: number, dx: number, dy: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + (dx * i) / 12, y: y + (dy * i) / 12 }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('with a finger too: a pull down on a day at its top reloads, a horizontal swipe turns the day', async ({
  open,
  server,
}) => {
  const page = await open(1);
  await expect(tab(page, 'Today')).toHaveAttribute('aria-selected', 'true');
  let box = (await page.getByTestId('epg-day-list').boundingBox())!;
  await touchDrag(page, box.x + box.width * 0.8, box.y + box.height / 2, -box.width * 0.6, 0);
  await expect(tab(page, 'Tomorrow')).toHaveAttribute('aria-selected', 'true');
  await expect(rows(page).first()).toBeVisible();
  server.clearRequests();
  box = (await page.getByTestId('epg-day-list').boundingBox())!;
  await touchDrag(page, box.x + box.width / 2, box.y + 20, 0, 150);
  await expect.poll(() => server.requestsTo(/\/json\/epg\/1\//).length, { timeout: 20_000 }).toBeGreaterThan(0);
  await expect(page.getByTestId('epg-detail-page')).toHaveCount(0);
});

test('a channel that the list does not hold closes the guide and shows the channel list', async ({
  page,
  server,
  harnessUrl,
}) => {
  await page.addInitScript({
    content: `window.__ORVEL_CONFIG__ = ${JSON.stringify({ defaultApiUrl: server.baseUrl })};`,
  });
  await page.goto(`${harnessUrl}?channel=999`);
  await page.getByTestId('open-guide').click();
  await expect(page.getByTestId('channel-list-route')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('channel-epg-page')).toHaveCount(0);
  expect(new URL(page.url()).pathname).toBe('/tv');
  expect(await layers(page)).toBe(0);
});

test('a horizontal swipe turns the day; the tab bar follows', async ({ open }) => {
  const page = await open(1);
  await expect(tab(page, 'Today')).toHaveAttribute('aria-selected', 'true');
  const box = (await page.getByTestId('epg-day-list').boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.8, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.2, y, { steps: 8 });
  await page.mouse.up();
  await expect(tab(page, 'Tomorrow')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('epg-detail-page')).toHaveCount(0);
  await page.mouse.move(box.x + box.width * 0.2, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.8, y, { steps: 8 });
  await page.mouse.up();
  await expect(tab(page, 'Today')).toHaveAttribute('aria-selected', 'true');
});

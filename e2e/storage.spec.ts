// Site storage that the browser refuses, that is full, that two tabs share, or that holds what the app
// did not write: the app starts, works for the session and tells the user what will not be remembered.
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs } from '../playwright.config';
import type { TestServer } from '../testserver/index';
import { appUrl, expect, openApp, test, type AppPreset } from './fixtures';

// The tests below name channels by id, up to 6, so the list must hold that many.
test.use({ serverOptions: { auth: 'free', channels: 6 } });

/**
 * The tests read and seed this key directly. Its value is a JSON list of channel ids as text, such
 * as ["3"].
 */
const FAVORITES = 'kavo.user_tv_favorites';
const list = (page: Page) => page.locator('[data-testid=channel-page][data-group-id="0"]');
const card = (page: Page, id: number) => list(page).locator(`[data-testid=channel-card][data-channel-id="${id}"]`);
/**
 * Ids come back in ascending numeric order, whatever the order of the cards, so tests can compare
 * whole lists.
 */
const heartIds = (page: Page) =>
  list(page)
    .getByTestId('channel-card')
    .filter({ has: page.getByTestId('favorite-heart') })
    .evaluateAll((cs) => cs.map((c) => Number(c.getAttribute('data-channel-id'))).sort((a, b) => a - b));

/** Every notice the page shows, in order, as it appears. */
async function recordNotices(page: Page): Promise<() => Promise<string[]>> {
  // The script takes effect from the next navigation, so this must be called before the app is
  // opened. It runs again on each load, which starts a new empty list.
  await page.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { shownNotices: string[] }).shownNotices = shown;
    // A notice can be added by itself or inside a larger piece of the page, so each added element
    // is checked along with its descendants. The text is taken at insertion, so a notice that has
    // since gone still counts.
    new MutationObserver((changes) => {
      for (const c of changes)
        for (const n of c.addedNodes)
          if (n instanceof HTMLElement)
            for (const el of [n, ...n.querySelectorAll('[data-testid=notice]')])
              if (el.getAttribute('data-testid') === 'notice') shown.push(el.textContent ?? '');
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { shownNotices: string[] }).shownNotices);
}

async function openList(page: Page, server: TestServer, config: AppPreset = {}): Promise<void> {
  await openApp(page, server, config);
  await expect(page).toHaveURL(/\/tv$/);
  await expect(card(page, 1)).toBeVisible();
}

/** Opens the channel from the list, taps its heart, and goes back to the list. */
async function toggleFavorite(page: Page, id: number, pressed: boolean): Promise<void> {
  // The `pressed` argument is the state expected after the click; the state before it is not
  // looked at.
  await card(page, id).click();
  await expect(page).toHaveURL(/\/tv\/channel$/);
  const heart = page.getByTestId('favorite-toggle');
  await heart.click();
  // Waiting for the pressed state before going back makes sure the change has taken effect before
  // the list is shown again.
  await expect(heart).toHaveAttribute('aria-pressed', String(pressed));
  await page.goBack();
  await expect(page).toHaveURL(/\/tv$/);
}

test('with site data blocked the app starts, works and says once, in the user language, that nothing is kept', async ({
  server,
}) => {
  // A profile whose settings block cookies and site data for every site.
  const profile = mkdtempSync(join(tmpdir(), 'blocked-profile-'));
  // The preferences have to be on disk before the launch, as the browser reads them when it starts
  // with the profile.
  mkdirSync(join(profile, 'Default'));
  writeFileSync(
    join(profile, 'Default', 'Preferences'),
    JSON.stringify({ profile: { default_content_setting_values: { cookies: 2 } } }),
  );
  // Stays undefined if the launch fails, so the cleanup can still remove the profile.
  let context: BrowserContext | undefined;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: chromiumArgs,
      locale: 'ru-RU',
    });
    // A persistent context normally opens with a page of its own, which is used before making
    // another.
    const page = context.pages()[0] ?? (await context.newPage());
    const notices = await recordNotices(page);
    await openList(page, server);
    // Checks the premise of the test: with site data blocked, merely reaching for localStorage
    // throws. Were it available, the result would be "number".
    expect(
      await page.evaluate(() => {
        try {
          return typeof localStorage.length;
        } catch (e) {
          return (e as Error).name;
        }
      }),
    ).toBe('SecurityError');
    await toggleFavorite(page, 2, true);
    expect(await heartIds(page)).toEqual([2]);
    // The list must equal exactly one text, so a second notice shown by the time of the toggle
    // would not match.
    await expect
      .poll(notices)
      .toEqual(['Браузер не даёт приложению хранить данные: после закрытия страницы ничего не сохранится.']);
    // One device for the whole session.
    const uids = new Set(server.requestsTo('/json/*').map((r) => r.headers['device-uid']));
    expect(uids.size).toBe(1);
  } finally {
    // The browser is closed first because it uses the profile folder until then.
    await context?.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test.describe('a full storage', () => {
  test.beforeEach(async ({ page }) => {
    // Some other script of the site has taken all of localStorage's room, before the app's first start.
    await page.goto(appUrl('/manifest.webmanifest'));
    // Fills the storage with ever smaller values: from 1,048,576 characters the size halves at
    // each refusal, down to 1, and the next shift gives 0 and ends the loop. The key number also
    // rises after a refusal, so no earlier entry is overwritten.
    await page.evaluate(() => {
      let size = 1 << 20;
      for (let i = 0; size >= 1; i++) {
        try {
          localStorage.setItem(`other${i}`, 'x'.repeat(size));
        } catch {
          size >>= 1;
        }
      }
    });
  });

  test('the device keeps one identifier over reloads', async ({ page, server }) => {
    // One first start and two reloads; the server's log gathers the requests of all three, so a
    // new identifier on a later load would make a second entry in the set.
    for (let load = 0; load < 3; load++) {
      if (load === 0) await openList(page, server);
      else await page.reload();
      await expect(card(page, 1)).toBeVisible();
    }
    const uids = new Set(server.requestsTo('/json/*').map((r) => r.headers['device-uid']));
    expect(uids.size).toBe(1);
  });

  test('a favourite that cannot be saved holds for the session, and the user is told once', async ({
    page,
    server,
  }) => {
    const notices = await recordNotices(page);
    await openList(page, server);
    // Two changes fail to be saved, yet the list of notices below must hold only one.
    await toggleFavorite(page, 2, true);
    await toggleFavorite(page, 4, true);
    expect(await heartIds(page)).toEqual([2, 4]);
    await expect
      .poll(notices)
      .toEqual(["This browser has no room left for the app's data: changes hold only until the page is closed."]);
    // The key is still absent, so both hearts above came from the session's memory and not from
    // the storage.
    expect(await page.evaluate((key) => localStorage.getItem(key), FAVORITES)).toBeNull();
  });
});

test('two tabs of one profile: a favourite set in one shows in the other, and no write drops one', async ({
  context,
  server,
}) => {
  // Pages of one context share their localStorage. Both are open before the first change, so each
  // has to learn of the other's change while running.
  const [a, b] = [await context.newPage(), await context.newPage()];
  await openList(a, server);
  await openList(b, server);
  await toggleFavorite(a, 1, true);
  await expect.poll(() => heartIds(b)).toEqual([1]);
  // The second tab adds to what it has received from the first: its write must give 1 and 3, not 3
  // alone.
  await toggleFavorite(b, 3, true);
  await expect.poll(() => heartIds(a)).toEqual([1, 3]);
  await toggleFavorite(a, 1, false);
  await expect.poll(() => heartIds(b)).toEqual([3]);
  // After a reload the tab has only the stored value to go by, so this shows that the removal was
  // saved too.
  await a.reload();
  await expect.poll(() => heartIds(a)).toEqual([3]);
  expect(JSON.parse((await b.evaluate((key) => localStorage.getItem(key), FAVORITES))!)).toEqual(['3']);
});

test.describe('a favourites store that the app did not write', () => {
  // Each row gives the seeded text, the hearts expected and the text stored after a reload. In the
  // first, 5 and "3" count as ids while null, the object, "x" and 2.5 are dropped. The other two
  // give no hearts and their text stays as it was.
  for (const [name, raw, hearts, kept] of [
    ['entries that are no text', '[5, null, "3", {"id": 1}, "x", 2.5]', [3, 5], '["5","3"]'],
    ['a value that is no JSON', '["5", "3"', [], '["5", "3"'],
    ['a value that is no list', '{"5": true}', [], '{"5": true}'],
  ] as const) {
    test(`${name}: keeps the channel ids, and the store is not written over until a favourite changes`, async ({
      page,
      server,
    }) => {
      await page.addInitScript(
        ([key, value]) => {
          // Init scripts run on reloads as well. The sessionStorage mark outlives a reload of the
          // tab, so the value is seeded once and the second load sees what the app left.
          if (sessionStorage.getItem('seeded') !== null) return;
          sessionStorage.setItem('seeded', '1');
          localStorage.setItem(key, value);
        },
        [FAVORITES, raw],
      );
      await openList(page, server);
      await expect.poll(() => heartIds(page)).toEqual(hearts);
      await page.reload();
      await expect(card(page, 1)).toBeVisible();
      await expect.poll(() => heartIds(page)).toEqual(hearts);
      expect(await page.evaluate((key) => localStorage.getItem(key), FAVORITES)).toBe(kept);
      await toggleFavorite(page, 6, true);
      // The expected hearts are ascending but the stored ids keep their own order, hence the
      // reversal: [3, 5] becomes ["5","3"], and the new id goes last. For the rows without hearts
      // the result is ["6"].
      expect(JSON.parse((await page.evaluate((key) => localStorage.getItem(key), FAVORITES))!)).toEqual([
        ...hearts.map(String).reverse(),
        '6',
      ]);
    });
  }
});

import type { Locator, Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures';
import type { JsonObject, TestServer } from '../testserver/index';
import { AGE_GROUPS } from '../testserver/data';
import { expectPlaying } from './keyboard_tv_steps';

// The channel list needs no login: the server grants content to every device.
test.use({ serverOptions: { auth: 'free', channels: 12, emptyGroups: false } });

const page0 = (page: Page) => page.locator('[data-testid=channel-page][data-group-id="0"]');
const cardsOf = (scope: Locator) => scope.getByTestId('channel-card');
const idsOf = async (scope: Locator) =>
  await cardsOf(scope).evaluateAll((cs) => cs.map((c) => Number(c.getAttribute('data-channel-id'))));
const titlesOf = async (scope: Locator) =>
  cardsOf(scope).evaluateAll((cs) => cs.map((c) => c.getAttribute('data-channel-title') ?? ''));

/** The page goes to the background and comes back, as the browser tells it. */
async function hideAndShow(page: Page) {
  await page.evaluate(() => {
    const show = (state: 'hidden' | 'visible') => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    show('hidden');
    show('visible');
  });
}

/**
 * Server data must be set before this call, and the "All channels" page needs at least one channel
 * with a guide title, or the waits below time out.
 */
async function openList(page: Page, server: TestServer) {
  await openApp(page, server);
  await expect(page).toHaveURL(/\/tv$/);
  await expect(cardsOf(page0(page)).first()).toBeVisible();
  // The short guide has come, and its reload (at once when a programme ends within the reload advance)
  // is done: later requests are the test's own.
  await expect(cardsOf(page0(page)).first().getByTestId('programme-title')).not.toBeEmpty();
  // No request count is -1, so the first reading is never "still" and two equal readings 400 ms
  // apart are needed. With counts 1, 2, 2 the poll gives false, false, true.
  let seen = -1;
  await expect
    .poll(
      async () => {
        const now = server.requestsTo('/json/short_epg/*').length;
        const still = now === seen;
        seen = now;
        return still;
      },
      { intervals: [400] },
    )
    .toBe(true);
}

/** Gives the first channels of the server's list these titles, the rest "Channel N". */
function retitle(server: TestServer, titles: (string | null)[]) {
  // Titles go by position in the list, not by id, and the index decides, so a null inside the
  // given titles stays a null title. With six titles the seventh channel becomes "Channel 7",
  // which none of the searched texts match.
  server.updateChannels((list) =>
    list.map((c, i) => ({ ...c, title: i < titles.length ? titles[i]! : `Channel ${i + 1}` })),
  );
}

/** Waits until the pages have stopped sliding: a pull while the pager still moves is not a pull. */
async function pagerSettled(page: Page) {
  // Works like the wait in openList: the first reading can't equal -1, so the pager has to report
  // the same scrollLeft twice, 100 ms apart.
  let last = -1;
  await expect
    .poll(
      async () => {
        const left = await page.getByTestId('channel-pager').evaluate((el) => el.scrollLeft);
        const still = left === last;
        last = left;
        return still;
      },
      { intervals: [100] },
    )
    .toBe(true);
}

/** Drags the grid down from its top, as a pull to refresh, with the mouse or a finger. */
async function pullDown(page: Page, scope: Locator, distance = 150, via: 'mouse' | 'touch' = 'mouse') {
  // The scope must hold exactly one visible pull-to-refresh element: several matches make
  // boundingBox throw, and a hidden one gives null, which fails on the next line.
  const box = (await scope.getByTestId('pull-to-refresh').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  // Ten even moves rather than one jump, so the page sees a drag in progress. For a start at 100
  // and a distance of 150 they are 115, 130 and so on up to 250; a distance of 40 gives moves of 4
  // pixels.
  const steps = Array.from({ length: 10 }, (_, i) => y + (distance * (i + 1)) / 10);
  if (via === 'mouse') {
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (const at of steps) await page.mouse.move(x, at);
    await page.mouse.up();
    return;
  }
  // Playwright's own touchscreen offers taps but no drag, so the finger is played through the
  // DevTools protocol, which ties the touch variant to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // A touchEnd has to carry an empty list of points, since no finger is left on the screen; the
  // position passed with it is therefore not used.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: at }] });
  await touch('touchStart', y);
  for (const at of steps) await touch('touchMove', at);
  await touch('touchEnd', y + distance);
  await cdp.detach();
}

test.describe('channel list', () => {
  test('tabs and pages follow the group ids, open on "All channels" and follow a tap and a swipe', async ({
    page,
    server,
  }) => {
    // Payload order 12 before 5: the screen sorts both by id.
    server.setGroups([
      { id: 12, title: 'Group twelve', items: [7, 8, 9] },
      { id: 5, title: 'Group five', items: [1, 2, 3, 99] },
    ]);
    await openList(page, server);
    const tabs = page.getByRole('tab');
    await expect(tabs).toHaveCount(4);
    expect(await tabs.evaluateAll((ts) => ts.map((t) => t.getAttribute('data-favorite-id')))).toEqual([
      '-1',
      '0',
      '5',
      '12',
    ]);
    await expect(tabs.nth(0).locator('svg')).toBeVisible();
    await expect(tabs.nth(1)).toHaveText('All channels');
    await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true');
    await expect(tabs.nth(2)).toHaveText('Group five');
    await expect(tabs.nth(3)).toHaveText('Group twelve');
    const pages = page.getByTestId('channel-page');
    expect(await pages.evaluateAll((ps) => ps.map((p) => p.getAttribute('data-group-id')))).toEqual([
      '-1',
      '0',
      '5',
      '12',
    ]);
    expect(await idsOf(page0(page))).toEqual(Array.from({ length: 12 }, (_, i) => i + 1));

    // A tap on a tab brings its page in, with the group's channels in item order (unknown ids skipped).
    await tabs.nth(3).click();
    const twelve = page.locator('[data-group-id="12"]');
    await expect(cardsOf(twelve).first()).toBeInViewport();
    expect(await idsOf(twelve)).toEqual([7, 8, 9]);

    // A swipe to the page of group 5 selects its tab.
    await page
      .getByTestId('channel-pager')
      .evaluate((el) => el.scrollTo({ left: el.clientWidth * 2, behavior: 'instant' }));
    await expect(tabs.nth(2)).toHaveAttribute('aria-selected', 'true');
    const five = page.locator('[data-group-id="5"]');
    await expect(cardsOf(five).first()).toBeInViewport();
    expect(await idsOf(five)).toEqual([1, 2, 3]);

    // A refresh that keeps the number of groups keeps the selected tab.
    await pullDown(page, five);
    await expect(page.getByTestId('refresh-indicator')).toHaveCount(0);
    await expect(tabs.nth(2)).toHaveAttribute('aria-selected', 'true');
    await expect(cardsOf(five).first()).toBeInViewport();

    // One more group: new tabs, opened at the stored index (a place, not a group: now group 5's tab).
    await tabs.nth(3).click();
    await expect(cardsOf(twelve).first()).toBeInViewport({ ratio: 1 });
    await pagerSettled(page);
    server.clearRequests();
    server.setGroups([
      { id: 12, title: 'Group twelve', items: [7, 8, 9] },
      { id: 5, title: 'Group five', items: [1, 2, 3] },
      { id: 3, title: 'Group three', items: [10, 11] },
    ]);
    await pullDown(page, twelve);
    await server.waitForRequest('/json/channels.json');
    await expect(tabs).toHaveCount(5);
    await expect(tabs.nth(2)).toHaveText('Group three');
    await expect(tabs.nth(3)).toHaveAttribute('aria-selected', 'true');
    await expect(cardsOf(five).first()).toBeInViewport();
    expect(await idsOf(five)).toEqual([1, 2, 3]);
  });

  test('search keeps the titles holding the text in any case, Cyrillic and Latin, on every page', async ({
    page,
    server,
  }) => {
    retitle(server, [
      'Первый городской',
      'Nature HD',
      'КУЛЬТУРА',
      'Sport Plus',
      'Natural History',
      'Городские новости',
    ]);
    server.setGroups([{ id: 5, title: 'Group five', items: [2, 3, 4] }]);
    await openList(page, server);
    await page.getByRole('button', { name: 'search' }).click();
    const field = page.getByPlaceholder('Search...');
    await expect(field).toBeFocused();

    for (const [text, titles] of [
      ['NAT', ['Nature HD', 'Natural History']],
      ['культ', ['КУЛЬТУРА']],
      ['ГОРОД', ['Первый городской', 'Городские новости']],
      ['e h', ['Nature HD']],
      ['nothing like it', []],
    ] as const) {
      await field.fill(text);
      await expect.poll(() => titlesOf(page0(page)), { message: text }).toEqual(titles);
    }

    // The filter holds on the group pages too.
    await field.fill('nat');
    await page.getByRole('tab', { name: 'Group five' }).click();
    await expect.poll(() => titlesOf(page.locator('[data-group-id="5"]'))).toEqual(['Nature HD']);
    await page.getByRole('tab', { name: 'All channels' }).click();

    // The clear button empties the field and shows every channel; it is disabled on an empty text.
    const clear = page.getByRole('button', { name: 'clear' });
    await clear.click();
    await expect(field).toHaveValue('');
    await expect(clear).toBeDisabled();
    await expect.poll(() => idsOf(page0(page))).toHaveLength(12);

    // The browser's back leaves search mode and keeps the text, and with it the filter.
    await field.fill('sport');
    await expect.poll(() => titlesOf(page0(page))).toEqual(['Sport Plus']);
    await page.goBack();
    await expect(field).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'TV' })).toBeVisible();
    await expect.poll(() => titlesOf(page0(page))).toEqual(['Sport Plus']);

    // Search mode's own back button and submitting the field both empty the text.
    await page.getByRole('button', { name: 'search' }).click();
    await expect(field).toHaveValue('sport');
    await page.getByRole('button', { name: 'back' }).click();
    await expect(field).toHaveCount(0);
    await expect.poll(() => idsOf(page0(page))).toHaveLength(12);
    await page.getByRole('button', { name: 'search' }).click();
    await field.fill('культ');
    await expect.poll(() => titlesOf(page0(page))).toEqual(['КУЛЬТУРА']);
    await field.press('Enter');
    await expect(field).toHaveCount(0);
    await expect.poll(() => idsOf(page0(page))).toHaveLength(12);
    await expect(page).toHaveURL(/\/tv$/);
  });

  test('a tap on a card asks for that channel live and opens "/tv/channel" over the list', async ({ page, server }) => {
    await openList(page, server);
    server.clearRequests();
    await page0(page).locator('[data-testid=channel-card][data-channel-id="4"]').click();
    await expect(page).toHaveURL(/\/tv\/channel$/);
    // The play request reaches the programme guide, which looks up channel 4 at the present (live).
    // The UTC day of the present or the one before, read on both sides of the request: midnight may pass.
    const day = (ms: number) => new Date(ms).toISOString().slice(0, 10);
    const before = Date.now();
    const lookup = await server.waitForRequest(/\/json\/epg\/4\/\d{4}-\d\d-\d\d\.json$/);
    const days = [day(before - 86_400_000), day(before), day(Date.now())];
    expect(days).toContain(/(\d{4}-\d\d-\d\d)\.json$/.exec(lookup.path)![1]);
    await page.goBack();
    await expect(page).toHaveURL(/\/tv$/);
    await expect(cardsOf(page0(page)).first()).toBeVisible();
  });

  test.describe('with a long group', () => {
    test.use({ serverOptions: { auth: 'free', channels: 60, emptyGroups: false } });

    test("back from a channel tapped far down a group's page shows that page with the card in view", async ({
      page,
      server,
    }) => {
      server.setGroups([{ id: 5, title: 'Group five', items: Array.from({ length: 60 }, (_, i) => i + 1) }]);
      await openList(page, server);
      await page.getByRole('tab', { name: 'Group five' }).click();
      const five = page.locator('[data-testid=channel-page][data-group-id="5"]');
      await expect(cardsOf(five).first()).toBeInViewport();
      await pagerSettled(page);
      // Scrolled by the wheel to the end, where a grid built anew at its top has no card.
      const box = (await five.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      const card = five.locator('[data-testid=channel-card][data-channel-id="58"]');
      await expect(async () => {
        await page.mouse.wheel(0, 2000);
        await expect(card).toBeInViewport({ ratio: 1 });
      }).toPass();
      const title = (await card.getAttribute('data-channel-title'))!;
      await card.click();
      await expect(page).toHaveURL(/\/tv\/channel$/);
      await expect(page.getByTestId('channel-title')).toHaveText(title);
      await expectPlaying(page);
      await expect(page.getByTestId('channel-grid')).toHaveCount(0);
      await page.goBack();
      await expect(page).toHaveURL(/\/tv$/);
      await expect(page.getByRole('tab', { selected: true })).toHaveText('Group five');
      await expect(card).toBeInViewport({ ratio: 1 });
      await expect(card).toBeFocused();
    });
  });

  for (const via of ['mouse', 'touch'] as const) {
    test.describe(`by ${via}`, () => {
      // The short guide is also reloaded a minute before a programme ends and at its end: no channel's ends within
      // the minute of the test plus that minute, so the guide's requests are the pull's own.
      test.use({
        hasTouch: via === 'touch',
        quietTime: { seconds: 120, behind: 0, channels: Array.from({ length: 12 }, (_, i) => i + 1) },
      });
      test('pulling the grid down reloads the channel list once and then the short guide once', async ({
        page,
        server,
      }) => {
        await openList(page, server);
        server.clearRequests();
        // A slow guide keeps the indicator up long enough to see it.
        server.fault('/json/short_epg/*', { kind: 'delay', ms: 800 }, { times: 1 });
        await pullDown(page, page0(page), 150, via);
        await expect(page.locator('[data-testid=refresh-indicator][data-refreshing=true]')).toBeVisible();
        await server.waitForRequest('/json/short_epg/*');
        await expect(page.getByTestId('refresh-indicator')).toHaveCount(0);
        const order = server.requests
          .filter((r) => r.method === 'GET')
          .map((r) => r.endpoint.replace(/short_epg\/.*/, 'short_epg'));
        expect(order.filter((e) => e === '/json/channels.json' || e === '/json/short_epg')).toEqual([
          '/json/channels.json',
          '/json/short_epg',
        ]);
        // The pull was no tap.
        await expect(page).toHaveURL(/\/tv$/);
      });
    });
  }

  test('the menu button opens the navigation drawer over the list', async ({ page, server }) => {
    await openList(page, server);
    await page.getByRole('button', { name: 'menu' }).click();
    const drawer = page.locator('.MuiDrawer-paper');
    await expect(drawer).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(drawer).toHaveCount(0);
    await expect(page).toHaveURL(/\/tv$/);
  });

  test('a pull too short to refresh reloads nothing: the long pull after it reloads once', async ({ page, server }) => {
    await openList(page, server);
    server.clearRequests();
    await pullDown(page, page0(page), 40);
    expect(server.requestsTo('/json/channels.json')).toHaveLength(0);
    // No indicator stays: a refresh started by the short pull would keep it up until it ends, and then the long
    // pull would start a second one.
    await expect(page.getByTestId('refresh-indicator')).toHaveCount(0);
    const longPullAt = Date.now();
    await pullDown(page, page0(page), 150);
    await server.waitForRequest('/json/short_epg/*');
    await expect(page.getByTestId('refresh-indicator')).toHaveCount(0);
    const reloads = server.requestsTo('/json/channels.json');
    expect(reloads).toHaveLength(1);
    // The long pull's: a reload started by the short one would come before it (and a pull while one runs is ignored).
    expect(reloads[0]!.time).toBeGreaterThanOrEqual(longPullAt);
    await expect(page).toHaveURL(/\/tv$/);
  });

  for (const [locale, text] of [
    ['en-US', 'No channels'],
    ['ru-RU', 'Нет каналов'],
  ] as const) {
    test.describe(locale, () => {
      test.use({ locale });
      test(`an empty channel list shows "${text}" after the spinner`, async ({ page, server }) => {
        server.setChannels([]);
        server.fault('/json/channels.json', { kind: 'delay', ms: 1000 }, { times: 1 });
        await openApp(page, server);
        await expect(page).toHaveURL(/\/tv$/);
        await expect(page.getByTestId('loading-progress')).toBeVisible();
        await expect(page.getByTestId('empty-channel-list')).toHaveText(text);
        await expect(page.getByTestId('loading-progress')).toHaveCount(0);
        await expect(page.getByRole('tab')).toHaveCount(0);
      });
    });
  }

  test.describe('while no card changes its programme', () => {
    test.use({ quietTime: { seconds: 30, behind: 0, channels: [1, 2, 3, 4, 5, 6, 7, 8] } });

    test("cards show the programme on air with its times and the age caption, else the channel's", async ({
      page,
      server,
    }) => {
      await openList(page, server);
      const caption = (id: unknown) => AGE_GROUPS.find((g) => g.id === id)?.caption ?? null;
      let fallbacks = 0;
      for (const c of server.channels.slice(0, 8)) {
        const id = c.id as number;
        const [now] = server.programmesAround(id);
        const card = page.locator(`[data-group-id="0"] [data-testid=channel-card][data-channel-id="${id}"]`);
        await expect(card.getByTestId('programme-title')).toHaveText(String(now!.title));
        await expect(card.getByTestId('programme-time')).toHaveText(/^\d\d:\d\d - \d\d:\d\d$/);
        await expect(card.getByTestId('progress-bar')).toBeVisible();
        if (now!.age_group_id == null) fallbacks++;
        await expect(card.getByTestId('age-caption')).toHaveText(String(caption(now!.age_group_id ?? c.age_group_id)));
      }
      // The sample covers the fallback to the channel's age group.
      expect(fallbacks).toBeGreaterThan(0);
    });
  });

  test('text logos: server texts stay text, missing titles and bad or failing logo addresses fall back', async ({
    page,
    server,
  }) => {
    const logo = (url: string | null) => (url === null ? null : { height: 200, url, width: 200 });
    const working = String((server.channels[0]!.logo_image as JsonObject).url);
    server.updateChannels((list) => {
      const set = (i: number, fields: JsonObject) => (list[i] = { ...list[i]!, ...fields });
      set(0, { title: 'Working logo', logo_image: logo(working) });
      set(1, { title: '<img src=x onerror="window.__injected=1"><b>Bold</b>', logo_image: null });
      set(2, { title: null, logo_image: logo('') });
      set(3, { title: 'Script address', logo_image: logo('javascript:window.__injected=2') });
      set(4, {
        title: 'Missing picture',
        logo_image: logo(`${server.baseUrl.replace(/\/kavoapi\/$/, '')}/images/none/404.png`),
      });
      set(5, { title: 'Twin', logo_image: null });
      set(6, { title: 'Twin', logo_image: null });
      set(7, { title: 'Other', logo_image: null });
      return list;
    });
    await openList(page, server);
    const card = (id: number) =>
      page.locator(`[data-group-id="0"] [data-testid=channel-card][data-channel-id="${id}"]`);

    await expect(card(1).getByTestId('logo-image')).toBeVisible();
    await expect(card(1).getByTestId('text-logo')).toHaveCount(0);
    await expect(card(2).getByTestId('text-logo')).toHaveText('<img src=x onerror="window.__injected=1"><b>Bold</b>');
    await expect(card(2).locator('b, img')).toHaveCount(0);
    await expect(card(3).getByTestId('text-logo')).toHaveText('');
    await expect(card(4).getByTestId('logo-image')).toHaveCount(0);
    await expect(card(4).getByTestId('text-logo')).toHaveText('Script address');
    await expect(card(5).getByTestId('text-logo')).toHaveText('Missing picture');
    await expect(card(5).getByTestId('logo-image')).toHaveCount(0);
    expect(await page.evaluate(() => (window as { __injected?: unknown }).__injected)).toBeUndefined();

    // The colour follows the title alone: alpha 0xA0 over it.
    const colour = (id: number) =>
      card(id)
        .getByTestId('text-logo')
        .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(await colour(6)).toBe(await colour(7));
    expect(await colour(6)).not.toBe(await colour(8));
    expect(await colour(6)).toMatch(/^rgba\(\d+, \d+, \d+, 0\.627\d*\)$/);

    // The channel without a title neither breaks the search nor matches a text.
    await page.getByRole('button', { name: 'search' }).click();
    await page.getByPlaceholder('Search...').fill('twin');
    await expect.poll(() => idsOf(page0(page))).toEqual([6, 7]);
  });

  test('hearts mark exactly the stored favourites, whose tab lists them', async ({ page, server }) => {
    await page.addInitScript(() => localStorage.setItem('kavo.user_tv_favorites', JSON.stringify(['5', '3', '777'])));
    await openList(page, server);
    const hearts = cardsOf(page0(page)).filter({ has: page.getByTestId('favorite-heart') });
    await expect
      .poll(() => hearts.evaluateAll((cs) => cs.map((c) => Number(c.getAttribute('data-channel-id')))))
      .toEqual([3, 5]);
    await page.getByRole('tab').first().click();
    const best = page.locator('[data-group-id="-1"]');
    await expect(cardsOf(best).first()).toBeInViewport();
    expect(await idsOf(best)).toEqual([5, 3]);
  });

  test.describe('with two channels whose guide is not reloaded meanwhile', () => {
    // The short guide is also reloaded a minute before a programme ends: none ends while the test counts.
    test.use({
      serverOptions: { auth: 'free', channels: 2, emptyGroups: false },
      quietTime: { seconds: 75, behind: 0, channels: [1, 2] },
    });

    test('coming back to the foreground logs one line and asks for the short guide once', async ({ page, server }) => {
      const lines: string[] = [];
      page.on('console', (m) => lines.push(m.text()));
      await openList(page, server);
      server.clearRequests();
      await hideAndShow(page);
      await server.waitForRequest('/json/short_epg/*');
      await page.waitForTimeout(300);
      expect(server.requestsTo('/json/short_epg/*')).toHaveLength(1);
      await expect.poll(() => lines.filter((l) => l.includes('Requesting short EPG after resume'))).toHaveLength(1);
      expect(lines.find((l) => l.includes('Requesting short EPG after resume'))).toMatch(/INFO/);
    });
  });
});

test.describe('a first channel list that fails', () => {
  const faults = [
    ['HTTP 500', { kind: 'http', status: 500 }],
    ['a body that is not JSON', { kind: 'malformed' }],
    ['channels of the wrong kind', { kind: 'raw', body: '{"status":200,"response":{"channels":"x","groups":7}}' }],
    ['an empty body', { kind: 'raw', body: '' }],
  ] as const;

  for (const [what, fault] of faults) {
    test(`${what}: a message instead of the spinner, and pulling down loads the list`, async ({ page, server }) => {
      const failing = server.fault('/json/channels.json', fault);
      await openApp(page, server);
      await expect(page).toHaveURL(/\/tv$/);
      const message = page.getByTestId('channel-list-error');
      await expect(message).toHaveText('The channel list could not be loaded. Pull down to try again.', {
        timeout: 15_000,
      });
      await expect(page.getByTestId('loading-progress')).toHaveCount(0);
      failing.clear();
      await pullDown(page, page.locator('body'));
      await expect(cardsOf(page0(page)).first()).toBeVisible();
      await expect(message).toHaveCount(0);
    });
  }

  test('is asked for again when the connection comes back and when the page is shown again', async ({
    page,
    server,
    context,
  }) => {
    const failing = server.fault('/json/channels.json', { kind: 'http', status: 500 });
    await openApp(page, server);
    await expect(page.getByTestId('channel-list-error')).toBeVisible({ timeout: 15_000 });
    const asked = server.requestsTo('/json/channels.json').length;
    await context.setOffline(true);
    await context.setOffline(false);
    await expect.poll(() => server.requestsTo('/json/channels.json').length).toBeGreaterThan(asked);
    await expect(page.getByTestId('channel-list-error')).toBeVisible({ timeout: 15_000 });
    failing.clear();
    await hideAndShow(page);
    await expect(cardsOf(page0(page)).first()).toBeVisible();
  });
});

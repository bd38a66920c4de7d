/*
 * Browser tests drive the device screen of a signed-in account against a test server: the list,
 * the detail over it, renaming, identifying, removal by swipe and pull to refresh. Each test goes
 * through openDevices, which registers this browser, plants its token and identifier, starts the
 * app and moves to the list. A fault meant for the first load of the list has to be set before
 * that call, because the list is fetched at registration; faults for later requests are set after
 * it. Assertions then compare what the page shows with the requests, device records and channel
 * messages that the server recorded.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures';
import type { TestServer } from '../testserver/index';

// A subscriber who logged in on this browser earlier: the token sits where an older build kept it
// (the plain preference store, moved to the protected store on first read) and the browser's device
// identifier is fixed, so that the account can list this browser as a device of its own.
const TOKEN = 'tok-my-devices';
/**
 * The same value goes into the server's device record, the browser's local storage and the checks
 * on the message channel. If they differed, the app would not find itself in the list as "This
 * device".
 */
const UID = '0b6f3c1e-8a3d-4c7e-9f10-5d2a7e4b9c01';
/**
 * Used both for the browser's time zone and by clock(), so that the expected times and the times
 * on screen are worked out in one zone.
 */
const ZONE = 'Asia/Tokyo';

// Last-seen lines name yesterday: no midnight comes between the server's seeding and the screen.
test.use({
  serverOptions: { users: [{ login: 'user', password: 'password', token: TOKEN }] },
  timezoneId: ZONE,
  quietTime: { seconds: 30, behind: 0, zones: [ZONE] },
});

const rows = (page: Page) => page.getByTestId('device-row');
/**
 * The label has to match exactly: "Kitchen" must not also pick up a row named "Kitchenette". The
 * locator is looked up again at each use, so after a rename the old label finds nothing and the
 * new one finds the row.
 */
const row = (page: Page, label: string) =>
  rows(page).filter({ has: page.getByTestId('device-label').getByText(label, { exact: true }) });
const detail = (page: Page) => page.getByTestId('device-page');

/**
 * Finds a device by its fixed unique identifier to learn the numeric id that requests carry. It
 * throws when there is no such device, so a changed seed fails here with a clear message and not
 * later as a wrong request body.
 */
function seeded(server: TestServer, uniqueId: string): { id: number; label: string | null } {
  const d = server.devices('user').find((x) => x.unique_id === uniqueId);
  if (!d) throw new Error(`no device ${uniqueId}`);
  return { id: d.id as number, label: d.label as string | null };
}

/** Registered on start, then in the app (no reload) to "/my_devices" over the channel list. */
async function openDevices(page: Page, server: TestServer, expectedRows = 5) {
  // This browser, with a label of its own; the server fills in the rest from its request headers.
  server.addDevice('user', { unique_id: UID, browser: true, label: 'Этот браузер' });
  // An init script runs before the page's own scripts, so the token and the identifier are in
  // storage by the time the app first reads them. It must therefore be added before openApp. The
  // function is run inside the browser and sees none of this file's variables, which is why the
  // values are passed as an argument.
  await page.addInitScript(
    ({ key, token, uid }) => {
      // The token is stored as JSON text, with its quotes, while the identifier below is stored as
      // the bare string.
      localStorage.setItem(key, JSON.stringify(token));
      localStorage.setItem('device_identifier', uid);
    },
    { key: `kavo.auth_token_${server.baseUrl}`, token: TOKEN, uid: UID },
  );
  await openApp(page, server);
  await expect(page).toHaveURL(/\/tv$/, { timeout: 15_000 });
  // The drawer's push, as the router takes it: a new history entry and a pop event.
  await page.evaluate(() => {
    // The index goes one above that of the current entry; with no state or no index it counts from
    // 0, so the new entry gets 1.
    const idx = ((history.state as { idx?: number } | null)?.idx ?? 0) + 1;
    history.pushState({ usr: null, key: 'devices', idx }, '', '/my_devices');
    // pushState alone changes the address without firing popstate, so the event is sent by hand;
    // without it the router would not learn of the new address.
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  });
  await expect(page.getByRole('heading', { name: 'My devices' })).toBeVisible();
  // With 0 expected rows this passes at once, also while the list is still loading. Callers that
  // pass 0 have to check for themselves which of the two states they are in.
  await expect(rows(page)).toHaveCount(expectedRows);
}

/** Drags by the mouse from a point of a box, in steps, with the button held. */
async function mouseDrag(page: Page, target: Locator, from: { x: number; y: number }, by: { dx: number; dy: number }) {
  // The start point is given in fractions of the box and the movement in pixels. For a box 1000
  // wide at x = 0, from.x = 0.8 starts at 800, and dx = -250 ends at 550. The target must be
  // visible, since an invisible element has no box.
  const box = (await target.boundingBox())!;
  const x = box.x + from.x * box.width;
  const y = box.y + from.y * box.height;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Twelve steps give the page a run of move events, about 21 pixels apart for a 250 pixel swipe,
  // instead of a single jump to the end.
  await page.mouse.move(x + by.dx, y + by.dy, { steps: 12 });
  await page.mouse.up();
}

/** The same drag with one finger, through the browser's own touch input. */
async function touchDrag(page: Page, target: Locator, from: { x: number; y: number }, by: { dx: number; dy: number }) {
  const box = (await target.boundingBox())!;
  const x = box.x + from.x * box.width;
  const y = box.y + from.y * box.height;
  // The touch events go through a DevTools protocol session, which Playwright offers only for
  // Chromium browsers.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Counting from 1 to 12 leaves out the start point, already sent with touchStart, and ends
  // exactly on the full distance: for dx = -200, step 6 is at -100 and step 12 at -200. Awaiting
  // each event keeps them in order.
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + (by.dx * i) / 12, y: y + (by.dy * i) / 12 }],
    });
  }
  // An empty list of points means that no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Starting at 80% of the width leaves room for the 250 pixels to the left.
 */
const swipeOpen = (page: Page, target: Locator) => mouseDrag(page, target, { x: 0.8, y: 0.5 }, { dx: -250, dy: 0 });

/** Whether a tap at the middle of the element would reach it (the row no longer covers it). */
const uncovered = (target: Locator) =>
  target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    // Both calls use viewport coordinates, so the rectangle can be passed on unchanged. A hit on a
    // child of the element counts too. Outside the viewport elementFromPoint gives null, and
    // contains(null) is false, so an element scrolled out of view counts as covered.
    return el.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
  });

/**
 * Works out the expected time apart from the app's own formatting. 15:05 UTC is five past midnight
 * in this zone, and the h23 cycle writes it as 00:05, not 24:05.
 */
function clock(iso: string): string {
  return new Intl.DateTimeFormat('en-GB', {
    timeZone: ZONE,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(new Date(iso));
}

test.describe('my devices', () => {
  test('lists this device first, then the others by last time online, with status lines in local time and icons by class', async ({
    page,
    server,
  }) => {
    await openDevices(page, server);
    const all = server.devices('user');
    const s100 = all.find((d) => d.unique_id === 'stb-s100-0002')!;
    // Given an array, toHaveText checks the number of rows and their order as well as each text.
    await expect(rows(page).getByTestId('device-label')).toHaveText([
      'Этот браузер',
      'Гостиная',
      'Кухня',
      'Телефон Анны',
      'LG OLED55',
    ]);
    const status = rows(page).getByTestId('device-status');
    await expect(status.nth(0)).toHaveText('This device');
    await expect(status.nth(1)).toHaveText('Online');
    // Sent as UTC ("Z") text; shown on the clock of the browser's zone.
    await expect(status.nth(2)).toHaveText(`Last seen: Yesterday ${clock(s100.last_online as string)}`);
    // The date is matched by shape only, for example "Last seen: May 7 21:04", since the day
    // depends on when the test runs.
    await expect(status.nth(3)).toHaveText(/^Last seen: \w+ \d{1,2} \d\d:\d\d$/);
    await expect(status.nth(4)).toHaveText('');
    // evaluateAll reads what is there at that moment and does not retry; the row checks above have
    // already waited for the list.
    const icons = await rows(page)
      .locator('[data-icon]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-icon')));
    // The first icon, that of this browser's own row, is left out of the comparison.
    expect(icons.slice(1)).toEqual(['remove_from_queue', 'remove_from_queue', 'smartphone', 'tv']);
    await expect(page.getByTestId('loading-progress')).toHaveCount(0);
    // Opening the screen asks the server nothing: the list came with the registration.
    expect(server.requestsTo('/json/account/devices.json')).toHaveLength(1);
  });

  test('the detail opens over the list, shows the fields and closes with the browser back', async ({
    page,
    server,
  }) => {
    await openDevices(page, server);
    const s200 = seeded(server, 'stb-s200-0001');
    await row(page, 'Гостиная').click();
    await expect(detail(page).getByTestId('device-title')).toHaveText('Гостиная');
    await expect(detail(page).getByTestId('device-page-status')).toHaveText('Online');
    // The address stays the same while the detail is open, so only the history entry tells the two
    // apart. That is why going back further down closes the detail and leaves the list on screen.
    await expect(page).toHaveURL(/\/my_devices$/);
    const field = (id: string) => detail(page).getByTestId(id);
    await expect(field('device-id')).toHaveValue(String(s200.id));
    await expect(field('device-type')).toHaveValue('LINUX');
    await expect(field('device-version')).toHaveValue('4.2.1');
    await expect(field('device-model')).toHaveValue('Kavo S200');
    await expect(field('device-label-field')).toHaveValue('Гостиная');
    await expect(detail(page).getByRole('button', { name: 'SAVE' })).toBeDisabled();
    await expect(detail(page).getByRole('button', { name: 'IDENTIFY' })).toBeEnabled();

    await page.goBack();
    await expect(detail(page)).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'My devices' })).toBeVisible();
    // Its own back arrow closes it the same way.
    await row(page, 'Кухня').click();
    await expect(detail(page).getByTestId('device-title')).toHaveText('Кухня');
    await detail(page).getByRole('button', { name: 'back' }).click();
    await expect(detail(page)).toHaveCount(0);
    // One step back reaches the channel list only if the arrow also removed the detail's history
    // entry; a leftover entry would keep the page on /my_devices.
    await page.goBack();
    await expect(page).toHaveURL(/\/tv$/);
  });

  test('the loading indicator shows until the view model holds a list', async ({ page, server }) => {
    // Set before the app starts, since this is the request made at registration. The four seconds
    // keep the list out long enough for the indicator to be seen.
    server.fault('/json/account/devices.json', { kind: 'delay', ms: 4000 }, { times: 1 });
    await openDevices(page, server, 0);
    await expect(page.getByTestId('loading-progress')).toBeVisible();
    // The longer timeout leaves room for the delayed answer.
    await expect(rows(page)).toHaveCount(5, { timeout: 10_000 });
    await expect(page.getByTestId('loading-progress')).toHaveCount(0);
  });

  test('a device that is not on the message channel cannot be identified', async ({ page, server }) => {
    await openDevices(page, server);
    await row(page, 'Кухня').click();
    // This device has a "Last seen" status in the list, in contrast to the "Online" one whose
    // button is enabled.
    await expect(detail(page).getByRole('button', { name: 'IDENTIFY' })).toBeDisabled();
  });

  test('a rename reaches the server, closes the detail and shows in the list; saving back to the old text still sends it', async ({
    page,
    server,
  }) => {
    await openDevices(page, server);
    const s100 = seeded(server, 'stb-s100-0002');
    await row(page, 'Кухня').click();
    // Both locators are resolved at each use, so they also serve the second detail opened further
    // down.
    const field = detail(page).getByTestId('device-label-field');
    const save = detail(page).getByRole('button', { name: 'SAVE' });
    // The field holds the saved label, and this device has none: the name in its row and title is
    // a guessed one.
    await expect(field).toHaveValue('');
    await field.fill('Кухня 2');
    await expect(detail(page).getByTestId('device-title')).toHaveText('Кухня 2');
    await expect(save).toBeEnabled();
    // The first text was only typed, never saved. The comparison of all posted bodies below shows
    // that just the last text was sent, and once.
    await field.fill('Kitchen');
    await save.click();
    await expect(detail(page)).toHaveCount(0);
    await expect(row(page, 'Kitchen')).toHaveCount(1);
    const put = server.requestsTo('/json/account/device.json', 'POST');
    expect(put.map((r) => JSON.parse(r.body))).toEqual([{ id: s100.id, label: 'Kitchen' }]);

    // Typing and deleting back to the saved label leaves SAVE enabled; saving sends that label.
    await row(page, 'Kitchen').click();
    await field.fill('Kitchenette');
    await field.fill('Kitchen');
    await expect(save).toBeEnabled();
    await save.click();
    await expect(detail(page)).toHaveCount(0);
    expect(JSON.parse(server.requestsTo('/json/account/device.json', 'POST')[1].body)).toEqual({
      id: s100.id,
      label: 'Kitchen',
    });
    // Back from the list now leaves the screen: the closed details left no entries behind.
    await page.goBack();
    await expect(page).toHaveURL(/\/tv$/);
  });

  test('a cleared label is titled by the guessed label and saved as null', async ({ page, server }) => {
    await openDevices(page, server);
    const s200 = seeded(server, 'stb-s200-0001');
    await row(page, 'Гостиная').click();
    await detail(page).getByTestId('device-label-field').fill('');
    // The title falls back to the guessed label, which is still the saved one.
    await expect(detail(page).getByTestId('device-title')).toHaveText('Гостиная');
    await detail(page).getByRole('button', { name: 'SAVE' }).click();
    await expect(detail(page)).toHaveCount(0);
    // The emptied field has to arrive as null and not as empty text. With no label left, the row
    // then takes its guessed name.
    expect(JSON.parse(server.requestsTo('/json/account/device.json', 'POST')[0].body)).toEqual({
      id: s200.id,
      label: null,
    });
    await expect(row(page, 'living-room')).toHaveCount(1);
  });

  test('a refused rename keeps the detail open with its text and SAVE, and shows the server text', async ({
    page,
    server,
  }) => {
    await openDevices(page, server);
    // The fault lasts for one request, so the first save is refused and the second one reaches the
    // server normally.
    server.fault('/json/account/device.json', { kind: 'envelope', status: 500, text: 'Имя занято' }, { times: 1 });
    await row(page, 'Гостиная').click();
    const field = detail(page).getByTestId('device-label-field');
    await field.fill('Зал');
    await detail(page).getByRole('button', { name: 'SAVE' }).click();
    await expect(detail(page).getByText('Имя занято')).toBeVisible();
    await expect(field).toHaveValue('Зал');
    await expect(detail(page).getByRole('button', { name: 'SAVE' })).toBeEnabled();
    // The list was not reloaded for a refused name; the second try goes through.
    expect(server.requestsTo('/json/account/devices.json')).toHaveLength(1);
    await detail(page).getByRole('button', { name: 'SAVE' }).click();
    await expect(detail(page)).toHaveCount(0);
    await expect(row(page, 'Зал')).toHaveCount(1);
  });

  test('IDENTIFY sends the identification text with the unsaved label over the message channel', async ({
    page,
    server,
  }) => {
    await openDevices(page, server);
    // Sending needs the channel to be up. Without this wait the button could be pressed before the
    // subscription exists, and the test would depend on timing.
    await server.stomp.waitForSubscription(UID, 15_000);
    const s200 = seeded(server, 'stb-s200-0001');
    await row(page, 'Гостиная').click();
    await detail(page).getByTestId('device-label-field').fill('Зал');
    await detail(page).getByRole('button', { name: 'IDENTIFY' }).click();
    const text = `This is device "Зал" [ID: ${s200.id}]`;
    await expect(detail(page).getByText(`Message was sent: ${text}`)).toBeVisible();
    // The notice on the page and the arrival at the server are separate events, so the count is
    // polled before the message is read.
    await expect.poll(() => server.stomp.sentMessages.length).toBe(1);
    const sent = server.stomp.sentMessages[0];
    // The sender is this browser, while device_id in the body names the device that is to show the
    // text.
    expect(sent.fromDeviceUid).toBe(UID);
    expect(sent.body).toEqual({
      device_id: s200.id,
      messages: [{ id: null, command: 'user_message', args: { type: 'notify', text, delay: '10' } }],
    });
  });

  test('IDENTIFY without a message channel tells so instead of "Message was sent"', async ({ page, server }) => {
    // Set before the app starts, because the app opens its message channel on start without any
    // action on this screen.
    server.stomp.refuseUpgrades = Infinity;
    await openDevices(page, server);
    await row(page, 'Гостиная').click();
    await detail(page).getByRole('button', { name: 'IDENTIFY' }).click();
    await expect(detail(page).getByText(/^Unknown error, code: /)).toBeVisible();
    await expect(page.getByText(/Message was sent/)).toHaveCount(0);
    expect(server.stomp.sentMessages).toHaveLength(0);
  });
});

test.describe('removing a device', () => {
  test('a swipe with the mouse uncovers Delete; the row goes at once and the notice follows the server', async ({
    page,
    server,
  }) => {
    await openDevices(page, server);
    const phone = seeded(server, 'phone-0003');
    // The delay sets the two effects apart: the row must be gone while the answer is still held
    // back, and the notice may appear only after those 800 ms.
    server.fault('/json/account/unregister.json', { kind: 'delay', ms: 800 }, { times: 1 });
    const target = row(page, 'Телефон Анны');
    // Delete actions are picked by row position, counted from 0 with this browser's own row
    // included: the phone is the fourth row, so 3. The position is looked up anew at each use, so
    // once the row is gone the same locator means the next device's action.
    const action = page.getByTestId('device-delete').nth(3);
    expect(await uncovered(action)).toBe(false);
    await swipeOpen(page, target);
    // Polled because the row may still be moving when the mouse button is released.
    await expect.poll(() => uncovered(action)).toBe(true);
    await action.click();
    await expect(target).toHaveCount(0);
    await expect(page.getByText('Device "Телефон Анны" was deleted')).toHaveCount(0);
    await expect(page.getByText('Device "Телефон Анны" was deleted')).toBeVisible();
    // Comparing the whole list also proves that the deletion was requested only once.
    expect(server.requestsTo('/json/account/unregister.json').map((r) => r.params.get('id'))).toEqual([
      String(phone.id),
    ]);
    expect(server.devices('user').some((d) => d.unique_id === 'phone-0003')).toBe(false);
    // The swipe opened no detail.
    await expect(detail(page)).toHaveCount(0);
  });

  test('a swipe with a finger uncovers Delete too, and a tap on the open row only closes it', async ({
    page,
    server,
  }) => {
    await openDevices(page, server);
    const target = row(page, 'Кухня');
    const action = page.getByTestId('device-delete').nth(2);
    await touchDrag(page, target, { x: 0.8, y: 0.5 }, { dx: -200, dy: 0 });
    await expect.poll(() => uncovered(action)).toBe(true);
    await expect(action).toHaveText('Delete');
    // This position is in pixels from the row's top left corner, unlike the fractions used by the
    // drags.
    await target.click({ position: { x: 600, y: 30 } });
    await expect.poll(() => uncovered(action)).toBe(false);
    await expect(detail(page)).toHaveCount(0);
    // The tap has closed the row, so it has to be swiped open again before Delete can be reached.
    await touchDrag(page, target, { x: 0.8, y: 0.5 }, { dx: -200, dy: 0 });
    await action.click();
    await expect(page.getByText('Device "Кухня" was deleted')).toBeVisible();
    await expect(rows(page)).toHaveCount(4);
  });

  test('identifying another device right after a deletion replaces the notice instead of stacking it', async ({
    page,
    server,
  }) => {
    await openDevices(page, server);
    // The channel must be up before IDENTIFY is pressed, or an error would appear in place of the
    // notice that this test waits for.
    await server.stomp.waitForSubscription(UID, 15_000);
    await swipeOpen(page, row(page, 'Кухня'));
    await page.getByTestId('device-delete').nth(2).click();
    await expect(page.getByText('Device "Кухня" was deleted')).toBeVisible();
    await row(page, 'Гостиная').click();
    await detail(page).getByRole('button', { name: 'IDENTIFY' }).click();
    await expect(page.getByText(/^Message was sent/)).toBeVisible();
    await expect(page.getByText('Device "Кухня" was deleted')).toHaveCount(0);
    // The count covers alerts of any text, so it also catches a second notice that the two text
    // checks above would miss.
    await expect(page.getByRole('alert')).toHaveCount(1);
  });

  // Two ways to fail: an envelope that carries a text, which is shown as it stands, and a plain
  // HTTP error without one, which gives the general message with its code. "as const" keeps the
  // kinds as literal types, so that each entry can be passed to server.fault.
  for (const [what, fault, message] of [
    ['refuses it in its envelope', { kind: 'envelope', status: 500, text: 'Удаление запрещено' }, 'Удаление запрещено'],
    ['answers with an HTTP error', { kind: 'http', status: 500 }, 'Unknown error, code: 500'],
  ] as const) {
    test(`when the server ${what}, the row comes back with a message instead of "was deleted"`, async ({
      page,
      server,
    }) => {
      await openDevices(page, server);
      server.fault('/json/account/unregister.json', fault);
      await swipeOpen(page, row(page, 'Гостиная'));
      await page.getByTestId('device-delete').nth(1).click();
      await expect(page.getByText(message)).toBeVisible();
      await expect(page.getByText(/was deleted/)).toHaveCount(0);
      // The row has to return to its old place, second in the list, and not merely reappear
      // somewhere.
      await expect(rows(page).getByTestId('device-label')).toHaveText([
        'Этот браузер',
        'Гостиная',
        'Кухня',
        'Телефон Анны',
        'LG OLED55',
      ]);
      // And the list the server holds was asked for again.
      await expect.poll(() => server.requestsTo('/json/account/devices.json').length).toBe(2);
    });
  }
});

test.describe('pull to refresh', () => {
  // Both helpers take the same arguments, so one test body serves mouse and finger.
  for (const [how, drag] of [
    ['the mouse', mouseDrag],
    ['a finger', touchDrag],
  ] as const) {
    test(`pulling the list down with ${how} loads it again`, async ({ page, server }) => {
      await openDevices(page, server);
      // Added after the first load, so its row can only come from a second request for the list.
      server.addDevice('user', { unique_id: 'new-0009', label: 'Новый', status: 'WEBSOCKET' });
      // Holds the answer back long enough for the refresh indicator to be seen.
      server.fault('/json/account/devices.json', { kind: 'delay', ms: 600 }, { times: 1 });
      await drag(page, page.getByTestId('devices-list'), { x: 0.5, y: 0.1 }, { dx: 0, dy: 200 });
      await expect(page.getByTestId('refresh-indicator')).toBeVisible();
      await expect(row(page, 'Новый')).toHaveCount(1);
      await expect(page.getByTestId('refresh-indicator')).toHaveCount(0);
      // One request from the registration and one from the pull.
      expect(server.requestsTo('/json/account/devices.json')).toHaveLength(2);
      // The pull opened no detail.
      await expect(detail(page)).toHaveCount(0);
    });
  }
});

test.describe('an empty device list', () => {
  test('shows an empty screen without the loading indicator, and a pull still loads the list', async ({
    page,
    server,
  }) => {
    // Only the first answer is empty. The next request gets the real list, which is what the pull
    // further down relies on.
    server.fault(
      '/json/account/devices.json',
      {
        kind: 'raw',
        body: JSON.stringify({ method: 'devices', response: { devices: [] }, status: 200, text: null }),
        contentType: 'application/json',
      },
      { times: 1 },
    );
    await openDevices(page, server, 0);
    // No rows is also what a list still loading looks like; the missing indicator is what marks
    // the list as loaded and empty.
    await expect(page.getByTestId('loading-progress')).toHaveCount(0);
    await mouseDrag(page, page.getByTestId('devices-list'), { x: 0.5, y: 0.1 }, { dx: 0, dy: 200 });
    await expect(rows(page)).toHaveCount(5);
  });
});

/*
 * Drives the login flow in a browser against a test server, from the server address through the
 * provider list to the login form and the first channel requests. The helpers build on each other:
 * one opens the address screen, one submits an address, and the provider and form groups wrap both
 * to reach their own starting screen. Tests then compare what the page shows with the requests the
 * server recorded and with what the browser stored. Init scripts, server faults and request
 * listeners have to be in place before the step they affect.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures';
import type { TestServer } from '../testserver/index';

// The build without a default server and without the forced preferred provider, so that the server
// address and provider screens open.
const noDefaultServer = { defaultApiUrl: '', forceSelectPreferredProvider: false };

// Where the preference store keeps "latest_server_key" (a JSON text under the app's key prefix).
const LATEST_SERVER_KEY = 'kavo.latest_server_key';
/**
 * The key goes in as an argument because the function runs inside the browser, where this module's
 * constants do not exist. Null means that nothing was stored under the key.
 */
const latestServer = (page: Page) =>
  page.evaluate((key) => {
    const raw = localStorage.getItem(key);
    return raw === null ? null : (JSON.parse(raw) as string);
  }, LATEST_SERVER_KEY);

/** The server's origin as a user types it: "http://127.0.0.1:PORT". */
function typedAddress(server: TestServer): string {
  return server.baseUrl.replace(/\/kavoapi\/$/, '');
}

/**
 * The preset is spread last, so a test can override the two settings that make this screen open.
 * Waiting for the URL keeps later steps from acting on an earlier screen.
 */
async function openServerScreen(page: Page, server: TestServer, preset: Record<string, unknown> = {}) {
  await openApp(page, server, { ...noDefaultServer, ...preset });
  await expect(page).toHaveURL(/\/login\/server$/);
}

/**
 * Returns right after the click without waiting for an outcome, so callers check for the next
 * screen or the error text themselves. Playwright's click waits until the button is enabled, so an
 * address that leaves it disabled makes the test time out here.
 */
async function connect(page: Page, address: string) {
  await page.getByTestId('server-address').fill(address);
  await page.getByRole('button', { name: 'LOGIN' }).click();
}

test.describe('server address screen', () => {
  test('the typed address of the test server, in capitals and with blanks, reaches the login form', async ({
    page,
    server,
  }) => {
    await openServerScreen(page, server);
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeDisabled();
    await connect(page, `  ${typedAddress(server).toUpperCase()}  `);
    await expect(page).toHaveURL(/\/login\/form$/);
    // The test asked the completed address, and the installed object's address is stored.
    expect(server.requestsTo('/json/server_info.json').length).toBeGreaterThan(0);
    // The typed text had no "kavoapi/" path, yet the stored address has it: what is kept is the
    // completed address, not the user's input.
    expect(await latestServer(page)).toBe(server.baseUrl);
    // Back shows this push of the screen again, enabled, with the address it had.
    await page.goBack();
    await expect(page).toHaveURL(/\/login\/server$/);
    await expect(page.getByTestId('server-address')).toHaveValue(typedAddress(server).toLowerCase());
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeEnabled();
  });

  for (const [what, address] of [
    ['an address that does not answer', 'http://127.0.0.1:1/'],
    ['an address with a query', 'http://127.0.0.1:1/?x=1'],
    ['an address of blanks', '   '],
  ] as const) {
    test(`${what} shows "Invalid server address" and installs nothing`, async ({ page, server }) => {
      await openServerScreen(page, server);
      await connect(page, address);
      await expect(page.getByText('Invalid server address')).toBeVisible();
      await expect(page).toHaveURL(/\/login\/server$/);
      // The field keeps the address for correction, but trimmed: the entry of three blanks leaves
      // an empty field.
      await expect(page.getByTestId('server-address')).toHaveValue(address.trim());
      expect(await latestServer(page)).toBeNull();
    });
  }

  test('an address without a scheme is tried over https only, never over http', async ({ page, server }) => {
    await openServerScreen(page, server);
    const host = typedAddress(server).replace(/^http:\/\//, '');
    const tried: string[] = [];
    // Listens before the address is submitted, and sees requests that fail to connect too, which
    // the server's own log could never show.
    page.on('request', (r) => tried.push(r.url()));
    await connect(page, host);
    await expect(page.getByText('Invalid server address')).toBeVisible();
    // Comparing the whole list, not just searching it, also rules out a second attempt under
    // another scheme. The host still carries its port, so only the scheme differs from the address
    // the server really answers on.
    expect(tried.filter((u) => u.includes('server_info'))).toEqual([`https://${host}/kavoapi/json/server_info.json?`]);
    expect(server.requestsTo('/json/server_info.json')).toHaveLength(0);
  });

  test('a slow server shows the connecting bar until it answers', async ({ page, server }) => {
    // The answer is held for 2.5 seconds, long enough to see the bar before the form replaces it.
    server.fault('/json/server_info.json', { kind: 'delay', ms: 2500 }, { times: 1 });
    await openServerScreen(page, server);
    await connect(page, typedAddress(server));
    await expect(page.getByText(`Connecting to ${typedAddress(server)}`)).toBeVisible();
    await expect(page).toHaveURL(/\/login\/form$/);
    await expect(page.getByText(/^Connecting to/)).toHaveCount(0);
  });

  test('the stored latest address prefills the field without "kavoapi/"', async ({ page, server }) => {
    // An init script runs before the page's own scripts, so the address is already stored when the
    // app first reads it. It is written as JSON text, quotes included, because that is the form
    // the store keeps.
    await page.addInitScript(
      ([key, url]) => localStorage.setItem(key, JSON.stringify(url)),
      [LATEST_SERVER_KEY, server.baseUrl],
    );
    await openServerScreen(page, server);
    // Only "kavoapi/" is dropped and the slash before it stays, hence the "/" added to the typed
    // form.
    await expect(page.getByTestId('server-address')).toHaveValue(`${typedAddress(server)}/`);
    // Nothing is typed first, so the prefilled address alone has to enable the button.
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(page).toHaveURL(/\/login\/form$/);
  });
});

test.describe('provider selection', () => {
  // The preferred provider is served second, so a list shown simply in the server's order would
  // fail the order checks below.
  test.use({
    serverOptions: {
      providers: [
        { id: 1, title: 'Alpha', name: 'first' },
        { id: 2, title: 'Beta', name: 'second' },
      ],
      preferredProviderId: 2,
    },
  });

  const rows = (page: Page) => page.getByTestId('provider-list').getByRole('button');

  async function openList(page: Page, server: TestServer) {
    await openServerScreen(page, server);
    await connect(page, typedAddress(server));
    await expect(page).toHaveURL(/\/login\/provider_list$/);
  }

  test('lists the preferred provider first and bold; a tap opens the form with it chosen', async ({ page, server }) => {
    await openList(page, server);
    // An array given to toHaveText checks the number of rows and their order as well as their
    // texts.
    await expect(rows(page)).toHaveText(['Beta', 'Alpha']);
    await expect(rows(page).nth(0).getByText('Beta')).toHaveCSS('font-weight', '700');
    await expect(rows(page).nth(1).getByText('Alpha')).not.toHaveCSS('font-weight', '700');
    await rows(page).nth(1).click();
    await expect(page).toHaveURL(/\/login\/form$/);
    await expect(page.getByTestId('provider-title')).toHaveText('Alpha');
  });

  test('search filters by title or name; back from search keeps the text, the bar back button clears it', async ({
    page,
    server,
  }) => {
    await openList(page, server);
    await page.getByRole('button', { name: 'search' }).click();
    const field = page.getByPlaceholder('Search...');
    // The three searches separate the rules: "ALP" finds the title Alpha whatever the case,
    // "second" occurs only in Beta's name, and "ta" matches the end of the title Beta.
    await field.fill('ALP');
    await expect(rows(page)).toHaveText(['Alpha']);
    await field.fill('second');
    await expect(rows(page)).toHaveText(['Beta']);
    await field.fill('ta');
    await expect(rows(page)).toHaveText(['Beta']);
    // The browser's back leaves search mode and keeps the filter.
    await page.goBack();
    await expect(field).toHaveCount(0);
    await expect(rows(page)).toHaveText(['Beta']);
    // A tap and a back keep the search text too.
    await rows(page).nth(0).click();
    await expect(page).toHaveURL(/\/login\/form$/);
    await page.goBack();
    await expect(rows(page)).toHaveText(['Beta']);
    // Search mode's own back button and Enter empty the text.
    await page.getByRole('button', { name: 'search' }).click();
    // Opening search again shows the kept text, which proves that the filter survived both backs
    // rather than being applied afresh.
    await expect(field).toHaveValue('ta');
    await page.getByRole('button', { name: 'back' }).click();
    await expect(rows(page)).toHaveText(['Beta', 'Alpha']);
    await page.getByRole('button', { name: 'search' }).click();
    await field.fill('ALP');
    await field.press('Enter');
    await expect(field).toHaveCount(0);
    await expect(rows(page)).toHaveText(['Beta', 'Alpha']);
  });

  test('null entries of the provider list leave the other providers shown', async ({ page, server }) => {
    // Nulls at both ends check that neither the sorting of the preferred provider nor the drawing
    // of rows trips over them. The list has to be replaced before the app asks for it.
    server.providers = [null as never, ...server.providers, null as never];
    await openList(page, server);
    await expect(rows(page)).toHaveText(['Beta', 'Alpha']);
  });

  test('pulling the list down loads the providers again', async ({ page, server }) => {
    await openList(page, server);
    await expect(rows(page)).toHaveCount(2);
    // Changed only after the first load has been drawn, so Gamma can appear only if the list is
    // requested again.
    server.providers = [...server.providers, { id: 3, title: 'Gamma', name: 'third' }];
    const area = await page.getByTestId('pull-to-refresh').boundingBox();
    await page.mouse.move(area!.x + 50, area!.y + 10);
    await page.mouse.down();
    // Moving in ten steps sends a series of mouse moves, as a real drag does, over 140 pixels in
    // all.
    await page.mouse.move(area!.x + 50, area!.y + 150, { steps: 10 });
    await page.mouse.up();
    await expect(rows(page)).toHaveText(['Beta', 'Alpha', 'Gamma']);
  });
});

test.describe('login form', () => {
  // Takes the same steps as openList above, but with this group's default server options the app
  // goes straight to the form and skips the provider list.
  async function openForm(page: Page, server: TestServer) {
    await openServerScreen(page, server);
    await connect(page, typedAddress(server));
    await expect(page).toHaveURL(/\/login\/form$/);
  }

  test('a wrong password shows the server text and clears the password', async ({ page, server }) => {
    await openForm(page, server);
    await page.getByTestId('login').fill('user');
    await page.getByTestId('password').fill('wrong');
    await page.getByRole('button', { name: 'LOGIN' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('Login error')).toBeVisible();
    await expect(dialog.getByText('Неверный логин или пароль')).toBeVisible();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('login')).toHaveValue('user');
    await expect(page.getByTestId('password')).toHaveValue('');
    // With the password emptied, the login name alone is not enough to enable the button.
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeDisabled();
  });

  test('a request without any reply shows an error text and keeps both fields', async ({ page, server }) => {
    await openForm(page, server);
    // Set without a limit on its uses, so a repeated request would fail as well. The status given
    // here is the code in the expected text.
    server.fault('/json/register.json', { kind: 'http', status: 500 });
    await page.getByTestId('login').fill('user');
    await page.getByTestId('password').fill('password');
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(page.getByRole('dialog').getByText('Unknown error, code: 500')).toBeVisible();
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    // Unlike after a refused password, the entry stays, so the user can simply try again.
    await expect(page.getByTestId('password')).toHaveValue('password');
  });

  test.describe('where the login token cannot be kept', () => {
    // Each function is sent to the browser as source text, so it may use only browser globals and
    // nothing from this module.
    for (const [name, cannotKeep, advice] of [
      [
        'a page without WebCrypto (no secure context)',
        // What a page served over plain http from another host than localhost has.
        () => Object.defineProperty(Crypto.prototype, 'subtle', { get: () => undefined }),
        'This page is not secure, so the browser cannot keep the login: you stay logged in until the page is closed. Open the app over https to be remembered.',
      ],
      [
        'a browser without IndexedDB',
        () => Object.defineProperty(window, 'indexedDB', { get: () => undefined }),
        'This browser does not let the app keep the login: you stay logged in until the page is closed. Allow this site to store data to be remembered.',
      ],
      [
        'a browser whose IndexedDB fails to open',
        () => {
          // Here indexedDB itself still exists, so a mere check for its presence would pass; the
          // failure shows only when a database is opened.
          IDBFactory.prototype.open = () => {
            throw new DOMException('The user denied permission to access the database.', 'UnknownError');
          };
        },
        'This browser does not let the app keep the login: you stay logged in until the page is closed. Allow this site to store data to be remembered.',
      ],
    ] as const) {
      test(`${name}: the login works for the session and the user is told why it is not remembered`, async ({
        page,
        server,
      }) => {
        // Registered before the app is opened, so the feature is already missing when its code
        // first runs.
        await page.addInitScript(cannotKeep);
        await openForm(page, server);
        await page.getByTestId('login').fill('user');
        await page.getByTestId('password').fill('password');
        await page.getByRole('button', { name: 'LOGIN' }).click();
        await expect(page).toHaveURL(/\/tv$/);
        await expect(page.getByTestId('notice')).toHaveText(advice);
        await expect(page.getByTestId('channel-card').first()).toBeVisible();
        // The requests after the login carry the token held for the session.
        const channels = server.requestsTo('/json/channels.json');
        expect(channels.length).toBeGreaterThanOrEqual(1);
        // With no place to store it, the token can only come from memory. The last request is
        // checked because it is surely later than the login.
        expect(channels.at(-1)!.headers['auth-token']).toBeTruthy();
        await expect(page.getByRole('dialog')).toHaveCount(0);
      });
    }
  });

  test('the right credentials, typed with blanks, reach "/tv" with the token stored for that server', async ({
    page,
    server,
  }) => {
    await openForm(page, server);
    await page.getByTestId('login').fill('  user ');
    await page.getByTestId('password').fill(' password  ');
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(page).toHaveURL(/\/tv$/);
    const register = server.requestsTo('/json/register.json', 'POST');
    // Exactly one POST means that a single click does not register twice.
    expect(register).toHaveLength(1);
    expect(JSON.parse(register[0].body)).toMatchObject({ login: 'user', password: 'password', provider_id: 1 });

    // Started again with that server as its default, the app authorises with the stored token.
    server.clearRequests();
    // The same page is used, so the browser storage written by the first login is still there.
    // Leaving out the empty default address lets the app start without the address screen.
    await openApp(page, server, { forceSelectPreferredProvider: false });
    await expect(page).toHaveURL(/\/tv$/);
    // The log was cleared before the restart, so this request belongs to the second start. Its
    // token must be one that the server issued.
    const auth = await server.waitForRequest('/json/auth.json');
    expect(server.tokens.map((t) => t.token)).toContain(auth.headers['auth-token']);
  });
});

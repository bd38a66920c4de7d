/*
 * Checks which screen the app reaches at start, depending on how the test server grants access,
 * how many providers it has, the build's settings and the faults it is armed with. Each group
 * configures its server through serverOptions, and the tests judge by the page's address, its
 * texts and the requests the server recorded. Faults are armed before the start they are meant
 * for, or its first requests could slip past them. The stored-token tests start the app twice in
 * one page, as the token comes from a real login.
 */
import type { Page } from '@playwright/test';
import type { TestServer } from '../testserver/index';
import { expect, openApp, test, type AppPreset } from './fixtures';

/**
 * Each of the three names is matched with either ending. The no-connection test aborts these
 * requests, so its result does not hang on the real network of the machine.
 */
const probeHosts = /^https:\/\/www\.(google|cloudflare|wikipedia)\.(com|org)\//;

test.describe('start navigation', () => {
  test.describe('free access', () => {
    test.use({ serverOptions: { auth: 'free', channels: 3 } });
    test('goes from the splash screen to the channel list', async ({ page, server }) => {
      await openApp(page, server);
      await expect(page).toHaveURL(/\/tv$/);
      await expect.poll(() => server.requestsTo('/json/channels.json').length).toBeGreaterThanOrEqual(1);
    });
  });

  test.describe('login required', () => {
    test.use({ serverOptions: { auth: 'login', providers: 1 } });
    test('with one provider goes to the login form', async ({ page, server }) => {
      // The preferred provider is not forced here, so it is the single provider that leads to the
      // form.
      await openApp(page, server, { forceSelectPreferredProvider: false });
      await expect(page).toHaveURL(/\/login\/form$/);
    });
  });

  test.describe('two providers', () => {
    test.use({ serverOptions: { auth: 'login', providers: 2 } });
    test('go to the login form when the build forces the preferred one, else to the list', async ({
      page,
      server,
      browser,
    }) => {
      await openApp(page, server, { forceSelectPreferredProvider: true });
      await expect(page).toHaveURL(/\/login\/form$/);
      // browser.newPage opens a context of its own, so nothing stored by the first start reaches
      // the second.
      const other = await browser.newPage();
      await openApp(other, server, { forceSelectPreferredProvider: false });
      await expect(other).toHaveURL(/\/login\/provider_list$/);
      await other.close();
    });
  });

  test.describe('no default server', () => {
    test('goes to the server address screen at once', async ({ page, server }) => {
      await openApp(page, server, { defaultApiUrl: '' });
      await expect(page).toHaveURL(/\/login\/server$/);
      // Read after the address has changed, so a request sent on the way there would be counted.
      expect(server.requests.length).toBe(0);
    });
  });

  test.describe('start-up time-out', () => {
    test.use({ serverOptions: { auth: 'login', providers: 1 } });
    test('a server that never answers auth ends on the login route, and a later login works', async ({
      page,
      server,
    }) => {
      // The reply never comes, so only the app's own limit of 1500 ms can end the wait. The fault
      // is not cleared: it is still armed during the login below.
      server.fault('/json/auth.json', { kind: 'delay', ms: Infinity });
      const lines: string[] = [];
      // Attached before the app opens, so that no line of the start is missed.
      page.on('console', (m) => lines.push(m.text()));
      await openApp(page, server, { authTimeoutMs: 1500 });
      await expect(page).toHaveURL(/\/login\/form$/);
      await expect
        .poll(() =>
          lines.some(
            (l) =>
              l.startsWith('[WARNING] [AppDataState             ] KavoApi ') &&
              l.endsWith(' timeout. Setted auth false'),
          ),
        )
        .toBe(true);
      // the replacement object loads the server information again
      await expect.poll(() => server.requestsTo('/json/server_info.json').length).toBe(2);
      await page.getByTestId('login').fill('user');
      await page.getByTestId('password').fill('password');
      await page.getByRole('button', { name: 'LOGIN' }).click();
      await expect(page).toHaveURL(/\/tv$/);
    });
  });

  test.describe('stored token', () => {
    test.use({ serverOptions: { auth: 'login', providers: 1, channels: 3 } });

    /** Logs in once so that the browser holds a token, then arms `faults` and starts the app again. */
    async function restartWithToken(page: Page, server: TestServer, faults: () => void, config: AppPreset = {}) {
      await openApp(page, server);
      await expect(page).toHaveURL(/\/login\/form$/);
      await page.getByTestId('login').fill('user');
      await page.getByTestId('password').fill('password');
      await page.getByRole('button', { name: 'LOGIN' }).click();
      await expect(page).toHaveURL(/\/tv$/);
      // Armed only after the login has succeeded: earlier, the faults would hit the first start
      // and use up their `times` there.
      faults();
      const paths: string[] = [];
      // Listening starts after the first login, whose own visit to the form must not be recorded.
      // The array goes on filling after it is returned, so callers wait for the final address
      // before they read it.
      page.on('framenavigated', (f) => {
        if (f === page.mainFrame()) paths.push(new URL(f.url()).pathname);
      });
      // The same page, and so the same browser storage, which is how the token survives into this
      // start.
      await openApp(page, server, config);
      return paths;
    }

    for (const [what, fault] of [
      ['HTTP 500 on every attempt of auth', { kind: 'http', status: 500 }],
      ['an unreadable user-info reply', { kind: 'malformed' }],
    ] as const) {
      test(`${what} keeps the splash and is retried 2 s later, never the login form`, async ({ page, server }) => {
        // The title picks the endpoint: the one starting with "HTTP" breaks auth, the other the
        // user information.
        const path = what.startsWith('HTTP') ? '/json/auth.json' : '/json/user_info.json';
        // Only the first three replies fail, so a later retry gets a normal answer.
        const paths = await restartWithToken(page, server, () => server.fault(path, fault, { times: 3 }));
        await expect(page).toHaveURL(/\/tv$/, { timeout: 15_000 });
        // The final address alone would not show a brief visit to the form; the recorded paths do.
        expect(paths).not.toContain('/login/form');
        expect(server.requestsTo(path).length).toBeGreaterThanOrEqual(4);
      });
    }

    test('the start-up time-out does not cut off an attempt that succeeds later', async ({ page, server }) => {
      // The single delayed reply comes after 3000 ms, about 2 s past the 1000 ms limit, and still
      // has to lead to the channel list without the form showing in between.
      const paths = await restartWithToken(
        page,
        server,
        () => server.fault('/json/auth.json', { kind: 'delay', ms: 3000 }, { times: 1 }),
        { authTimeoutMs: 1000 },
      );
      await expect(page).toHaveURL(/\/tv$/, { timeout: 15_000 });
      expect(paths).not.toContain('/login/form');
    });

    test('a real denial still ends on the login form', async ({ page, server }) => {
      // No `times` here: each auth request is denied, so asking again cannot turn the denial into
      // a success.
      await restartWithToken(page, server, () => server.fault('/json/auth.json', { kind: 'envelope', status: 401 }));
      await expect(page).toHaveURL(/\/login\/form$/);
    });
  });

  test.describe('splash', () => {
    test.use({ serverOptions: { auth: 'free' } });
    test('shows the connecting text and the version while the server is contacted', async ({ page, server }) => {
      // Holds the start back for 4 s, as the splash could otherwise be gone before both texts are
      // checked.
      server.fault('/json/server_info.json', { kind: 'delay', ms: 4000 });
      await openApp(page, server);
      await expect(page.getByText('Connecting to server')).toBeVisible();
      // Only the form is fixed, as in "Version: 1.2.3 (45)", so a new version number does not
      // break the test.
      await expect(page.getByTestId('splash-version')).toHaveText(/^Version: \d+\.\d+\.\d+ \(\d+\)$/);
    });
  });

  test.describe('no connection', () => {
    test.use({ serverOptions: { auth: 'free', channels: 3 } });
    test('a failed request shows the bar, the next successful one hides it', async ({ page, server }) => {
      await page.route(probeHosts, (route) => route.abort());
      // After three failures the endpoint answers normally again. The probes stay blocked to the
      // end, so it is the successful request that has to hide the bar.
      server.fault('/json/server_info.json', { kind: 'http', status: 500 }, { times: 3 });
      await openApp(page, server);
      const bar = page.getByTestId('noConnection');
      await expect(bar).toBeVisible({ timeout: 10_000 });
      await expect(bar).toContainText('No internet connection');
      // the server information is loaded again 2 s later and succeeds
      await expect(bar).toBeHidden({ timeout: 10_000 });
      await expect(page).toHaveURL(/\/tv$/);
    });
  });
});

// Parts of the app whose code loads on demand, when the browser cannot fetch it for a while: offline, or a
// redeploy that removed the old files during a long session.
import type { Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures';

test.use({ serverOptions: { auth: 'free', channels: 6 } });

const NOT_LOADED = 'This part of the app could not be loaded. Check the connection and try again.';

/** Answers the part's files with 404 while `broken()` holds; gives the addresses they were asked at. */
async function breakPart(page: Page, pattern: string, broken: () => boolean): Promise<() => string[]> {
  const asked: string[] = [];
  await page.route(pattern, async (route) => {
    asked.push(route.request().url());
    if (broken()) await route.fulfill({ status: 404, body: '' });
    else await route.continue();
  });
  return () => asked;
}

async function openList(page: Page, server: Parameters<typeof openApp>[1]): Promise<void> {
  await openApp(page, server);
  await expect(page).toHaveURL(/\/tv$/);
  await expect(page.getByTestId('channel-card').first()).toBeVisible();
}

test('the drawer whose code failed to come is asked for again at the next Menu tap, and the user is told', async ({
  page,
  server,
}) => {
  let broken = true;
  const asked = await breakPart(page, '**/assets/common_drawer-*.js*', () => broken);
  await openList(page, server);
  const menu = page.getByRole('button', { name: 'Menu' });
  // The drawer is the dialog named Menu; the screen's own title also reads "TV", so its entries say nothing alone.
  const drawer = page.getByRole('dialog', { name: 'Menu' });
  await menu.click();
  await expect(page.getByTestId('notice')).toHaveText(NOT_LOADED);
  await expect(drawer).toHaveCount(0);
  const before = asked().length;
  expect(before).toBeGreaterThanOrEqual(1);

  broken = false;
  await menu.click();
  await expect(drawer.getByRole('button', { name: 'TV' })).toBeVisible();
  // Each ask after a failure is made at an address of its own, which no browser has kept as failed.
  expect(asked().length).toBeGreaterThan(before);
  expect(new Set(asked()).size).toBe(asked().length);
});

test('a search tap whose field cannot load adds no history entry; once it can, search opens', async ({
  page,
  server,
}) => {
  let broken = true;
  await breakPart(page, '**/assets/search_mode_bar-*.js*', () => broken);
  await openList(page, server);
  const entries = () => page.evaluate(() => history.length);
  const start = await entries();
  const search = page.getByRole('button', { name: 'search' });
  await search.click();
  await expect(page.getByTestId('notice')).toHaveText(NOT_LOADED);
  await search.click();
  await page.waitForTimeout(300);
  expect(await entries()).toBe(start);
  await expect(page.getByPlaceholder('Search...')).toHaveCount(0);

  broken = false;
  await search.click();
  await expect(page.getByPlaceholder('Search...')).toBeVisible();
  expect(await entries()).toBe(start + 1);
});

test("the error page without its button's code still offers a button that starts again", async ({ page, server }) => {
  // A redeploy has removed the login form's code and the toolkit's button with it.
  await page.route('**/assets/login_form_page-*.js*', (route) => route.fulfill({ status: 404, body: '' }));
  await breakPart(page, '**/assets/Button-*.js*', () => true);
  server.authMode = 'login';
  await openApp(page, server);
  await expect(page.getByText('Unknown error, code: -')).toBeVisible();
  const ok = page.getByRole('button', { name: 'OK' });
  await expect(ok).toBeVisible();
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await ok.click();
  await expect(page).toHaveURL(/\/login\/form$/);
  await expect(page.getByTestId('login')).toBeVisible();
});

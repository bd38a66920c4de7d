/*
 * Walks a signed-in user through the drawer in one pass: a token seeded before load stands in for
 * the login form, the account rows are checked, and logout must end at that form.
 */
import { expect, openApp, test } from './fixtures';

const user = { login: 'user', password: 'password', token: 'tok-drawer', fullname: 'Анна Смирнова' };

test.describe('navigation drawer', () => {
  test.use({ serverOptions: { auth: 'login', providers: 1, channels: 3, users: [user] } });

  test('a registered user sees the account rows, opens "My devices" and logs out to the login form', async ({
    page,
    server,
  }) => {
    // A token left in the plain preference store is taken over as the stored token on first read.
    await page.addInitScript(
      ([key, token]) => {
        // Init scripts run again on each page load, while sessionStorage lasts as long as the tab,
        // so a load after logout does not put the token back.
        if (!sessionStorage.getItem('seeded')) {
          localStorage.setItem(`kavo.${key}`, JSON.stringify(token));
          sessionStorage.setItem('seeded', '1');
        }
      },
      [`auth_token_${server.baseUrl}`, user.token],
    );
    await openApp(page, server);
    await expect(page).toHaveURL(/\/tv$/);
    await page.getByRole('button', { name: 'menu' }).click();
    const drawer = page.getByTestId('drawer');
    await expect(drawer.getByText(user.fullname)).toBeVisible();
    await expect(drawer.getByRole('button', { name: 'Login' })).toHaveCount(0);
    await drawer.getByRole('button', { name: 'My devices' }).click();
    await expect(page).toHaveURL(/\/my_devices$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/tv$/);
    await page.getByRole('button', { name: 'menu' }).click();
    await page.getByTestId('drawer').getByRole('button', { name: 'Logout' }).click();
    await expect(page).toHaveURL(/\/login\/form$/);
    // Read once without retrying, hence after the URL wait; a repeated request fails it as a
    // missing one does.
    expect(server.requestsTo('/json/unregister.json')).toHaveLength(1);
  });
});

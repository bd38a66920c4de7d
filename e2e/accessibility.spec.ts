/*
 * Walks the app screen by screen with key presses and clicks, under a TV browser's user agent, and
 * runs axe-core inside the page at each stop. The audit puts the axe script into the page and
 * reduces its violations to plain findings, which are then compared with an empty list, so a
 * failure prints the findings under the screen's name. Each stop first waits for an element of the
 * new screen, because an audit sees only the document of that moment. One walk goes through the
 * login, the other starts with free access.
 */
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures';

// Every screen audited by axe-core as it is shown, in both languages: a serious or critical finding fails.

const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

const TV_UA =
  'Mozilla/5.0 (Linux; Android 12; BRAVIA 4K VH2 Build/STT1.220418.001) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'Chrome/120.0.0.0 Safari/537.36';

/**
 * Plain data only, since it crosses from the browser to the test as the result of page.evaluate.
 */
interface Finding {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/** The serious and critical findings of axe on the page as it is now. */
async function audit(page: Page): Promise<Finding[]> {
  // A document keeps the script once it is added, but a full page load starts without it, so each
  // audit looks first.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axeSource });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    // The name-against-visible-text rule is still marked experimental: asked for by name.
    const result = await axe.run(document, { rules: { 'label-content-name-mismatch': { enabled: true } } });
    // One finding per rule, with at most five of its elements: a rule broken by 12 elements gives
    // one finding listing 5.
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact ?? null,
        help: v.help,
        targets: v.nodes.slice(0, 5).map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`),
      }));
  });
}

async function expectClean(page: Page, screen: string) {
  expect(await audit(page), screen).toEqual([]);
}

for (const lang of ['en-GB', 'ru-RU']) {
  test.describe(`in ${lang}`, () => {
    test.use({ locale: lang, userAgent: TV_UA, viewport: { width: 1920, height: 1080 } });

    test('every screen passes axe', async ({ page, server }) => {
      await openApp(page, server);
      await expect(page).toHaveURL(/\/login\/form$/);
      await expect(page.getByTestId('login')).toBeFocused();
      await expectClean(page, 'login');
      // No field is clicked: the text goes to the focused login field, and the arrows have to move
      // the focus on to the password and then to a control that submits on Enter.
      await page.keyboard.type('user');
      await page.keyboard.press('ArrowDown');
      await page.keyboard.type('password');
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Enter');
      await expect(page).toHaveURL(/\/tv$/);
      await expect(page.getByTestId('channel-card').first()).toBeVisible();
      await expectClean(page, 'channel list');
      await page.locator('header button').first().press('Enter');
      await expect(page.locator('.MuiDrawer-paper')).toBeVisible();
      await expectClean(page, 'drawer');
      await page.getByTestId('drawer').getByRole('button').nth(1).click();
      await expect(page).toHaveURL(/\/my_devices$/);
      await expect(page.getByTestId('device-row').first()).toBeVisible();
      await expectClean(page, 'my devices');
      await page.getByTestId('device-row').first().click();
      await expect(page.getByTestId('device-page')).toBeVisible();
      await expectClean(page, 'device');
    });

    test('channel screen, guide and detail pass axe', async ({ page, server }) => {
      // Set before the app opens, so that its first request for access is already answered without
      // a login.
      server.authMode = 'free';
      await openApp(page, server);
      await expect(page).toHaveURL(/\/tv$/);
      await page.getByTestId('channel-card').first().click();
      await expect(page).toHaveURL(/\/tv\/channel$/);
      // Enter on the focused player brings up the controls, which must be showing to be part of
      // the audit.
      await page.getByTestId('tv-player').focus();
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('tv-player-controls')).toBeVisible();
      await expectClean(page, 'channel screen');
      await page.getByTestId('open-channel-epg').click();
      await expect(page.getByTestId('channel-epg-page')).toBeVisible();
      await expect(page.locator('[data-testid="epg-event"]').first()).toBeVisible();
      await expectClean(page, 'guide');
      // Just after a programme's end the one played is highlighted too: either has a detail.
      await page
        .locator('[data-testid="epg-event"][data-highlighted="true"] [data-testid="epg-event-text"]')
        .first()
        .click();
      await expect(page.getByTestId('epg-detail-page')).toBeVisible();
      await expectClean(page, 'detail');
    });
  });
}

// The bare player page (player_page.ts), built and served apart from the app.

import type { Page } from '@playwright/test';
import { buildHarness, harnessHtml, serveHarness, type HarnessServer } from '../harness_build';

const harness = { entry: 'e2e/pages/player_page.ts', name: 'player_page' };

export function buildPlayerPage(outDir: string): Promise<void> {
  return buildHarness(outDir, harness);
}

/** Serves the built page on loopback; an address without a file is not found. */
export function servePlayerPage(dir: string): Promise<HarnessServer> {
  return serveHarness(dir, harnessHtml(harness.name, 'box'));
}

/** Opens the served page and waits until it is ready. */
export async function openPlayerPage(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => document.body.dataset.ready === 'true');
}

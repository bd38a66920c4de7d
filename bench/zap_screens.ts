// Zap time through the real screens: from a tap (a channel card of the list, then channel-strip tiles
// of the channel screen) to the first presented frame of the new player (requestVideoFrameCallback),
// printed next to bare hls.js on the same test server in the same browser.
// Run by hand: node_modules/.bin/vite build && node_modules/.bin/tsx bench/zap_screens.ts [runs]

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { chromiumArgs } from '../playwright.config';
import { buildPlayerPage, openPlayerPage, servePlayerPage } from '../e2e/pages/player_page_build';
import { startTestServer } from '../testserver/index';
import { firstFrame, median } from './first_frame';

const runs = Number(process.argv[2] ?? 9);

declare global {
  interface Window {
    __zap: { tapAt: number | null; frames: { texture: string; at: number }[] };
  }
}

/** Notes the time of each tap on a card or tile, and the first presented frame of every new video element. */
function instrument(): void {
  window.__zap = { tapAt: null, frames: [] };
  document.addEventListener(
    'click',
    (e) => {
      const t = e.target as Element | null;
      if (t?.closest('[data-testid="strip-tile"], [data-testid="channel-card"]'))
        window.__zap.tapAt = performance.now();
    },
    true,
  );
  const seen = new WeakSet<HTMLVideoElement>();
  new MutationObserver(() => {
    for (const v of document.querySelectorAll('video')) {
      if (seen.has(v)) continue;
      seen.add(v);
      v.requestVideoFrameCallback(() =>
        window.__zap.frames.push({ texture: v.dataset.textureId ?? '', at: performance.now() }),
      );
    }
  }).observe(document, { childList: true, subtree: true });
}

/** Taps, then waits for a first frame from a video element that had none before. */
async function zap(page: Page, tap: () => Promise<void>): Promise<number> {
  const known = await page.evaluate(() => window.__zap.frames.length);
  await tap();
  const deadline = Date.now() + 20_000;
  for (;;) {
    const ms = await page.evaluate((n) => {
      const z = window.__zap;
      const f = z.frames[n];
      return f && z.tapAt !== null ? f.at - z.tapAt : null;
    }, known);
    if (ms !== null) return ms;
    if (Date.now() > deadline) throw new Error('no frame within 20 s');
    await new Promise((r) => setTimeout(r, 20));
  }
}

async function bareFigures(serverChannels: { url?: unknown }[]): Promise<number[]> {
  const dir = mkdtempSync(join(tmpdir(), 'zap-bare-'));
  await buildPlayerPage(dir);
  const served = await servePlayerPage(dir);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: chromiumArgs,
  });
  const headers = { 'device-uid': 'bench-device' };
  const out: number[] = [];
  try {
    const page = await browser.newPage();
    await openPlayerPage(page, served.url);
    const one = (url: string) =>
      firstFrame(page, () =>
        page.evaluate(([u, h]) => window.playerPage.bare(u, h), [url, headers] as [string, Record<string, string>]),
      );
    await one(String(serverChannels.at(-1)!.url)); // warm-up
    for (let i = 0; i < runs; i++) out.push(await one(String(serverChannels[runs + 2 + i].url)));
  } finally {
    await browser.close();
    await served.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return out;
}

const server = await startTestServer({ auth: 'free', channels: 2 * runs + 4 });
const port = 5800 + Math.floor(Math.random() * 500);
const preview = spawn(
  'node_modules/.bin/vite',
  ['preview', '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--bypass-lock'],
  {
    stdio: 'ignore',
  },
);
try {
  await new Promise((r) => setTimeout(r, 1500));
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: chromiumArgs,
  });
  const screens: number[] = [];
  let fromList = 0;
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await page.addInitScript((url) => {
      (window as unknown as { __ORVEL_CONFIG__: unknown }).__ORVEL_CONFIG__ = { defaultApiUrl: url };
    }, server.baseUrl);
    await page.addInitScript(instrument);
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForURL(/\/tv$/, { timeout: 60_000 });
    const channels = server.channels;
    // The first tap, on the list (also the warm-up of a fresh browser): shown, not counted.
    fromList = await zap(page, () =>
      page
        .locator(
          `[data-testid="channel-page"][data-group-id="0"] [data-testid="channel-card"][data-channel-id="${channels[0].id}"]`,
        )
        .click(),
    );
    for (let i = 1; i <= runs; i++) {
      // A channel not played before each time, so no segment comes from the cache.
      const tile = page.locator(
        `[data-testid="strip-page"][data-group-id="0"] [data-testid="strip-tile"][data-channel-id="${channels[i].id}"]`,
      );
      screens.push(await zap(page, () => tile.click()));
      await page.waitForTimeout(300);
    }
  } finally {
    await browser.close();
  }
  const bare = await bareFigures(server.channels);
  const ms = median(screens);
  const mb = median(bare);
  console.log(`first tap from the channel list (fresh browser): ${fromList.toFixed(0)} ms`);
  console.log(
    `through the screens (strip tap): ${screens.map((x) => x.toFixed(0)).join(' ')} ms, median ${ms.toFixed(1)} ms`,
  );
  console.log(
    `bare hls.js:                     ${bare.map((x) => x.toFixed(0)).join(' ')} ms, median ${mb.toFixed(1)} ms`,
  );
  console.log(`zap ratio (screens / bare): ${(ms / mb).toFixed(2)}`);
} finally {
  preview.kill();
  await server.close();
}

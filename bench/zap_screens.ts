// Zap time through the real screens: from a tap on a channel-strip tile of the channel screen to the first
// presented frame of the new player (requestVideoFrameCallback). The reference is measured the same way in
// the same browser: a bare page of tiles for the same live streams, where a tap stops the playing stream and
// plays the tapped one with plain hls.js in a new element. The two take turns, each its own browser context
// (so neither gets the other's cached segments), and each zap goes to a stream not played before on its page.
// Run by hand: node_modules/.bin/vite build && node_modules/.bin/tsx bench/zap_screens.ts [zaps]

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { chromiumArgs } from '../playwright.config';
import { buildHarness, harnessHtml, serveHarness } from '../e2e/harness_build';
import { startTestServer } from '../testserver/index';
import { median } from './first_frame';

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

const loadBefore = loadavg();
const server = await startTestServer({ auth: 'free', channels: runs + 2 });
const port = 5800 + Math.floor(Math.random() * 500);
const preview = spawn(
  'node_modules/.bin/vite',
  ['preview', '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--bypass-lock'],
  { stdio: 'ignore' },
);
const dir = mkdtempSync(join(tmpdir(), 'zap-bare-'));
const bareHarness = { entry: 'bench/pages/bare_zap_page.ts', name: 'bare_zap_page' };
await buildHarness(dir, bareHarness);
const served = await serveHarness(dir, harnessHtml(bareHarness.name));
try {
  await new Promise((r) => setTimeout(r, 1500));
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: chromiumArgs,
  });
  const screens: number[] = [];
  const bare: number[] = [];
  let fromList = 0;
  let bareFirst = 0;
  try {
    const channels = server.channels;
    const appContext = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    const app = await appContext.newPage();
    await app.addInitScript((url) => {
      (window as unknown as { __ORVEL_CONFIG__: unknown }).__ORVEL_CONFIG__ = { defaultApiUrl: url };
    }, server.baseUrl);
    await app.addInitScript(instrument);
    await app.goto(`http://127.0.0.1:${port}/`);
    await app.waitForURL(/\/tv$/, { timeout: 60_000 });

    const bareContext = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    const page = await bareContext.newPage();
    await page.addInitScript(instrument);
    await page.goto(served.url);
    await page.waitForFunction(() => document.body.dataset.ready === 'true');
    await page.evaluate(([list, headers]) => window.bareZap.setChannels(list, headers), [
      channels.map((c) => ({ id: Number(c.id), title: String(c.title), url: String(c.url) })),
      { 'device-uid': 'bench-device' },
    ] as [{ id: number; title: string; url: string }[], Record<string, string>]);
    const tile = (p: Page, selector: string, id: unknown) =>
      p.locator(`${selector}[data-testid="strip-tile"][data-channel-id="${String(id)}"]`);

    // The first tap of each (the app's on the list, which opens the channel screen) warms up: shown, not counted.
    await app.bringToFront();
    fromList = await zap(app, () =>
      app
        .locator(
          `[data-testid="channel-page"][data-group-id="0"] [data-testid="channel-card"][data-channel-id="${channels[0].id}"]`,
        )
        .click(),
    );
    await page.bringToFront();
    bareFirst = await zap(page, () => tile(page, '', channels[0].id).click());
    for (let i = 1; i <= runs; i++) {
      const appZap = async () => {
        await app.bringToFront();
        screens.push(
          await zap(app, () => tile(app, '[data-testid="strip-page"][data-group-id="0"] ', channels[i].id).click()),
        );
        await app.waitForTimeout(300);
      };
      const bareZap = async () => {
        await page.bringToFront();
        bare.push(await zap(page, () => tile(page, '', channels[i].id).click()));
        await page.waitForTimeout(300);
      };
      // Turns alternate, so neither always goes first after a pause.
      if (i % 2) {
        await appZap();
        await bareZap();
      } else {
        await bareZap();
        await appZap();
      }
    }
  } finally {
    await browser.close();
  }
  const ms = median(screens);
  const mb = median(bare);
  const load = (l: number[]) => l.map((x) => x.toFixed(2)).join(' ');
  console.log(`load average before: ${load(loadBefore)}, after: ${load(loadavg())}`);
  console.log(
    `first taps (warm-up, not counted): app from the channel list ${fromList.toFixed(0)} ms, bare page ${bareFirst.toFixed(0)} ms`,
  );
  console.log(
    `app, strip tile tap to first frame: ${screens.map((x) => x.toFixed(0)).join(' ')} ms, median ${ms.toFixed(1)} ms`,
  );
  console.log(
    `bare hls.js, tile tap to first frame: ${bare.map((x) => x.toFixed(0)).join(' ')} ms, median ${mb.toFixed(1)} ms`,
  );
  console.log(`zap ratio (app / bare): ${(ms / mb).toFixed(2)} (goal at most 1.0)`);
} finally {
  preview.kill();
  await served.close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}

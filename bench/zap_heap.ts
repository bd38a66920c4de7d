// The page's JavaScript heap over a long session of zapping through a large channel list (default 5,000
// channels): each app page opens the first channel, zaps on through the strip's next tile every few seconds,
// and its heap after a full collection is sampled once a minute, from the end of its warm-up zaps (more
// channels than the programme guide keeps). The reference runs beside it in the same browser: the bare hls.js
// page of tiles for the same streams, zapped the same way and sampled the same way; what it gains is what the
// player library and the browser's own bookkeeping (the benchmark's devtools connection keeps every request's
// data) keep. Goal: flat, that is the app's growth per zap no more than the reference's.
//   node_modules/.bin/vite build && node_modules/.bin/tsx bench/zap_heap.ts [channels] [pages]
// The pages run at once, each in its own browser context. ZAP_HEAP_MINUTES shortens the run (default 15),
// ZAP_EVERY_MS sets the time between zaps (default 5000).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { buildHarness, harnessHtml, serveHarness } from '../e2e/harness_build';
import { chromiumArgs } from '../playwright.config';
import { startTestServer } from '../testserver/index';
import { heapAfterGc, median } from './first_frame';

const WARM_UP_ZAPS = 40;

const args = process.argv.slice(2);
const channelCount = Number(args[0] ?? 5000);
const pageCount = Math.max(3, Number(args[1] ?? 3));
const minutes = Number(process.env.ZAP_HEAP_MINUTES ?? 15);
const every = Number(process.env.ZAP_EVERY_MS ?? 5000);

interface Run {
  samples: { zaps: number; bytes: number }[];
  zaps: number;
}

/** Least-squares slope of the samples, in bytes per zap. */
function slope(samples: Run['samples']): number {
  const n = samples.length;
  const mx = samples.reduce((s, p) => s + p.zaps, 0) / n;
  const my = samples.reduce((s, p) => s + p.bytes, 0) / n;
  let num = 0;
  let den = 0;
  for (const p of samples) {
    num += (p.zaps - mx) * (p.bytes - my);
    den += (p.zaps - mx) ** 2;
  }
  return den === 0 ? 0 : num / den;
}

/** Zaps a page every `every` ms once `zap` has warmed it up, sampling its heap after collection once a minute. */
async function zapping(page: Page, zap: (n: number) => Promise<void>): Promise<Run> {
  const run: Run = { samples: [], zaps: 0 };
  const next = async () => {
    run.zaps++;
    await zap(run.zaps);
  };
  for (let i = 0; i < WARM_UP_ZAPS; i++) {
    await next();
    await page.waitForTimeout(Math.min(every, 1000));
  }
  run.samples.push({ zaps: run.zaps, bytes: await heapAfterGc(page) });
  const end = Date.now() + minutes * 60_000;
  let sampleAt = Date.now() + 60_000;
  while (Date.now() < end) {
    const started = Date.now();
    await next();
    if (Date.now() >= sampleAt) {
      run.samples.push({ zaps: run.zaps, bytes: await heapAfterGc(page) });
      sampleAt += 60_000;
    }
    await page.waitForTimeout(Math.max(0, every - (Date.now() - started)));
  }
  run.samples.push({ zaps: run.zaps, bytes: await heapAfterGc(page) });
  return run;
}

async function appSession(browser: Browser, baseUrl: string, appUrl: string, ids: unknown[]): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.addInitScript((url) => {
    (window as unknown as { __ORVEL_CONFIG__: unknown }).__ORVEL_CONFIG__ = { defaultApiUrl: url };
  }, baseUrl);
  await page.goto(appUrl);
  await page
    .locator(
      `[data-testid="channel-page"][data-group-id="0"] [data-testid="channel-card"][data-channel-id="${String(ids[0])}"]`,
    )
    .click({ timeout: 120_000 });
  await page.getByTestId('channel-title').waitFor({ timeout: 60_000 });
  const run = await zapping(page, async (n) => {
    const tile = page.locator(
      `[data-testid="strip-page"][data-group-id="0"] [data-testid="strip-tile"][data-channel-id="${String(ids[n % ids.length])}"]`,
    );
    await tile.click({ timeout: 30_000 });
    await tile.and(page.locator('[data-selected="true"]')).waitFor({ timeout: 30_000 });
  });
  await context.close();
  return run;
}

async function bareSession(
  browser: Browser,
  url: string,
  channels: { id: number; title: string; url: string }[],
): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => document.body.dataset.ready === 'true');
  // The old player goes before the new one starts, as the app's hand-over leaves nothing of it behind.
  await page.evaluate(([list, headers]) => window.bareZap.setChannels(list, headers, 'plain'), [
    channels,
    { 'device-uid': 'bench-device' },
  ] as [typeof channels, Record<string, string>]);
  const run = await zapping(page, async (n) => {
    await page.locator(`[data-testid="strip-tile"][data-channel-id="${channels[n % channels.length]!.id}"]`).click();
  });
  await context.close();
  return run;
}

const loadBefore = loadavg();
const server = await startTestServer({ auth: 'free', channels: channelCount });
const port = 5800 + Math.floor(Math.random() * 400);
const preview = spawn(
  'node_modules/.bin/vite',
  ['preview', '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--bypass-lock'],
  { stdio: 'ignore' },
);
const dir = mkdtempSync(join(tmpdir(), 'zap-heap-bare-'));
const bareHarness = { entry: 'bench/pages/bare_zap_page.ts', name: 'bare_zap_page' };
await buildHarness(dir, bareHarness);
const served = await serveHarness(dir, harnessHtml(bareHarness.name));
try {
  await new Promise((r) => setTimeout(r, 1500));
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: chromiumArgs,
  });
  const loads: number[][] = [];
  const timer = setInterval(() => loads.push(loadavg()), 60_000);
  let apps: Run[];
  let bares: Run[];
  try {
    const ids = server.channels.map((c) => c.id);
    const bareChannels = server.channels.map((c) => ({ id: Number(c.id), title: String(c.title), url: String(c.url) }));
    const pages = Array.from({ length: pageCount });
    [apps, bares] = await Promise.all([
      Promise.all(pages.map(() => appSession(browser, server.baseUrl, `http://127.0.0.1:${port}/`, ids))),
      Promise.all(pages.map(() => bareSession(browser, served.url, bareChannels))),
    ]);
  } finally {
    clearInterval(timer);
    await browser.close();
  }
  const mb = (b: number) => (b / 2 ** 20).toFixed(1);
  const kb = (b: number) => (b / 1024).toFixed(2);
  const load = (l: number[]) => l.map((x) => x.toFixed(2)).join(' ');
  const ones = loads.map((l) => l[0]!);
  console.log(
    `load average before: ${load(loadBefore)}, after: ${load(loadavg())}; 1-minute load during the run ${Math.min(...ones).toFixed(1)}–${Math.max(...ones).toFixed(1)}`,
  );
  console.log(
    `${channelCount} channels, ${minutes} min of zapping every ${every} ms after ${WARM_UP_ZAPS} warm-up zaps, ${pageCount} app and ${pageCount} reference pages at once`,
  );
  const summary = (name: string, runs: Run[]) => {
    const slopes = runs.map((r) => slope(r.samples));
    const ratios = runs.map((r) => r.samples.at(-1)!.bytes / r.samples[0]!.bytes);
    runs.forEach((run, i) =>
      console.log(
        `${name} ${i + 1}: ${run.zaps} zaps; heap after collection ${run.samples.map((x) => mb(x.bytes)).join(', ')} MB; last / first ${ratios[i]!.toFixed(3)}; ${kb(slopes[i]!)} KB per zap`,
      ),
    );
    const firsts = median(runs.map((r) => r.samples[0]!.bytes));
    const lasts = median(runs.map((r) => r.samples.at(-1)!.bytes));
    console.log(
      `${name}: ${mb(firsts)} → ${mb(lasts)} MB (medians), last / first ${(lasts / firsts).toFixed(3)}, growth ${kb(median(slopes))} KB per zap (median; runs ${slopes.map(kb).join(', ')})`,
    );
    return median(slopes);
  };
  const app = summary('app page', apps);
  const bare = summary('reference page', bares);
  console.log(
    `growth per zap, app − reference: ${kb(app - bare)} KB (goal flat: ≤ 0; app ${kb(app)}, reference ${kb(bare)})`,
  );
} finally {
  preview.kill();
  await served.close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}

// Opening a channel from a very large channel list: from the tap on a card of the list to the first
// presented frame of the channel screen's player (requestVideoFrameCallback), with 50,000 channels,
// as a ratio to the same tap with 20 channels in the same run (same browser, runs interleaved), with
// the longest task of the page from the tap to that frame and the channel screen's element count.
//   node_modules/.bin/vite build && node_modules/.bin/tsx bench/channel_open.ts [runs] [channels]
// Goal: ratio at most 1.2.
import { spawn } from 'node:child_process';
import { loadavg } from 'node:os';
import { chromium, type Browser } from '@playwright/test';
import { chromiumArgs } from '../playwright.config';
import { startTestServer, type TestServer } from '../testserver/index';
import { median } from './first_frame';

const runs = Math.max(3, Number(process.argv[2] ?? 5));
const large = Number(process.argv[3] ?? 50_000);
const small = 20;

declare global {
  interface Window {
    __open: {
      tapAt: number | null;
      frameAt: number | null;
      longTasks: { start: number; duration: number }[];
      guideAt: number | null;
    };
  }
}

/** In the page before the app starts: the tap on a card, the first frame of a video, the long tasks. */
function instrument(): void {
  window.__open = { tapAt: null, frameAt: null, longTasks: [], guideAt: null };
  // The view model logs when it has taken in a short guide.
  for (const level of ['log', 'info', 'debug'] as const) {
    const original = console[level].bind(console);
    console[level] = (...args: unknown[]) => {
      if (String(args[0]).includes('Got Short EPG without description')) window.__open.guideAt = performance.now();
      original(...args);
    };
  }
  document.addEventListener(
    'click',
    (e) => {
      if ((e.target as Element | null)?.closest('[data-testid="channel-card"]'))
        window.__open.tapAt = performance.now();
    },
    true,
  );
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__open.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  new MutationObserver(() => {
    const v = document.querySelector('video');
    if (!v || v.dataset.benchSeen) return;
    v.dataset.benchSeen = '1';
    v.requestVideoFrameCallback(() => {
      window.__open.frameAt ??= performance.now();
    });
  }).observe(document, { childList: true, subtree: true });
}

interface Open {
  ms: number;
  longestTask: number;
  elements: number;
}

async function openOnce(browser: Browser, appUrl: string, server: TestServer): Promise<Open> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  try {
    const page = await context.newPage();
    await page.addInitScript((url) => {
      (window as unknown as { __ORVEL_CONFIG__: unknown }).__ORVEL_CONFIG__ = { defaultApiUrl: url };
    }, server.baseUrl);
    await page.addInitScript(instrument);
    await page.goto(appUrl);
    await page.waitForURL(/\/tv$/, { timeout: 120_000 });
    const card = page.locator(
      `[data-testid="channel-page"][data-group-id="0"] [data-testid="channel-card"][data-channel-id="${server.channels[0].id}"]`,
    );
    await card.waitFor({ timeout: 120_000 });
    // The list at rest: its first short guide taken in, and no long task for a second since then.
    await page.waitForFunction(
      () => {
        const o = window.__open;
        if (o.guideAt === null) return false;
        const last = o.longTasks.at(-1);
        const quietSince = Math.max(o.guideAt, last ? last.start + last.duration : 0);
        return performance.now() - quietSince > 1000;
      },
      null,
      { timeout: 120_000, polling: 100 },
    );
    await card.click();
    await page.waitForFunction(() => window.__open.frameAt !== null, null, { timeout: 60_000, polling: 20 });
    return page.evaluate(() => {
      const o = window.__open;
      const from = o.tapAt!;
      const to = o.frameAt!;
      const during = o.longTasks.filter((t) => t.start + t.duration > from && t.start < to);
      return {
        ms: to - from,
        longestTask: Math.max(0, ...during.map((t) => t.duration)),
        elements: document.getElementsByTagName('*').length,
      };
    });
  } finally {
    await context.close();
  }
}

const fmt = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(' ');

const servers = {
  small: await startTestServer({ auth: 'free', channels: small }),
  large: await startTestServer({ auth: 'free', channels: large }),
};
const port = 5800 + Math.floor(Math.random() * 500);
const preview = spawn(
  'node_modules/.bin/vite',
  ['preview', '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--bypass-lock'],
  { stdio: 'ignore' },
);
try {
  await new Promise((r) => setTimeout(r, 1500));
  const appUrl = `http://127.0.0.1:${port}/`;
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: chromiumArgs,
  });
  const figures: { small: Open[]; large: Open[] } = { small: [], large: [] };
  try {
    // A warm-up of the fresh browser and build, not counted.
    await openOnce(browser, appUrl, servers.small);
    for (let i = 0; i < runs; i++) {
      figures.small.push(await openOnce(browser, appUrl, servers.small));
      figures.large.push(await openOnce(browser, appUrl, servers.large));
    }
  } finally {
    await browser.close();
  }
  const ms = { small: median(figures.small.map((f) => f.ms)), large: median(figures.large.map((f) => f.ms)) };
  for (const size of ['small', 'large'] as const) {
    const f = figures[size];
    console.log(
      `${String(size === 'small' ? small : large).padStart(6)} channels: tap to first frame ${fmt(f.map((x) => x.ms))} ms, median ${ms[size].toFixed(1)} ms; ` +
        `longest task ${fmt(f.map((x) => x.longestTask))} ms; elements ${fmt(f.map((x) => x.elements))}`,
    );
  }
  console.log(`channel open ratio (${large} / ${small} channels): ${(ms.large / ms.small).toFixed(2)} (goal ≤ 1.2)`);
  console.log(
    `load average: ${loadavg()
      .map((x) => x.toFixed(2))
      .join(' ')}`,
  );
} finally {
  preview.kill();
  await servers.small.close();
  await servers.large.close();
}

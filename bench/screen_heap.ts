// The page's JavaScript heap after a full collection on each screen with a very large channel list
// (default 50,000 channels): the channel list, the channel screen, its programme guide and a programme
// detail opened from the guide, as a ratio to a blank page in the same browser run that fetches the same
// two replies (channel list and short guide), parses them and keeps them. Goal: at most 2× on every screen.
//   node_modules/.bin/vite build && node_modules/.bin/tsx bench/screen_heap.ts [channels] [runs]
// Medians of the runs, with the load average.
import { spawn } from 'node:child_process';
import { loadavg } from 'node:os';
import { chromium, type Page } from '@playwright/test';
import { chromiumArgs } from '../playwright.config';
import { startTestServer } from '../testserver/index';
import { heapAfterGc, median, serveHtml } from './first_frame';

const SCREENS = ['channel list', 'channel screen', 'guide', 'programme detail'] as const;

/** In the page before the app starts: when a short guide has been taken in, and the long tasks. */
function instrument(): void {
  const w = window as unknown as { __guideAt: number | null; __lastTaskEnd: number };
  w.__guideAt = null;
  w.__lastTaskEnd = 0;
  for (const level of ['log', 'info', 'debug'] as const) {
    const original = console[level].bind(console);
    console[level] = (...args: unknown[]) => {
      if (String(args[0]).includes('Got Short EPG without description')) w.__guideAt = performance.now();
      original(...args);
    };
  }
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__lastTaskEnd = Math.max(w.__lastTaskEnd, e.startTime + e.duration);
  }).observe({ type: 'longtask', buffered: true });
}

/** Resolves once the page has had no long task for `ms` (and, when asked, has taken in a short guide). */
async function settle(page: Page, ms: number, needGuide = false): Promise<void> {
  await page.waitForFunction(
    ({ ms, needGuide }) => {
      const w = window as unknown as { __guideAt: number | null; __lastTaskEnd: number };
      if (needGuide && w.__guideAt === null) return false;
      return performance.now() - Math.max(w.__lastTaskEnd, w.__guideAt ?? 0) > ms;
    },
    { ms, needGuide },
    { timeout: 120_000, polling: 100 },
  );
}

// The reference: both replies fetched, parsed and kept in a blank page.
function referencePage(channelsUrl: string, epgUrl: string): string {
  const script = `
    (async () => {
      const list = await (await fetch(${JSON.stringify(channelsUrl)}, { cache: 'no-store' })).json();
      const epg = await (await fetch(${JSON.stringify(epgUrl)}, { cache: 'no-store' })).json();
      window.__kept = [list, epg];
      window.__done = true;
    })();`;
  return `<!doctype html><html><head><meta charset="utf-8"></head><body><script>${script}</script></body></html>`;
}

const args = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const channels = Number(args[0] ?? 50_000);
const runs = Math.max(3, Number(args[1] ?? 3));
const server = await startTestServer({ auth: 'free', channels });
const port = 5800 + Math.floor(Math.random() * 400);
const preview = spawn(
  'node_modules/.bin/vite',
  ['preview', '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--bypass-lock'],
  { stdio: 'ignore' },
);
const heaps: Record<(typeof SCREENS)[number], number[]> = {
  'channel list': [],
  'channel screen': [],
  guide: [],
  'programme detail': [],
};
const refHeaps: number[] = [];
const loads: number[][] = [];
try {
  await new Promise((r) => setTimeout(r, 1500));
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: chromiumArgs,
  });
  try {
    for (let i = 0; i < runs; i++) {
      loads.push(loadavg());
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      const page = await context.newPage();
      // tsx keeps function names with a helper that page functions would miss.
      await page.addInitScript({ content: 'window.__name = (f) => f;' });
      await page.addInitScript(instrument);
      await page.addInitScript((url) => {
        (window as unknown as { __ORVEL_CONFIG__: unknown }).__ORVEL_CONFIG__ = { defaultApiUrl: url };
      }, server.baseUrl);
      await page.goto(`http://127.0.0.1:${port}/`);
      const card = page.locator(
        `[data-testid="channel-page"][data-group-id="0"] [data-testid="channel-card"][data-channel-id="${server.channels[0]!.id}"]`,
      );
      await card.waitFor({ timeout: 120_000 });
      await settle(page, 2000, true);
      heaps['channel list'].push(await heapAfterGc(page));

      await card.click();
      await page.getByTestId('channel-title').waitFor({ timeout: 60_000 });
      await settle(page, 2000);
      heaps['channel screen'].push(await heapAfterGc(page));

      await page.getByTestId('open-channel-epg').click();
      const guide = page.getByTestId('channel-epg-page');
      await guide.locator('[data-testid="epg-event"]').first().waitFor({ timeout: 60_000 });
      await settle(page, 2000);
      heaps.guide.push(await heapAfterGc(page));

      await guide.locator('[data-testid="epg-event"][data-highlighted="true"]').click();
      await page.getByTestId('epg-detail-page').waitFor({ timeout: 60_000 });
      await settle(page, 2000);
      heaps['programme detail'].push(await heapAfterGc(page));

      const [channelsUrl, epgUrl] = await page.evaluate(() => {
        const names = performance.getEntriesByType('resource').map((e) => e.name);
        return [
          names.find((n) => n.includes('/json/channels.json'))!,
          names.find((n) => n.includes('/json/short_epg/'))!,
        ];
      });
      await context.close();

      const refServer = await serveHtml(referencePage(channelsUrl, epgUrl));
      const refContext = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      const ref = await refContext.newPage();
      ref.on('pageerror', (e) => console.error('reference page:', e.message));
      await ref.goto(refServer.url);
      await ref.waitForFunction(() => (window as unknown as { __done?: boolean }).__done === true, null, {
        timeout: 120_000,
      });
      refHeaps.push(await heapAfterGc(ref));
      await refContext.close();
      refServer.close();
    }
  } finally {
    await browser.close();
  }
} finally {
  preview.kill();
  await server.close();
}
const mb = (n: number) => `${(n / 2 ** 20).toFixed(1)} MB`;
const ref = median(refHeaps);
console.log(`channels: ${channels.toLocaleString('en')}, runs: ${runs}, viewport 1280×800`);
console.log(
  `load average at each run's start (1, 5, 15 min): ${loads.map((l) => l.map((x) => x.toFixed(2)).join(' ')).join(' | ')}`,
);
console.log(
  `reference (the parsed list and short guide in a blank page): ${mb(ref)} (runs ${refHeaps.map(mb).join(', ')})`,
);
for (const screen of SCREENS) {
  const xs = heaps[screen];
  console.log(
    `heap after collection, ${screen}: ${mb(median(xs))}, ratio ${(median(xs) / ref).toFixed(2)}× (goal ≤ 2×; runs ${xs.map(mb).join(', ')})`,
  );
}

// The page's JavaScript heap after a full collection on each screen with a very large channel list
// (default 50,000 channels): the channel list, the channel screen, its programme guide and a programme
// detail opened from the guide, as a ratio to a blank page in the same browser run that fetches the same
// two replies (channel list and short guide), parses them and keeps them. Goal: at most 2× at every sample.
// On the channel list it samples settled, and through the next short guide reload: collections one after
// another from its request until 3 s after the new guide was taken in, keeping the largest (the moment the
// previous guide and the new one could both be alive), and once more 5 s later.
// The test server's programmes last five minutes here, so that a reload comes within three.
//   node_modules/.bin/vite build && node_modules/.bin/tsx bench/screen_heap.ts [channels] [runs]
// Medians of the runs and each run's value, with the load average. RELOAD_WAIT_MS bounds the wait for the
// reload (default 180 s).
import { spawn } from 'node:child_process';
import { loadavg } from 'node:os';
import { chromium, type Page } from '@playwright/test';
import { chromiumArgs } from '../playwright.config';
import { startTestServer } from '../testserver/index';
import { heapAfterGc, median, serveHtml } from './first_frame';

const SCREENS = [
  'channel list',
  'channel list, peak of a short guide reload',
  'channel list, 5 s after the reload',
  'channel screen',
  'guide',
  'programme detail',
] as const;

/** In the page before the app starts: when each short guide has been taken in (the app's mark), and the long tasks. */
function instrument(): void {
  const w = window as unknown as { __guideAt: number | null; __guides: number; __lastTaskEnd: number };
  w.__guideAt = null;
  w.__guides = 0;
  w.__lastTaskEnd = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.name !== 'short guide') continue;
      w.__guideAt = e.startTime;
      w.__guides++;
    }
  }).observe({ type: 'mark', buffered: true });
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

/**
 * Through the next short guide reload: the largest heap after collection from its request until 3 s after the
 * guide was taken in, and the heap 5 s later; NaN for both when no reload comes within the wait.
 */
async function reloadHeaps(page: Page): Promise<[number, number]> {
  const guides = await page.evaluate(() => (window as unknown as { __guides: number }).__guides);
  const requested = await page
    .waitForRequest((r) => r.url().includes('/json/short_epg/'), {
      timeout: Number(process.env.RELOAD_WAIT_MS ?? 180_000),
    })
    .then(
      () => true,
      () => false,
    );
  if (!requested) return [NaN, NaN];
  let peak = 0;
  let takenAt: number | null = null;
  while (takenAt === null || Date.now() - takenAt < 3000) {
    peak = Math.max(peak, await heapAfterGc(page));
    if (takenAt === null && (await page.evaluate(() => (window as unknown as { __guides: number }).__guides)) > guides)
      takenAt = Date.now();
  }
  await page.waitForTimeout(5000);
  return [peak, await heapAfterGc(page)];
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
// Programmes of five minutes: at a programme's end its short guide changes, and some channel's programme ends
// nearly every minute, so the short guide reloads every one to three minutes (its size does not change: two
// programmes per channel).
const server = await startTestServer({ auth: 'free', channels, programmesPerDay: 288 });
const port = 5800 + Math.floor(Math.random() * 400);
const preview = spawn(
  'node_modules/.bin/vite',
  ['preview', '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--bypass-lock'],
  { stdio: 'ignore' },
);
const heaps: Record<(typeof SCREENS)[number], number[]> = {
  'channel list': [],
  'channel list, peak of a short guide reload': [],
  'channel list, 5 s after the reload': [],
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
      const [peak, after] = await reloadHeaps(page);
      heaps['channel list, peak of a short guide reload'].push(peak);
      heaps['channel list, 5 s after the reload'].push(after);
      await settle(page, 2000);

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
  const all = heaps[screen];
  const xs = all.filter((x) => !Number.isNaN(x));
  if (xs.length === 0) {
    console.log(`heap after collection, ${screen}: not sampled (no reload within the wait)`);
    continue;
  }
  console.log(
    `heap after collection, ${screen}: ${mb(median(xs))}, ratio ${(median(xs) / ref).toFixed(2)}× (goal ≤ 2×; runs ${all.map((x) => (Number.isNaN(x) ? 'no reload' : mb(x))).join(', ')}; per-run ratios ${all.map((x, i) => (x / refHeaps[i]!).toFixed(2)).join(', ')})`,
  );
}

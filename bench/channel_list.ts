// The channel list with a very large channel list (default 50,000 channels): time to the first filled
// grid, frame times while scrolling, and the time from a keystroke in search to the filtered grid.
//   node_modules/.bin/vite build && node_modules/.bin/tsx bench/channel_list.ts [channels] [runs] [--png-logos]
// The test server's logos are SVG pictures, which the browser lays out on the page's main thread;
// --png-logos serves a raster logo in their place, as operators' logos usually are.
// Goals on this machine: first grid under 1 s after the channel list has arrived, p95 frame under
// 16.7 ms while scrolling, search under 50 ms.
import { spawn } from 'node:child_process';
import { deflateSync } from 'node:zlib';
import { chromium, type Page } from '@playwright/test';
import { chromiumArgs } from '../playwright.config';
import { startTestServer } from '../testserver/index';

interface FirstGrid {
  navigationToGrid: number;
  channelListArrived: number;
  replyToGrid: number;
  /** From the view model's tabs-and-channels map to the first card: the screen's own share. */
  mapToGrid: number;
}

const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN;
};
const ms = (n: number) => `${n.toFixed(1)} ms`;
const median = (xs: number[]) => percentile(xs, 50);

// In the page before the app starts: the moment the first card shows, and the end of the channel-list reply.
function watchFirstGrid() {
  const w = window as unknown as { __firstCard?: number; __mapBuilt?: number; __epgLoads: number[] };
  w.__epgLoads = [];
  // The view model logs when it builds the channels per tab, and when a short guide has been taken in.
  for (const level of ['log', 'info', 'debug'] as const) {
    const original = console[level].bind(console);
    console[level] = (...args: unknown[]) => {
      const text = String(args[0]);
      if (w.__mapBuilt === undefined && text.includes('refresh channelsByFavorite')) w.__mapBuilt = performance.now();
      if (text.includes('Got Short EPG without description')) w.__epgLoads.push(performance.now());
      original(...args);
    };
  }
  const observer = new MutationObserver(() => {
    if (
      w.__firstCard === undefined &&
      document.querySelector('[data-testid=channel-card] [data-testid=programme-title]')
    ) {
      w.__firstCard = performance.now();
      observer.disconnect();
    }
  });
  document.addEventListener('DOMContentLoaded', () =>
    observer.observe(document.body, { childList: true, subtree: true }),
  );
}

async function firstGrid(page: Page): Promise<FirstGrid> {
  await page.waitForFunction(() => (window as unknown as { __firstCard?: number }).__firstCard !== undefined, null, {
    timeout: 120_000,
  });
  return page.evaluate(() => {
    const w = window as unknown as { __firstCard: number; __mapBuilt?: number };
    const card = w.__firstCard;
    const reply =
      performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('/json/channels.json'))
        .map((e) => (e as PerformanceResourceTiming).responseEnd)[0] ?? NaN;
    return {
      navigationToGrid: card,
      channelListArrived: reply,
      replyToGrid: card - reply,
      mapToGrid: card - (w.__mapBuilt ?? NaN),
    };
  });
}

/** Scrolls the selected page's grid by `step` pixels a frame for `frames` frames; the frame intervals. */
async function scrollFrames(page: Page, step: number, frames: number): Promise<number[]> {
  return page.evaluate(
    ({ step, frames }) =>
      new Promise<number[]>((resolve) => {
        const el = document.querySelector(
          '[data-testid=channel-page][data-group-id="0"] [data-testid=pull-to-refresh]',
        ) as HTMLElement;
        el.scrollTop = 0;
        const times: number[] = [];
        let last = -1;
        let n = 0;
        const frame = (t: number) => {
          if (last >= 0) times.push(t - last);
          last = t;
          if (n++ >= frames) return resolve(times);
          el.scrollTop += step;
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(() => requestAnimationFrame(frame));
      }),
    { step, frames },
  );
}

/** Types `text` into the focused search field one key at a time; per key the time to the changed grid painted. */
async function searchLatencies(page: Page, keys: string[]): Promise<number[]> {
  const out: number[] = [];
  for (const key of keys) {
    await page.evaluate(() => {
      const w = window as unknown as { __searchDone?: Promise<number> };
      const grid = () =>
        document.querySelector('[data-testid=channel-page][data-group-id="0"] [data-testid=channel-grid]');
      const field = () => document.querySelector('input[placeholder="Search..."]') as HTMLInputElement | null;
      w.__searchDone = new Promise<number>((resolve) => {
        let start = NaN;
        // A key outside the keyboard layout arrives as text input without a keydown.
        const onKey = (e: Event) => {
          if (Number.isNaN(start)) start = e.timeStamp;
          document.removeEventListener('keydown', onKey, true);
          document.removeEventListener('beforeinput', onKey, true);
        };
        document.addEventListener('keydown', onKey, true);
        document.addEventListener('beforeinput', onKey, true);
        const observer = new MutationObserver(() => {
          if (Number.isNaN(start) || grid()?.getAttribute('data-filter') !== field()?.value) return;
          observer.disconnect();
          // Done when the frame with the new grid has been produced.
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)));
        });
        observer.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['data-filter'] });
      });
    });
    if (key.length === 1) await page.keyboard.type(key);
    else await page.keyboard.press(key);
    out.push(await page.evaluate(() => (window as unknown as { __searchDone: Promise<number> }).__searchDone));
  }
  return out;
}

/** A plain PNG of w×h in one colour. */
function solidPng(w: number, h: number, rgb: [number, number, number]): Buffer {
  const table = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (b: Buffer) => {
    let c = 0xffffffff;
    for (const x of b) c = table[(c ^ x) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: w }, () => rgb).flat())]);
  const raw = Buffer.concat(Array.from({ length: h }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const pngLogos = process.argv.includes('--png-logos');
const logoPng = solidPng(320, 180, [40, 90, 160]);

async function main() {
  const args = process.argv.slice(2).filter((a) => !a.startsWith('--'));
  const channels = Number(args[0] ?? 50_000);
  const runs = Number(args[1] ?? 3);
  const server = await startTestServer({ auth: 'free', channels });
  const port = 5800 + Math.floor(Math.random() * 400);
  const preview = spawn(
    'node_modules/.bin/vite',
    ['preview', '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--bypass-lock'],
    { stdio: 'ignore' },
  );
  await new Promise((r) => setTimeout(r, 1500));
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: chromiumArgs,
  });
  const grids: FirstGrid[] = [];
  const slow: number[] = [];
  const fast: number[] = [];
  const search: number[] = [];
  const clear: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      const page = await context.newPage();
      // tsx keeps function names with a helper that page functions would miss.
      await page.addInitScript({ content: 'window.__name = (f) => f;' });
      if (pngLogos)
        await page.route('**/img/logo/*', (route) => route.fulfill({ body: logoPng, contentType: 'image/png' }));
      await page.addInitScript(watchFirstGrid);
      await page.addInitScript((url) => {
        (window as unknown as { __ORVEL_CONFIG__: unknown }).__ORVEL_CONFIG__ = { defaultApiUrl: url };
      }, server.baseUrl);
      await page.goto(`http://127.0.0.1:${port}/`);
      grids.push(await firstGrid(page));
      // Measure in a quiet moment: the short guide taken in (its decoding blocks the page for seconds with
      // this many channels) and no further load for 2 s.
      await page.waitForFunction(() => (window as unknown as { __epgLoads: number[] }).__epgLoads.length > 0, null, {
        timeout: 120_000,
      });
      await page.waitForFunction(
        () => {
          const loads = (window as unknown as { __epgLoads: number[] }).__epgLoads;
          return performance.now() - loads[loads.length - 1]! > 2000;
        },
        null,
        { timeout: 120_000, polling: 250 },
      );
      slow.push(...(await scrollFrames(page, 40, 180)));
      fast.push(...(await scrollFrames(page, 400, 180)));
      await page.getByRole('button', { name: 'search' }).click();
      await page.getByPlaceholder('Search...').focus();
      const typed = await searchLatencies(page, ['с', 'п', 'о', 'р', 'т']);
      search.push(...typed);
      const deleted = await searchLatencies(page, ['Backspace', 'Backspace', 'Backspace', 'Backspace', 'Backspace']);
      clear.push(...deleted);
      if (process.env.VERBOSE)
        console.log('keys', typed.map((t) => t.toFixed(0)).join(' '), '|', deleted.map((t) => t.toFixed(0)).join(' '));
      await context.close();
    }
  } finally {
    await browser.close();
    preview.kill();
    await server.close();
  }
  console.log(
    `channels: ${channels.toLocaleString('en')}, runs: ${runs}, viewport 1280×800, logos: ${pngLogos ? 'PNG' : "the test server's SVG"}`,
  );
  console.log(
    `first filled grid: from navigation ${ms(median(grids.map((g) => g.navigationToGrid)))}, ` +
      `channel list arrived at ${ms(median(grids.map((g) => g.channelListArrived)))}, ` +
      `reply to grid ${ms(median(grids.map((g) => g.replyToGrid)))}, ` +
      `channels-per-tab map to grid ${ms(median(grids.map((g) => g.mapToGrid)))} (medians; goal under 1000 ms)`,
  );
  console.log(
    `scrolling 40 px a frame: p95 frame ${ms(percentile(slow, 95))}, max ${ms(Math.max(...slow))} (goal p95 under 16.7 ms)`,
  );
  console.log(`scrolling 400 px a frame: p95 frame ${ms(percentile(fast, 95))}, max ${ms(Math.max(...fast))}`);
  console.log(
    `search keystroke to filtered grid: median ${ms(median(search))}, p95 ${ms(percentile(search, 95))}, max ${ms(Math.max(...search))} (goal under 50 ms)`,
  );
  console.log(`deleting back to every channel: median ${ms(median(clear))}, max ${ms(Math.max(...clear))}`);
}

void main();

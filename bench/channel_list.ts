// The channel list with a very large channel list (default 50,000 channels): time to the first filled
// grid, frame times while scrolling, and the time from a keystroke in search to the filtered grid.
//   node_modules/.bin/vite build && node_modules/.bin/tsx bench/channel_list.ts [channels] [runs] [--png-logos]
// The test server's logos are SVG pictures, which the browser lays out on the page's main thread;
// --png-logos serves a raster logo in their place, as operators' logos usually are.
// Each run (a cold round: fresh contexts) also opens a reference page in the same browser: it makes the
// start-up's requests as the app does (server information, then providers), then fetches the same two
// replies (channel list and short guide), parses them, keeps them and draws the same first cards, bare.
//   --first-grid   only the first grid of each round (no short guide reload, scrolling or search)
// Printed: the app's first grid as a ratio to the reference's, per run and of the medians (goal ≤ 1.2×), its heap after a collection as a ratio
// to the reference's (goal ≤ 2×), the longest task after the first grid while idle, scrolling and
// searching (goal ≤ 50 ms), p95 frame at 400 px a frame (goal ≤ 16.7 ms), search key to grid p95
// (goal ≤ 50 ms). Medians of the runs, with the load average.
import { spawn } from 'node:child_process';
import { loadavg } from 'node:os';
import { deflateSync } from 'node:zlib';
import { chromium, type Page } from '@playwright/test';
import { chromiumArgs } from '../playwright.config';
import { startTestServer } from '../testserver/index';
import { heapAfterGc, serveHtml } from './first_frame';

/**
 * Times are milliseconds on the page's own clock, which starts at navigation; the last two fields
 * are differences between two such times. With the reply's end at 600 and the first card at 900,
 * replyToGrid is 300. A moment that was not observed becomes NaN and carries through the
 * subtraction, so a missing mark cannot pass for a fast result.
 */
interface FirstGrid {
  navigationToGrid: number;
  channelListRequested: number;
  channelListArrived: number;
  replyToGrid: number;
  /** From the view model's channels-per-tab map to the first card: the screen's own share. */
  mapToGrid: number;
}

interface ReferenceGrid {
  grid: number;
  requested: number;
  arrived: number;
}

/**
 * Sorts a copy, because the callers later print the same arrays in run order. The index is the
 * share of the count rounded down: p95 of 180 values takes index 171, which leaves eight above it.
 * The cap matters at p = 100, where the index would fall one past the end. An empty list gives
 * NaN.
 */
const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN;
};
const ms = (n: number) => `${n.toFixed(1)} ms`;
/**
 * With an even count this takes the upper of the two middle values, not their mean: 10, 20, 30, 40
 * gives 30.
 */
const median = (xs: number[]) => percentile(xs, 50);

// In the page before the app starts: the moment the first card shows, and the end of the channel-list reply.
function watchFirstGrid() {
  const w = window as unknown as {
    __firstCard?: number;
    __epgLoads: number[];
    __longTasks: { start: number; duration: number }[];
  };
  w.__epgLoads = [];
  w.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  // The view model marks each short guide it has taken in.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'short guide') w.__epgLoads.push(e.startTime);
  }).observe({ type: 'mark', buffered: true });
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
    const card = (window as unknown as { __firstCard: number }).__firstCard;
    // The view model marks the channels-per-tab map it publishes (its log lines come out in bursts, late).
    const map = performance.getEntriesByName('channels per tab', 'mark')[0]?.startTime ?? NaN;
    const list = performance.getEntriesByType('resource').find((e) => e.name.includes('/json/channels.json')) as
      PerformanceResourceTiming | undefined;
    const reply = list?.responseEnd ?? NaN;
    return {
      navigationToGrid: card,
      channelListRequested: list?.startTime ?? NaN,
      channelListArrived: reply,
      replyToGrid: card - reply,
      mapToGrid: card - map,
    };
  });
}

/** Scrolls the selected page's grid by `step` pixels a frame for `frames` frames; the frame intervals. */
async function scrollFrames(page: Page, step: number, frames: number): Promise<number[]> {
  // The function is sent to the page as text and cannot see variables of this process, hence step
  // and frames as an argument.
  return page.evaluate(
    ({ step, frames }) =>
      new Promise<number[]>((resolve) => {
        const el = document.querySelector(
          '[data-testid=channel-page][data-group-id="0"] [data-testid=pull-to-refresh]',
        ) as HTMLElement;
        // Each pass starts from the top; otherwise the fast pass would begin where the slow one
        // stopped, up to 7,200 px down.
        el.scrollTop = 0;
        const times: number[] = [];
        let last = -1;
        let n = 0;
        const frame = (t: number) => {
          // The first call has no earlier frame to compare with and only sets the baseline. The
          // stop check comes after the push, so 180 frames give exactly 180 intervals and 180
          // scroll steps.
          if (last >= 0) times.push(t - last);
          last = t;
          if (n++ >= frames) return resolve(times);
          el.scrollTop += step;
          requestAnimationFrame(frame);
        };
        // The first callback belongs to the frame that draws the jump to the top; measuring begins
        // one frame later, so that jump is not the work being timed.
        requestAnimationFrame(() => requestAnimationFrame(frame));
      }),
    { step, frames },
  );
}

/** Titles of the test server's channels, in both scripts. */
const searchQueries = ['спорт', 'music', 'кухня', 'nature', 'ретро', 'jazz'];

/** Types `text` into the focused search field one key at a time; per key the time to the changed grid painted. */
async function searchLatencies(page: Page, keys: string[]): Promise<number[]> {
  const out: number[] = [];
  for (const key of keys) {
    // This call only arms the listeners and returns at once. The promise is parked on window
    // instead of being returned, because evaluate would wait for a returned promise and the key
    // that settles it could never be sent.
    await page.evaluate(() => {
      const w = window as unknown as { __searchDone?: Promise<number> };
      const grid = () =>
        document.querySelector('[data-testid=channel-page][data-group-id="0"] [data-testid=channel-grid]');
      const field = () => document.querySelector('input[placeholder="Search..."]') as HTMLInputElement | null;
      w.__searchDone = new Promise<number>((resolve) => {
        let start = NaN;
        // A key outside the keyboard layout arrives as text input without a keydown.
        const onKey = (e: Event) => {
          // The event's own timestamp is on the same clock as performance.now(), and it includes
          // the time the input waited behind other work, which a reading taken in this handler
          // would miss. Whichever of the two events comes first sets the start and removes both
          // listeners.
          if (Number.isNaN(start)) start = e.timeStamp;
          document.removeEventListener('keydown', onKey, true);
          document.removeEventListener('beforeinput', onKey, true);
        };
        document.addEventListener('keydown', onKey, true);
        document.addEventListener('beforeinput', onKey, true);
        const observer = new MutationObserver(() => {
          // Changes before the key are ignored while start is NaN, and a grid still showing an
          // older filter is passed over until it matches the field. After the last Backspace the
          // field is empty, so the grid must carry an empty data-filter; a removed attribute reads
          // as null and would not match.
          if (Number.isNaN(start) || grid()?.getAttribute('data-filter') !== field()?.value) return;
          observer.disconnect();
          // Done when the frame with the new grid has been produced.
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)));
        });
        // Only changes of this attribute on elements already in the page wake the observer, so the
        // grid has to be updated in place for the key to be seen as done.
        observer.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['data-filter'] });
      });
    });
    // Single characters are typed as text; longer strings such as Backspace are key names and must
    // be pressed.
    if (key.length === 1) await page.keyboard.type(key);
    else await page.keyboard.press(key);
    out.push(await page.evaluate(() => (window as unknown as { __searchDone: Promise<number> }).__searchDone));
  }
  return out;
}

/** A plain PNG of w×h in one colour. */
function solidPng(w: number, h: number, rgb: [number, number, number]): Buffer {
  // The CRC-32 table that PNG checksums use, one entry per byte value. For n = 128, seven shifts
  // bring c to 1 and the eighth step yields 0xedb88320. XOR gives signed numbers in JavaScript;
  // the final shift by zero makes the entry unsigned.
  const table = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Starts with all bits set and inverts the result at the end, as PNG prescribes. The running
  // value may be negative, which the mask on the index tolerates, but writeUInt32BE would reject
  // it, hence the last unsigned shift.
  const crc = (b: Buffer) => {
    let c = 0xffffffff;
    for (const x of b) c = table[(c ^ x) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // The length field counts the data alone, while the checksum covers the type and the data. A
  // 13-byte IHDR thus takes 25 bytes in all, and the empty IEND takes 12.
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
  // Eight bits per channel and colour type 2, plain RGB without alpha, followed by the default
  // compression, filter and no interlacing. The rows below must match this: three bytes a pixel.
  ihdr.set([8, 2, 0, 0, 0], 8);
  // Every PNG row begins with a filter byte, here 0 for none. At 320 pixels a row is 1 + 960 = 961
  // bytes.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: w }, () => rgb).flat())]);
  const raw = Buffer.concat(Array.from({ length: h }, () => row));
  // The signature and the order of the chunks are fixed by the format. IDAT needs a zlib stream,
  // which deflateSync writes; raw deflate data would not decode.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The longest task that started in [from, to), and how many took over 50 ms. */
async function longTasks(page: Page, from: number, to: number): Promise<{ max: number; over50: number }> {
  return page.evaluate(
    ({ from, to }) => {
      // A task belongs to the window in which it starts, even if it runs past the end. Since the
      // upper bound is excluded, neighbouring windows that share a boundary never count a task
      // twice.
      const tasks = (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks.filter(
        (t) => t.start >= from && t.start < to,
      );
      // The leading 0 keeps an empty window at 0, where Math.max without arguments would give
      // -Infinity.
      return { max: Math.max(0, ...tasks.map((t) => t.duration)), over50: tasks.filter((t) => t.duration > 50).length };
    },
    { from, to },
  );
}

/**
 * Windows must be cut on the page's clock, the one the long-task entries use; this process's clock
 * has another zero.
 */
const now = (page: Page) => page.evaluate(() => performance.now());

// The reference page: the start-up's requests one after the other as the app makes them, then both
// replies as the app fetched them, parsed and kept, the first cards drawn bare.
function referencePage(startUrls: string[], channelsUrl: string, epgUrl: string, cards: number): string {
  const script = `
    (async () => {
      for (const url of ${JSON.stringify(startUrls)}) window.__start = await (await fetch(url, { cache: 'no-store' })).json();
      const list = await (await fetch(${JSON.stringify(channelsUrl)}, { cache: 'no-store' })).json();
      const grid = document.createElement('div');
      grid.style.cssText = 'display:flex;flex-wrap:wrap';
      const titles = [];
      for (const c of list.response.channels.slice(0, ${cards})) {
        const card = document.createElement('div');
        card.dataset.testid = 'channel-card';
        card.style.cssText = 'width:16.66%;aspect-ratio:8/7;box-sizing:border-box;padding:4px';
        card.innerHTML = '<div style="aspect-ratio:16/9;display:flex;align-items:center;justify-content:center"><span></span></div>' +
          '<div data-testid="programme-title"></div><div></div>';
        card.children[0].firstChild.textContent = c.title;
        titles.push([c.id, card]);
        grid.append(card);
      }
      document.body.append(grid);
      // Then the short guide, kept with the list, its programmes on the cards.
      const epg = await (await fetch(${JSON.stringify(epgUrl)}, { cache: 'no-store' })).json();
      window.__kept = [list, epg];
      const events = new Map();
      for (const c of epg.response.channels) events.set(c.channel_id, c.events);
      const now = Date.now() / 1000;
      for (const [id, card] of titles) {
        const e = (events.get(id) || []).find((x) => x.start <= now && x.end > now);
        card.children[1].textContent = e ? e.title : '';
        card.children[2].textContent = e ? new Date(e.start * 1000).toLocaleTimeString() : '';
      }
      window.__guideDone = true;
    })();`;
  return `<!doctype html><html><head><meta charset="utf-8"></head><body><script>${script}</script></body></html>`;
}

const pngLogos = process.argv.includes('--png-logos');
const firstGridOnly = process.argv.includes('--first-grid');
const logoPng = solidPng(320, 180, [40, 90, 160]);

async function main() {
  const args = process.argv.slice(2).filter((a) => !a.startsWith('--'));
  const channels = Number(args[0] ?? 50_000);
  const runs = Math.max(3, Number(args[1] ?? 3));
  // Programmes of five minutes: some channel's programme ends nearly every minute, so the short guide reloads
  // within three while the list is idle (its size does not change: two programmes per channel).
  const server = await startTestServer({ auth: 'free', channels, programmesPerDay: 288 });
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
  const refs: ReferenceGrid[] = [];
  const heaps: number[] = [];
  const refHeaps: number[] = [];
  const idleTasks: number[] = [];
  const scrollTasks: number[] = [];
  const searchTasks: number[] = [];
  const reloads: number[] = [];
  const fastP95: number[] = [];
  const searchP95: number[] = [];
  const slow: number[] = [];
  const fast: number[] = [];
  const search: number[] = [];
  const clear: number[] = [];
  const loads: number[][] = [];
  try {
    for (let i = 0; i < runs; i++) {
      loads.push(loadavg());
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
      const grid = await firstGrid(page);
      grids.push(grid);
      const firstCards = await page.locator('[data-testid=channel-card]').count();
      // Idle: the short guide taken in, then its first reload (within three minutes), then 2 s without a load.
      await page.waitForFunction(() => (window as unknown as { __epgLoads: number[] }).__epgLoads.length > 0, null, {
        timeout: 120_000,
      });
      if (!firstGridOnly) {
        await page
          .waitForFunction(() => (window as unknown as { __epgLoads: number[] }).__epgLoads.length > 1, null, {
            timeout: Number(process.env.RELOAD_WAIT_MS ?? 180_000),
          })
          .catch(() => undefined);
        await page.waitForFunction(
          () => {
            const loads = (window as unknown as { __epgLoads: number[] }).__epgLoads;
            return performance.now() - loads[loads.length - 1]! > 2000;
          },
          null,
          { timeout: 120_000, polling: 250 },
        );
        reloads.push(await page.evaluate(() => (window as unknown as { __epgLoads: number[] }).__epgLoads.length - 1));
        const scrollStart = await now(page);
        if (process.env.VERBOSE)
          console.log(
            'long tasks (start after first grid: duration), short guide loads:',
            await page.evaluate((g) => {
              const w = window as unknown as {
                __longTasks: { start: number; duration: number }[];
                __epgLoads: number[];
              };
              return [
                w.__longTasks
                  .filter((t) => t.start >= g)
                  .map((t) => `${(t.start - g).toFixed(0)}: ${t.duration.toFixed(0)}`)
                  .join(', '),
                w.__epgLoads.map((t) => (t - g).toFixed(0)).join(', '),
              ].join(' | ');
            }, grid.navigationToGrid),
          );
        idleTasks.push((await longTasks(page, grid.navigationToGrid, scrollStart)).max);
        heaps.push(await heapAfterGc(page));
        const scrollFrom = await now(page);
        slow.push(...(await scrollFrames(page, 40, 180)));
        const fastRun = await scrollFrames(page, 400, 180);
        fast.push(...fastRun);
        fastP95.push(percentile(fastRun, 95));
        const searchStart = await now(page);
        scrollTasks.push((await longTasks(page, scrollFrom, searchStart)).max);
        await page.getByRole('button', { name: 'search' }).click();
        await page.getByPlaceholder('Search...').focus();
        // Sixty keys a run: each query typed, then deleted key by key back to every channel.
        const typed: number[] = [];
        const deleted: number[] = [];
        for (const query of searchQueries) {
          typed.push(...(await searchLatencies(page, [...query])));
          deleted.push(...(await searchLatencies(page, Array<string>(query.length).fill('Backspace'))));
        }
        search.push(...typed);
        clear.push(...deleted);
        searchP95.push(percentile([...typed, ...deleted], 95));
        searchTasks.push((await longTasks(page, searchStart, await now(page))).max);
        if (process.env.VERBOSE)
          console.log(
            'keys',
            typed.map((t) => t.toFixed(0)).join(' '),
            '|',
            deleted.map((t) => t.toFixed(0)).join(' '),
          );
      }
      // The app's own requests, in the order it started them.
      const { startUrls, channelsUrl, epgUrl } = await page.evaluate(() => {
        const names = performance
          .getEntriesByType('resource')
          .sort((a, b) => a.startTime - b.startTime)
          .map((e) => e.name);
        return {
          startUrls: names.filter((n) => /\/json\/(server_info|providers)\.json/.test(n)),
          channelsUrl: names.find((n) => n.includes('/json/channels.json'))!,
          epgUrl: names.find((n) => n.includes('/json/short_epg/'))!,
        };
      });
      await context.close();

      // The reference, in a context of its own at the app's origin.
      const refContext = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      const ref = await refContext.newPage();
      await ref.addInitScript({ content: 'window.__name = (f) => f;' });
      await ref.addInitScript(watchFirstGrid);
      const refServer = await serveHtml(referencePage(startUrls, channelsUrl, epgUrl, firstCards));
      ref.on('pageerror', (e) => console.error('reference page:', e.message));
      ref.on('console', (m) => m.type() === 'error' && console.error('reference page:', m.text()));
      await ref.goto(refServer.url);
      await ref.waitForFunction(() => (window as unknown as { __firstCard?: number }).__firstCard !== undefined, null, {
        timeout: 120_000,
      });
      refs.push(
        await ref.evaluate(() => {
          const list = performance
            .getEntriesByType('resource')
            .find((e) => e.name.includes('/json/channels.json')) as PerformanceResourceTiming;
          return {
            grid: (window as unknown as { __firstCard: number }).__firstCard,
            requested: list.startTime,
            arrived: list.responseEnd,
          };
        }),
      );
      await ref.waitForFunction(() => (window as unknown as { __guideDone?: boolean }).__guideDone === true, null, {
        timeout: 120_000,
      });
      if (!firstGridOnly) refHeaps.push(await heapAfterGc(ref));
      await refContext.close();
      refServer.close();
    }
  } finally {
    await browser.close();
    preview.kill();
    await server.close();
  }
  const mb = (n: number) => `${(n / 2 ** 20).toFixed(1)} MB`;
  const runsOf = (xs: number[], f: (n: number) => string = (n) => n.toFixed(0)) => xs.map(f).join(', ');
  console.log(
    `channels: ${channels.toLocaleString('en')}, runs: ${runs}, viewport 1280×800, logos: ${pngLogos ? 'PNG' : "the test server's SVG"}`,
  );
  console.log(
    `load average at each run's start (1, 5, 15 min): ${loads.map((l) => l.map((x) => x.toFixed(2)).join(' ')).join(' | ')}`,
  );
  const appGrids = grids.map((g) => g.navigationToGrid);
  const refGrids = refs.map((r) => r.grid);
  const appGrid = median(appGrids);
  console.log(
    `first filled grid: app ${ms(appGrid)} (runs ${runsOf(appGrids)}), reference ${ms(median(refGrids))} (runs ${runsOf(refGrids)}); ` +
      `ratio of the medians ${(appGrid / median(refGrids)).toFixed(2)}×, per run ${runsOf(
        appGrids.map((a, i) => a / refGrids[i]!),
        (n) => n.toFixed(2),
      )} (goal ≤ 1.2×)`,
  );
  const part = (label: string, app: number[], ref?: number[]) =>
    `${label} ${ms(median(app))} (runs ${runsOf(app)})` +
    (ref ? `, reference ${ms(median(ref))} (runs ${runsOf(ref)})` : '');
  console.log(
    `  ${part(
      'channel list requested at',
      grids.map((g) => g.channelListRequested),
      refs.map((r) => r.requested),
    )}`,
  );
  console.log(
    `  ${part(
      'channel list in at',
      grids.map((g) => g.channelListArrived),
      refs.map((r) => r.arrived),
    )}`,
  );
  console.log(
    `  ${part(
      'reply to grid',
      grids.map((g) => g.replyToGrid),
      refs.map((r) => r.grid - r.arrived),
    )}; ` +
      part(
        'channels-per-tab map to grid',
        grids.map((g) => g.mapToGrid),
      ),
  );
  if (firstGridOnly) return;
  console.log(
    `heap after collection: app ${mb(median(heaps))}, reference ${mb(median(refHeaps))}, ratio ${(median(heaps) / median(refHeaps)).toFixed(2)}× (goal ≤ 2×)`,
  );
  console.log(
    `longest task after the first grid (goal ≤ 50 ms): idle ${ms(median(idleTasks))} (runs ${runsOf(idleTasks)}; short guide reloads seen ${reloads.join(', ')}), ` +
      `scrolling ${ms(median(scrollTasks))} (runs ${runsOf(scrollTasks)}), searching ${ms(median(searchTasks))} (runs ${runsOf(searchTasks)})`,
  );
  console.log(
    `scrolling 40 px a frame: p95 frame ${ms(percentile(slow, 95))}, max ${ms(Math.max(...slow))} (frame budget 16.7 ms)`,
  );
  console.log(
    `scrolling 400 px a frame: p95 frame ${ms(median(fastP95))} (runs ${runsOf(fastP95, (n) => n.toFixed(1))}), max ${ms(Math.max(...fast))}, ` +
      `frames dropped ${((100 * fast.filter((t) => t > 25).length) / fast.length).toFixed(1)}% (goal p95 one frame, 16.7 ms)`,
  );
  console.log(
    `search key to updated grid: p95 of each run's ${2 * searchQueries.join('').length} keys ${ms(median(searchP95))} (runs ${runsOf(searchP95)}), median ${ms(median(search))}, max ${ms(Math.max(...search))} (goal p95 ≤ 50 ms)`,
  );
  console.log(`deleting back to every channel: median ${ms(median(clear))}, max ${ms(Math.max(...clear))}`);
}

void main();

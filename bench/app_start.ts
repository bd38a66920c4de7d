// A logged-in start with 5,000 channels: the JavaScript it loads up to the filled grid (gzip, per file, next
// to the entry's static imports and the whole build), and the time from navigation to the filled grid (the
// first page's cards in the DOM with their names). The reference, in the same browser and run: a blank page
// on the same origin that fetches the same channel list, parses it and draws as many named cards.
//   node_modules/.bin/vite build && node_modules/.bin/tsx bench/app_start.ts [runs] [channels]
// Goals: first load at most 200 KiB gzip, start to filled grid at most 600 ms and 2.5× the reference's.
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { loadavg } from 'node:os';
import { basename, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from '@playwright/test';
import { chromiumArgs } from '../playwright.config';
import { startTestServer } from '../testserver/index';

const dist = 'dist';
const gz = (file: string) => gzipSync(readFileSync(file)).length;
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

function allFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f);
    return statSync(p).isDirectory() ? allFiles(p) : [p];
  });
}

/** The entry script and every chunk it imports statically: what any start loads before it runs. */
function entryClosure(): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  // The page's loader names both bundles; a current browser loads the modern one.
  const refs = [...html.matchAll(/"\/(assets\/(?!legacy\/)[^"]+)"/g)].map((m) => join(dist, m[1]!));
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    if (!file.endsWith('.js')) return;
    const code = readFileSync(file, 'utf8');
    for (const m of code.matchAll(/(?:^|[;\n}])\s*import\s*(?:[^'"()]*?from\s*)?["']\.\/([^"']+)["']/g))
      visit(join(dist, 'assets', m[1]!));
  };
  refs.forEach(visit);
  return [...seen];
}

// In the page before anything runs: the moment the first page of the grid holds `want` cards with names.
function watchFilledGrid(want: number) {
  const w = window as unknown as { __filledAt?: number };
  const filled = () =>
    document.querySelectorAll(
      '[data-testid=channel-page][data-group-id="0"] [data-testid=channel-card]:not([data-channel-title=""])',
    ).length >= want;
  const observer = new MutationObserver(() => {
    if (w.__filledAt === undefined && filled()) {
      w.__filledAt = performance.now();
      observer.disconnect();
    }
  });
  document.addEventListener('DOMContentLoaded', () =>
    observer.observe(document.body, { childList: true, subtree: true }),
  );
}

/** Fetches the channel list, parses it and draws `count` cards with logo and name, as plain elements. */
function referencePage(listUrl: string, count: number): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>reference</title></head><body>
<div id="grid" style="display:grid;grid-template-columns:repeat(5,1fr);gap:8px"></div>
<script type="module">
const reply = await (await fetch(${JSON.stringify(listUrl)})).json();
const grid = document.getElementById('grid');
for (const c of reply.response.channels.slice(0, ${count})) {
  const card = document.createElement('div');
  card.setAttribute('role', 'button');
  card.dataset.reference = 'card';
  card.setAttribute('aria-label', c.title);
  const logo = document.createElement('img');
  logo.src = c.logo_image.url;
  logo.style.width = '100%';
  const name = document.createElement('div');
  name.textContent = c.title;
  card.append(logo, name);
  grid.append(card);
}
await new Promise((r) => requestAnimationFrame(r));
window.__filledAt = performance.now();
</script></body></html>`;
}

async function filledAt(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { __filledAt?: number }).__filledAt !== undefined, null, {
    timeout: 60_000,
    polling: 50,
  });
  return page.evaluate(() => (window as unknown as { __filledAt: number }).__filledAt);
}

async function main() {
  const runs = Math.max(3, Number(process.argv[2] ?? 5));
  const channels = Number(process.argv[3] ?? 5000);
  const loadBefore = loadavg();
  const server = await startTestServer({ auth: 'free', channels });
  const port = 5300 + Math.floor(Math.random() * 500);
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
  const origin = `http://127.0.0.1:${port}`;
  // The reference is served from loopback like the app (a page the browser gets from elsewhere may not
  // fetch from loopback).
  let referenceBody = '';
  const referenceServer = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(referenceBody);
  });
  await new Promise<void>((r) => referenceServer.listen(0, '127.0.0.1', r));
  const referenceUrl = `http://127.0.0.1:${(referenceServer.address() as AddressInfo).port}/`;
  const app: number[] = [];
  const reference: number[] = [];
  const loads: number[][] = [];
  let cards = 0;
  let firstLoad: string[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      loads.push(loadavg());
      // The app first (it tells how many cards a filled first screen has), then the reference.
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      const page = await context.newPage();
      await page.addInitScript({ content: 'window.__name = (f) => f;' });
      await page.addInitScript(watchFilledGrid, 10);
      await page.addInitScript((url) => {
        (window as unknown as { __ORVEL_CONFIG__: unknown }).__ORVEL_CONFIG__ = { defaultApiUrl: url };
      }, server.baseUrl);
      await page.goto(`${origin}/`);
      app.push(await filledAt(page));
      const seen = await page.evaluate(() => {
        const at = (window as unknown as { __filledAt: number }).__filledAt;
        const scripts = performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime <= at && /\/assets\/[^?]+\.(?:js|css)$/.test(new URL(e.name).pathname))
          .map((e) => new URL(e.name).pathname.slice(1));
        const shown = document.querySelectorAll(
          '[data-testid=channel-page][data-group-id="0"] [data-testid=channel-card]:not([data-channel-title=""])',
        ).length;
        return { scripts, shown };
      });
      if (i === 0) firstLoad = seen.scripts.map((f) => join(dist, f));
      cards = Math.max(cards, seen.shown);
      await context.close();

      const refContext = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      const ref = await refContext.newPage();
      referenceBody = referencePage(`${server.baseUrl}json/channels.json?`, Math.max(cards, 10));
      await ref.goto(referenceUrl);
      reference.push(await filledAt(ref));
      await refContext.close();
    }
  } finally {
    await browser.close();
    referenceServer.close();
    preview.kill();
    await server.close();
  }

  const entry = entryClosure();
  const code = allFiles(dist).filter((f) => /\.(js|css)$/.test(f));
  // The old engines' bundle is never loaded by a current browser: counted apart.
  const legacy = code.filter((f) => f.includes('/assets/legacy/'));
  const whole = code.filter((f) => !legacy.includes(f));
  const sum = (files: string[]) => files.reduce((a, f) => a + gz(f), 0);
  console.log(
    `load average before: ${loadBefore.map((x) => x.toFixed(2)).join(' ')}, after: ${loadavg()
      .map((x) => x.toFixed(2))
      .join(' ')}`,
  );
  console.log(`JavaScript and CSS loaded up to the filled grid (gzip), per file:`);
  for (const f of [...firstLoad].sort((a, b) => gz(b) - gz(a)))
    console.log(`  ${kib(gz(f)).padStart(10)}  ${basename(f)}`);
  console.log(
    `first load: ${kib(sum(firstLoad))} in ${firstLoad.length} files (goal at most 200 KiB); player code: ${firstLoad.some((f) => /hls|tv_player|video_player|channel_page/.test(f)) ? 'yes' : 'no'}`,
  );
  console.log(`entry with its static imports: ${kib(sum(entry))} in ${entry.length} files`);
  console.log(`whole build: ${kib(sum(whole))} in ${whole.length} files`);
  console.log(`old engines' bundle: ${kib(sum(legacy))} in ${legacy.length} files`);
  const ma = median(app);
  const mr = median(reference);
  console.log(
    `start to filled grid (${channels.toLocaleString('en')} channels, ${cards} cards): app ${app.map((x) => x.toFixed(0)).join(' ')} ms, median ${ma.toFixed(0)} ms (goal at most 600 ms)`,
  );
  console.log(
    `reference page (fetch, parse, draw):  ${reference.map((x) => x.toFixed(0)).join(' ')} ms, median ${mr.toFixed(0)} ms`,
  );
  console.log(
    `start ratio (app / reference): of the medians ${(ma / mr).toFixed(2)}, per run ${app
      .map((a, i) => (a / reference[i]!).toFixed(2))
      .join(' ')} (goal at most 2.5)`,
  );
  console.log(
    `load average at each run's start (1, 5, 15 min): ${loads.map((l) => l.map((x) => x.toFixed(2)).join(' ')).join(' | ')}`,
  );
}

void main();

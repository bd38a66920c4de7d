// Zap time through the real screens: from a tap on a channel-strip tile of the channel screen to the first
// presented frame of the new player (requestVideoFrameCallback). The reference is measured the same way in
// the same browser: a bare page of tiles for the same live streams, where a tap stops the playing stream and
// plays the tapped one with plain hls.js in a new element, in each of its ways of switching (see
// bench/pages/bare_zap_page.ts); the fastest of them is the reference. The pages take turns, each in its
// own browser context (so none gets another's cached segments), and each zap goes to a stream not played
// before on its page. Each run is a fresh browser.
// Run by hand: node_modules/.bin/vite build && node_modules/.bin/tsx bench/zap_screens.ts [runs] [zaps]

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { chromiumArgs } from '../playwright.config';
import { buildHarness, harnessHtml, serveHarness } from '../e2e/harness_build';
import type { BareZapMode } from './pages/bare_zap_page';
import { startTestServer, type TestServer } from '../testserver/index';
import { median } from './first_frame';

const runs = Math.max(3, Number(process.argv[2] ?? 3));
const zaps = Number(process.argv[3] ?? 15);
const modes: BareZapMode[] = ['plain', 'attached', 'kept'];

declare global {
  interface Window {
    __zap: {
      tapAt: number | null;
      /** Times since the tap: the first frame, "canplay", and the first playlist and segment asked for. */
      frames: { texture: string; frame: number; canplay: number; playlist: number; segment: number }[];
    };
  }
}

/** Notes the time of each tap on a card or tile, and the first presented frame of every new video element. */
function instrument(): void {
  // Room for every request of the run: the default buffer of 250 fills with the app's own files and logos.
  performance.setResourceTimingBufferSize(100_000);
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
      let canplay = NaN;
      v.addEventListener('canplay', () => (canplay = performance.now()), { once: true });
      v.requestVideoFrameCallback(() => {
        const tap = window.__zap.tapAt ?? 0;
        // The first playlist and segment asked for since the tap (no helper function: the page would
        // miss the name helper that tsx adds to it).
        let playlist = NaN;
        let segment = NaN;
        for (const e of performance.getEntriesByType('resource')) {
          if (e.startTime < tap) continue;
          const path = new URL(e.name).pathname;
          if (Number.isNaN(playlist) && path.endsWith('.m3u8')) playlist = e.startTime - tap;
          if (Number.isNaN(segment) && path.endsWith('.ts')) segment = e.startTime - tap;
        }
        window.__zap.frames.push({
          texture: v.dataset.textureId ?? '',
          frame: performance.now() - tap,
          canplay: canplay - tap,
          playlist,
          segment,
        });
      });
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
      return f && z.tapAt !== null ? f.frame : null;
    }, known);
    if (ms !== null) return ms;
    if (Date.now() > deadline) throw new Error('no frame within 20 s');
    await new Promise((r) => setTimeout(r, 20));
  }
}

interface Run {
  load: number[];
  /** The first tap of each page (the app's on the list, which opens the channel screen): not counted. */
  warmUp: Record<'app' | BareZapMode, number>;
  app: number[];
  bare: Record<BareZapMode, number[]>;
  /** Of each counted zap, since the tap: the playlist and first segment asked for, and "canplay". */
  steps: Record<'app' | BareZapMode, { playlist: number[]; segment: number[]; canplay: number[] }>;
}

async function measureRun(appUrl: string, bareUrl: string, server: TestServer): Promise<Run> {
  const load = loadavg();
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: chromiumArgs,
  });
  try {
    const channels = server.channels;
    const appContext = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    const app = await appContext.newPage();
    await app.addInitScript((url) => {
      (window as unknown as { __ORVEL_CONFIG__: unknown }).__ORVEL_CONFIG__ = { defaultApiUrl: url };
    }, server.baseUrl);
    await app.addInitScript(instrument);
    await app.goto(appUrl);
    await app.waitForURL(/\/tv$/, { timeout: 60_000 });
    const bare = {} as Record<BareZapMode, Page>;
    for (const mode of modes) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
      const page = await context.newPage();
      await page.addInitScript(instrument);
      await page.goto(bareUrl);
      await page.waitForFunction(() => document.body.dataset.ready === 'true');
      await page.evaluate(([list, headers, m]) => window.bareZap.setChannels(list, headers, m), [
        channels.map((c) => ({ id: Number(c.id), title: String(c.title), url: String(c.url) })),
        { 'device-uid': 'bench-device' },
        mode,
      ] as [{ id: number; title: string; url: string }[], Record<string, string>, BareZapMode]);
      bare[mode] = page;
    }
    const stripTile = (id: unknown) =>
      app.locator(
        `[data-testid="strip-page"][data-group-id="0"] [data-testid="strip-tile"][data-channel-id="${String(id)}"]`,
      );
    const bareTile = (p: Page, id: unknown) => p.locator(`[data-testid="strip-tile"][data-channel-id="${String(id)}"]`);

    await app.bringToFront();
    const warmUp = {
      app: await zap(app, () =>
        app
          .locator(
            `[data-testid="channel-page"][data-group-id="0"] [data-testid="channel-card"][data-channel-id="${channels[0].id}"]`,
          )
          .click(),
      ),
    } as Run['warmUp'];
    for (const mode of modes) {
      await bare[mode].bringToFront();
      warmUp[mode] = await zap(bare[mode], () => bareTile(bare[mode], channels[0].id).click());
    }
    const result: Run = {
      load,
      warmUp,
      app: [],
      bare: { plain: [], attached: [], kept: [] },
      steps: {} as Run['steps'],
    };
    for (let i = 1; i <= zaps; i++) {
      const pages: ('app' | BareZapMode)[] = ['app', ...modes];
      // Turns rotate, so that no page always goes first after a pause.
      const order = pages.map((_, k) => pages[(k + i) % pages.length]!);
      for (const who of order) {
        const page = who === 'app' ? app : bare[who];
        await page.bringToFront();
        const ms = await zap(page, () =>
          who === 'app' ? stripTile(channels[i].id).click() : bareTile(page, channels[i].id).click(),
        );
        if (who === 'app') result.app.push(ms);
        else result.bare[who].push(ms);
        await page.waitForTimeout(300);
      }
    }
    const steps = (p: Page) =>
      p.evaluate(() => {
        const fs = window.__zap.frames.slice(1);
        return {
          playlist: fs.map((f) => f.playlist),
          segment: fs.map((f) => f.segment),
          canplay: fs.map((f) => f.canplay),
        };
      });
    result.steps.app = await steps(app);
    for (const mode of modes) result.steps[mode] = await steps(bare[mode]);
    return result;
  } finally {
    await browser.close();
  }
}

const server = await startTestServer({ auth: 'free', channels: zaps + 2 });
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
  const results: Run[] = [];
  for (let r = 0; r < runs; r++) results.push(await measureRun(`http://127.0.0.1:${port}/`, served.url, server));
  const fmt = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(' ');
  const load = (l: number[]) => l.map((x) => x.toFixed(2)).join(' ');
  const all = (f: (r: Run) => number[]) => results.flatMap(f);
  // The reference: the bare way with the lowest median over every run.
  const best = modes.reduce((a, b) => (median(all((r) => r.bare[b])) < median(all((r) => r.bare[a])) ? b : a));
  results.forEach((r, k) => {
    console.log(`run ${k + 1} (load average ${load(r.load)}):`);
    console.log(
      `  first taps (warm-up, not counted): app from the channel list ${r.warmUp.app.toFixed(0)} ms, ` +
        modes.map((m) => `bare ${m} ${r.warmUp[m].toFixed(0)} ms`).join(', '),
    );
    console.log(`  app, strip tile tap to first frame: ${fmt(r.app)} ms, median ${median(r.app).toFixed(1)} ms`);
    for (const m of modes)
      console.log(`  bare hls.js "${m}": ${fmt(r.bare[m])} ms, median ${median(r.bare[m]).toFixed(1)} ms`);
    const step = (who: 'app' | BareZapMode) => {
      const s = r.steps[who];
      return `${who === 'app' ? 'app' : `bare "${who}"`} ${[s.playlist, s.segment, s.canplay].map((x) => median(x.filter(Number.isFinite)).toFixed(1)).join(' / ')}`;
    };
    console.log(
      // A frame may come before "canplay" (an element asked to play early shows it at "loadeddata"): not counted.
      `  since the tap, playlist asked / first segment asked / "canplay" before the frame (medians, ms): ` +
        ['app' as const, ...modes].map(step).join(', '),
    );
    console.log(`  ratio (app / bare "${best}"): ${(median(r.app) / median(r.bare[best])).toFixed(2)}`);
  });
  console.log(`load average after: ${load(loadavg())}`);
  console.log(
    `medians over ${runs} runs of ${zaps} zaps: app ${median(all((r) => r.app)).toFixed(1)} ms, ` +
      modes.map((m) => `bare "${m}" ${median(all((r) => r.bare[m])).toFixed(1)} ms`).join(', '),
  );
  console.log(
    `zap ratio (app / best bare page, "${best}"): per run ${results
      .map((r) => (median(r.app) / median(r.bare[best])).toFixed(2))
      .join(
        ', ',
      )}; ratio of the medians ${(median(all((r) => r.app)) / median(all((r) => r.bare[best]))).toFixed(2)} (goal at most 1.0)`,
  );
} finally {
  preview.kill();
  await served.close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}

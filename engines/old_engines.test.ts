// The built app on the browser engines smart TVs ship, each at a TV's user agent in a 1080p window against the test
// operator server: the main path from the start to a channel playing full screen, driven by key presses and checked
// on screenshots. Below the oldest supported engine the page says that the browser is too old.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testserver/index';
import { EngineBrowser, tvUserAgent } from './engine_browser';
import { ENGINES, installEngine, type Engine } from './install';

const DIST = new URL('../dist/', import.meta.url).pathname;
const WHITE = 230;
/** The channel list's logo tiles: 16 : 9. */
const LOGO_RATIO = 16 / 9;

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

/** Each engine, or why it cannot run here (packed from the registry on first use). */
const engines = ENGINES.map((engine) => {
  const installed = installEngine(engine);
  const skip = 'skip' in installed ? installed.skip : undefined;
  if (skip) console.warn(`Chromium ${engine.major} skipped: ${skip}`);
  return { engine, installed, skip };
});

let preview: ChildProcess | undefined;
let appUrl = '';

beforeAll(async () => {
  if (!existsSync(`${DIST}index.html`)) throw new Error('no build in dist/: run `vite build` first');
  const port = await freePort();
  preview = spawn(
    'node_modules/.bin/vite',
    ['preview', '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--bypass-lock'],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  appUrl = `http://127.0.0.1:${port}/`;
  for (const end = Date.now() + 20_000; ;) {
    if (
      await fetch(appUrl).then(
        (r) => r.ok,
        () => false,
      )
    )
      break;
    if (Date.now() > end) throw new Error(`vite preview did not answer at ${appUrl}`);
    await new Promise((r) => setTimeout(r, 100));
  }
});

afterAll(() => {
  preview?.kill();
});

/** Starts the engine; undefined and the reason logged when it cannot start on this machine. */
async function start(engine: Engine, acceptLanguage = 'en-GB,en'): Promise<EngineBrowser | undefined> {
  const found = engines.find((e) => e.engine === engine)!;
  if ('skip' in found.installed) return undefined;
  try {
    return await EngineBrowser.start(found.installed.executable, found.installed.dir, {
      userAgent: tvUserAgent(engine.major),
      acceptLanguage,
    });
  } catch (e) {
    console.warn(`Chromium ${engine.major} skipped: it cannot start here: ${(e as Error).message}`);
    return undefined;
  }
}

/** The app's page with its configuration preset, as the operator's page would carry it. */
function configScript(server: TestServer): string {
  return `window.__ORVEL_CONFIG__ = ${JSON.stringify({ defaultApiUrl: server.baseUrl })};`;
}

interface Focused {
  channelId: string;
  /** Its rectangle in device pixels. */
  box: { x: number; y: number; width: number; height: number };
  logo: { width: number; height: number };
}

/** The focused channel card, with its rectangle in the screenshot's pixels (the TV density zooms the page). */
const FOCUSED_CARD = `(function () {
  var el = document.activeElement;
  if (!el || el.getAttribute('data-testid') !== 'channel-card') return null;
  var zoom = (parseFloat(getComputedStyle(document.documentElement).zoom) || 1) * devicePixelRatio;
  var r = el.querySelector('.cl-logo').getBoundingClientRect(), c = el.getBoundingClientRect();
  return { channelId: el.getAttribute('data-channel-id'),
    box: { x: c.left * zoom, y: c.top * zoom, width: c.width * zoom, height: c.height * zoom },
    logo: { width: r.width * zoom, height: r.height * zoom } };
})()`;

/** Points just inside the card's edge, beside its logo: where the ring is drawn. */
function ringPoints(box: Focused['box']): [number, number][] {
  const ring = 2;
  const midY = Math.round(box.y + box.height / 4);
  return [
    [Math.round(box.x + box.width / 2), Math.round(box.y + ring)],
    [Math.round(box.x + ring), midY],
    [Math.round(box.x + box.width - 1 - ring), midY],
  ];
}

const isWhite = ([r, g, b]: [number, number, number]) => Math.min(r, g, b) > WHITE;

/** The video's decoded frames and time, and its box in device pixels against the window's. */
const PICTURE = `(function () {
  var v = document.querySelector('[data-testid="tv-player"] video');
  if (!v) return null;
  var zoom = (parseFloat(getComputedStyle(document.documentElement).zoom) || 1);
  var r = v.getBoundingClientRect();
  return { frames: v.getVideoPlaybackQuality ? v.getVideoPlaybackQuality().totalVideoFrames : v.webkitDecodedFrameCount,
    time: v.currentTime, paused: v.paused,
    box: [r.left * zoom, r.top * zoom, r.width * zoom, r.height * zoom], window: [innerWidth, innerHeight] };
})()`;

interface Picture {
  frames: number;
  time: number;
  paused: boolean;
  box: [number, number, number, number];
  window: [number, number];
}

describe.each(engines.filter((e) => e.engine.supported))('Chromium $engine.major', ({ engine, skip }) => {
  let browser: EngineBrowser | undefined;
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ channels: 12, auth: 'free' });
    browser = skip ? undefined : await start(engine);
  });

  afterAll(async () => {
    await browser?.close();
    await server.close();
  });

  it('starts on the channel list, an arrow moves a visible ring, Enter plays the channel full screen', async (ctx) => {
    if (!browser) return ctx.skip();
    const b = browser;
    await b.open(appUrl, configScript(server));

    // The list, from the bundle meant for this engine.
    const first = await b.waitFor<Focused>(FOCUSED_CARD, 'the channel list with its first card focused');
    const scripts = await b.evaluate<string[]>(
      `performance.getEntriesByType('resource').map(function (e) { return e.name; })`,
    );
    expect(scripts.some((s) => s.includes('/assets/legacy/'))).toBe(engine.bundle === 'old');
    expect(await b.evaluate('document.getElementById("too-old").hidden')).toBe(true);
    // The logo tiles keep their shape.
    expect(first.logo.width).toBeGreaterThan(100);
    expect(Math.abs(first.logo.height - first.logo.width / LOGO_RATIO)).toBeLessThan(2);

    // The ring is seen around the focused card, then around its neighbour after ArrowRight, and gone from it.
    let shot = await b.screenshot();
    expect((await b.pixels(shot, ringPoints(first.box))).map(isWhite)).toEqual([true, true, true]);
    await b.press('ArrowRight');
    const second = await b.waitFor<Focused>(
      `(function (f) { return f && f.channelId !== ${JSON.stringify(first.channelId)} ? f : null; })(${FOCUSED_CARD})`,
      'the focus on the next card',
    );
    expect(second.box.x).toBeGreaterThan(first.box.x + first.box.width - 1);
    shot = await b.screenshot();
    expect((await b.pixels(shot, ringPoints(second.box))).map(isWhite)).toEqual([true, true, true]);
    expect((await b.pixels(shot, ringPoints(first.box))).map(isWhite)).toEqual([false, false, false]);

    // Enter opens the channel: frames advance, and the picture covers the window.
    await b.press('Enter');
    const playing = await b.waitFor<Picture>(
      `(function (p) { return p && !p.paused && p.frames >= 5 ? p : null; })(${PICTURE})`,
      'the picture playing',
      30_000,
    );
    expect(await b.evaluate('location.pathname')).toBe('/tv/channel');
    await new Promise((r) => setTimeout(r, 1000));
    const later = (await b.evaluate<Picture>(PICTURE))!;
    expect(later.frames).toBeGreaterThan(playing.frames);
    expect(later.time).toBeGreaterThan(playing.time);
    const [x, y, w, h] = later.box;
    const [ww, wh] = later.window;
    expect([x, y, w, h].map(Math.round)).toEqual([0, 0, ww, wh]);
    // The picture is drawn there: the window's edges show the stream, not the black behind it.
    shot = await b.screenshot();
    const edges: [number, number][] = [
      [Math.round(ww / 4), 20],
      [Math.round((ww * 3) / 4), 20],
      [Math.round(ww / 4), wh - 20],
      [Math.round((ww * 3) / 4), wh - 20],
    ];
    for (const [r, g, bl] of await b.pixels(shot, edges)) expect(Math.max(r, g, bl)).toBeGreaterThan(60);
  });
});

describe.each(engines.filter((e) => !e.engine.supported))(
  'Chromium $engine.major, below the floor',
  ({ engine, skip }) => {
    it.for([
      ['en-GB,en', 'en', 'This browser is too old for this app.'],
      ['ru-RU,ru', 'ru', 'Этот браузер слишком старый для этого приложения.'],
    ] as const)('at %s the page says that the browser is too old, in %s', async ([acceptLanguage, lang, text], ctx) => {
      const b = skip ? undefined : await start(engine, acceptLanguage);
      if (!b) return ctx.skip();
      const server = await startTestServer({ channels: 3, auth: 'free' });
      try {
        await b.open(appUrl, configScript(server));
        const shown = await b.waitFor<{ text: string; lang: string }>(
          `(function (m) { return m.hidden ? null : { text: m.innerText.trim(), lang: document.documentElement.lang }; })(document.getElementById('too-old'))`,
          'the message',
        );
        expect(shown).toEqual({ text, lang });
        // No bundle was asked for.
        const scripts = await b.evaluate<string[]>(
          `performance.getEntriesByType('resource').map(function (e) { return e.name; })`,
        );
        expect(scripts.filter((s) => s.includes('/assets/'))).toEqual([]);
      } finally {
        await b.close();
        await server.close();
      }
    });
  },
);

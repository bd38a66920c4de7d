/*
 * Exercises the test server from inside a browser page: JSON fetched across origins, a STOMP
 * handshake over a WebSocket, and live and time-shifted HLS streams played by hls.js. After the
 * plain load check, the tests act in the page first and then compare what the page got with what
 * the server recorded. Code passed to `evaluate` runs in the page and cannot see this module's
 * variables, so addresses go in as arguments.
 */
import { readFileSync } from 'node:fs';
import { expect, openApp, appUrl, test } from './fixtures';
import type HlsType from 'hls.js';

/**
 * The path is relative to the working directory, so the run has to start at the project root.
 */
const HLS_JS = readFileSync('node_modules/hls.js/dist/hls.min.js', 'utf8');

test.describe('with a free server', () => {
  test.use({ serverOptions: { auth: 'free', channels: 3 } });

  test('the app page loads against the test server', async ({ page, server }) => {
    const res = await openApp(page, server);
    expect(res?.ok()).toBe(true);
    expect(await page.evaluate(() => window.__ORVEL_CONFIG__?.defaultApiUrl)).toBe(server.baseUrl);
  });

  test('a page of another origin calls the API with the custom headers through CORS', async ({ page, server }) => {
    await page.goto(appUrl());
    const reply = await page.evaluate(async (base) => {
      // The JSON content type and the custom headers make this a preflighted request: the browser
      // sends one OPTIONS first, and the GET follows only if the reply allows those headers.
      const res = await fetch(`${base}json/channels.json?`, {
        headers: {
          'Content-type': 'application/json',
          'device-uid': 'page-1',
          'client-type': 'orvel_client',
          'device-display-name': 'My%20TV',
        },
      });
      return { status: res.status, body: await res.json() };
    }, server.baseUrl);
    expect(reply.status).toBe(200);
    expect(reply.body.response.channels).toHaveLength(3);
    const [get] = server.requestsTo('/json/channels.json');
    expect(get.url).toBe('/kavoapi/json/channels.json?');
    expect(get.headers['device-uid']).toBe('page-1');
    expect(get.headers['device-display-name']).toBe('My%20TV');
    expect(server.requestsTo('/json/channels.json', 'OPTIONS')).toHaveLength(1);
  });

  test('a page connects STOMP over the WebSocket with its headers in CONNECT', async ({ page, server }) => {
    await page.goto(appUrl());
    const first = await page.evaluate(
      (url) =>
        new Promise<string>((resolve, reject) => {
          const ws = new WebSocket(url);
          ws.onerror = () => reject(new Error('WebSocket failed'));
          // A blank line ends the STOMP headers and the NUL ends the frame, here with an empty
          // body between them.
          ws.onopen = () =>
            ws.send('STOMP\naccept-version:1.2\nlogin:page-1\nheart-beat:20000,20000\ndevice-uid:page-1\n\n\0');
          ws.onmessage = (e) => resolve(String(e.data));
        }),
      server.websocketsUrl,
    );
    expect(first.startsWith('CONNECTED\nversion:1.2\nheart-beat:10000,10000\n')).toBe(true);
    expect(server.stomp.frames[0].header('device-uid')).toBe('page-1');
  });

  test.describe('HLS in chromium', () => {
    for (const kind of ['live', 'tshift'] as const) {
      test(`hls.js plays the ${kind} playlist with the media headers and dates its picture`, async ({
        page,
        server,
      }) => {
        await page.goto(appUrl());
        await page.addScriptTag({ content: HLS_JS });
        const startSec = Math.floor(Date.now() / 1000) - 600;
        const channel = server.channel(1)!;
        // `${s}` stands in single quotes, so it is literal text in the channel's address, replaced
        // here by the start in whole seconds.
        const url =
          kind === 'live' ? String(channel.url) : String(channel.tshift_base_url).replace('${s}', String(startSec));
        const played = await page.evaluate(async (src) => {
          const Hls = (window as unknown as { Hls: typeof HlsType }).Hls;
          const video = document.createElement('video');
          video.muted = true;
          document.body.append(video);
          // Position 0 starts at the beginning of the time-shift playlist; -1 leaves hls.js to
          // start near the live edge.
          const hls = new Hls({
            startPosition: src.includes('/tshift/') ? 0 : -1,
            xhrSetup: (xhr: XMLHttpRequest, u: string) => {
              // `setRequestHeader` throws on a request that is not open yet, so the open comes
              // first.
              xhr.open('GET', u, true);
              xhr.setRequestHeader('device-uid', 'page-1');
            },
          });
          hls.loadSource(src);
          hls.attachMedia(video);
          // Only fatal errors reject, since hls.js recovers from the others itself. A rejected
          // `play()` is ignored because the `playing` event decides.
          await new Promise<void>((resolve, reject) => {
            hls.on(
              Hls.Events.ERROR,
              (_e: unknown, d: { fatal: boolean; details: string }) => d.fatal && reject(new Error(d.details)),
            );
            video.addEventListener('playing', () => resolve(), { once: true });
            void video.play().catch(() => {});
          });
          await new Promise((r) => setTimeout(r, 500));
          // `playingDate` derives from the playlist's programme date tags and is null without
          // them.
          return { date: (hls.playingDate as Date | null)?.getTime() ?? null, now: Date.now() };
        }, url);
        expect(played.date).not.toBeNull();
        if (kind === 'live') {
          expect(played.now - played.date!).toBeLessThan(20_000);
        } else {
          expect(played.date! - startSec * 1000).toBeGreaterThanOrEqual(0);
          expect(played.date! - startSec * 1000).toBeLessThan(5_000);
        }
        const seg = server.requests.find((r) => r.path.endsWith('.ts') && r.method === 'GET');
        expect(seg?.headers['device-uid']).toBe('page-1');
      });
    }
  });
});

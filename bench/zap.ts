// Zap time: from the play request to the first presented frame (requestVideoFrameCallback), the
// player controller against plain hls.js on the same live stream in the same browser.
// Run by hand: node_modules/.bin/tsx bench/zap.ts [runs]   (prints medians and their ratio)

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumArgs } from '../playwright.config';
import { buildPlayerPage, openPlayerPage, servePlayerPage } from '../e2e/pages/player_page_build';
import { startTestServer } from '../testserver/index';
import { firstFrame, median } from './first_frame';

const runs = Number(process.argv[2] ?? 9);
const headers = { 'media-token': 'mt-bench', 'device-uid': 'bench-device' };

const dir = mkdtempSync(join(tmpdir(), 'zap-page-'));
const server = await startTestServer({
  channels: runs * 2 + 2,
  users: [{ login: 'user', password: 'password', token: 'auth-bench', mediaToken: headers['media-token'] }],
});
await buildPlayerPage(dir);
const served = await servePlayerPage(dir);
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: chromiumArgs,
});
try {
  const page = await browser.newPage();
  await openPlayerPage(page, served.url);
  const channels = server.channels;
  const ours: number[] = [];
  const bare: number[] = [];
  // A warm-up of each, not counted (the first playback of a fresh browser is slower).
  await firstFrame(page, () =>
    page.evaluate(([c, h]) => window.playerPage.play(c, null, h), [channels.at(-1), headers] as [
      unknown,
      Record<string, string>,
    ]),
  );
  await firstFrame(page, () =>
    page.evaluate(([u, h]) => window.playerPage.bare(u, h), [channels.at(-2)!.url, headers] as [
      unknown,
      Record<string, string>,
    ] as [string, Record<string, string>]),
  );
  for (let i = 0; i < runs; i++) {
    // A channel not played before for each measurement, so neither side gets cached segments.
    const a = channels[2 * i];
    const b = channels[2 * i + 1];
    const playOurs = () =>
      page.evaluate(([c, h]) => window.playerPage.play(c, null, h), [a, headers] as [unknown, Record<string, string>]);
    const playBare = () =>
      page.evaluate(([u, h]) => window.playerPage.bare(u, h), [b.url, headers] as [string, Record<string, string>]);
    if (i % 2 === 0) {
      ours.push(await firstFrame(page, playOurs));
      bare.push(await firstFrame(page, playBare));
    } else {
      bare.push(await firstFrame(page, playBare));
      ours.push(await firstFrame(page, playOurs));
    }
  }
  const mo = median(ours);
  const mb = median(bare);
  console.log(`player controller: ${ours.map((x) => x.toFixed(0)).join(' ')} ms, median ${mo.toFixed(1)} ms`);
  console.log(`bare hls.js:       ${bare.map((x) => x.toFixed(0)).join(' ')} ms, median ${mb.toFixed(1)} ms`);
  console.log(`zap ratio (controller / bare): ${(mo / mb).toFixed(2)}`);
} finally {
  await browser.close();
  await served.close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}

// Size of the first load and of the whole build (gzip), and the time from navigation to the channel
// list route against a test server with 5,000 channels (median of several runs).
//   node_modules/.bin/vite build && node_modules/.bin/tsx bench/app_start.ts [runs]
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { chromiumArgs } from '../playwright.config';
import { startTestServer } from '../testserver/index';

const dist = 'dist';
const gz = (file: string) => gzipSync(readFileSync(file)).length;

function allFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f);
    return statSync(p).isDirectory() ? allFiles(p) : [p];
  });
}

/** The entry script and every chunk it imports statically: what the first screen loads. */
function firstLoad(): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+)"/g)].map((m) => join(dist, m[1]));
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    if (!file.endsWith('.js')) return;
    const code = readFileSync(file, 'utf8');
    for (const m of code.matchAll(/(?:^|[;\n}])\s*import\s*(?:[^'"()]*?from\s*)?["']\.\/([^"']+)["']/g))
      visit(join(dist, 'assets', m[1]));
  };
  refs.forEach(visit);
  return [...seen];
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

async function main() {
  const runs = Number(process.argv[2] ?? 5);
  const first = firstLoad();
  const whole = allFiles(dist).filter((f) => /\.(js|css|html)$/.test(f));
  console.log(
    `entry with its static imports (gzip): ${kb(first.reduce((a, f) => a + gz(f), 0))} in ${first.length} files`,
  );
  console.log(`whole build (gzip): ${kb(whole.reduce((a, f) => a + gz(f), 0))} in ${whole.length} files`);
  const loaded = new Set<string>();

  const server = await startTestServer({ auth: 'free', channels: 5000 });
  const port = 5300 + Math.floor(Math.random() * 500);
  const preview = spawn(
    'node_modules/.bin/vite',
    ['preview', '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--bypass-lock'],
    {
      stdio: 'ignore',
    },
  );
  await new Promise((r) => setTimeout(r, 1500));
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: chromiumArgs,
  });
  const times: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext();
      const page = await context.newPage();
      if (i === 0)
        page.on('request', (r) => {
          const m = /\/(assets\/[^?]+\.(?:js|css))/.exec(r.url());
          if (m) loaded.add(join(dist, m[1]));
        });
      await page.addInitScript((url) => {
        (window as unknown as { __ORVEL_CONFIG__: unknown }).__ORVEL_CONFIG__ = { defaultApiUrl: url };
      }, server.baseUrl);
      const t0 = Date.now();
      await page.goto(`http://127.0.0.1:${port}/`);
      await page.waitForURL(/\/tv$/, { timeout: 60_000 });
      times.push(Date.now() - t0);
      await context.close();
    }
  } finally {
    await browser.close();
    preview.kill();
    await server.close();
  }
  const files = [...loaded];
  console.log(
    `loaded up to the channel list (gzip): ${kb(files.reduce((a, f) => a + gz(f), 0))} in ${files.length} files; player code: ${files.some((f) => /hls|tv_player|video_player/.test(f)) ? 'yes' : 'no'}`,
  );
  times.sort((a, b) => a - b);
  console.log(
    `navigation to /tv with 5,000 channels: median ${times[Math.floor(times.length / 2)]} ms (runs: ${times.join(', ')})`,
  );
}

void main();

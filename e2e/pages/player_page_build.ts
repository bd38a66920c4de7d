// Builds the bare player page (player_page.ts) into a folder and serves it on loopback, apart from
// the app, so that the app's own bundle stays as it is.

import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { build } from 'vite';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export async function buildPlayerPage(outDir: string): Promise<void> {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { name: string; version: string; buildNumber: string };
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    publicDir: false,
    define: {
      __APP_NAME__: JSON.stringify(pkg.name),
      __APP_VERSION__: JSON.stringify(pkg.version),
      __APP_BUILD_NUMBER__: JSON.stringify(pkg.buildNumber),
    },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      lib: { entry: join(root, 'e2e/pages/player_page.ts'), formats: ['es'], fileName: 'player_page' },
      rolldownOptions: { output: { keepNames: true } },
    },
  });
}

const html = '<!doctype html><html><body><div id="box"></div><script type="module" src="./player_page.js"></script></body></html>';
const types: Record<string, string> = { '.js': 'text/javascript', '.mjs': 'text/javascript', '.map': 'application/json' };

export interface PlayerPageServer {
  /** The page's address, "http://127.0.0.1:<port>/". */
  url: string;
  close(): Promise<void>;
}

/**
 * Serves the built page on loopback. A real server (not request routing) keeps the page in the
 * loopback address space, so that Chromium lets it reach the test operator's server.
 */
export async function servePlayerPage(dir: string): Promise<PlayerPageServer> {
  const server = createServer(async (req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname.replace(/^\/+/, '');
    if (path === '' || path === 'index.html') {
      res.writeHead(200, { 'Content-Type': 'text/html' }).end(html);
      return;
    }
    const file = resolve(dir, path);
    if (!file.startsWith(dir + sep)) {
      res.writeHead(404).end();
      return;
    }
    try {
      const body = await readFile(file);
      res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/** Opens the served page and waits until it is ready. */
export async function openPlayerPage(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => document.body.dataset.ready === 'true');
}

// Builds the player view's bare host (page.tsx) into a folder and serves it on loopback, apart from the app,
// so that the app's own bundle stays as it is.

import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export async function buildPlayerHarness(outDir: string): Promise<void> {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { name: string; version: string; buildNumber: string };
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    // The app's images (the live button's icon) next to the page.
    publicDir: join(root, 'public'),
    plugins: [react()],
    define: {
      __APP_NAME__: JSON.stringify(pkg.name),
      __APP_VERSION__: JSON.stringify(pkg.version),
      __APP_BUILD_NUMBER__: JSON.stringify(pkg.buildNumber),
      'process.env.NODE_ENV': JSON.stringify('production'),
    },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      lib: { entry: join(root, 'e2e/player_harness/page.tsx'), formats: ['es'], fileName: 'player_harness' },
      rolldownOptions: { output: { keepNames: true } },
    },
  });
}

const html =
  '<!doctype html><html lang="en"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /></head>' +
  '<body><div id="root"></div><script type="module" src="/player_harness.js"></script></body></html>';
const types: Record<string, string> = {
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

export interface PlayerHarnessServer {
  /** The page's address, "http://127.0.0.1:<port>/". */
  url: string;
  close(): Promise<void>;
}

/** Serves the built host on loopback; every address without a file is the page (the router's). */
export async function servePlayerHarness(dir: string): Promise<PlayerHarnessServer> {
  const server = createServer(async (req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname.replace(/^\/+/, '');
    const file = resolve(dir, path);
    if (path !== '' && file.startsWith(dir + sep) && types[extname(file)]) {
      try {
        const body = await readFile(file);
        res.writeHead(200, { 'Content-Type': types[extname(file)] }).end(body);
        return;
      } catch {
        res.writeHead(404).end();
        return;
      }
    }
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(html);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

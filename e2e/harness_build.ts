// Builds a bare test page (a host for one part of the app) into a folder and serves it on loopback,
// apart from the app, so that the app's own bundle stays as it is.

import react from '@vitejs/plugin-react';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface HarnessBuild {
  /** The page's module, from the repository's root ("e2e/epg_harness/page.tsx"). */
  entry: string;
  /** The bundle's name: the page loads "<name>.js". */
  name: string;
  /** Copy the app's public folder (its images) next to the page. */
  withPublic?: boolean;
}

export async function buildHarness(outDir: string, page: HarnessBuild): Promise<void> {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    name: string;
    version: string;
    buildNumber: string;
  };
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    publicDir: page.withPublic ? join(root, 'public') : false,
    plugins: [react()],
    define: {
      __APP_NAME__: JSON.stringify(pkg.name),
      __APP_VERSION__: JSON.stringify(pkg.version),
      __APP_BUILD_NUMBER__: JSON.stringify(pkg.buildNumber),
      // A library build leaves it in place, and the browser has no process. A development run (the
      // StrictMode check of the browser tests) gives React's development build, as the app's own does.
      'process.env.NODE_ENV': JSON.stringify(process.env.NODE_ENV === 'development' ? 'development' : 'production'),
    },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      lib: { entry: join(root, page.entry), formats: ['es'], fileName: page.name },
      rolldownOptions: { output: { keepNames: true } },
    },
  });
}

/** The document of a page whose bundle draws into the element `mountId`. */
export function harnessHtml(name: string, mountId = 'root'): string {
  return (
    '<!doctype html><html lang="en"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /></head>' +
    `<body><div id="${mountId}"></div><script type="module" src="/${name}.js"></script></body></html>`
  );
}

const types: Record<string, string> = {
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

export interface HarnessServer {
  /** The page's address, "http://127.0.0.1:<port>/". */
  url: string;
  close(): Promise<void>;
}

/**
 * Serves the built page on loopback. A real server (not request routing) keeps the page in the
 * loopback address space, so that Chromium lets it reach the test operator's server. Files of the
 * folder are served as they are; "/" is the page, and with `spa` so is every address without a file
 * (the router's), else such an address is not found.
 */
export async function serveHarness(dir: string, html: string, options: { spa?: boolean } = {}): Promise<HarnessServer> {
  const server = createServer(async (req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname.replace(/^\/+/, '');
    const file = resolve(dir, path);
    const page = () => res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(html);
    if (path === '' || path === 'index.html') return void page();
    if (!file.startsWith(dir + sep)) return void res.writeHead(404).end();
    try {
      const body = await readFile(file);
      res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      if (options.spa) page();
      else res.writeHead(404).end();
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/**
 * The body of a worker fixture that gives a page's address: builds the page into a new temporary folder,
 * serves it while `use` runs, then stops serving and removes the folder (also when a step fails).
 */
export async function useServedHarness(
  buildInto: (dir: string) => Promise<void>,
  serve: (dir: string) => Promise<HarnessServer>,
  use: (url: string) => Promise<void>,
): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'harness-'));
  try {
    await buildInto(dir);
    const served = await serve(dir);
    try {
      await use(served.url);
    } finally {
      await served.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

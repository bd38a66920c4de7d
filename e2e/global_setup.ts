/*
 * Picks a free loopback port, starts the preview server on it as a child process, publishes the
 * address through the environment and waits until a request to it succeeds. The returned function
 * is the teardown, which kills the child.
 */
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';

// Serves the built app (dist/) with `vite preview` for every spec; the URL goes to APP_URL.

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as { port: number }).port;
      // Resolving from the close callback means the port is released before the child binds it;
      // with --strictPort the child would exit on a taken port instead of moving on.
      srv.close(() => resolve(port));
    });
  });
}

async function waitFor(url: string, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`preview server did not start at ${url}`);
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const port = await freePort();
  const child = spawn(
    'node_modules/.bin/vite',
    ['preview', '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--bypass-lock'],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const url = `http://127.0.0.1:${port}/`;
  process.env.APP_URL = url;
  await waitFor(url, 20_000);
  return async () => {
    child.kill();
  };
}

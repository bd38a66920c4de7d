// Shared by the benchmarks: the median, the heap after a collection, and the wait for the test page's first
// presented frame.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/**
 * Serves one HTML page from loopback, as the app is served: the browser lets only such a page fetch from the
 * loopback test server.
 */
export async function serveHtml(html: string): Promise<{ url: string; close: () => void }> {
  const server = createServer((_, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end(html));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => server.close() };
}

/** The page's JavaScript heap after a full collection, in bytes. */
export async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize;
}

/** Starts playback on the bare player page and answers the milliseconds to its first presented frame. */
export async function firstFrame(page: Page, start: () => Promise<unknown>): Promise<number> {
  await start();
  const deadline = Date.now() + 20_000;
  for (;;) {
    const ms = await page.evaluate(() => window.playerPage.status().firstFrameMs);
    if (ms !== null) {
      await page.evaluate(() => window.playerPage.stop());
      return ms;
    }
    if (Date.now() > deadline) throw new Error('no frame within 20 s');
    await new Promise((r) => setTimeout(r, 20));
  }
}

// The guide's bare host (page.tsx), built and served apart from the app.

import { buildHarness, harnessHtml, serveHarness, type HarnessServer } from '../harness_build';

const harness = { entry: 'e2e/epg_harness/page.tsx', name: 'epg_harness' };

export function buildEpgHarness(outDir: string): Promise<void> {
  return buildHarness(outDir, harness);
}

/** Serves the built host on loopback; every address without a file is the page (the router's). */
export function serveEpgHarness(dir: string): Promise<HarnessServer> {
  return serveHarness(dir, harnessHtml(harness.name), { spa: true });
}

// The player view's bare host (page.tsx), built and served apart from the app.

import { buildHarness, harnessHtml, serveHarness, type HarnessServer } from '../harness_build';

// The app's images (the live button's icon) next to the page.
const harness = { entry: 'e2e/player_harness/page.tsx', name: 'player_harness', withPublic: true };

export function buildPlayerHarness(outDir: string): Promise<void> {
  return buildHarness(outDir, harness);
}

/** Serves the built host on loopback; every address without a file is the page. */
export function servePlayerHarness(dir: string): Promise<HarnessServer> {
  return serveHarness(dir, harnessHtml(harness.name), { spa: true });
}

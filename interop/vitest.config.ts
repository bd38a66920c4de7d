import { defineConfig } from 'vitest/config';

// The broker check: its own run, so that `npm test` counts it apart and the unit run never waits for it.
export default defineConfig({
  test: {
    root: new URL('..', import.meta.url).pathname,
    environment: 'node',
    include: ['interop/**/*.test.ts'],
    testTimeout: 30_000,
    hookTimeout: 120_000,
    reporters: ['default', ['./scripts/vitest_count_reporter.ts', { file: 'interop.json' }]],
  },
});

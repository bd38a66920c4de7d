import { defineConfig } from 'vitest/config';

// The old engines' check: its own run after the build, so that `npm test` counts it apart.
export default defineConfig({
  test: {
    root: new URL('..', import.meta.url).pathname,
    environment: 'node',
    include: ['engines/**/*.test.ts'],
    testTimeout: 90_000,
    hookTimeout: 600_000,
    reporters: ['default', ['./scripts/vitest_count_reporter.ts', { file: 'engines.json' }]],
  },
});

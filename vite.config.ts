import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  name: string;
  version: string;
  buildNumber: string;
};

export default defineConfig({
  plugins: [react()],
  define: {
    __APP_NAME__: JSON.stringify(pkg.name),
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(pkg.buildNumber),
  },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1000,
    rolldownOptions: {
      // index.html: the app against the local test operator server; sorvo.html: the operator's build.
      input: { index: 'index.html', sorvo: 'sorvo.html' },
      // Logger names come from class names: they must survive minification.
      output: { keepNames: true },
    },
  },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'testserver/**/*.test.ts'],
    setupFiles: ['src/test_setup.ts'],
    reporters: ['default', './scripts/vitest_count_reporter.ts'],
  },
});

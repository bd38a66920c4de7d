import { defineConfig, type Plugin } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { oldEngineBundle } from './scripts/old_engine_bundle.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  name: string;
  version: string;
  buildNumber: string;
};

/**
 * One page per build, so that a reload or a deep link (which the server answers with the site's
 * index.html) stays in the build it was opened in. The mode picks the entry point: "sorvo" is the
 * operator's build (`npm run build`, into dist-sorvo/), every other mode the app against the local test
 * operator server (into dist/).
 */
const entries: Record<string, { entry: string; outDir: string }> = {
  sorvo: { entry: '/src/main_sorvo.tsx', outDir: 'dist-sorvo' },
  local: { entry: '/src/main_local.tsx', outDir: 'dist' },
};

function buildEntry(entry: string): Plugin {
  return {
    name: 'orvel-build-entry',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => html.replace('%ORVEL_ENTRY%', entry),
    },
  };
}

function localApiPort(text: string | undefined): string {
  if (text === undefined || text === '') return '8380';
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`API_PORT is not a port: ${text}`);
  return String(port);
}

export default defineConfig(({ mode }) => {
  const build = entries[mode] ?? entries.local!;
  return {
    plugins: [react(), buildEntry(build.entry), oldEngineBundle(build.entry)],
    define: {
      __APP_NAME__: JSON.stringify(pkg.name),
      __APP_VERSION__: JSON.stringify(pkg.version),
      __APP_BUILD_NUMBER__: JSON.stringify(pkg.buildNumber),
      // The local build asks the test operator server on the port it is started on (`API_PORT=… npm start`).
      __LOCAL_API_PORT__: JSON.stringify(localApiPort(process.env.API_PORT)),
    },
    build: {
      outDir: build.outDir,
      target: 'es2022',
      chunkSizeWarningLimit: 1000,
      // Every browser the build targets preloads modules itself.
      modulePreload: { polyfill: false },
      rolldownOptions: {
        // Logger and error names come from class names: they must survive minification. Function names are
        // not read, and keeping them too (a name helper call per function) costs an eighth of the first load.
        output: {
          minify: {
            compress: { keepNames: { function: false, class: true } },
            mangle: { keepNames: { function: false, class: true } },
          },
        },
      },
    },
    test: {
      environment: 'jsdom',
      include: ['src/**/*.test.{ts,tsx}', 'testserver/**/*.test.ts', 'scripts/**/*.test.ts'],
      setupFiles: ['src/test_setup.ts'],
      // A file's first test pays for its imports and first render; on a shared, loaded machine that alone can pass 5 s.
      testTimeout: 20_000,
      reporters: ['default', './scripts/vitest_count_reporter.ts'],
    },
  };
});

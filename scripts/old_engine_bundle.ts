// A second bundle of the same app for older engines, and the page's choice between the two before any module
// runs. Engines with every API the modern bundle calls get that bundle, as before; older ones down to
// Chromium 76 get one built for Chromium 76 syntax, with the polyfills of src/old_engine_polyfills.ts first;
// below that the page shows its static "too old" text (index.html's #too-old) and loads no bundle.
//
// @vitejs/plugin-legacy does not do this: it loads the modern bundle in every engine with modules and falls back
// only after that bundle failed, and its own fallback is a SystemJS bundle of ES5 code.
import { join } from 'node:path';
import { build, type Plugin, type ResolvedConfig, type Rolldown } from 'vite';

/** The oldest engine the second bundle runs on. */
export const OLD_ENGINE_TARGET = 'chrome76';
const OLD_ENGINE_DIR = 'assets/legacy';
const SIDE_PLUGIN = 'orvel-old-engine-side';
const OLD_ENTRY_ID = '\0orvel-old-engine-entry';
const POLYFILLS = 'src/old_engine_polyfills.ts';

interface Bundle {
  /** The entry module's address. */
  e: string;
  /** The modules it imports statically, preloaded beside it. */
  p: string[];
}

/**
 * The page's own script, small and in the oldest syntax so that every engine runs it. Chromium 76 is told by
 * Promise.allSettled; the modern bundle's newest API is Array.prototype.at (Chromium 92). A module that cannot be
 * parsed (an engine that passed the test yet lacks some syntax) shows the text too, as long as nothing is drawn.
 */
export function loaderScript(modern: Bundle, old: Bundle): string {
  return `(function(d,w){var m=d.getElementById("too-old"),r=d.getElementById("root");
function tooOld(){if(!m.hidden)return;var n=w.navigator,l=(n.languages&&n.languages[0])||n.language||"",k=/^ru(?![a-z])/i.test(l)?"ru":"en",p=m.getElementsByTagName("p");
for(var i=p.length;i--;)if(p[i].lang!==k)m.removeChild(p[i]);d.documentElement.lang=k;m.hidden=false}
if(!(w.Promise&&Promise.allSettled))return tooOld();
w.addEventListener("error",function(e){if(e.error instanceof SyntaxError&&!r.firstChild)tooOld()});
var b=[].at?${JSON.stringify(modern)}:${JSON.stringify(old)};
for(var i=0;i<b.p.length;i++){var l=d.createElement("link");l.rel="modulepreload";l.crossOrigin="";l.href=b.p[i];d.head.appendChild(l)}
var s=d.createElement("script");s.type="module";s.crossOrigin="";s.src=b.e;d.body.appendChild(s)})(document,window);`;
}

const entryScript = /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/g;
const modulePreload = /\s*<link rel="modulepreload" crossorigin href="([^"]+)">/g;

/** Takes the built page's module tags out of the page and puts the loader in their place, at the end of the body. */
export function withLoader(html: string, old: Bundle): string {
  const entries = [...html.matchAll(entryScript)].map((m) => m[1]!);
  if (entries.length !== 1) throw new Error(`expected one entry script in index.html, found ${entries.length}`);
  const modern = { e: entries[0]!, p: [...html.matchAll(modulePreload)].map((m) => m[1]!) };
  const rest = html.replace(entryScript, '').replace(modulePreload, '');
  if (!rest.includes('</body>')) throw new Error('index.html has no </body>');
  return rest.replace('</body>', `<script>${loaderScript(modern, old)}</script>\n  </body>`);
}

/** In the nested build: its one entry runs the polyfills, then the app. */
function oldEngineSide(root: string, entry: string): Plugin {
  return {
    name: SIDE_PLUGIN,
    resolveId: (id) => (id === OLD_ENTRY_ID ? id : undefined),
    load: (id) =>
      id === OLD_ENTRY_ID
        ? `import ${JSON.stringify(join(root, POLYFILLS))};\nimport ${JSON.stringify(join(root, entry))};\n`
        : undefined,
  };
}

async function buildOld(config: ResolvedConfig, entry: string): Promise<Rolldown.RolldownOutput> {
  const out = await build({
    configFile: config.configFile,
    root: config.root,
    mode: config.mode,
    logLevel: config.logLevel === 'info' ? 'warn' : config.logLevel,
    plugins: [oldEngineSide(config.root, entry)],
    build: {
      target: OLD_ENGINE_TARGET,
      write: false,
      copyPublicDir: false,
      reportCompressedSize: false,
      // Its chunks, worker and pictures apart from the modern ones, so that neither build's files hide the other's.
      assetsDir: OLD_ENGINE_DIR,
      rolldownOptions: { input: { index: OLD_ENTRY_ID } },
    },
  });
  if (!('output' in out)) throw new Error('the old-engine build gave no single output');
  return out;
}

/** Builds the old-engine bundle beside the modern one (in parallel with it) into the same output. */
export function oldEngineBundle(entry: string): Plugin {
  let config: ResolvedConfig;
  let off = true;
  let old: Promise<Rolldown.RolldownOutput> | undefined;
  const oldBuild = () => (old ??= buildOld(config, entry));
  return {
    name: 'orvel-old-engine-bundle',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
      // Not in the nested build itself, nor in library or server builds of the same config.
      off =
        resolved.build.lib !== false || !!resolved.build.ssr || resolved.plugins.some((p) => p.name === SIDE_PLUGIN);
    },
    buildStart() {
      if (!off) void oldBuild().catch(() => undefined);
    },
    async generateBundle(_options, bundle) {
      if (off) return;
      for (const file of (await oldBuild()).output) {
        if (bundle[file.fileName]) this.error(`both builds wrote ${file.fileName}`);
        this.emitFile({
          type: 'asset',
          fileName: file.fileName,
          source: file.type === 'chunk' ? file.code : file.source,
        });
      }
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        if (off) return html;
        const main = (await oldBuild()).output.find((f): f is Rolldown.OutputChunk => f.type === 'chunk' && f.isEntry);
        if (!main) throw new Error('the old-engine build has no entry');
        const url = (file: string) => config.base + file;
        return withLoader(html, { e: url(main.fileName), p: main.imports.map(url) });
      },
    },
  };
}

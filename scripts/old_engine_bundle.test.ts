// @vitest-environment node
import { readFileSync } from 'node:fs';
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { withLoader } from './old_engine_bundle';

// The page's choice of bundle, run on the project's own index.html as the build leaves it. The old engines themselves
// are driven in engines/; here each engine is described by what it lacks.

const built = readFileSync(new URL('../index.html', import.meta.url), 'utf8').replace(
  /<script type="module" src="[^"]+"><\/script>/,
  '<script type="module" crossorigin src="/assets/index-M.js"></script>\n' +
    '<link rel="modulepreload" crossorigin href="/assets/vendor-M.js">',
);
const page = withLoader(built, { e: '/assets/legacy/index-L.js', p: ['/assets/legacy/vendor-L.js'] });

interface Engine {
  languages: string[];
  allSettled?: boolean;
  at?: boolean;
}

/** Loads the page in a window that lacks what the engine lacks; modules are never run. */
function load({ languages, allSettled = true, at = true }: Engine) {
  const dom = new JSDOM(page, {
    runScripts: 'dangerously',
    beforeParse(w) {
      Object.defineProperty(w.navigator, 'languages', { value: languages });
      Object.defineProperty(w.navigator, 'language', { value: languages[0] });
      if (!allSettled) delete (w.Promise as { allSettled?: unknown }).allSettled;
      if (!at) delete (w.Array.prototype as { at?: unknown }).at;
    },
  });
  const d = dom.window.document;
  const message = d.getElementById('too-old')!;
  return {
    window: dom.window,
    text: message.hidden ? null : message.textContent!.trim(),
    lang: d.documentElement.lang,
    entry: [...d.querySelectorAll('script[type=module]')].map((s) => s.getAttribute('src')),
    preloads: [...d.querySelectorAll('link[rel=modulepreload]')].map((l) => l.getAttribute('href')),
  };
}

describe('the page chooses a bundle before any module runs', () => {
  it.each([
    ['a current engine gets the modern bundle', {}, '/assets/index-M.js', '/assets/vendor-M.js'],
    [
      'an engine without Array.prototype.at the old one',
      { at: false },
      '/assets/legacy/index-L.js',
      '/assets/legacy/vendor-L.js',
    ],
  ])('%s', (_, engine: Partial<Engine>, entry, preload) => {
    const r = load({ languages: ['en-US'], ...engine });
    expect(r.entry).toEqual([entry]);
    expect(r.preloads).toEqual([preload]);
    expect(r.text).toBeNull();
  });

  it.each([
    [['ru-RU', 'en'], 'ru', 'Этот браузер слишком старый для этого приложения.'],
    [['ru'], 'ru', 'Этот браузер слишком старый для этого приложения.'],
    [['en-GB', 'ru'], 'en', 'This browser is too old for this app.'],
    // Neither language: English, as the app itself falls back.
    [['de-DE'], 'en', 'This browser is too old for this app.'],
    [['rue'], 'en', 'This browser is too old for this app.'],
  ])('below the floor, %j reads the message alone in %s and no bundle loads', (languages, lang, text) => {
    const r = load({ languages, allSettled: false, at: false });
    expect(r).toMatchObject({ text, lang, entry: [], preloads: [] });
  });

  it('a bundle that cannot be parsed shows the message while nothing is drawn, never over a drawn app', () => {
    const r = load({ languages: ['en-US'] });
    const { window } = r;
    const message = window.document.getElementById('too-old')!;
    const parseError = () =>
      window.dispatchEvent(new window.ErrorEvent('error', { error: new window.SyntaxError('Unexpected token') }));
    window.document.getElementById('root')!.append('drawn');
    parseError();
    expect(message.hidden).toBe(true);
    window.document.getElementById('root')!.replaceChildren();
    // Only a parse error says the engine is too old; the app reports its other errors itself.
    window.dispatchEvent(new window.ErrorEvent('error', { error: new window.TypeError('x is undefined') }));
    expect(message.hidden).toBe(true);
    parseError();
    expect(message.hidden).toBe(false);
    expect(message.textContent!.trim()).toBe('This browser is too old for this app.');
  });
});

// The page around the app: its language, the title that names the screen shown, and text measurement.

/** The browser's preferred language tag, or undefined when it gives none. */
export function preferredLanguageTag(): string | undefined {
  if (typeof navigator === 'undefined') return undefined;
  return navigator.languages?.[0] ?? navigator.language;
}

/** A canvas context that measures text, or null where there is none. */
export function textMeasureContext(): CanvasRenderingContext2D | null {
  try {
    // jsdom has no canvas (and complains when asked).
    const jsdom = typeof navigator !== 'undefined' && navigator.userAgent.includes('jsdom');
    return typeof document !== 'undefined' && !jsdom ? document.createElement('canvas').getContext('2d') : null;
  } catch {
    return null;
  }
}

/** Sets `<html lang>` to the language the texts are shown in. */
export function setPageLanguage(languageCode: string): void {
  document.documentElement.lang = languageCode;
}

/** The title for a screen: the app's title, then the screen's own; the app's alone when it has none. */
export function screenTitle(appTitle: string, heading: string | null | undefined): string {
  const name = heading?.trim() ?? '';
  return name.length === 0 || name === appTitle ? appTitle : `${appTitle} – ${name}`;
}

/** The heading of the screen in front: the last top-level heading not hidden behind a layer. */
function frontHeading(): string | null {
  const headings = [...document.querySelectorAll('h1')].filter((h) => !h.closest('[inert], [aria-hidden="true"]'));
  return headings.at(-1)?.textContent ?? null;
}

/** Keeps `document.title` naming the screen in front (its heading), after the app's title. */
export function followScreenTitle(appTitle: string): () => void {
  let frame = 0;
  const update = () => {
    frame = 0;
    const title = screenTitle(appTitle, frontHeading());
    if (document.title !== title) document.title = title;
  };
  const observer = new MutationObserver(() => {
    if (frame === 0) frame = requestAnimationFrame(update);
  });
  observer.observe(document.body, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['aria-hidden', 'inert'],
  });
  update();
  return () => {
    observer.disconnect();
    if (frame !== 0) cancelAnimationFrame(frame);
  };
}

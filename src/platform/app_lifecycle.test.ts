import { describe, expect, it } from 'vitest';
import { AppLifecycle, AppLifecycleState } from './app_lifecycle';

function setVisibility(doc: Document, state: 'hidden' | 'visible'): void {
  Object.defineProperty(doc, 'visibilityState', { configurable: true, get: () => state });
  doc.dispatchEvent(new Event('visibilitychange'));
}

describe('AppLifecycle', () => {
  it('turns page visibility into paused and resumed, telling observers in registration order, once per change', () => {
    const doc = document.implementation.createHTMLDocument('t');
    const lifecycle = new AppLifecycle(doc);
    const seen: string[] = [];
    const first = { didChangeAppLifecycleState: (s: AppLifecycleState) => seen.push(`first ${s}`) };
    const second = { didChangeAppLifecycleState: (s: AppLifecycleState) => seen.push(`second ${s}`) };
    lifecycle.addObserver(first);
    lifecycle.addObserver(second);
    setVisibility(doc, 'hidden');
    setVisibility(doc, 'hidden');
    lifecycle.notify(AppLifecycleState.paused); // pagehide after hidden
    lifecycle.removeObserver(first);
    setVisibility(doc, 'visible');
    expect(seen).toEqual(['first paused', 'second paused', 'second resumed']);
    expect(lifecycle.state).toBe(AppLifecycleState.resumed);
  });
});

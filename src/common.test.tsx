/*
 * Checks that an error thrown while React draws, once an error boundary has caught it, reaches the
 * console after the log lines written before it. Both console methods are replaced to push into
 * one array, so the order of entries across the two can be compared.
 */
import { act, Component, type ReactNode } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { initCommon, renderRoot } from './common';
import { Logger } from './util/logger';

class ErrorPage extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? <p>error page</p> : this.props.children;
  }
}

function Broken(): ReactNode {
  throw new Error('drawing failed');
}

afterEach(() => vi.restoreAllMocks());

it('an error while drawing that an error page catches is printed after the log lines written before it', async () => {
  const printed: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => printed.push(line));
  vi.spyOn(console, 'error').mockImplementation((e: unknown) =>
    printed.push(e instanceof Error ? e.message : String(e)),
  );
  initCommon();
  Logger.get('SomeScreen').info('about to draw');
  const page = document.createElement('div');
  await act(async () =>
    renderRoot(
      <ErrorPage>
        <Broken />
      </ErrorPage>,
      page,
    ),
  );
  expect(page.textContent).toBe('error page');
  const line = printed.findIndex((l) => l.includes('about to draw'));
  // findIndex gives -1 for a line that was never printed, and then any found error would pass the
  // order check below.
  expect(line).toBeGreaterThanOrEqual(0);
  expect(printed.indexOf('drawing failed')).toBeGreaterThan(line);
});

import { describe, expect, it } from 'vitest';
import { ConnectivityResult } from './connectivity';
import { BrowserConnectivityMonitor } from './connectivity_browser';

function fakeWindow(connection?: EventTarget & { type?: string }) {
  const target = new EventTarget() as EventTarget & { navigator: { onLine: boolean; connection?: unknown } };
  target.navigator = { onLine: true, connection };
  return target;
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('BrowserConnectivityMonitor', () => {
  it('reports each change of the link from online/offline and the connection type', async () => {
    const connection = Object.assign(new EventTarget(), { type: 'wifi' as string | undefined });
    const win = fakeWindow(connection);
    const monitor = new BrowserConnectivityMonitor(win as unknown as Window);
    const seen: ConnectivityResult[] = [];
    monitor.onConnectivityChanged.listen((r) => seen.push(r));
    expect(await monitor.checkConnectivity()).toBe(ConnectivityResult.wifi);

    win.navigator.onLine = false;
    win.dispatchEvent(new Event('offline'));
    win.dispatchEvent(new Event('offline')); // no change, no report
    win.navigator.onLine = true;
    win.dispatchEvent(new Event('online'));
    connection.type = 'cellular';
    connection.dispatchEvent(new Event('change'));
    connection.type = undefined; // a browser that does not say which link: a link is there
    connection.dispatchEvent(new Event('change'));
    await tick();
    expect(seen).toEqual([
      ConnectivityResult.none,
      ConnectivityResult.wifi,
      ConnectivityResult.mobile,
      ConnectivityResult.wifi,
    ]);
  });

  it('works without navigator.connection', async () => {
    const win = fakeWindow();
    const monitor = new BrowserConnectivityMonitor(win as unknown as Window);
    win.navigator.onLine = false;
    expect(await monitor.checkConnectivity()).toBe(ConnectivityResult.none);
  });
});

/*
 * Checks the app's STOMP message channel in a real browser: how it connects, obeys a pushed
 * command and reconnects, and that its code loads only after the channel list is drawn. The first
 * test reads the frames and connections recorded by the test server, the second the browser's own
 * resource timings. Both wait for a subscription first, since by then the connection is fully set
 * up.
 */
import { expect, openApp, test } from './fixtures';

test.describe('message channel', () => {
  test.use({ serverOptions: { auth: 'free', channels: 3 } });

  test('the browser connects over STOMP with its headers in the connect frame, takes commands and reconnects', async ({
    page,
    server,
  }) => {
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await openApp(page, server);
    const session = await server.stomp.waitForSubscription(undefined, 15_000);
    const connect = server.stomp.framesWhere('STOMP')[0];
    expect(connect.raw).toMatch(/^STOMP\naccept-version:1\.2\nlogin:[0-9a-f-]{36}\nheart-beat:20000,20000\n/);
    // The same identifier serves as the login and as the device's own header.
    expect(connect.header('device-uid')).toBe(connect.header('login'));
    // Header values go percent-encoded: no blank survives.
    expect(connect.header('user-agent')).toMatch(/^[^ ]*%20[^ ]*$/);
    // Nothing of the header map rides on the upgrade or in the address.
    expect(session.upgradeHeaders['device-uid']).toBeUndefined();

    // Counted before the push, because starting the app may already have made such requests; the
    // command must add one more.
    const infoRequests = server.requestsTo('/json/server_info.json').length;
    server.stomp.push({ id: 7, command: 'reinit', ttl: 60 });
    await expect.poll(() => server.requestsTo('/json/server_info.json').length).toBe(infoRequests + 1);
    await expect
      .poll(() => lines)
      .toContain(
        'Recieve JSON: {messages: [{id: 7, command: reinit, ttl: 60, args: {}}], poll: {interval: 30, timeslot: 1}}',
      );

    server.stomp.dropAll();
    // The count includes the dropped connection, so two means one reconnect.
    await server.stomp.waitForConnections(2, 10_000);
    await expect.poll(() => server.stomp.framesWhere('SUBSCRIBE').length).toBe(2);
    expect(server.stomp.openConnections()).toHaveLength(1);
    expect(server.stomp.connections).toHaveLength(2);
  });

  test("the channel's code comes after the list is drawn, and the channel then connects", async ({ page, server }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { __listDrawnAt?: number };
      const observer = new MutationObserver(() => {
        // A card whose title is still empty does not count as drawn.
        if (document.querySelector('[data-testid=channel-card]:not([data-channel-title=""])') === null) return;
        w.__listDrawnAt = performance.now();
        observer.disconnect();
      });
      // The init script runs before the document has a body to observe, so observing waits for
      // this event.
      document.addEventListener('DOMContentLoaded', () =>
        observer.observe(document.body, { childList: true, subtree: true }),
      );
    });
    await openApp(page, server);
    await server.stomp.waitForSubscription(undefined, 15_000);
    // Start times here and performance.now() above count from the same origin within a page, so
    // they can be compared directly.
    const parts = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((e) => /\/(message_channel_connection|account_devices)-[^/]+\.js$/.test(e.name))
          .map((e) => e.startTime),
      );
    // The device list's code is not always asked for; when it is, it comes after the list too.
    expect((await parts()).length).toBeGreaterThanOrEqual(1);
    const drawnAt = await page.evaluate(() => (window as unknown as { __listDrawnAt?: number }).__listDrawnAt);
    // Without this check, a list that was never seen drawn would leave nothing to compare with.
    expect(drawnAt).toBeDefined();
    for (const at of await parts()) expect(at).toBeGreaterThan(drawnAt!);
  });
});

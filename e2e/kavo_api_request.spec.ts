import { expect, openApp, test } from './fixtures';

// The API client's requests as Chromium sends them: the empty query's "?", the identification headers
// from the browser's own device data, the browser's user agent, and a device identifier that outlives a reload.

test('the first server request carries the device headers and keeps its "?"', async ({ page, server }) => {
  const lines: string[] = [];
  page.on('console', (msg) => lines.push(msg.text()));
  await openApp(page, server);
  const req = await server.waitForRequest('/json/server_info.json', { method: 'GET', timeoutMs: 15_000 });
  expect(req.url).toBe('/kavoapi/json/server_info.json?');
  const h = req.headers;
  expect(h['client-type']).toBe('orvel_client');
  expect(h['client-version']).toMatch(/^[\w.-]+\(\w+\)$/);
  expect(h['device-class']).toMatch(/^deviceclass\.(phone|tablet|tv|stb)$/);
  expect(h['device-uid']).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  expect(h['device-os']).toBe('UNKNOWN');
  expect(h['device-type']).toBe('UNKNOWN');
  expect(h['device-host-name']).toMatch(/^Chrome%20on%20Linux$/);
  expect(h['content-type']).toBe('application/json');
  // A page cannot set the user agent: the browser's own goes out.
  expect(h['user-agent']).toMatch(/Chrome/);
  expect(h['user-agent']).not.toMatch(/\[.*\]\/UNKNOWN/);
  await expect
    .poll(() => lines.some((l) => l.includes('[DeviceDetails            ] deviceClass: "DeviceClass.')))
    .toBe(true);

  const uid = h['device-uid'];
  server.clearRequests();
  await page.reload();
  const again = await server.waitForRequest('/json/server_info.json', { method: 'GET', timeoutMs: 15_000 });
  expect(again.headers['device-uid']).toBe(uid);
});

// The message channel of a real API object and holder against the test operator server.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import type { TestServer } from '../../../testserver';
import { DeviceDetails } from '../../util/device_details';
import { setUpApiTestBed } from '../kavo_api_fixture';

beforeEach(() => {
  // jsdom's own WebSocket does not work under Vitest; `ws` has the browser's interface.
  vi.stubGlobal('WebSocket', NodeWebSocket);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

// After the stubs, so that its API object goes before they do.
const bed = setUpApiTestBed();
let server: TestServer;

beforeEach(async () => {
  server = await bed.serve({ auth: 'free', channels: 3 });
});

it("connects with the API object's headers once content is allowed; reinit and refresh_channel_list reload once each", async () => {
  const api = await bed.api(server.baseUrl);
  const { coreViewModel, tvViewModel } = api.viewModelHolder;
  const channelsListened = tvViewModel.allChannels.listen(() => {});
  await coreViewModel.authorize();
  const uid = (await DeviceDetails.get()).identifier!;
  await server.stomp.waitForSubscription(uid);

  const connect = server.stomp.framesWhere('STOMP')[0];
  expect(connect.raw.startsWith(`STOMP\naccept-version:1.2\nlogin:${uid}\nheart-beat:20000,20000\n`)).toBe(true);
  expect(connect.header('device-uid')).toBe(uid);
  expect(connect.header('Content-type')).toBe('application/json');
  expect(connect.header('auth-token')).toBeUndefined();

  await vi.waitFor(() => expect(server.requestsTo('/json/channels.json')).toHaveLength(1));
  const infoBefore = server.requestsTo('/json/server_info.json').length;
  server.stomp.push({ command: 'reinit' });
  await vi.waitFor(() => expect(server.requestsTo('/json/server_info.json')).toHaveLength(infoBefore + 1));
  server.stomp.push({ command: 'refresh_channel_list' });
  await vi.waitFor(() => expect(server.requestsTo('/json/channels.json')).toHaveLength(2));
  await new Promise((r) => setTimeout(r, 100));
  expect(server.requestsTo('/json/server_info.json')).toHaveLength(infoBefore + 1);
  expect(server.requestsTo('/json/channels.json')).toHaveLength(2);
  // A reloaded server information does not reconnect.
  expect(server.stomp.connections).toHaveLength(1);
  channelsListened.cancel();
});

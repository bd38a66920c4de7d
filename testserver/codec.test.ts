// The server's payloads must decode with the client's own codec, endpoint by endpoint.
import { afterEach, expect, it } from 'vitest';
import {
  AuthResponse,
  EmptyResponse,
  RegisterResponse,
  UnRegisterResponse,
  UserInfoResponse,
} from '../src/kavo_api/auth';
import { ChannelsResponse } from '../src/kavo_api/channels';
import { DeviceResponse, DevicesResponse } from '../src/kavo_api/devices';
import { EpgResponse, ShortEpgResponse } from '../src/kavo_api/epg';
import { KavoApiResponseContainer, type PayloadClass } from '../src/kavo_api/kavo_api_response_container';
import { AvailableProviderListResponse } from '../src/kavo_api/providers';
import { ServerInfoResponse } from '../src/kavo_api/server_info';
import { startTestServer, type TestServer } from './index';

/**
 * Starts a real server for each test, fetches its replies over HTTP and passes them through the
 * client's response classes, so a mismatch between the two sides fails here. The first test
 * registers a device and uses its token on a list of endpoints; the second looks at decoded
 * channel, group and device values. Both store the running server in this shared variable, which
 * the hook after each test closes and clears.
 */
let server: TestServer | undefined;
afterEach(async () => {
  // The variable stays undefined when starting the server failed, so there may be nothing to
  // close.
  await server?.close();
  server = undefined;
});

it('every endpoint answers an envelope that the client decodes with status 200 and a payload', async () => {
  const s = (server = await startTestServer({ channels: 50, providers: 3 }));
  const reg = await fetch(`${s.baseUrl}json/register.json`, {
    method: 'POST',
    headers: { 'device-uid': 'dev-1', 'device-class': 'deviceclass.phone' },
    body: JSON.stringify({ login: 'user', password: 'password', provider_id: 1 }),
  });
  // Registration has to come first: the token from its reply goes into the headers of the requests
  // in the loop below.
  const token = KavoApiResponseContainer.fromJson(RegisterResponse, await reg.json())!.response!.token!;
  const headers = { 'device-uid': 'dev-1', 'auth-token': token };
  const deviceId = s.devices()[0].id;
  // The order matters, as the cases run one after another with one token and one device id. The
  // two unregister requests stand last so that the others run before either is given up.
  const cases: [string, PayloadClass<object>, RequestInit?][] = [
    ['json/server_info.json?', ServerInfoResponse],
    ['json/providers.json?', AvailableProviderListResponse],
    ['json/auth.json?', AuthResponse],
    ['json/user_info.json?', UserInfoResponse],
    ['json/account/devices.json?', DevicesResponse],
    [
      'json/account/device.json',
      DeviceResponse,
      { method: 'POST', body: JSON.stringify({ id: deviceId, label: null }) },
    ],
    ['json/channels.json?', ChannelsResponse],
    ['json/epg/7/2024-03-05.json?', EpgResponse],
    [`json/short_epg/${s.channelsHash}.json?extended=false`, ShortEpgResponse],
    [`json/account/unregister.json?id=${deviceId}`, EmptyResponse],
    ['json/unregister.json?', UnRegisterResponse],
  ];
  for (const [path, type, init] of cases) {
    // The headers come after the spread, so they would replace headers given in a case; a case
    // without init spreads to nothing and is a plain GET.
    const res = await fetch(s.baseUrl + path, { ...init, headers });
    const envelope = KavoApiResponseContainer.fromJson(type, await res.json())!;
    // The path is in both arrays only so that a failure shows which endpoint gave the wrong
    // status.
    expect([path, envelope.status]).toEqual([path, 200]);
    expect(envelope.response, path).toBeDefined();
  }
});

it('decodes the channel list and the devices into the fields the screens use', async () => {
  const s = (server = await startTestServer({ auth: 'free', channels: 12 }));
  const channels = KavoApiResponseContainer.fromJson(
    ChannelsResponse,
    await (await fetch(`${s.baseUrl}json/channels.json?`)).json(),
  )!.response!;
  expect(channels.channels).toHaveLength(12);
  // Single quotes keep this as literal text: the placeholder must reach the client unfilled.
  // Channel 1 is used because ids divisible by 10 have no time-shift address.
  expect(channels.channels![0]!.tshift_base_url).toContain('${s}');
  expect(channels.channels_hash).toBe(s.channelsHash);
  expect(channels.groups!.map((g) => g!.id)).toContain(901);

  const devices = DevicesResponse.fromJson({ devices: s.devices(), devices_limit: 5 })!;
  // The expected order is that of seededDevices.
  expect(devices.devices!.map((d) => d!.status?.toString())).toEqual([
    'DeviceConnectStatus.WEBSOCKET',
    'DeviceConnectStatus.POLLING',
    'DeviceConnectStatus.OFFLINE',
    'DeviceConnectStatus.OFFLINE',
  ]);
  // The third seeded device has a date with a space and no zone instead of ISO text, so this
  // covers the client's parsing of that form.
  expect(devices.devices![2]!.last_online).toBeInstanceOf(Date);
});

/*
 * Checks the records for server information, sign-in, user, providers and account devices, along
 * with the request bodies sent to the server. Replies are read from shared fixtures and compared
 * as text after writing, so the fixtures keep the writer's key order and its null for empty
 * fields. Much of the rest guards distinctions that are easy to lose: false against missing, an
 * empty list against no list, and a UTC time against a local one.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { AuthResponse, IncomingCredentials, UnRegisterResponse, UserInfoResponse } from './auth';
import { DeviceConnectStatus, DeviceInfo, DeviceResponse, DevicesResponse, PutDeviceInfo } from './devices';
import { JsonArgumentError, JsonFormatError, JsonTypeError, isUtc } from './json_codec';
import { AvailableProviderListResponse } from './providers';
import { ServerInfo, ServerInfoResponse } from './server_info';

const savedTz = process.env.TZ;
// An offset other than zero makes a mix-up of UTC and local time visible: 10:00 UTC is 17:00 here,
// so the two readings of "last_online" cannot agree by chance.
process.env.TZ = 'Asia/Novosibirsk'; // UTC+7, no daylight saving
afterAll(() => {
  process.env.TZ = savedTz;
});

const serverInfo = {
  auth: true,
  channel_list_update_interval: 3600,
  poll: { interval: 30, timeslot: 2 },
  proto_version: 3,
  server_time: 1714550000,
  service_provider: 'Example TV',
  brief_epg_support: false,
  cas_configs: [
    { id: 1, options: { license_url: 'https://drm.example/lic', key_system: null }, type: 'widevine' },
    null,
  ],
  provider_id: 5,
  remote_addr: '203.0.113.7',
  server_name: 'mw-1',
  server_version: '2.4.1',
  short_epg_update_interval: 600,
  tz_offset: 10800,
  websockets_url: 'wss://mw.example/ws',
};

const device = {
  id: 12,
  unique_id: '3f0c8a4e-9b1d-4c55-8d7e-1a2b3c4d5e6f',
  status: 'WEBSOCKET',
  label: 'Kitchen',
  last_online: '2021-03-01T10:00:00.000Z',
  operation_system: 'Android 13',
  client_version: '1.0.0',
  firmware_version: null,
  client_type: { name: 'native' },
  device_type: 'phone',
  device_display_name: 'Pixel 7',
  device_class: { name: 'phone' },
  device_host_name: null,
  device_vendor: 'Google',
  device_model: 'Pixel 7',
};

/**
 * The second device has a "last_online" without a zone, so one round trip covers both written
 * forms: with a trailing Z and without. The overridden keys keep their positions from `device`.
 */
const deviceList = {
  devices: [device, { ...device, id: 13, status: 'OFFLINE', last_online: '2021-03-01T10:00:00.000', label: null }],
  devices_limit: 5,
};

describe('server information', () => {
  it('reads a realistic reply, base fields first, and writes it back key for key', () => {
    const s = ServerInfoResponse.fromJson(serverInfo)!;
    expect(s).toBeInstanceOf(ServerInfo);
    expect(s.auth).toBe(true);
    expect(s.brief_epg_support).toBe(false);
    expect(s.poll!.timeslot).toBe(2);
    // The options spread into key and value pairs in the order received, and a key whose value is
    // null is kept, not dropped.
    expect([...s.cas_configs![0]!.options!]).toEqual([
      ['license_url', 'https://drm.example/lic'],
      ['key_system', null],
    ]);
    expect(s.cas_configs![1]).toBeNull();
    expect(JSON.stringify(s)).toBe(JSON.stringify(serverInfo));
  });

  it.each([{}, { poll: null }])('has no polling settings for %j', (json) => {
    expect(ServerInfoResponse.fromJson(json)!.poll).toBeUndefined();
  });
});

describe('authorisation, user and providers', () => {
  it('tells a missing "registered" from false', () => {
    // Both results are falsy, so a plain truth test cannot tell them apart; only a comparison with
    // false or undefined can.
    expect(AuthResponse.fromJson({ registered: false })!.registered).toBe(false);
    expect(AuthResponse.fromJson({})!.registered).toBeUndefined();
  });

  it('fails to decode an auth reply whose token is a number', () => {
    expect(() => AuthResponse.fromJson({ token: 12345, media_token: 'm' })).toThrow(JsonTypeError);
  });

  it('reads the user', () => {
    const u = UserInfoResponse.fromJson({
      contract: 'C-1',
      devices_limit: 5,
      devices_used: 2,
      enabled: true,
      fullname: 'Anna',
    })!;
    expect([u.fullname, u.devices_used, u.enabled]).toEqual(['Anna', 2, true]);
  });

  it('keeps a null provider in place and tells a missing list from an empty one', () => {
    const r = AvailableProviderListResponse.fromJson({
      preferred_provider_id: 3.0,
      providers: [{ id: 2, title: 'A' }, null, { id: 3, title: 'B', logo_image: { url: 'https://img.example/b.png' } }],
    })!;
    expect(r.providers).toHaveLength(3);
    expect(r.providers![1]).toBeNull();
    // The list may hold a null, so the lookup needs `p?.id`. The preferred id 3.0 is the same
    // number as 3 in JavaScript, so the strict comparison finds provider B.
    expect(r.providers!.find((p) => p?.id === r.preferred_provider_id)!.title).toBe('B');
    expect(AvailableProviderListResponse.fromJson({})!.providers).toBeUndefined();
    expect(AvailableProviderListResponse.fromJson({ providers: [] })!.providers).toEqual([]);
  });

  it('gives an empty log-out record whatever it is given', () => {
    expect(UnRegisterResponse.fromJson({ ok: true, n: [1] })!.toJson()).toEqual({});
  });

  // Each row pairs a body with its exact text. An undefined "provider_id" must be written as null:
  // `JSON.stringify` would drop the key from a plain object, and the body would lose a field.
  it.each([
    [
      new IncomingCredentials({ login: 'anna', password: 'p@ss', provider_id: 3 }),
      '{"login":"anna","password":"p@ss","provider_id":3}',
    ],
    [
      new IncomingCredentials({ login: 'anna', password: 'p', provider_id: undefined }),
      '{"login":"anna","password":"p","provider_id":null}',
    ],
    [new PutDeviceInfo({ id: 12, label: null }), '{"id":12,"label":null}'],
    [new PutDeviceInfo({ id: 12, label: 'Bedroom' }), '{"id":12,"label":"Bedroom"}'],
  ])('writes the request body %#', (body, text) => {
    expect(JSON.stringify(body)).toBe(text);
  });
});

describe('account devices', () => {
  it('reads a realistic device list and writes it back key for key', () => {
    const r = DevicesResponse.fromJson(deviceList)!;
    const [online, offline] = r.devices!;
    expect(online!.status).toBe(DeviceConnectStatus.WEBSOCKET);
    expect(offline!.status).toBe(DeviceConnectStatus.OFFLINE);
    expect(online!.client_type!.name).toBe('native');
    expect(online!.device_class!.name).toBe('phone');
    expect(JSON.stringify(r)).toBe(JSON.stringify(deviceList));
  });

  it('reads "last_online" with a zone as that instant in UTC, without one as local time', () => {
    const utc = DeviceInfo.fromJson({ last_online: '2021-03-01T10:00:00Z' })!.last_online!;
    expect(utc.toISOString()).toBe('2021-03-01T10:00:00.000Z');
    // A JavaScript date holds only an instant, so whether the text had a zone must be asked
    // through `isUtc`. The difference shows on writing, where only the UTC kind ends in Z.
    expect(isUtc(utc)).toBe(true);
    // A space between date and time is accepted in place of the T.
    const local = DeviceInfo.fromJson({ last_online: '2021-03-01 10:00:00' })!.last_online!;
    expect([local.getHours(), local.getMinutes()]).toEqual([10, 0]);
    expect(isUtc(local)).toBe(false);
  });

  it('fails to decode the list on an unparsable "last_online"', () => {
    expect(() => DevicesResponse.fromJson({ devices: [{ id: 1, last_online: 'yesterday' }] })).toThrow(JsonFormatError);
  });

  // The first text is not a member at all, and the second differs from WEBSOCKET only in case;
  // both are refused, and neither is mapped to a default status.
  it.each(['ONLINE', 'websocket'])('fails on the status %s with the supported values listed', (status) => {
    expect(() => DeviceInfo.fromJson({ status })).toThrow(JsonArgumentError);
    expect(() => DeviceInfo.fromJson({ status })).toThrow(
      `\`${status}\` is not one of the supported values: OFFLINE, POLLING, WEBSOCKET`,
    );
  });

  it.each([{}, { status: null }])('has no status for %j', (json) => {
    expect(DeviceInfo.fromJson(json)!.status).toBeUndefined();
  });

  it('gives the status members their index and text form', () => {
    // The index follows the order of declaration, so inserting or moving a member shifts the
    // numbers after it.
    expect(DeviceConnectStatus.values.map((m) => `${m.index} ${m}`)).toEqual([
      '0 DeviceConnectStatus.OFFLINE',
      '1 DeviceConnectStatus.POLLING',
      '2 DeviceConnectStatus.WEBSOCKET',
    ]);
  });

  it('writes all fifteen keys of a sparse device in table order', () => {
    // The input starts with "device_model", the last key of the table, to set input order apart
    // from output order. The time carries an offset of three hours, so 13:00 is written as 10:00
    // in UTC.
    const out = DeviceInfo.fromJson({ device_model: 'X', id: 1, last_online: '2021-03-01T13:00:00+03:00' })!.toJson();
    // The `device` fixture doubles as the list of expected keys, so a new field has to be added
    // there in its table position.
    expect(Object.keys(out)).toEqual(Object.keys(device));
    expect(out.last_online).toBe('2021-03-01T10:00:00.000Z');
    expect(out.label).toBeNull();
  });

  it('reads a label change reply as a device', () => {
    const d = DeviceResponse.fromJson(device)!;
    // The reply to a label change can be used wherever a `DeviceInfo` is expected, with no
    // conversion.
    expect(d).toBeInstanceOf(DeviceInfo);
    expect(JSON.stringify(d)).toBe(JSON.stringify(device));
  });
});

/*
 * Checks how a device is judged, named and ordered, then how AccountViewModel keeps the device
 * list in step with a test server. The first group builds containers straight from JSON fields and
 * needs no server. The second gets a new server, API and view model before each test and drives
 * them by adding to authStatus or by calling the view model. Outcomes are read from vm.devices,
 * the log records and the requests the server received. Some tests hold a reply back or make it
 * fail, so the order of their waits matters.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestServer } from '../../../testserver';
import { ValueStream } from '../../util/value_stream';
import { DeviceInfo, PutDeviceInfo } from '../devices';
import type { KavoApi } from '../kavo_api';
import { KavoApiHttpException } from '../kavo_api_http_client';
import { setUpApiTestBed } from '../kavo_api_fixture';
import { compareDevices, DeviceInfoContainer, SemVersion } from './account_devices';
import { AccountViewModel } from './account_view_model';
import { AuthStatus } from './auth';

/**
 * The id of 1 is only a default: the spread comes after it, so a test that cares about the id can
 * pass its own.
 */
const device = (fields: Record<string, unknown>) => DeviceInfo.fromJson({ id: 1, ...fields } as never)!;
const container = (fields: Record<string, unknown>, current = false) =>
  new DeviceInfoContainer(device(fields), current);

describe('DeviceInfoContainer', () => {
  // The rows sit on both sides of the two minimum versions, 4.0.13 for switching channel and 4.1.6
  // for starting an application. So 4.0.13 gets only the first, 4.0.12 neither, and 4.1.6-beta
  // misses the second because a pre-release sorts below its release.
  it.each([
    // name, fields, switch_to_channel, start_application
    [
      '4.0.13 with KAVO in the display name',
      { client_version: '4.0.13', device_display_name: 'KAVO box' },
      true,
      false,
    ],
    [
      'a 4.1.6-beta set-top box (pre-release below 4.1.6)',
      { client_version: '4.1.6-beta', device_type: 'stb__x' },
      true,
      false,
    ],
    ['4.1.6 set-top box', { client_version: '4.1.6', device_type: 'stb__x' }, true, true],
    ['4.0.12 set-top box', { client_version: '4.0.12', device_type: 'stb__x' }, false, false],
    [
      '"build 4.2.1 (rc)": the digits inside are the version',
      { client_version: 'build 4.2.1 (rc)', device_type: 'stb' },
      true,
      true,
    ],
    ['firmware 4.1.7 when there is no client version', { firmware_version: '4.1.7', device_type: 'stb' }, true, true],
    [
      'a native client at 4.1.6 that is no set-top box',
      { client_version: '4.1.6', client_type: { name: 'KAVO_NATIVE' } },
      false,
      true,
    ],
    ['a MainMenu master build without a version', { client_version: 'MainMenu-dev', device_type: 'stb' }, true, true],
    ['MASTER in capitals is not a master build', { client_version: 'MASTER', device_type: 'stb' }, false, false],
    ['a device type Stb is no set-top box', { client_version: '4.2.0', device_type: 'Stb' }, false, false],
    ['no version at all', { device_type: 'stb' }, false, false],
    ['a text that holds no version', { client_version: 'nightly', device_type: 'stb' }, false, false],
  ])('%s', (_name, fields, switchToChannel, startApplication) => {
    const c = container(fields);
    expect(c.supportCommandSwitchToChannel).toBe(switchToChannel);
    expect(c.supportCommandStartApplication).toBe(startApplication);
  });

  // Texts that fail the strict parse get a second chance by a search for three numbers joined by
  // points. That rescues "v4.1.6", but "4..1" has no such run and stays undefined. "4.1" passes
  // the strict parse with its patch filled in as 0.
  it.each([
    ['4.1', '4.1.0'],
    ['4.1.6.9', '4.1.6'],
    ['4', '4.0.0'],
    ['4.1.6-rc.1+b7', '4.1.6-rc.1+b7'],
    ['', undefined],
    ['4..1', undefined],
    ['v4.1.6', '4.1.6'],
  ])('version text %j parses as %s', (text, expected) => {
    expect(container({ client_version: text }).parsedVersion?.toString()).toBe(expected);
  });

  // Each pair rests on one rule: a longer pre-release wins when the shared parts are equal,
  // numbers sort before words, 2 is below 11 by value though not as text, a release beats its
  // pre-release, and 9 is below 10.
  it.each([
    ['1.0.0-alpha', '1.0.0-alpha.1'],
    ['1.0.0-alpha.1', '1.0.0-alpha.beta'],
    ['1.0.0-beta.2', '1.0.0-beta.11'],
    ['1.0.0-rc.1', '1.0.0'],
    ['1.9.0', '1.10.0'],
  ])('%s precedes %s', (lower, higher) => {
    // Both directions are compared with exactly -1 and 1, so compareTo must return the sign and
    // not a raw difference.
    expect(SemVersion.parse(lower)!.compareTo(SemVersion.parse(higher)!)).toBe(-1);
    expect(SemVersion.parse(higher)!.compareTo(SemVersion.parse(lower)!)).toBe(1);
  });

  it('ignores the build part when comparing', () => {
    expect(SemVersion.parse('4.1.6+a')!.compareTo(SemVersion.parse('4.1.6+b')!)).toBe(0);
  });

  // Empty label, host name and display name are skipped, but the device type is only tested for
  // null. An empty one is therefore returned as it is and the "Device 12" form is not reached.
  it.each([
    ['an empty label falls back to the host name', { label: '', device_host_name: 'Living room' }, 'Living room'],
    ['the display name after the host name', { device_host_name: '', device_display_name: 'Kavo S1' }, 'Kavo S1'],
    ['an empty device type still counts', { label: '', device_type: '' }, ''],
    ['nothing at all names it by id', { id: 12, label: '', device_host_name: null }, 'Device 12'],
  ])('guessedLabel: %s', (_name, fields, expected) => {
    expect(container(fields).guessedLabel).toBe(expected);
  });

  it.each([
    [{ device_display_name: '', device_type: 'lg__tv' }, 'lg__tv'],
    [{ device_display_name: 'LG TV', device_type: 'lg__tv' }, 'LG TV'],
    [{}, undefined],
  ])('guessedType of %j is %j', (fields, expected) => {
    expect(container(fields).guessedType).toBe(expected);
  });

  // Only a message channel connection counts as online; a device that polls does not, nor does one
  // with no status.
  it.each([
    ['WEBSOCKET', true],
    ['POLLING', false],
    ['OFFLINE', false],
    [null, false],
  ])('status %s online: %s', (status, online) => {
    expect(container({ status }).isOnline).toBe(online);
  });

  // A has no last time online and E has one from 2020, yet each leads its list because being the
  // current device is tested before any date. C, without a date, goes behind both dated devices.
  it('sorts this device first, then by last time online newest first, then the never-online', () => {
    const b = container({ id: 2, label: 'B', last_online: '2024-05-01T10:00:00Z' });
    const a = container({ id: 1, label: 'A', last_online: null }, true);
    const c = container({ id: 3, label: 'C' });
    const d = container({ id: 4, label: 'D', last_online: '2024-05-01T12:00:00Z' });
    expect([b, a, c, d].sort(compareDevices).map((x) => x.guessedLabel)).toEqual(['A', 'D', 'B', 'C']);
    const oldCurrent = container({ id: 5, label: 'E', last_online: '2020-01-01T00:00:00Z' }, true);
    expect([d, oldCurrent].sort(compareDevices).map((x) => x.guessedLabel)).toEqual(['E', 'D']);
  });
});

describe('AccountViewModel', () => {
  const bed = setUpApiTestBed();
  let server: TestServer;
  let api: KavoApi;
  let authStatus: ValueStream<AuthStatus>;
  let vm: AccountViewModel;

  // The token stored under the API's URL is the one the server knows for its user, and it is put
  // there before the view model exists. authStatus starts without a value, so each test decides
  // when the first status arrives.
  beforeEach(async () => {
    server = await bed.serve({ channels: 2, users: [{ login: 'user', password: 'password', token: 'tok-1' }] });
    api = await bed.api(server.baseUrl);
    bed.platform.credentials.entries.set('auth_token_' + api.url, 'tok-1');
    authStatus = new ValueStream<AuthStatus>();
    vm = bed.own(new AccountViewModel(api, { authStatus }));
  });

  const lines = () =>
    bed.records.filter((r) => r.loggerName === 'AccountViewModel').map((r) => `${r.level.name} ${r.message}`);
  // Collects what is published from the moment of the call, so call it before the step whose
  // results are to be counted.
  const published = () => {
    const seen: (DeviceInfoContainer[] | null)[] = [];
    vm.devices.listen((v) => seen.push(v));
    return seen;
  };

  it('loads on REGISTERED: this device first, the others by last time online, with their commands', async () => {
    authStatus.add(AuthStatus.REGISTERED);
    await vi.waitFor(() => expect(vm.devices.value).toBeTruthy());
    // The last two columns are starting an application and then switching channel, the reverse of
    // the order in the table for DeviceInfoContainer.
    const rows = vm.devices.value!.map((c) => [
      c.deviceInfo.unique_id,
      c.isCurrentDevice,
      c.isOnline,
      c.supportCommandStartApplication,
      c.supportCommandSwitchToChannel,
    ]);
    expect(rows).toEqual([
      ['fake-device-uid', true, false, false, false],
      ['stb-s200-0001', false, true, true, true],
      ['stb-s100-0002', false, false, false, true],
      ['phone-0003', false, false, true, false],
      ['tv-0004', false, false, false, false],
    ]);
    expect(lines()).toContain('INFO Got devices. Total count: 5');
  });

  it('loads again on every REGISTERED and holds null for any other status', async () => {
    const seen = published();
    authStatus.add(AuthStatus.REGISTERED);
    // The first list must be out before the next REGISTERED is added. Otherwise the second load
    // would overtake the first, whose list would be dropped, and only one would be published.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    authStatus.add(AuthStatus.REGISTERED);
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    expect(server.requestsTo('/json/account/devices.json')).toHaveLength(2);
    for (const status of [AuthStatus.DENIED, AuthStatus.FREE_ONLY]) {
      authStatus.add(status);
      await vi.waitFor(() => expect(vm.devices.value).toBeNull());
    }
    // Still two requests: neither DENIED nor FREE_ONLY asked the server for the list.
    expect(server.requestsTo('/json/account/devices.json')).toHaveLength(2);
  });

  it('drops a list that arrives after a denial', async () => {
    server.fault('/json/account/devices.json', { kind: 'delay', ms: 150 }, { times: 1 });
    const seen = published();
    authStatus.add(AuthStatus.REGISTERED);
    // The denial has to fall while the load is under way, so the test waits until the server has
    // the request and is holding its reply.
    await server.waitForRequest('/json/account/devices.json');
    authStatus.add(AuthStatus.DENIED);
    // The log line shows that the late reply has arrived and been dealt with. Checking the
    // published values sooner would prove nothing, as the list could still be on its way.
    await vi.waitFor(() =>
      expect(lines()).toContain('FINE Device list dropped: a newer load or a loss of registration came after it'),
    );
    await new Promise((r) => setTimeout(r, 20));
    // The single null comes from the denial itself; the five devices of the delayed reply are not
    // published.
    expect(seen).toEqual([null]);
  });

  it('lets only the newest of two overlapping loads publish', async () => {
    // The delay applies to one request only. The older load takes it, so the newer one is answered
    // first and the replies arrive in reverse order.
    server.fault('/json/account/devices.json', { kind: 'delay', ms: 150 }, { times: 1 });
    const seen = published();
    const older = vm.requestDevices();
    await server.waitForRequest('/json/account/devices.json');
    await vm.requestDevices();
    // The overtaken load still has to settle without an error, or this await would fail the test.
    await older;
    await new Promise((r) => setTimeout(r, 20));
    expect(seen).toHaveLength(1);
  });

  // The second reply has status 200 but a null response, so it fails for its missing payload with
  // a plain Error rather than an HTTP exception.
  it.each([
    ['an HTTP error', { kind: 'http', status: 500 } as const, KavoApiHttpException, /500/],
    [
      'a reply without payload',
      { kind: 'raw', body: '{"method":"getDevices","response":null,"status":200,"text":null}' } as const,
      Error,
      /without payload/,
    ],
  ])('fails the caller on %s and publishes nothing', async (_name, fault, errorClass, message) => {
    // With retries off, the first failure goes straight to the caller.
    api.httpClient.retryEnabled = false;
    server.fault('/json/account/devices.json', fault);
    const seen = published();
    // A call that succeeds gives null here, and the prototype check below then throws, so an
    // unexpected success cannot pass.
    const error: unknown = await vm.requestDevices().then(
      () => null,
      (e: unknown) => e,
    );
    // Exactly the class: a TypeError from a fault in the code is an Error too.
    expect(Object.getPrototypeOf(error)).toBe(errorClass.prototype);
    expect((error as Error).message).toMatch(message);
    // Not even null is published: a failed load leaves the stream untouched.
    expect(seen).toEqual([]);
  });

  // Unlike a null response, a payload that merely lacks the list does not reject. The call
  // resolves, logs the problem and leaves the five devices in place.
  it('keeps the held list when the payload has no device list', async () => {
    authStatus.add(AuthStatus.REGISTERED);
    await vi.waitFor(() => expect(vm.devices.value).toHaveLength(5));
    server.fault('/json/account/devices.json', {
      kind: 'raw',
      body: '{"method":"getDevices","response":{"devices_limit":5},"status":200}',
    });
    await vm.requestDevices();
    expect(lines()).toContain('SEVERE Server does nt return devices');
    expect(vm.devices.value).toHaveLength(5);
  });

  it('passes relabel and removal to the server and returns their envelopes', async () => {
    authStatus.add(AuthStatus.REGISTERED);
    await vi.waitFor(() => expect(vm.devices.value).toBeTruthy());
    const phone = vm.devices.value!.find((c) => c.deviceInfo.unique_id === 'phone-0003')!;
    const relabel = await vm.updateDeviceInfo(new PutDeviceInfo({ id: phone.deviceInfo.id, label: 'Kitchen' }));
    expect(relabel.status).toBe(200);
    const removal = await vm.unregisterDevice(phone.deviceInfo.id);
    expect(removal.status).toBe(200);
    // The list is loaded anew so that the check for the missing phone looks at what the server now
    // holds.
    await vm.requestDevices();
    const ids = vm.devices.value!.map((c) => c.deviceInfo.unique_id);
    expect(ids).not.toContain('phone-0003');
    expect(JSON.parse(server.requestsTo('/json/account/device.json', 'POST')[0].body)).toMatchObject({
      id: phone.deviceInfo.id,
      label: 'Kitchen',
    });
  });

  describe('removing a device', () => {
    const ids = () => vm.devices.value?.map((c) => c.deviceInfo.unique_id);
    const loads = () => server.requestsTo('/json/account/devices.json').length;
    // Waits for the full list and returns its ids in their original order, along with the phone's
    // container taken from the held list itself.
    async function registered() {
      authStatus.add(AuthStatus.REGISTERED);
      await vi.waitFor(() => expect(vm.devices.value).toHaveLength(5));
      const all = ids()!;
      return { all, phone: vm.devices.value!.find((c) => c.deviceInfo.unique_id === 'phone-0003')! };
    }

    it('takes it off the list at once and keeps it off when the server removes it', async () => {
      const { all, phone } = await registered();
      const before = loads();
      const removal = vm.removeDevice(phone);
      // Checked before the removal is awaited, so the row must be gone as soon as removeDevice has
      // been called, without waiting for the server.
      expect(ids()).toEqual(all.filter((id) => id !== 'phone-0003'));
      expect((await removal).status).toBe(200);
      expect(ids()).toEqual(all.filter((id) => id !== 'phone-0003'));
      // A successful removal does not trigger another load; the shortened list stands.
      expect(loads()).toBe(before);
    });

    // The two refusals reach the caller differently: one resolves with an envelope of status 500,
    // the other rejects. The null in the first row marks the case without an exception.
    it.each([
      ['refuses it in its envelope', { kind: 'envelope', status: 500, text: 'No' } as const, null],
      ['answers with an HTTP error', { kind: 'http', status: 500 } as const, KavoApiHttpException],
    ])('when the server %s, puts it back in its place and loads the list again', async (_what, fault, error) => {
      const { all, phone } = await registered();
      const before = loads();
      server.fault('/json/account/unregister.json', fault);
      const removal = vm.removeDevice(phone);
      if (error) await expect(removal).rejects.toBeInstanceOf(error);
      else expect((await removal).status).toBe(500);
      // The order counts as well: the phone has to return to fourth place, not to the end of the
      // list.
      expect(ids()).toEqual(all);
      // The removal does not wait for the reload it starts, so that request is polled for.
      await vi.waitFor(() => expect(loads()).toBe(before + 1));
    });

    it('puts nothing back into a newer list', async () => {
      const { phone } = await registered();
      server.fault('/json/account/unregister.json', { kind: 'envelope', status: 500, text: 'No' });
      const removal = vm.removeDevice(phone);
      // The newer list already contains the phone, so putting it back would show up as a second
      // entry or a replaced array.
      const newer = [phone];
      vm.devices.add(newer);
      await removal;
      // Compares identity, not content: the held value must be the very array that was added while
      // the removal was pending.
      expect(vm.devices.value).toBe(newer);
    });
  });
});

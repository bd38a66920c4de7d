/*
 * Exercises how the device's identity is gathered and cached, and how the request headers and user
 * agent text come out of it. Each test gets fresh fakes for the plugin channel and the platform
 * queries, installed through setters shared by the whole module. A test alters those fakes before
 * its first DeviceDetails.get(), because the gathered details are then kept in a static field
 * until resetForTest. Log output is captured as well, since some outcomes show only there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DeviceClass } from '../kavo_device_utils/kavo_device_utils';
import { setDeviceInfoPlatformForTest } from '../platform/device_info';
import { FakeDeviceInfo } from '../platform/device_info_fake';
import { setDevicePluginChannelForTest } from '../platform/device_plugin';
import { FakeDevicePluginChannel } from '../platform/device_plugin_fake';
import { setPackageInfoForTest } from '../platform/package_info';
import { androidDeviceType, androidDisplayName, capitalize, DeviceDetails, iosDeviceType } from './device_details';
import { HttpHeaderHolder } from './http_header_holder';
import { Level, Logger, type LogRecord } from './logger';
import { UserAgent } from './user_agent';

let plugin: FakeDevicePluginChannel;
let platform: FakeDeviceInfo;
let records: LogRecord[];
let stopLog: () => void;

// The reset matters as much as the new fakes: details cached by an earlier test would otherwise be
// returned without asking them.
beforeEach(() => {
  DeviceDetails.resetForTest();
  plugin = new FakeDevicePluginChannel();
  platform = new FakeDeviceInfo();
  setDevicePluginChannelForTest(plugin);
  setDeviceInfoPlatformForTest(platform);
  setPackageInfoForTest({ appName: 'Orvel', packageName: 'com.example.orvel', version: '1.2.3', buildNumber: '45' });
  // The lowest level is needed because the gathering opens with a FINE line that one test expects.
  Logger.root.level = Level.ALL;
  records = [];
  stopLog = Logger.onRecord((r) => records.push(r));
});

afterEach(() => {
  stopLog();
  DeviceDetails.resetForTest();
  setDevicePluginChannelForTest(undefined);
  setDeviceInfoPlatformForTest(undefined);
  setPackageInfoForTest(undefined);
});

/**
 * Level and message only, from the one logger; a test that needs the error object reads records
 * itself.
 */
const lines = () => records.filter((r) => r.loggerName === 'DeviceDetails').map((r) => `${r.level.name} ${r.message}`);

describe('device type and display name rules', () => {
  // The maker check is case-sensitive: "Google Pixel 7" starts with "Google" and stands alone,
  // while maker "google" does not match and gives "Google Google Pixel 7". An empty maker is a
  // prefix of any model, so "Mi Box" gets no leading blank. The type key turns blanks in both
  // parts into underscores.
  it.each([
    ['samsung', 'SM-G991B', 'o1s', 'o1s__sm-g991b', 'Samsung SM-G991B'],
    ['Google', 'Google Pixel 7', 'panther', 'panther__google_pixel_7', 'Google Pixel 7'],
    ['google', 'Google Pixel 7', 'pan ther', 'pan_ther__google_pixel_7', 'Google Google Pixel 7'],
    ['Xiaomi', 'M2101K6G', 'sweet', 'sweet__m2101k6g', 'Xiaomi M2101K6G'],
    ['', 'Mi Box', 'box', 'box__mi_box', 'Mi Box'],
    ['élan', 'X1', 'x', 'x__x1', 'Élan X1'],
    [undefined, 'SM-T510', 'SM-T510', 'sm-t510__sm-t510', 'SM-T510'],
  ])('Android %j %j on %j: type %s, name %s', (maker, model, device, type, name) => {
    expect(androidDeviceType(device, model)).toBe(type);
    expect(androidDisplayName(maker, model)).toBe(name);
  });

  // A digit is not an upper-case letter, so "1plus" does go through toUpperCase, which leaves it
  // as it was.
  it.each([
    ['', ''],
    ['Apple', 'Apple'],
    ['xiaomi', 'Xiaomi'],
    ['1plus', '1plus'],
  ])('capitalize %j is %j', (input, out) => expect(capitalize(input)).toBe(out));

  it('iOS type key', () => expect(iosDeviceType('iPhone14,2')).toBe('apple__iphone14,2'));
});

describe('DeviceDetails.get', () => {
  it('gathers an Android device once for concurrent callers, then answers from the cache', async () => {
    // The second call is made before the first has settled, so it receives the pending promise and
    // both resolve to one object.
    const [a, b] = await Promise.all([DeviceDetails.get(), DeviceDetails.get()]);
    expect(a).toBe(b);
    expect(plugin.calls).toEqual(['getDeviceClass', 'getScreenSizeInches', 'getDeviceName']);
    // The count is taken after the first gathering and compared later, so the test does not depend
    // on how many queries a gathering makes.
    const platformCalls = platform.calls;
    expect(await DeviceDetails.get()).toBe(a);
    expect(plugin.calls).toHaveLength(3);
    expect(platform.calls).toBe(platformCalls);
    expect(a).toMatchObject({
      deviceClass: DeviceClass.Phone,
      screenSizeInches: 6.1,
      operationSystem: 'ANDROID',
      deviceType: 'o1s__sm-g991b',
      vendor: 'samsung',
      model: 'SM-G991B',
      displayName: 'Samsung SM-G991B',
      deviceHostName: 'Test phone',
      osVersion: '13',
      identifier: 'fake-device-uid',
      isPhysicalDevice: true,
    });
    // isPhysicalDevice is gathered but is not part of the logged text.
    expect(lines()).toEqual([
      'FINE Getting device details',
      'INFO deviceClass: "DeviceClass.Phone", screenSizeInches: "6.1", operationSystem: "ANDROID", deviceType: "o1s__sm-g991b", ' +
        'vendor: "samsung", model: "SM-G991B", displayName: "Samsung SM-G991B", deviceHostName: "Test phone", osVersion: "13", ' +
        'identifier: "fake-device-uid"',
    ]);
  });

  // Placeholders are compared trimmed and in lower case, so "K" matches "k". Only the model,
  // display name and type key depend on that check; the release is copied regardless, hence "14".
  it.each(['Mobile', 'Tablet', 'K', ''])(
    'an Android user agent with %j in the model place: no model, display name or type key',
    async (model) => {
      platform.android = { device: model, model, manufacturer: undefined, release: '14', isPhysicalDevice: true };
      const d = await DeviceDetails.get();
      expect([d.operationSystem, d.deviceType, d.model, d.displayName, d.osVersion]).toEqual([
        'ANDROID',
        'UNKNOWN',
        undefined,
        undefined,
        '14',
      ]);
      const headers = await new HttpHeaderHolder({ deviceDetails: d, packageInfo: await pkg() }).getHeaders();
      expect([headers.get('device-model'), headers.get('device-display-name'), headers.get('device-type')]).toEqual([
        undefined,
        undefined,
        'UNKNOWN',
      ]);
    },
  );

  it('iOS', async () => {
    platform.platformName = 'ios';
    const d = await DeviceDetails.get();
    expect([d.operationSystem, d.deviceType, d.vendor, d.model, d.displayName, d.osVersion]).toEqual([
      'IOS',
      'apple__iphone14,2',
      'Apple',
      'iPhone14,2',
      'Apple iPhone14,2',
      '17.1',
    ]);
  });

  it('another platform: UNKNOWN, the device fields absent, their headers not built', async () => {
    platform.platformName = 'linux';
    // The plugin answers with text; the size becomes a number and is logged with a decimal, as
    // "10.0".
    plugin.answers.getScreenSizeInches = '10';
    const d = await DeviceDetails.get();
    expect([d.operationSystem, d.deviceType, d.vendor, d.model, d.displayName, d.osVersion]).toEqual([
      'UNKNOWN',
      'UNKNOWN',
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    // The platform name travels as the record's error argument, not inside the message.
    const shout = records.find((r) => r.level === Level.SHOUT)!;
    expect([shout.message, shout.error]).toEqual(['Unknown platform:', 'linux']);
    expect(d.toString()).toContain(
      'screenSizeInches: "10.0", operationSystem: "UNKNOWN", deviceType: "UNKNOWN", vendor: "null"',
    );
    const headers = await new HttpHeaderHolder({ deviceDetails: d, packageInfo: await pkg() }).getHeaders();
    for (const h of ['device-vendor', 'device-model', 'device-display-name', 'device-firmware']) {
      // get alone cannot tell a missing key from one set to undefined, so has is checked too.
      expect(headers.has(h) && headers.get(h) === undefined).toBe(true);
    }
  });

  it('a failed platform query is logged and the gathering goes on with the defaults', async () => {
    // Only the platform name and info queries sit inside the try block of the gathering, so their
    // failure leaves "UNKNOWN" in place and get() still resolves.
    platform.failWith = new Error('no device info');
    const d = await DeviceDetails.get();
    expect([d.operationSystem, d.deviceType, d.vendor]).toEqual(['UNKNOWN', 'UNKNOWN', undefined]);
    expect(lines()).toContain('SHOUT Failed to get platform version');
  });

  it('without a persistent identifier: a warning and one random UUID for the run', async () => {
    platform.identifier = undefined;
    const d = await DeviceDetails.get();
    // The fixed 4 is the UUID version digit, and [89ab] holds the variant bits.
    expect(d.identifier).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(lines()).toContain('WARNING Cannot get device UUID. Generate random');
    // The random identifier lasts because the details are cached; a second gathering would draw
    // another.
    expect((await DeviceDetails.get()).identifier).toBe(d.identifier);
    const headers = await new HttpHeaderHolder({ deviceDetails: d, packageInfo: await pkg() }).getHeaders();
    expect(headers.get('device-uid')).toBe(d.identifier);
  });

  it('a failed plugin call fails every waiter, and a later call gathers again', async () => {
    plugin.answers.getDeviceClass = 'desktop';
    // All three calls share one gathering, so a single failure rejects each of them.
    const waiters = [DeviceDetails.get(), DeviceDetails.get(), DeviceDetails.get()];
    const settled = await Promise.allSettled(waiters);
    expect(settled.map((s) => s.status)).toEqual(['rejected', 'rejected', 'rejected']);
    // The failure cleared the pending promise and cached nothing, so the next get() asks the
    // plugin again and sees this answer.
    plugin.answers.getDeviceClass = 'tv';
    expect((await DeviceDetails.get()).deviceClass).toBe(DeviceClass.Tv);
  });
});

/**
 * Keep these values equal to those set in beforeEach: client-version is built from this object,
 * while the holder calls UserAgent.get() without passing it on, and the header test expects
 * 1.2.3(45) in both.
 */
async function pkg() {
  return { appName: 'Orvel', packageName: 'com.example.orvel', version: '1.2.3', buildNumber: '45' };
}

describe('UserAgent and HttpHeaderHolder', () => {
  it('user agent text per operating system', async () => {
    expect(await UserAgent.get()).toBe('Orvel/1.2.3(45) [com.example.orvel]/ANDROID');
    // Without this reset the cached details would still say ANDROID after the platform name
    // changes.
    DeviceDetails.resetForTest();
    platform.platformName = 'windows';
    expect(await UserAgent.get()).toBe('Orvel/1.2.3(45) [com.example.orvel]/UNKNOWN');
  });

  it('the twelve headers in order, the device class asked anew at each call', async () => {
    const holder = new HttpHeaderHolder({ deviceDetails: await DeviceDetails.get(), packageInfo: await pkg() });
    const headers = await holder.getHeaders();
    // Spreading the map gives its entries in insertion order, so this fixes the order as well as
    // the values.
    expect([...headers]).toEqual([
      ['client-type', 'orvel_client'],
      ['client-version', '1.2.3(45)'],
      ['device-class', 'deviceclass.phone'],
      ['device-vendor', 'samsung'],
      ['device-model', 'SM-G991B'],
      ['device-display-name', 'Samsung SM-G991B'],
      ['device-host-name', 'Test phone'],
      ['device-uid', 'fake-device-uid'],
      ['device-os', 'ANDROID'],
      ['device-type', 'o1s__sm-g991b'],
      ['device-firmware', '13'],
      ['user-agent', 'Orvel/1.2.3(45) [com.example.orvel]/ANDROID'],
    ]);
    // The holder's details still say Phone; the header follows the plugin's new answer, in lower
    // case.
    plugin.answers.getDeviceClass = 'STB';
    const again = await holder.getHeaders();
    expect(again).not.toBe(headers);
    expect(again.get('device-class')).toBe('deviceclass.stb');
    expect([...holder.contentTypeJson]).toEqual([['Content-type', 'application/json']]);
  });

  it('a device class the plugin cannot name fails getHeaders', async () => {
    // The details must be gathered while the plugin's answer is still valid, or get() itself would
    // reject before getHeaders is reached.
    const holder = new HttpHeaderHolder({ deviceDetails: await DeviceDetails.get(), packageInfo: await pkg() });
    plugin.answers.getDeviceClass = 'desktop';
    await expect(holder.getHeaders()).rejects.toThrow(/No element/);
  });
});

/*
 * Pins how device answers from the platform plugin are turned into classes, sizes and names, and
 * which failures reach the caller. Each test sets an answer on a fake channel under the plugin
 * method's name, then awaits a static getter that asks the channel anew. Bad answers show up as
 * rejected promises, never as default values.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDevicePluginChannelForTest } from '../platform/device_plugin';
import { FakeDevicePluginChannel } from '../platform/device_plugin_fake';
import { DeviceClass, KavoDeviceUtils } from './kavo_device_utils';

describe('KavoDeviceUtils', () => {
  let plugin: FakeDevicePluginChannel;
  beforeEach(() => {
    plugin = new FakeDevicePluginChannel();
    setDevicePluginChannelForTest(plugin);
  });
  // Removes the fake, so that no later code picks up its answers.
  afterEach(() => setDevicePluginChannelForTest(undefined));

  it.each([
    ['phone', DeviceClass.Phone],
    ['PHONE', DeviceClass.Phone],
    ['Phone', DeviceClass.Phone],
    ['tablet', DeviceClass.Tablet],
    ['tv', DeviceClass.Tv],
    ['TV', DeviceClass.Tv],
    ['stb', DeviceClass.Stb],
    ['Stb', DeviceClass.Stb],
    ['STB', DeviceClass.Stb],
  ])('class answer %s gives %s', async (answer, expected) => {
    plugin.answers.getDeviceClass = answer;
    expect(await KavoDeviceUtils.deviceClass).toBe(expected);
  });

  // Case is ignored but whitespace is not: the trailing space in the last entry makes it match no
  // class.
  it.each([['desktop'], [null], [''], ['Phone ']])('class answer %j fails', async (answer) => {
    plugin.answers.getDeviceClass = answer;
    await expect(KavoDeviceUtils.deviceClass).rejects.toThrow(/No element/);
  });

  // Sizes, unlike class names, may have surrounding spaces, and exponent notation counts: 1e1 is
  // 10.
  it.each([
    ['6.1', 6.1],
    ['10', 10],
    [' 55.0 ', 55],
    ['1e1', 10],
  ])('size answer %j gives %d', async (answer, expected) => {
    plugin.answers.getScreenSizeInches = answer;
    expect(await KavoDeviceUtils.screenSizeInches).toBe(expected);
  });

  // Stricter than JavaScript's Number(), which would turn 0x10 into 16 and null into 0.
  it.each([[''], ['six'], ['6,1'], [null], ['0x10']])('size answer %j fails with a format error', async (answer) => {
    plugin.answers.getScreenSizeInches = answer;
    await expect(KavoDeviceUtils.screenSizeInches).rejects.toThrow(/FormatException/);
  });

  it('an answer that is not a text fails with a type error', async () => {
    // The number equals a valid size, yet only text is parsed; it is not converted first.
    plugin.answers.getScreenSizeInches = 6.1;
    await expect(KavoDeviceUtils.screenSizeInches).rejects.toBeInstanceOf(TypeError);
  });

  it('a missing implementation and an error reply pass the platform error on', async () => {
    // Deleting the key means no implementation, whereas a key holding undefined, as in the next
    // test, is a valid empty reply.
    delete plugin.answers.getDeviceName;
    await expect(KavoDeviceUtils.deviceName).rejects.toThrow(/No implementation found for method getDeviceName/);
    // An Error stored as the answer makes the fake's call fail with it.
    plugin.answers.getDeviceClass = new Error('native side failed');
    await expect(KavoDeviceUtils.deviceClass).rejects.toThrow('native side failed');
  });

  it('sends one call per read and caches nothing', async () => {
    plugin.answers.getDeviceName = undefined;
    expect(await KavoDeviceUtils.deviceName).toBeUndefined();
    await KavoDeviceUtils.deviceClass;
    await KavoDeviceUtils.deviceClass;
    expect(plugin.calls).toEqual(['getDeviceName', 'getDeviceClass', 'getDeviceClass']);
  });

  it('text forms of the classes', () => {
    // The index follows the position in the values list, so reordering the classes changes both.
    expect(DeviceClass.values.map((c) => `${c}:${c.index}`)).toEqual([
      'DeviceClass.Phone:0',
      'DeviceClass.Tablet:1',
      'DeviceClass.Tv:2',
      'DeviceClass.Stb:3',
    ]);
  });
});

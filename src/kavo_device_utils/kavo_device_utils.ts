/*
 * Asks the device plugin for the device class, the screen size and the device name, and turns its
 * text answers into typed values. The getters share one private helper that makes the call, maps a
 * null answer to undefined and rejects an answer that is not text. The class and size getters also
 * reject when they cannot interpret the text, while the name getter passes undefined on to its
 * caller.
 */
import { devicePluginChannel } from '../platform/device_plugin';

/** The device class that the maker's device plugin reports. */
export class DeviceClass {
  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  static readonly Phone = new DeviceClass('Phone', 0);
  static readonly Tablet = new DeviceClass('Tablet', 1);
  static readonly Tv = new DeviceClass('Tv', 2);
  static readonly Stb = new DeviceClass('Stb', 3);
  static readonly values: readonly DeviceClass[] = [
    DeviceClass.Phone,
    DeviceClass.Tablet,
    DeviceClass.Tv,
    DeviceClass.Stb,
  ];

  toString(): string {
    return `DeviceClass.${this.name}`;
  }
}

function textAnswer(method: string, answer: unknown): string | undefined {
  if (answer === null || answer === undefined) return undefined;
  if (typeof answer !== 'string') {
    throw new TypeError(`${method}: expected a text answer, got ${typeof answer}`);
  }
  return answer;
}

/**
 * Checked before Number(), which would turn "" or blanks into 0 and "0x10" into 16. "6.1", ".5"
 * and "1e1" pass, while "6,1" and "NaN" do not.
 */
const decimal = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/** Call side of the device plugin: one method call per read, nothing cached. */
export class KavoDeviceUtils {
  static readonly DeviceClass = DeviceClass;

  private static async call(method: string): Promise<string | undefined> {
    return textAnswer(method, await devicePluginChannel().invokeMethod(method));
  }

  static get deviceClass(): Promise<DeviceClass> {
    return KavoDeviceUtils.call('getDeviceClass').then((answer) => {
      const wanted = answer?.toUpperCase();
      // Both sides are upper-cased, so "tablet" finds Tablet. An undefined answer matches no name
      // and ends in the error below.
      const match = DeviceClass.values.find((c) => c.name.toUpperCase() === wanted);
      if (!match) throw new Error(`Bad state: No element matches the device class ${JSON.stringify(answer ?? null)}`);
      return match;
    });
  }

  static get screenSizeInches(): Promise<number> {
    return KavoDeviceUtils.call('getScreenSizeInches').then((answer) => {
      if (answer === undefined || !decimal.test(answer)) {
        throw new Error(`FormatException: Invalid double ${JSON.stringify(answer ?? null)}`);
      }
      return Number(answer);
    });
  }

  static get deviceName(): Promise<string | undefined> {
    return KavoDeviceUtils.call('getDeviceName');
  }
}

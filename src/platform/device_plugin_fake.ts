import { MissingPluginException, devicePluginChannelName, type MethodChannel } from './device_plugin';

/** A device plugin whose answers the test sets; an answer that is an Error is thrown. Records each call. */
export class FakeDevicePluginChannel implements MethodChannel {
  readonly name = devicePluginChannelName;
  answers: Record<string, unknown> = {
    getDeviceClass: 'phone',
    getScreenSizeInches: '6.1',
    getDeviceName: 'Test phone',
  };
  readonly calls: string[] = [];

  async invokeMethod(method: string): Promise<unknown> {
    this.calls.push(method);
    if (!(method in this.answers)) throw new MissingPluginException(method, this.name);
    const answer = this.answers[method];
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

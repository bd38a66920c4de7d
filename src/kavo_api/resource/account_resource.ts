import { EmptyResponse } from '../auth';
import { DeviceResponse, DevicesResponse, type PutDeviceInfo } from '../devices';
import type { KavoApiHttpClient } from '../kavo_api_http_client';
import type { KavoApiResponseContainer } from '../kavo_api_response_container';

/** The account's devices. */
export class AccountResource {
  constructor(readonly httpClient: KavoApiHttpClient) {}

  getDevices(): Promise<KavoApiResponseContainer<DevicesResponse>> {
    return this.httpClient.get(DevicesResponse, '/json/account/devices.json');
  }

  setDeviceInfo(info: PutDeviceInfo): Promise<KavoApiResponseContainer<DeviceResponse>> {
    return this.httpClient.post(DeviceResponse, '/json/account/device.json', info.toJson());
  }

  /** Removes a device from the account; a call without an id is refused, as it would name no device. */
  async unregisterDevice(id: number | null | undefined): Promise<KavoApiResponseContainer<EmptyResponse>> {
    if (id === null || id === undefined) throw new TypeError('unregisterDevice: no device id given');
    return this.httpClient.get(EmptyResponse, '/json/account/unregister.json', new Map([['id', id]]));
  }
}

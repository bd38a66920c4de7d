import { DeviceDetails } from '../../util/device_details';
import { Loggable } from '../../util/loggable';
import { StreamSubscriptionsContainer } from '../../util/stream_subscriptions_container';
import { ValueStream, type ReadStream } from '../../util/value_stream';
import { afterFirstScreen } from '../../util/first_screen';
import { onDemandModule } from '../../util/on_demand';
import type { PutDeviceInfo } from '../devices';
import type { AccountResource } from '../resource/account_resource';
import type { DeviceInfoContainer } from './account_devices';
import { AuthStatus } from './auth';

const deviceListCode = onDemandModule(
  () => import('./account_devices'),
  (m) => m.deviceContainers,
);

/** What the account view model needs of the API object. */
export interface AccountKavoApi {
  readonly resourceHolder: {
    readonly accountResource: Pick<AccountResource, 'getDevices' | 'setDeviceInfo' | 'unregisterDevice'>;
  };
}

/** What the account view model needs of the core view model. */
export interface AccountCoreViewModel {
  readonly authStatus: ReadStream<AuthStatus>;
}

// ---------------------------------------------------------------------------------------------
// The view model

/** The devices registered on the current user's account. */
export class AccountViewModel extends Loggable {
  readonly kavoApi: AccountKavoApi;
  readonly coreViewModel: AccountCoreViewModel;
  /** The sorted device list after each load; null while this device is not registered. */
  readonly devices = new ValueStream<DeviceInfoContainer[] | null>();
  private readonly subscriptions = new StreamSubscriptionsContainer();
  // Each load and each loss of registration takes a new number: only the newest load may publish,
  // so a late reply never brings back a list after a denial or over a newer one.
  private generation = 0;

  constructor(kavoApi: AccountKavoApi, coreViewModel: AccountCoreViewModel) {
    super();
    this.kavoApi = kavoApi;
    this.coreViewModel = coreViewModel;
    this.subscriptions.add(coreViewModel.authStatus.listen((status) => this._onAuthStatusChanged(status)));
  }

  private _onAuthStatusChanged(status: AuthStatus): void {
    if (status === AuthStatus.REGISTERED) {
      this.requestDevices().catch((error: unknown) => this.log.warning(`Devices not loaded (${String(error)})`, error));
      return;
    }
    this.generation++;
    this.devices.add(null);
  }

  /** Loads the device list and publishes it sorted; fails when the request or the device details fail. */
  async requestDevices(): Promise<void> {
    const generation = ++this.generation;
    const reply = await this.kavoApi.resourceHolder.accountResource.getDevices();
    const details = await DeviceDetails.get();
    const payload = reply.response;
    if (payload == null) throw new Error('Devices reply without payload');
    if (this.superseded(generation)) return;
    const list = payload.devices;
    if (list == null) {
      this.log.severe('Server does nt return devices');
      return;
    }
    this.log.info(`Got devices. Total count: ${list.length}`);
    // No first screen shows the devices: the code that reads them comes once it is drawn.
    await afterFirstScreen();
    const build = await deviceListCode.preload();
    if (this.superseded(generation)) return;
    this.devices.add(build(list, details.identifier));
  }

  private superseded(generation: number): boolean {
    if (generation === this.generation) return false;
    this.log.fine('Device list dropped: a newer load or a loss of registration came after it');
    return true;
  }

  /** Removes a device from the account; the reply envelope, unchanged. */
  unregisterDevice(id: number | null | undefined): ReturnType<AccountResource['unregisterDevice']> {
    return this.kavoApi.resourceHolder.accountResource.unregisterDevice(id);
  }

  /**
   * Takes a device off the published list at once and asks the server to remove it. When the server
   * refuses (any status but 200) or the request fails, the device is put back in its place, unless a
   * newer list came meanwhile, and the list is loaded again. The reply, unchanged; or the failure.
   */
  async removeDevice(device: DeviceInfoContainer): Promise<Awaited<ReturnType<AccountViewModel['unregisterDevice']>>> {
    const before = this.devices.value;
    const index = before ? before.indexOf(device) : -1;
    const without = before && index >= 0 ? before.filter((d) => d !== device) : null;
    if (without) this.devices.add(without);
    const keep = () => {
      if (without && this.devices.value === without) {
        this.devices.add([...without.slice(0, index), device, ...without.slice(index)]);
      }
      this.requestDevices().catch((e: unknown) => this.log.warning('Devices not reloaded', e));
    };
    let reply;
    try {
      reply = await this.unregisterDevice(device.deviceInfo.id);
    } catch (e) {
      keep();
      throw e;
    }
    if (reply.status !== 200) keep();
    return reply;
  }

  /** Changes a device's label; the reply envelope, unchanged. */
  updateDeviceInfo(info: PutDeviceInfo): ReturnType<AccountResource['setDeviceInfo']> {
    return this.kavoApi.resourceHolder.accountResource.setDeviceInfo(info);
  }

  dispose(): void {
    this.subscriptions.cancel();
  }
}

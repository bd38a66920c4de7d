import {
  dataClass,
  dateTime,
  defineEnum,
  enumeration,
  list,
  num,
  obj,
  requestBody,
  text,
  type MemberOf,
} from './json_codec';

/** A device's connection state; only WEBSOCKET counts as online. */
export const DeviceConnectStatus = defineEnum('DeviceConnectStatus', ['OFFLINE', 'POLLING', 'WEBSOCKET']);
export type DeviceConnectStatus = MemberOf<typeof DeviceConnectStatus>;

/** The kind of client software of a device. */
export class ClientType extends dataClass({
  name: text,
}) {}

/** The class of a device as the server reports it ("phone", "tablet", "tv", "stb"). */
export class DeviceClass extends dataClass({
  name: text,
}) {}

/** One device of the account. */
export class DeviceInfo extends dataClass({
  id: num,
  unique_id: text,
  status: enumeration(DeviceConnectStatus),
  label: text,
  last_online: dateTime,
  operation_system: text,
  client_version: text,
  firmware_version: text,
  client_type: obj(() => ClientType),
  device_type: text,
  device_display_name: text,
  device_class: obj(() => DeviceClass),
  device_host_name: text,
  device_vendor: text,
  device_model: text,
}) {}

/** The payload of a device's label change: the changed device. */
export class DeviceResponse extends DeviceInfo.extend({}) {}

/** The payload of the account's device list. */
export class DevicesResponse extends dataClass({
  devices: list(obj(() => DeviceInfo)),
  devices_limit: num,
}) {}

/** The body of a device's label change; a null label clears it. */
export class PutDeviceInfo extends requestBody({
  id: num,
  label: text,
}) {}

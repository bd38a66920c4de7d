import { bool, dataClass, list, num, obj, text, textMap } from './json_codec';

/** The server's polling settings. */
export class Poll extends dataClass({
  interval: num,
  timeslot: num,
}) {}

/** One conditional-access configuration; channels refer to it by "id". */
export class CasConfig extends dataClass({
  id: num,
  options: textMap,
  type: text,
}) {}

/** What describes the server in general. */
export class ServerInfo extends dataClass({
  auth: bool,
  channel_list_update_interval: num,
  poll: obj(() => Poll),
  proto_version: num,
  server_time: num,
  service_provider: text,
}) {}

/** The payload of the server information: the fields of `ServerInfo` first. */
export class ServerInfoResponse extends ServerInfo.extend({
  brief_epg_support: bool,
  cas_configs: list(obj(() => CasConfig)),
  provider_id: num,
  remote_addr: text,
  server_name: text,
  server_version: text,
  short_epg_update_interval: num,
  tz_offset: num,
  websockets_url: text,
}) {}

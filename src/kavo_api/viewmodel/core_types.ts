// Stand-ins for the API object and data classes while those modules are being written.
// Replaced by the real imports as they land; nothing outside the view models imports this file.
import type { ReadStream } from '../../util/value_stream';

/**
 * The envelope around every reply below. Each field may be absent or null, so a caller has to
 * check response before using it, even when a status is present.
 */
export interface KavoApiResponseContainer<T> {
  method?: string | null;
  response?: T | null;
  status?: number | null;
  text?: string | null;
}
export interface KavoApiHttpClientError {
  /**
   * Typed unknown, so it must be compared or narrowed before use.
   */
  type: unknown;
  code?: number | null;
  message?: string | null;
}
export interface Poll {
  interval?: number | null;
  timeslot?: number | null;
}
export interface ServerInfo {
  auth?: boolean | null;
  channel_list_update_interval?: number | null;
  poll?: Poll | null;
  proto_version?: number | null;
  server_time?: number | null;
  service_provider?: string | null;
}
export interface Provider {
  description?: string | null;
  id?: number | null;
  name?: string | null;
  title?: string | null;
  logo?: string | null;
}
export interface AvailableProviderListResponse {
  preferred_provider_id?: number | null;
  /**
   * Both the list and its single entries can be null; a loop has to skip null entries as well as
   * guard the list.
   */
  providers?: (Provider | null)[] | null;
}
export interface UserInfoResponse {
  contract?: string | null;
  devices_limit?: number | null;
  devices_used?: number | null;
  enabled?: boolean | null;
  fullname?: string | null;
}
/**
 * Unlike RegisterResponse, this reply carries a registered flag beside the two tokens.
 */
export interface AuthResponse {
  media_token?: string | null;
  registered?: boolean | null;
  token?: string | null;
}
export interface RegisterResponse {
  media_token?: string | null;
  token?: string | null;
}
export interface AgeGroup {
  id?: number | null;
  age?: number | null;
  caption?: string | null;
}
export interface Channel {
  id?: number | null;
  title?: string | null;
  url?: string | null;
  tshift_base_url?: string | null;
  /**
   * EpgUtils reads a field of this name as whole seconds and takes a missing or non-finite value
   * as 0, meaning no catch-up.
   */
  tshift_depth?: number | null;
}
export interface FavoriteGroup {
  id?: number | null;
  /**
   * Plain numbers rather than objects, with null entries possible.
   */
  items?: (number | null)[] | null;
  title?: string | null;
}
export interface ChannelsResponse {
  age_groups?: (AgeGroup | null)[] | null;
  channels?: (Channel | null)[] | null;
  channels_hash?: string | null;
  channels_version?: number | null;
  epg_version?: number | null;
  groups?: (FavoriteGroup | null)[] | null;
}
/**
 * This is sent, not received, so all three fields are required: a caller without a provider must
 * pass null explicitly.
 */
export interface IncomingCredentials {
  login: string;
  password: string;
  provider_id: number | null;
}

/**
 * Lists just the members the core view model works with, so any object of this shape can be passed
 * in, a small test double included.
 */
export interface CoreKavoApi {
  readonly url: string;
  /**
   * Writable, unlike url, so it can be replaced as tokens change.
   */
  mediaToken: string | null | undefined;
  /**
   * Returns a promise; await it where later steps depend on the new token. Null is accepted.
   */
  setAuthToken(token: string | null): Promise<void>;
  readonly httpClient: {
    readonly errorSubject: ReadStream<KavoApiHttpClientError>;
    readonly failureConnectionSubject: ReadStream<boolean>;
  };
  readonly resourceHolder: {
    readonly infoResource: {
      serverInfo(): Promise<KavoApiResponseContainer<ServerInfo>>;
      getAvailableProviderList(): Promise<KavoApiResponseContainer<AvailableProviderListResponse>>;
      userInfo(): Promise<KavoApiResponseContainer<UserInfoResponse>>;
    };
    readonly authResource: {
      auth(): Promise<KavoApiResponseContainer<AuthResponse>>;
      registerWithCredentials(c: IncomingCredentials): Promise<KavoApiResponseContainer<RegisterResponse>>;
      /**
       * The payload type is left unknown, so nothing can be read from it without a check.
       */
      unRegister(): Promise<KavoApiResponseContainer<unknown>>;
    };
    readonly tvResource: {
      channels(): Promise<KavoApiResponseContainer<ChannelsResponse>>;
    };
  };
}

/*
 * Fetches server-wide and user information with plain GET requests that take no parameters. Each
 * call names the payload class first, which sets both how the reply is read and the type the
 * caller gets. Nothing is cached here, so every call asks the client again.
 */
import { UserInfoResponse } from '../auth';
import type { KavoApiHttpClient } from '../kavo_api_http_client';
import type { KavoApiResponseContainer } from '../kavo_api_response_container';
import { AvailableProviderListResponse } from '../providers';
import { ServerInfoResponse } from '../server_info';

/** Server information, providers and the logged-in user. */
export class InfoResource {
  constructor(readonly httpClient: KavoApiHttpClient) {}

  serverInfo(): Promise<KavoApiResponseContainer<ServerInfoResponse>> {
    return this.httpClient.get(ServerInfoResponse, '/json/server_info.json');
  }

  getAvailableProviderList(): Promise<KavoApiResponseContainer<AvailableProviderListResponse>> {
    return this.httpClient.get(AvailableProviderListResponse, '/json/providers.json');
  }

  userInfo(): Promise<KavoApiResponseContainer<UserInfoResponse>> {
    return this.httpClient.get(UserInfoResponse, '/json/user_info.json');
  }
}

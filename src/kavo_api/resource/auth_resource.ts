/*
 * Maps the authorisation calls onto the HTTP client, pairing each path with the class its payload
 * is read into. It keeps no session state of its own; replies and failures reach the caller
 * through the client's promise.
 */
import { AuthResponse, RegisterResponse, UnRegisterResponse, type IncomingCredentials } from '../auth';
import type { KavoApiHttpClient } from '../kavo_api_http_client';
import type { KavoApiResponseContainer } from '../kavo_api_response_container';

/** Authorisation, login and log-out. */
export class AuthResource {
  constructor(readonly httpClient: KavoApiHttpClient) {}

  auth(): Promise<KavoApiResponseContainer<AuthResponse>> {
    return this.httpClient.get(AuthResponse, '/json/auth.json');
  }

  registerWithCredentials(credentials: IncomingCredentials): Promise<KavoApiResponseContainer<RegisterResponse>> {
    // The body is built by the credentials' own toJson at the moment of the call.
    return this.httpClient.post(RegisterResponse, '/json/register.json', credentials.toJson());
  }

  unRegister(): Promise<KavoApiResponseContainer<UnRegisterResponse>> {
    return this.httpClient.get(UnRegisterResponse, '/json/unregister.json');
  }
}

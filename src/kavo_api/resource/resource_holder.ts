/*
 * Gives access to the endpoint groups through getters that build each group when it is first read
 * and keep it afterwards. The groups share the one HTTP client passed in here.
 */
import type { KavoApi } from '../kavo_api';
import type { KavoApiHttpClient } from '../kavo_api_http_client';
import { AccountResource } from './account_resource';
import { AuthResource } from './auth_resource';
import { InfoResource } from './info_resource';
import { TvResource } from './tv_resource';

/** The endpoint groups of one API object, each created on first use. */
export class ResourceHolder {
  private _accountResource: AccountResource | undefined;
  private _authResource: AuthResource | undefined;
  private _infoResource: InfoResource | undefined;
  private _tvResource: TvResource | undefined;

  constructor(
    readonly kavoApi: KavoApi,
    readonly httpClient: KavoApiHttpClient,
  ) {}

  get accountResource(): AccountResource {
    // The assignment runs only while the field is undefined, so repeated reads return the same
    // object and callers may compare or hold on to it.
    return (this._accountResource ??= new AccountResource(this.httpClient));
  }

  get authResource(): AuthResource {
    return (this._authResource ??= new AuthResource(this.httpClient));
  }

  get infoResource(): InfoResource {
    return (this._infoResource ??= new InfoResource(this.httpClient));
  }

  get tvResource(): TvResource {
    return (this._tvResource ??= new TvResource(this.httpClient));
  }
}

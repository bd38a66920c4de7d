import type { PackageInfo } from '../platform/package_info';
import { BaseSharedPreferences } from '../util/base_shared_preferences';
import type { DeviceDetails } from '../util/device_details';
import type { HeaderMap, HttpHeaderHolder } from '../util/http_header_holder';
import { Loggable } from '../util/loggable';
import { KavoApiHttpClient } from './kavo_api_http_client';
import { ResourceHolder } from './resource/resource_holder';
import { ViewModelHolder } from './viewmodel/viewmodel_holder';

/** The API object of one operator server: its address, HTTP client, resources, view models and tokens. */
export class KavoApi extends Loggable {
  /** The server address as given (a final "/" included): the key of its auth token and the base of every request. */
  readonly url: string;
  private _httpClient: KavoApiHttpClient | undefined;
  readonly deviceDetails: DeviceDetails;
  readonly packageInfo: PackageInfo;
  /** The media token of the current authorisation, in memory only. */
  mediaToken: string | undefined;
  private _resourceHolder: ResourceHolder | undefined;
  private _viewModelHolder: ViewModelHolder | undefined;
  readonly httpHeaderHolder: HttpHeaderHolder;
  private _isDisposed = false;

  constructor(args: {
    url: string;
    deviceDetails: DeviceDetails;
    packageInfo: PackageInfo;
    httpHeaderHolder: HttpHeaderHolder;
  }) {
    super();
    this._isDisposed = false;
    this.deviceDetails = args.deviceDetails;
    this.packageInfo = args.packageInfo;
    this.httpHeaderHolder = args.httpHeaderHolder;
    this.url = args.url;
    this.log.info(`Initializing. URL: ${this.url}`);
  }

  get isDisposed(): boolean {
    return this._isDisposed;
  }

  get httpClient(): KavoApiHttpClient {
    this._httpClient ??= new KavoApiHttpClient(this, this.url);
    return this._httpClient;
  }

  get resourceHolder(): ResourceHolder {
    this._resourceHolder ??= new ResourceHolder(this, this.httpClient);
    return this._resourceHolder;
  }

  get viewModelHolder(): ViewModelHolder {
    this._viewModelHolder ??= new ViewModelHolder(this);
    return this._viewModelHolder;
  }

  /** The stored auth token of this address, or undefined. */
  async getAuthToken(): Promise<string | undefined> {
    const prefs = await BaseSharedPreferences.getInstance();
    return (await prefs.getAuthToken(this.url)) ?? undefined;
  }

  /** Stores the token for this address; nothing removes it and clears the media token as well. */
  async setAuthToken(token: string | null | undefined): Promise<void> {
    const prefs = await BaseSharedPreferences.getInstance();
    const stored = prefs.setAuthToken(this.url, token ?? null);
    if (token === null || token === undefined) this.mediaToken = undefined;
    await stored;
  }

  /** The identification headers, "Content-type" and, when one is stored, "auth-token": a new map each call. */
  async getHeadersWithToken(): Promise<HeaderMap> {
    const headers = await this.httpHeaderHolder.getHeaders();
    for (const [k, v] of this.httpHeaderHolder.contentTypeJson) headers.set(k, v);
    const token = await this.getAuthToken();
    if (token !== undefined) headers.set('auth-token', token);
    return headers;
  }

  dispose(): void {
    this._isDisposed = true;
    this._httpClient?.dispose();
    this._viewModelHolder?.dispose();
  }
}

import { AppConfig } from '../../app_config';
import { AuthTokenKeptForSession } from '../../util/base_shared_preferences';
import { userNotices } from '../../util/user_notices';
import { formatLogDateTime, formatLogValue } from '../../util/log_format';
import { Loggable } from '../../util/loggable';
import { StreamSubscriptionsContainer } from '../../util/stream_subscriptions_container';
import {
  PublishStream,
  ValueStream,
  ValueStreamView,
  type ReadStream,
  type ReadValueStream,
} from '../../util/value_stream';
import { AuthStatus, isContentAllowed } from './auth';
import { IncomingCredentials, type RegisterResponse, type UserInfoResponse } from '../auth';
import type { AgeGroup } from '../channels';
import type { KavoApi } from '../kavo_api';
import type { KavoApiHttpClientError } from '../kavo_api_http_client';
import type { KavoApiResponseContainer } from '../kavo_api_response_container';
import type { AvailableProviderListResponse, Provider } from '../providers';
import type { ServerInfo } from '../server_info';
import { clearTimeout, setTimeout } from '../../util/timers';

const ONE_MINUTE_MS = 60_000;
const SERVER_INFO_RETRY_MS = 2_000;

/** A pending run: later callers get the same promise until it completes. */
export class PendingRun<T> {
  readonly promise: Promise<T>;
  private resolveFn!: (value: T) => void;
  private done = false;

  constructor() {
    this.promise = new Promise<T>((resolve) => {
      this.resolveFn = resolve;
    });
  }

  get isOpen(): boolean {
    return !this.done;
  }

  complete(value: T): void {
    if (this.done) return;
    this.done = true;
    this.resolveFn(value);
  }
}

/** A login the server accepted whose token this browser could not keep. */
export class AuthTokenNotStoredException extends Error {
  constructor() {
    super('The auth token could not be stored');
    this.name = 'AuthTokenNotStoredException';
  }
}

export interface RefreshServerInfoOptions {
  /** Keep retrying every 2 seconds until a load succeeds (default true). */
  restartingServerInfoOnError?: boolean;
}

/**
 * The state of one operator server that everything else depends on: server information, providers,
 * authorisation, the registered user, age groups, client errors and a one-minute clock.
 */
export class CoreViewModel extends Loggable {
  readonly providers = new ValueStream<AvailableProviderListResponse | null>();
  readonly userInfo = new ValueStream<UserInfoResponse | null>();
  readonly errorStream = new PublishStream<KavoApiHttpClientError>();
  readonly currentProvider = new ValueStream<Provider | null>();
  private disposed = false;
  private readonly subscriptions = new StreamSubscriptionsContainer();

  readonly kavoApi: KavoApi;
  readonly serverInfo = new ValueStream<ServerInfo | null>();
  private readonly statusSubject = new ValueStream<AuthStatus>();
  /** Each listener gets the held status first, then every later one; the clearing for a status that
   * does not allow content runs before each delivery. */
  readonly authStatus: ReadValueStream<AuthStatus>;
  readonly ageGroups = new ValueStream<AgeGroup[] | null>();
  readonly oneMinuteTickTimer = new ValueStream<Date>();

  private pendingServerInfo: PendingRun<ServerInfo | null> | undefined;
  private pendingAuthorization: PendingRun<void> | undefined;
  private tickTimer: ReturnType<typeof setTimeout> | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(kavoApi: KavoApi) {
    super();
    this.kavoApi = kavoApi;
    this.authStatus = new ValueStreamView(this.statusSubject, (s) => this._onAuthStatusChanged(s));
    this._tickOneMinuteTimer();
    this.subscriptions.add(kavoApi.httpClient.errorSubject.listen((error) => this._onKavoApiHttpClientError(error)));
  }

  /** The screens' name for the provider list: the same stream as `providers`. */
  get availableProviders(): ValueStream<AvailableProviderListResponse | null> {
    return this.providers;
  }

  /** The HTTP client's connection-failure flags, unchanged. */
  get failureConnection(): ReadStream<boolean> {
    return this.kavoApi.httpClient.failureConnectionSubject;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  private _tickOneMinuteTimer(): void {
    const now = new Date();
    this.oneMinuteTickTimer.add(now);
    this.log.fine(`Refresh 1 min timer. current time: ${formatLogDateTime(now)}`);
    this.tickTimer = setTimeout(() => this._tickOneMinuteTimer(), ONE_MINUTE_MS);
  }

  private _onAuthStatusChanged(status: AuthStatus): void {
    if (!isContentAllowed(status)) {
      this.ageGroups.add(null);
      this.userInfo.add(null);
    }
  }

  private _onKavoApiHttpClientError(error: KavoApiHttpClientError): void {
    if (error.code === 401 || error.code === 403) {
      this.log.info('Access denied');
      void this.removeAuthToken();
      this.statusSubject.add(AuthStatus.DENIED);
    } else {
      this.errorStream.add(error);
    }
  }

  /** Removing the token also clears the media token in the API object. */
  private async removeAuthToken(): Promise<void> {
    this.kavoApi.mediaToken = undefined;
    try {
      await this.kavoApi.setAuthToken(null);
    } catch (e) {
      this.log.warning('Failed to remove the stored auth token', e);
    }
  }

  /**
   * Stores a non-empty token (a reply without one keeps the stored token). Yields false when the store
   * refused it (no WebCrypto outside a secure context): the device is then not logged in for long.
   */
  private async storeAuthToken(token: string | null | undefined): Promise<boolean> {
    if (token == null || token.length === 0) return true;
    try {
      await this.kavoApi.setAuthToken(token);
      return true;
    } catch (e) {
      if (e instanceof AuthTokenKeptForSession) {
        // The login works for this run; the user learns it will not be remembered, and why.
        this.log.warning('The auth token is kept for this run only');
        userNotices.tellOnce(e.insecure ? 'loginNotKeptInsecure' : 'loginNotKept');
        return true;
      }
      this.log.warning('Failed to store the auth token', e);
      return false;
    }
  }

  /** Loads the server information and then the provider list; concurrent calls share one run. */
  refreshServerInfo(options: RefreshServerInfoOptions = {}): Promise<ServerInfo | null> {
    const restarting = options.restartingServerInfoOnError !== false;
    if (this.pendingServerInfo?.isOpen === true) return this.pendingServerInfo.promise;
    const pending = new PendingRun<ServerInfo | null>();
    this.pendingServerInfo = pending;
    this.log.fine('Requesting ServerInfo');
    void this.loadServerInfo(pending, restarting);
    return pending.promise;
  }

  private async loadServerInfo(pending: PendingRun<ServerInfo | null>, restarting: boolean): Promise<void> {
    let info: ServerInfo;
    try {
      const reply = await this.kavoApi.resourceHolder.infoResource.serverInfo();
      const payload = reply.response;
      this.log.info(
        `Response serverInfo. Need auth: ${formatLogValue(payload?.auth)}. Provider: "${formatLogValue(payload?.service_provider)}"`,
      );
      if (payload == null) throw new Error('ServerInfo reply without payload');
      info = payload;
    } catch (e) {
      if (!this.disposed && restarting) {
        this.log.shout(`ServerInfo loading error, restarting: ${String(e)}`);
        this.retryTimer = setTimeout(() => {
          this.retryTimer = undefined;
          void this.loadServerInfo(pending, restarting);
        }, SERVER_INFO_RETRY_MS);
        return;
      }
      this.serverInfo.add(null);
      pending.complete(null);
      return;
    }
    if (this.disposed && !pending.isOpen) return;
    this.serverInfo.add(info);
    this.log.info('ServerInfo added to stream');

    let providerList: AvailableProviderListResponse | null;
    try {
      const reply = await this.kavoApi.resourceHolder.infoResource.getAvailableProviderList();
      providerList = reply.response ?? null;
    } catch {
      pending.complete(null);
      return;
    }
    this.providers.add(providerList);
    this.chooseProvider(providerList);
    pending.complete(info);
  }

  private chooseProvider(payload: AvailableProviderListResponse | null): void {
    const list = payload?.providers ?? null;
    const preferredId = payload?.preferred_provider_id;
    const preferred =
      list != null && preferredId != null ? (list.find((p) => p != null && p.id === preferredId) ?? null) : null;
    if (AppConfig.exists && AppConfig.instance.forceSelectPreferredProvider && preferred != null) {
      this.currentProvider.add(preferred);
    } else if (list != null && list.length === 1) {
      this.currentProvider.add(list[0] ?? null);
    }
    const current = this.currentProvider.value;
    // Without a list there is nothing to check the current provider against: it stays.
    if (current != null && list != null && !list.some((p) => p != null && p.id === current.id)) {
      this.log.warning(`No provider ID: ${formatLogValue(current.id)}`);
      this.currentProvider.add(null);
    }
    if (payload == null) {
      this.log.shout('No provider list received from server');
    } else {
      this.log.info(
        `Available providers: ${formatLogValue(list?.length)}, prefered ID: ${formatLogValue(this.currentProvider.value?.id)}`,
      );
    }
  }

  /** Authorises this device: free access, or the server's answer for the stored token. */
  authorize(): Promise<void> {
    if (this.pendingAuthorization?.isOpen === true) return this.pendingAuthorization.promise;
    const pending = new PendingRun<void>();
    this.pendingAuthorization = pending;
    void this.runAuthorize().finally(() => pending.complete());
    return pending.promise;
  }

  private async runAuthorize(): Promise<void> {
    if (this.serverInfo.value == null) {
      await this.refreshServerInfo();
      if (this.disposed) return;
      if (this.serverInfo.value == null) {
        this.log.warning('Failed to request authorization. Server info NULL');
        return;
      }
    }
    const info = this.serverInfo.value;
    if (info.auth === false) {
      this.log.info('Server does not require authentication');
      this.userInfo.add(null);
      this.statusSubject.add(AuthStatus.FREE_ONLY);
      return;
    }
    if (info.auth !== true) {
      // An absent flag is not "false": no free access is assumed and nothing is published.
      this.log.warning('Server info without auth flag');
      return;
    }
    this.log.info('Requesting Auth');
    try {
      const reply = await this.kavoApi.resourceHolder.authResource.auth();
      const payload = reply.response;
      this.log.info(`Registered: ${formatLogValue(payload?.registered)}`);
      if (payload?.registered === false) {
        await this.removeAuthToken();
        this.userInfo.add(null);
        this.statusSubject.add(AuthStatus.DENIED);
        return;
      }
      if (payload?.registered !== true) {
        // A reply that lacks the flag says nothing: the token stays and no status is published.
        this.log.warning('Auth reply without registered flag');
        return;
      }
      await this.storeAuthToken(payload.token);
      this.kavoApi.mediaToken = payload.media_token;
      const user = await this.kavoApi.resourceHolder.infoResource.userInfo();
      // A refused user-info request (401/403 has already published DENIED) is no registration.
      if (user.status !== 200) return;
      this.userInfo.add(user.response ?? null);
      this.statusSubject.add(AuthStatus.REGISTERED);
    } catch {
      // A failed request publishes nothing; the next call starts a new run.
    }
  }

  /** Logs in with login and password; yields the reply envelope whatever its status. */
  async registerWithCredentials(login: string, password: string): Promise<KavoApiResponseContainer<RegisterResponse>> {
    const providerId = this.currentProvider.value?.id ?? null;
    const reply = await this.kavoApi.resourceHolder.authResource.registerWithCredentials(
      new IncomingCredentials({ login, password, provider_id: providerId }),
    );
    if (reply.status === 200) {
      const payload = reply.response;
      if (payload == null) throw new Error('Login reply without payload');
      this.log.info('Login ok');
      if (!(await this.storeAuthToken(payload.token))) throw new AuthTokenNotStoredException();
      this.kavoApi.mediaToken = payload.media_token;
      this.statusSubject.add(AuthStatus.REGISTERED);
    }
    return reply;
  }

  /** Asks the server to unregister this device; once it answered, the stored tokens go. */
  async unregister(): Promise<void> {
    await this.kavoApi.resourceHolder.authResource.unRegister();
    await this.removeAuthToken();
  }

  getAgeGroupById(id: number | null | undefined): AgeGroup | null {
    if (id == null) return null;
    const groups = this.ageGroups.value;
    if (groups == null) return null;
    return groups.find((g) => g != null && g.id === id) ?? null;
  }

  dispose(): void {
    this.disposed = true;
    this.subscriptions.cancel();
    if (this.tickTimer !== undefined) clearTimeout(this.tickTimer);
    this.tickTimer = undefined;
    if (this.retryTimer !== undefined) {
      // A load waiting to restart would otherwise keep its callers waiting for ever.
      clearTimeout(this.retryTimer);
      this.retryTimer = undefined;
      this.pendingServerInfo?.complete(null);
    }
  }
}

import { openCredentialStore, type CredentialStore } from '../platform/credential_store';
import { getPreferenceStore, type PreferenceStore } from '../platform/preferences';
import { Logger, registerLogSecret } from './logger';

/**
 * A token the protected store could not take (no IndexedDB, no WebCrypto): it is held in memory and holds
 * for this run only. `insecure`: the page is no secure context, the cause where WebCrypto is missing.
 */
export class AuthTokenKeptForSession extends Error {
  constructor(
    readonly insecure: boolean,
    cause: unknown,
  ) {
    super(`The auth token is kept for this run only: ${String(cause)}`);
    this.name = 'AuthTokenKeptForSession';
  }
}

/**
 * The one access point to the stored values that tie the application to its servers. The two addresses
 * live in the preference store; auth tokens are credentials and live only in the protected credential
 * store (a token found in the plain store is moved on its first read).
 */
export class BaseSharedPreferences {
  private static _instance: BaseSharedPreferences | undefined;
  private static pending: Promise<BaseSharedPreferences> | undefined;

  readonly authTokenPrefix = 'auth_token_';
  readonly currentApiUrlKey = 'current_api_url_key';
  readonly latestServerKey = 'latest_server_key';

  /** Tokens set in this run that the protected store failed to take (null: a removal it failed to make). */
  private readonly sessionTokens = new Map<string, string | null>();
  private storeFailureLogged = false;

  /** Token operations per key, chained so they take effect in the order they were made. */
  private readonly tokenOps = new Map<string, Promise<unknown>>();

  constructor(
    private readonly preferences: PreferenceStore,
    private readonly credentials: Promise<CredentialStore>,
  ) {
    // A store that fails to open fails each token operation that needs it, not the creation.
    credentials.catch(() => undefined);
  }

  /** The process-wide instance, created on the first call once the preference store has loaded. */
  static async getInstance(): Promise<BaseSharedPreferences> {
    if (BaseSharedPreferences._instance) return BaseSharedPreferences._instance;
    // Calls made while the store loads share one creation, so there is one token queue per key.
    BaseSharedPreferences.pending ??= (async () => {
      try {
        const preferences = await getPreferenceStore();
        const instance = new BaseSharedPreferences(preferences, openCredentialStore());
        BaseSharedPreferences._instance = instance;
        return instance;
      } finally {
        BaseSharedPreferences.pending = undefined;
      }
    })();
    return BaseSharedPreferences.pending;
  }

  /** Tests: forget the process-wide instance. */
  static resetForTest(): void {
    BaseSharedPreferences._instance = undefined;
    BaseSharedPreferences.pending = undefined;
  }

  getAuthToken(url: string): Promise<string | null> {
    const key = this.authTokenPrefix + url;
    return this.onKey(key, async () => {
      let token: string | null;
      let store: CredentialStore;
      try {
        store = await this.credentials;
        token = await store.read(key);
      } catch (e) {
        // Without the protected store a request goes out with this run's token, or none.
        this.noteStoreFailure(e);
        return this.sessionTokens.get(key) ?? null;
      }
      if (this.sessionTokens.has(key)) return this.sessionTokens.get(key) ?? null;
      if (token !== null) {
        registerLogSecret(token);
        return token;
      }
      const plain = this.preferences.getString(key);
      if (plain === null) {
        // Something of the wrong kind under a credential key is no token: drop it.
        if (this.preferences.containsKey(key)) this.preferences.remove(key);
        return null;
      }
      registerLogSecret(plain);
      await store.write(key, plain);
      this.preferences.remove(key);
      return plain;
    });
  }

  setAuthToken(url: string, token: string | null | undefined): Promise<void> {
    const key = this.authTokenPrefix + url;
    return this.onKey(key, async () => {
      if (token !== null && token !== undefined) registerLogSecret(token);
      try {
        const store = await this.credentials;
        if (token === null || token === undefined) await store.delete(key);
        else await store.write(key, token);
        this.sessionTokens.delete(key);
      } catch (e) {
        this.noteStoreFailure(e);
        this.sessionTokens.set(key, token ?? null);
        if (token !== null && token !== undefined) throw new AuthTokenKeptForSession(!isSecurePage(), e);
      } finally {
        this.preferences.remove(key);
      }
    });
  }

  setCurrentApiUrl(url: string | null | undefined): void {
    this.put(this.currentApiUrlKey, url);
  }

  getLatestApiUrl(): string | null {
    return this.preferences.getString(this.latestServerKey);
  }

  setLatestApiUrl(url: string | null | undefined): void {
    this.put(this.latestServerKey, url);
  }

  private put(key: string, value: string | null | undefined): void {
    if (value === null || value === undefined) this.preferences.remove(key);
    else this.preferences.setString(key, value);
  }

  private noteStoreFailure(e: unknown): void {
    if (this.storeFailureLogged) return;
    this.storeFailureLogged = true;
    Logger.get('BaseSharedPreferences').warning('Credential store unavailable: tokens are held for this run only', e);
  }

  private onKey<T>(key: string, op: () => Promise<T>): Promise<T> {
    const previous = this.tokenOps.get(key) ?? Promise.resolve();
    const result = previous.then(op, op);
    const tail = result.catch(() => undefined);
    this.tokenOps.set(key, tail);
    void tail.then(() => {
      if (this.tokenOps.get(key) === tail) this.tokenOps.delete(key);
    });
    return result;
  }
}

function isSecurePage(): boolean {
  return globalThis.isSecureContext !== false && globalThis.crypto?.subtle !== undefined;
}

import { openCredentialStore, type CredentialStore } from '../platform/credential_store';
import { getPreferenceStore, type PreferenceStore } from '../platform/preferences';
import { registerLogSecret } from './logger';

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
      const store = await this.credentials;
      const token = await store.read(key);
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
      const store = await this.credentials;
      if (token === null || token === undefined) {
        await store.delete(key);
      } else {
        registerLogSecret(token);
        await store.write(key, token);
      }
      this.preferences.remove(key);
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

/*
 * Pins down how the preferences object splits its data between two stores: server addresses in the
 * plain one, read and written synchronously, and auth tokens in the protected one, behind
 * promises. Most cases build the object directly over a pair of fakes and then look into those
 * fakes to see where a value ended up. When the protected store fails, a token lives in memory
 * only and the caller learns this from a rejection. The `getInstance` cases go through the
 * globally registered stores instead, so these are reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setCredentialStoreForTest } from '../platform/credential_store';
import { FakeCredentialStore } from '../platform/credential_store_fake';
import { setPreferenceStoreForTest } from '../platform/preferences';
import { FakePreferenceStore } from '../platform/preferences_fake';
import { AuthTokenKeptForSession, BaseSharedPreferences } from './base_shared_preferences';

/**
 * The final slash matters, as the first test looks the token up without it and expects nothing.
 */
const URL_A = 'https://tv.example/kavoapi/';

/**
 * Seeds both stores and returns them with the object, so a test can prepare a state and inspect
 * what was really written. The credential store is passed as a promise because the constructor
 * accepts one that is still opening or has failed.
 */
function make(plain: Record<string, string> = {}, protectedEntries: Record<string, string> = {}) {
  const prefs = new FakePreferenceStore(plain);
  const creds = new FakeCredentialStore(protectedEntries);
  return { prefs, creds, store: new BaseSharedPreferences(prefs, Promise.resolve(creds)) };
}

// The shared instance is dropped along with the stores; otherwise a later `getInstance` would
// yield an object still bound to this test's fakes.
afterEach(() => {
  BaseSharedPreferences.resetForTest();
  setPreferenceStoreForTest(null);
  setCredentialStoreForTest(null);
});

describe('auth tokens', () => {
  it('stores, reads and removes a token in the protected store only', async () => {
    const { store, prefs, creds } = make();
    expect(await store.getAuthToken(URL_A)).toBeNull();
    await store.setAuthToken(URL_A, 'tok-1');
    expect(await store.getAuthToken(URL_A)).toBe('tok-1');
    expect(creds.entries.get('auth_token_' + URL_A)).toBe('tok-1');
    expect(prefs.containsKey('auth_token_' + URL_A)).toBe(false);
    // The address is the key as written: without the final slash it is another server.
    expect(await store.getAuthToken(URL_A.slice(0, -1))).toBeNull();
    await store.setAuthToken(URL_A, null);
    expect(await store.getAuthToken(URL_A)).toBeNull();
    expect(creds.entries.size).toBe(0);
  });

  it('moves a token found in the plain store on its first read', async () => {
    const { store, prefs, creds } = make({ ['auth_token_' + URL_A]: 'old-plain' });
    expect(await store.getAuthToken(URL_A)).toBe('old-plain');
    expect(prefs.containsKey('auth_token_' + URL_A)).toBe(false);
    // Checks the underlying storage besides the key lookup, so a copy left behind in plain form
    // would be noticed.
    expect(prefs.storedRaw('auth_token_' + URL_A)).toBeNull();
    expect(creds.entries.get('auth_token_' + URL_A)).toBe('old-plain');
    // The plain entry is gone by now, so this second read can only be answered from the moved
    // token.
    expect(await store.getAuthToken(URL_A)).toBe('old-plain');
  });

  it('prefers the protected token and clears a plain one when a token is set', async () => {
    const { store, prefs } = make({ ['auth_token_' + URL_A]: 'stale' }, { ['auth_token_' + URL_A]: 'current' });
    // With both stores holding a token, 'current' wins over 'stale'; the plain value must not
    // overwrite the protected one.
    expect(await store.getAuthToken(URL_A)).toBe('current');
    await store.setAuthToken(URL_A, 'next');
    expect(prefs.containsKey('auth_token_' + URL_A)).toBe(false);
    expect(await store.getAuthToken(URL_A)).toBe('next');
  });

  it('without the protected store a token holds for the run only, and never goes to the plain store', async () => {
    const { store, prefs, creds } = make();
    // Switched after construction, so the object has an opened store whose operations fail, unlike
    // the later case where opening itself fails.
    creds.failing = true;
    // Nothing stored: the lookup yields no token instead of failing, so a request can go out.
    expect(await store.getAuthToken(URL_A)).toBeNull();
    // The promise is kept so that both expectations examine the same rejection; calling again
    // would store the token a second time.
    const kept = store.setAuthToken(URL_A, 'secret');
    await expect(kept).rejects.toBeInstanceOf(AuthTokenKeptForSession);
    await expect(kept).rejects.toMatchObject({ insecure: false });
    // The rejection reports where the token is held, not that it was lost: it remains readable
    // from this object.
    expect(await store.getAuthToken(URL_A)).toBe('secret');
    expect(prefs.storedRaw('auth_token_' + URL_A)).toBeNull();
    // Removal resolves even while the protected store fails, and it has to forget the token held
    // in memory.
    await store.setAuthToken(URL_A, null);
    expect(await store.getAuthToken(URL_A)).toBeNull();
    // A store that reads but refuses writes (no WebCrypto) holds the token for the run too.
    creds.failing = false;
    creds.refusingWrites = true;
    await expect(store.setAuthToken(URL_A, 'again')).rejects.toBeInstanceOf(AuthTokenKeptForSession);
    expect(await store.getAuthToken(URL_A)).toBe('again');
    expect(creds.entries.size).toBe(0);
  });

  it('takes operations on one address in the order they were made', async () => {
    const { store } = make({ ['auth_token_' + URL_A]: 'plain' });
    // All five calls start without waiting for one another. The first read moves and returns
    // 'plain', the removal clears it, the second read gives null, and the last one sees 'b'. The
    // two undefined results belong to the setters. If a removal could overtake the first read,
    // that read would give null.
    const results = await Promise.all([
      store.getAuthToken(URL_A),
      store.setAuthToken(URL_A, null),
      store.getAuthToken(URL_A),
      store.setAuthToken(URL_A, 'b'),
      store.getAuthToken(URL_A),
    ]);
    expect(results).toEqual(['plain', undefined, null, undefined, 'b']);
  });

  it('a protected store that cannot be opened leaves the addresses and the lookups working', async () => {
    const prefs = new FakePreferenceStore({ latest_server_key: URL_A });
    // The rejected promise stands for a store that never opens. Addresses must not depend on it,
    // and token calls have to absorb the failure when they use it.
    const store = new BaseSharedPreferences(prefs, Promise.reject(new Error('no IndexedDB')));
    expect(store.getLatestApiUrl()).toBe(URL_A);
    expect(await store.getAuthToken(URL_A)).toBeNull();
    await expect(store.setAuthToken(URL_A, 't')).rejects.toBeInstanceOf(AuthTokenKeptForSession);
    expect(await store.getAuthToken(URL_A)).toBe('t');
  });
});

describe('server addresses', () => {
  // No call here is awaited: each write has to be visible to the very next line.
  it('writes and reads the two address keys at once', () => {
    const { store, prefs } = make();
    expect(store.getLatestApiUrl()).toBeNull();
    store.setLatestApiUrl(URL_A);
    store.setCurrentApiUrl(URL_A);
    expect(store.getLatestApiUrl()).toBe(URL_A);
    expect(prefs.getString('current_api_url_key')).toBe(URL_A);
    // Null removes the key altogether instead of storing an empty or null value.
    store.setCurrentApiUrl(null);
    expect(prefs.containsKey('current_api_url_key')).toBe(false);
    expect(prefs.storedRaw('current_api_url_key')).toBeNull();
  });

  it('reads a latest address of the wrong kind as absent', () => {
    // The second argument seeds raw stored text, here an object where a string is expected. The
    // read must give null rather than throw or return the object.
    const prefs = new FakePreferenceStore({}, { latest_server_key: '{"not":"text"}' });
    const store = new BaseSharedPreferences(prefs, Promise.resolve(new FakeCredentialStore()));
    expect(store.getLatestApiUrl()).toBeNull();
  });
});

describe('getInstance', () => {
  it('yields one instance over the platform stores', async () => {
    const prefs = new FakePreferenceStore({ latest_server_key: URL_A });
    setPreferenceStoreForTest(prefs);
    setCredentialStoreForTest(new FakeCredentialStore({ ['auth_token_' + URL_A]: 't' }));
    // Both calls are made before either resolves, so the instance must be shared while it is still
    // being created, not just once it is ready.
    const [a, b] = await Promise.all([BaseSharedPreferences.getInstance(), BaseSharedPreferences.getInstance()]);
    expect(a).toBe(b);
    expect(await BaseSharedPreferences.getInstance()).toBe(a);
    expect(a.getLatestApiUrl()).toBe(URL_A);
    expect(await a.getAuthToken(URL_A)).toBe('t');
  });

  it('fails when the preference store fails to load', async () => {
    // A function may be registered in place of a store, which lets loading itself fail. Unlike a
    // broken credential store, this error reaches the caller with its message intact.
    setPreferenceStoreForTest(() => Promise.reject(new Error('storage refused')));
    await expect(BaseSharedPreferences.getInstance()).rejects.toThrow('storage refused');
  });
});

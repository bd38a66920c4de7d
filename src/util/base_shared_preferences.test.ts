/*
 * Runs the stored-settings class against in-memory fakes of the plain and the protected store and
 * looks into both to see where a value ended up. The token tests follow a token from plain to
 * protected storage, through failures of the protected store and through overlapping calls; the
 * others cover the synchronous address keys and the shared instance. Tests of the shared instance
 * install their fakes through the platform setters, and the clean-up after each test drops the
 * instance along with them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setCredentialStoreForTest } from '../platform/credential_store';
import { FakeCredentialStore } from '../platform/credential_store_fake';
import { setPreferenceStoreForTest } from '../platform/preferences';
import { FakePreferenceStore } from '../platform/preferences_fake';
import { BaseSharedPreferences } from './base_shared_preferences';

const URL_A = 'https://tv.example/kavoapi/';

/**
 * The arguments seed the two stores before the class sees them. The credential store goes in as a
 * resolved promise because the constructor takes a store that may still be opening.
 */
function make(plain: Record<string, string> = {}, protectedEntries: Record<string, string> = {}) {
  const prefs = new FakePreferenceStore(plain);
  const creds = new FakeCredentialStore(protectedEntries);
  return { prefs, creds, store: new BaseSharedPreferences(prefs, Promise.resolve(creds)) };
}

// The instance sits in a static field and would outlive its test; a later `getInstance` would then
// return one built over the previous test's stores.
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
    // Null means delete, not an empty token: the entry itself must be gone, which the size check
    // below confirms.
    await store.setAuthToken(URL_A, null);
    expect(await store.getAuthToken(URL_A)).toBeNull();
    expect(creds.entries.size).toBe(0);
  });

  it('moves a token found in the plain store on its first read', async () => {
    const { store, prefs, creds } = make({ ['auth_token_' + URL_A]: 'old-plain' });
    expect(await store.getAuthToken(URL_A)).toBe('old-plain');
    expect(prefs.containsKey('auth_token_' + URL_A)).toBe(false);
    expect(prefs.storedRaw('auth_token_' + URL_A)).toBeNull();
    expect(creds.entries.get('auth_token_' + URL_A)).toBe('old-plain');
    // By now the plain entry is gone, so this second read can only be answered from the protected
    // store.
    expect(await store.getAuthToken(URL_A)).toBe('old-plain');
  });

  it('prefers the protected token and clears a plain one when a token is set', async () => {
    const { store, prefs } = make({ ['auth_token_' + URL_A]: 'stale' }, { ['auth_token_' + URL_A]: 'current' });
    // A hit in the protected store returns before the plain one is looked at, so 'stale' stays
    // there until `setAuthToken` removes it.
    expect(await store.getAuthToken(URL_A)).toBe('current');
    await store.setAuthToken(URL_A, 'next');
    expect(prefs.containsKey('auth_token_' + URL_A)).toBe(false);
    expect(await store.getAuthToken(URL_A)).toBe('next');
  });

  it('fails the operation when the protected store fails, and never writes the token in plain', async () => {
    const { store, prefs, creds } = make({ ['auth_token_' + URL_A]: 'plain' });
    creds.failing = true;
    await expect(store.setAuthToken(URL_A, 'secret')).rejects.toThrow();
    // The failed write before this does not block the queue for the key: `onKey` runs the next
    // operation after either outcome, and this one fails by itself.
    await expect(store.getAuthToken(URL_A)).rejects.toThrow();
    expect(prefs.storedRaw('auth_token_' + URL_A)).not.toContain('secret');
    // A plain token that could not be moved is kept for a later try.
    creds.failing = false;
    // A new pair of stores, so the outcome depends on a failed read alone and not on the failed
    // write above.
    const fresh = make({ ['auth_token_' + URL_A]: 'plain' });
    fresh.creds.failing = true;
    await expect(fresh.store.getAuthToken(URL_A)).rejects.toThrow();
    // The move awaits the protected write before it removes the plain entry, so a failure in
    // between leaves the token where it was.
    expect(fresh.prefs.getString('auth_token_' + URL_A)).toBe('plain');
  });

  it('takes operations on one address in the order they were made', async () => {
    const { store } = make({ ['auth_token_' + URL_A]: 'plain' });
    // All five calls are made before the first one finishes, so the order comes from the queue in
    // `onKey`. The first read moves 'plain' and returns it, the null deletes it, the second read
    // finds nothing, 'b' is written and the last read returns it. The two writes resolve to
    // undefined.
    const results = await Promise.all([
      store.getAuthToken(URL_A),
      store.setAuthToken(URL_A, null),
      store.getAuthToken(URL_A),
      store.setAuthToken(URL_A, 'b'),
      store.getAuthToken(URL_A),
    ]);
    expect(results).toEqual(['plain', undefined, null, undefined, 'b']);
  });

  it('fails only the token operations when the protected store cannot be opened', async () => {
    const prefs = new FakePreferenceStore({ latest_server_key: URL_A });
    // The constructor attaches a handler to this promise, so the rejection is not reported as
    // unhandled; each token operation still awaits the original promise and gets the error.
    const store = new BaseSharedPreferences(prefs, Promise.reject(new Error('no IndexedDB')));
    expect(store.getLatestApiUrl()).toBe(URL_A);
    await expect(store.getAuthToken(URL_A)).rejects.toThrow('no IndexedDB');
  });
});

describe('server addresses', () => {
  it('writes and reads the two address keys at once', () => {
    const { store, prefs } = make();
    expect(store.getLatestApiUrl()).toBeNull();
    store.setLatestApiUrl(URL_A);
    store.setCurrentApiUrl(URL_A);
    expect(store.getLatestApiUrl()).toBe(URL_A);
    // The class has a setter but no getter for the current address, so the test reads the key
    // directly.
    expect(prefs.getString('current_api_url_key')).toBe(URL_A);
    store.setCurrentApiUrl(null);
    expect(prefs.containsKey('current_api_url_key')).toBe(false);
    expect(prefs.storedRaw('current_api_url_key')).toBeNull();
  });

  it('reads a latest address of the wrong kind as absent', () => {
    // The stored text is JSON for an object where a string is expected; the caller must see null
    // and not an exception.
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
    // Both calls start before the store has loaded and share the `pending` creation. The later
    // call takes the finished instance from the static field.
    const [a, b] = await Promise.all([BaseSharedPreferences.getInstance(), BaseSharedPreferences.getInstance()]);
    expect(a).toBe(b);
    expect(await BaseSharedPreferences.getInstance()).toBe(a);
    expect(a.getLatestApiUrl()).toBe(URL_A);
    expect(await a.getAuthToken(URL_A)).toBe('t');
  });

  it('fails when the preference store fails to load', async () => {
    // A failed load rejects the caller and leaves no instance behind, because the static field is
    // set only after the store has loaded.
    setPreferenceStoreForTest(() => Promise.reject(new Error('storage refused')));
    await expect(BaseSharedPreferences.getInstance()).rejects.toThrow('storage refused');
  });
});

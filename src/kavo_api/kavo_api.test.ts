/*
 * Exercises one API object at a time: the parts it builds on first access, and the path of its
 * auth token from the credential store into the request headers. Effects are read back from the
 * object, the fake credential store or the captured log, so creation is often proved by a log
 * record. No HTTP request is sent here.
 */
import { describe, expect, it } from 'vitest';
import { formatLogRecord } from '../util/logger';
import { createTestKavoApi, setUpApiTestBed } from './kavo_api_fixture';

/**
 * Registered at module level so its hooks wrap each test; `platform` and `records` are filled only
 * when a test starts, so read them inside tests.
 */
const bed = setUpApiTestBed();

const URL = 'https://operator.example/kavoapi/';

describe('KavoApi', () => {
  it('construction logs the address and creates no holder; the HTTP client is made once', async () => {
    const api = await createTestKavoApi(URL);
    const own = bed.records.filter((r) => r.loggerName === 'KavoApi').map((r) => `${r.level.name} ${r.message}`);
    expect(own).toEqual([`INFO Initializing. URL: ${URL}`]);
    // Must come before the first read of `api.httpClient`, because that getter creates the client
    // and logs it.
    expect(bed.records.some((r) => r.loggerName === 'KavoApiHttpClient')).toBe(false);
    expect(api.isDisposed).toBe(false);
    expect(api.mediaToken).toBeUndefined();
    const client = api.httpClient;
    expect(api.httpClient).toBe(client);
    expect(bed.records.filter((r) => r.loggerName === 'KavoApiHttpClient').map((r) => r.message)).toEqual([
      'Create for "https://operator.example/kavoapi"',
    ]);
  });

  it('headers without a token, with one, and after the token is removed', async () => {
    const api = await createTestKavoApi(URL);
    const plain = await api.getHeadersWithToken();
    // A Map keeps insertion order, and the content type is set after the identification headers; a
    // stored token would follow it.
    expect([...plain.keys()].slice(-2)).toEqual(['user-agent', 'Content-type']);
    expect(plain.get('Content-type')).toBe('application/json');
    expect(plain.has('auth-token')).toBe(false);

    await api.setAuthToken('tok-123');
    api.mediaToken = 'media-1';
    await api.setAuthToken('tok-456');
    // Replacing one token with another keeps the media token; only null or undefined clears it.
    expect(api.mediaToken).toBe('media-1');
    const withToken = await api.getHeadersWithToken();
    expect(withToken.get('auth-token')).toBe('tok-456');
    expect(withToken).not.toBe(await api.getHeadersWithToken());
    expect(bed.platform.credentials.entries.get(`auth_token_${URL}`)).toBe('tok-456');

    await api.setAuthToken(null);
    expect(api.mediaToken).toBeUndefined();
    expect((await api.getHeadersWithToken()).has('auth-token')).toBe(false);
    expect(await api.getAuthToken()).toBeUndefined();
  });

  it('the token belongs to the address text: with and without the final "/" are two tokens', async () => {
    const a = await createTestKavoApi(URL);
    await a.setAuthToken('tok-slash');
    const b = await createTestKavoApi(URL.slice(0, -1));
    // The key is the untrimmed address, although the HTTP client drops the final "/" and would
    // send both objects' requests to the same base.
    expect(await b.getAuthToken()).toBeUndefined();
    expect(await (await createTestKavoApi(URL)).getAuthToken()).toBe('tok-slash');
  });

  it('a failing credential store leaves the token out of the headers, and the request goes out', async () => {
    const api = await createTestKavoApi(URL);
    bed.platform.credentials.failing = true;
    const headers = await api.getHeadersWithToken();
    expect(headers.has('auth-token')).toBe(false);
    expect(headers.get('device-uid')).toBeTruthy();
  });

  it('the view-model holder: one per object, made with its HTTP client; dispose keeps the token', async () => {
    const api = await createTestKavoApi(URL);
    await api.setAuthToken('tok-789');
    const holder = api.viewModelHolder;
    expect(api.viewModelHolder).toBe(holder);
    // Nothing above reads `api.httpClient`, so this record comes from building the holder;
    // `resourceHolder` below would create the client itself.
    expect(bed.records.some((r) => r.message.startsWith('Create for'))).toBe(true);
    const resources = api.resourceHolder;
    expect(api.resourceHolder).toBe(resources);
    expect(resources.tvResource).toBe(resources.tvResource);
    expect(resources.httpClient).toBe(api.httpClient);
    expect(holder.coreViewModel.isDisposed).toBe(false);
    api.dispose();
    expect(api.isDisposed).toBe(true);
    // The getter returns the client made earlier; had none existed, it would build a fresh,
    // undisposed one.
    expect(api.httpClient.isDisposed).toBe(true);
    expect(holder.coreViewModel.isDisposed).toBe(true);
    expect(await api.getAuthToken()).toBe('tok-789');
    expect(bed.records.map(formatLogRecord).join('\n')).not.toContain('tok-789');
  });

  it('disposing an object that never made its holders makes none', async () => {
    const api = await createTestKavoApi(URL);
    api.dispose();
    expect(api.isDisposed).toBe(true);
    // Checked through the log, since reading the getters would create the very objects that must
    // not exist.
    expect(bed.records.some((r) => r.loggerName === 'KavoApiHttpClient' || r.loggerName === 'CoreViewModel')).toBe(
      false,
    );
  });
});

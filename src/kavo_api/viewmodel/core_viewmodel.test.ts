/*
 * Runs CoreViewModel against a test server and a real API object and checks what comes out of its
 * streams. A test builds server, API object and view model through setUp, seeds tokens, options or
 * faults, makes the call and then reads the streams, the credential store, the recorded requests
 * and the log. A status can arrive by two paths: from authorize and registerWithCredentials
 * themselves, or from a 401 or 403 that the HTTP client reports on its error stream. The test bed,
 * AppConfig and the timers are shared, so the hooks put the last two back around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestServer, TestServerOptions } from '../../../testserver';
import { AppConfig } from '../../app_config';
import { Level } from '../../util/logger';
import type { KavoApi } from '../kavo_api';
import { ErrorType, KavoApiHttpClientError, KavoApiHttpException } from '../kavo_api_http_client';
import { Provider } from '../providers';
import { createTestKavoApi, setUpApiTestBed } from '../kavo_api_fixture';
import { AuthStatus } from './auth';
import { CoreViewModel } from './core_viewmodel';

/**
 * Waits for a timer, not just a promise, so the promise callbacks already queued, and those they
 * queue in turn, have run before the test asserts. It uses the global setTimeout, so under fake
 * timers it completes only as the fake clock moves.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0));

const bed = setUpApiTestBed();

// chooseProvider reads AppConfig during each provider load, so a forced choice left by another
// test would change which provider becomes current.
beforeEach(() => AppConfig.resetForTest());

afterEach(() => {
  // Done here and not at the end of the tests that fake the clock, so that a failed assertion
  // there cannot leave later tests on fake timers.
  vi.useRealTimers();
  AppConfig.resetForTest();
});

/**
 * Gives lines such as "INFO Access denied", so an expectation fixes the level as well as the text.
 * Without a level, lines of all levels come back.
 */
function coreLines(level?: Level): string[] {
  return bed.records
    .filter((r) => r.loggerName === 'CoreViewModel' && (!level || r.level === level))
    .map((r) => `${r.level.name} ${r.message}`);
}

async function setUp(
  options: TestServerOptions = {},
): Promise<{ api: KavoApi; core: CoreViewModel; server: TestServer }> {
  // The server comes first because the API object needs its address. The options are spread last,
  // so a test may replace the three channels.
  const server = await bed.serve({ channels: 3, ...options });
  const api = await createTestKavoApi(server.baseUrl);
  // The constructor starts the clock and listens for client errors, but loads nothing and
  // authorises nothing: a test begins with no server information and no status.
  const core = bed.own(new CoreViewModel(api));
  return { api, core, server };
}

function tokenKey(api: KavoApi): string {
  // Must stay equal to the key the API object uses for its token; otherwise seeded tokens go
  // unread and the checks look at the wrong entry.
  return 'auth_token_' + api.url;
}

/** Every status the stream delivers from now on. */
function statuses(core: CoreViewModel): AuthStatus[] {
  const seen: AuthStatus[] = [];
  core.authStatus.listen((s) => seen.push(s));
  // The array is handed out live and goes on filling, so a test takes it before the action and
  // compares it after a tick.
  return seen;
}

describe('CoreViewModel authorisation', () => {
  it('gives FREE_ONLY without asking for auth on a server that needs no login', async () => {
    const { core, server } = await setUp({ auth: 'free' });
    const seen = statuses(core);
    // No refresh is needed first: runAuthorize loads the server information itself when none is
    // held, and with auth false it returns before the auth request.
    await core.authorize();
    await tick();
    expect(seen).toEqual([AuthStatus.FREE_ONLY]);
    expect(core.userInfo.value).toBeNull();
    expect(server.requestsTo('/json/auth.json')).toHaveLength(0);
    expect(coreLines(Level.INFO)).toContain('INFO Server does not require authentication');
  });

  it('gives REGISTERED with the user info for a stored token and keeps the tokens', async () => {
    const { api, core } = await setUp({
      users: [{ login: 'user', password: 'password', token: 'tok-1', mediaToken: 'media-1', fullname: 'Ivan Petrov' }],
    });
    bed.platform.credentials.entries.set(tokenKey(api), 'tok-1');
    const seen = statuses(core);
    await core.authorize();
    await tick();
    // REGISTERED is published last in the run, after the tokens and the user info, so a listener
    // that reacts to it finds both in place.
    expect(seen).toEqual([AuthStatus.REGISTERED]);
    expect(core.userInfo.value?.fullname).toBe('Ivan Petrov');
    expect(api.mediaToken).toBe('media-1');
    expect(bed.platform.credentials.entries.get(tokenKey(api))).toBe('tok-1');
    expect(coreLines(Level.INFO)).toEqual(expect.arrayContaining(['INFO Requesting Auth', 'INFO Registered: true']));
  });

  it('gives DENIED and removes the token when the server does not know it', async () => {
    const { api, core } = await setUp();
    bed.platform.credentials.entries.set(tokenKey(api), 'stale');
    api.mediaToken = 'old-media';
    const seen = statuses(core);
    await core.authorize();
    await tick();
    expect(seen).toEqual([AuthStatus.DENIED]);
    // This run awaits the token removal before it publishes DENIED, unlike the path for client
    // errors, which only starts the removal.
    expect(bed.platform.credentials.entries.has(tokenKey(api))).toBe(false);
    expect(api.mediaToken).toBeUndefined();
    expect(core.userInfo.value).toBeNull();
  });

  it('uses held server information without asking again; concurrent calls share one run', async () => {
    const { core, server } = await setUp({ auth: 'free' });
    await core.refreshServerInfo();
    // Drops the request made by the refresh, so the zero below counts only what authorize sends.
    server.clearRequests();
    await Promise.all([core.authorize(), core.authorize()]);
    expect(server.requestsTo('/json/server_info.json')).toHaveLength(0);
  });

  // Both flags are compared strictly with true and false. A missing one therefore counts neither
  // as free access nor as a denial, and the stored token survives.
  it.each([
    ['server info without "auth"', 'serverInfo'],
    ['auth reply without "registered"', 'auth'],
  ])('publishes nothing and deletes nothing for a %s, and the next call starts a new run', async (_name, where) => {
    const { api, core, server } = await setUp();
    bed.platform.credentials.entries.set(tokenKey(api), 'tok-x');
    if (where === 'serverInfo') server.serverInfoOverrides = { auth: undefined };
    else server.fault('/json/auth.json', { kind: 'raw', body: '{"status":200,"response":{"token":"t"}}' });
    await core.authorize();
    await tick();
    expect(core.authStatus.hasValue).toBe(false);
    expect(bed.platform.credentials.entries.get(tokenKey(api))).toBe('tok-x');
    server.serverInfoOverrides = {};
    server.clearFaults();
    // Needed for the first case: authorize would reuse the held server information, which still
    // lacks the flag, and again publish nothing.
    await core.refreshServerInfo();
    await core.authorize();
    await tick();
    expect(core.authStatus.value).toBe(AuthStatus.DENIED);
  });

  it('completes without a status when the user info request fails, keeping the new tokens', async () => {
    const { api, core, server } = await setUp({
      users: [{ login: 'user', password: 'password', token: 'tok-1', mediaToken: 'media-1' }],
    });
    // With client retries off, the 500 ends the user-info request at once.
    api.httpClient.retryEnabled = false;
    bed.platform.credentials.entries.set(tokenKey(api), 'tok-1');
    server.fault('/json/user_info.json', { kind: 'http', status: 500 });
    // Resolves although a request failed: runAuthorize catches the error, so callers must look at
    // the status and not wait for a rejection.
    await core.authorize();
    await tick();
    expect(core.authStatus.hasValue).toBe(false);
    // The media token is set before the user-info request, and the failure does not roll it back.
    expect(api.mediaToken).toBe('media-1');
    server.clearRequests();
    await core.authorize();
    // The failed run was still completed, so this call is not joined to it and asks for auth anew.
    expect(server.requestsTo('/json/auth.json')).toHaveLength(1);
  });

  // The values are JSON source text, pasted into the body as they stand: 'null' becomes a JSON
  // null, not a string.
  it.each(['""', 'null'])('an auth reply "registered" with the token %s keeps the stored token', async (token) => {
    const { api, core, server } = await setUp({
      users: [{ login: 'user', password: 'password', token: 'tok-1', mediaToken: 'media-1' }],
    });
    bed.platform.credentials.entries.set(tokenKey(api), 'tok-1');
    server.fault('/json/auth.json', {
      kind: 'raw',
      body: `{"status":200,"response":{"registered":true,"token":${token},"media_token":"media-2"}}`,
    });
    const seen = statuses(core);
    await core.authorize();
    await tick();
    expect(seen).toEqual([AuthStatus.REGISTERED]);
    expect(bed.platform.credentials.entries.get(tokenKey(api))).toBe('tok-1');
    // The user-info request follows the auth reply, so its header shows which token is in force
    // after that reply.
    expect(server.requestsTo('/json/user_info.json')[0]!.headers['auth-token']).toBe('tok-1');
  });

  it.each([401, 403])('a user-info refusal %i ends in DENIED: no REGISTERED after it, the token gone', async (code) => {
    const { api, core, server } = await setUp({
      users: [{ login: 'user', password: 'password', token: 'tok-1', mediaToken: 'media-1' }],
    });
    bed.platform.credentials.entries.set(tokenKey(api), 'tok-1');
    server.fault('/json/user_info.json', { kind: 'envelope', status: code });
    const seen = statuses(core);
    await core.authorize();
    await tick();
    // DENIED comes from the client error handler while the run waits for the reply. The run then
    // sees a status other than 200 and stops; without that check REGISTERED would follow here.
    expect(seen).toEqual([AuthStatus.DENIED]);
    expect(bed.platform.credentials.entries.has(tokenKey(api))).toBe(false);
    expect(api.mediaToken).toBeUndefined();
  });

  it('a login whose token cannot be stored holds for the run: REGISTERED, the token in the headers', async () => {
    const { api, core } = await setUp();
    await core.refreshServerInfo();
    // Set only now, so that it affects the login alone. storeAuthToken treats a token kept for the
    // session as stored; any other store failure would make the login throw.
    bed.platform.credentials.refusingWrites = true;
    const seen = statuses(core);
    const reply = await core.registerWithCredentials('user', 'password');
    await tick();
    expect(reply.status).toBe(200);
    expect(seen).toEqual([AuthStatus.REGISTERED]);
    expect(api.mediaToken).toBeTruthy();
    expect((await api.getHeadersWithToken()).get('auth-token')).toBe(reply.response!.token);
  });

  it('login with a wrong password returns the envelope with the server text and gives DENIED', async () => {
    const { core } = await setUp({ loginErrorText: 'Неверный логин или пароль' });
    await core.refreshServerInfo();
    const seen = statuses(core);
    const reply = await core.registerWithCredentials('user', 'wrong');
    await tick();
    expect(reply.status).toBe(401);
    expect(reply.text).toBe('Неверный логин или пароль');
    // registerWithCredentials publishes a status only for a 200. This DENIED comes from the HTTP
    // client, which reports the 401 on its error stream.
    expect(seen).toEqual([AuthStatus.DENIED]);
  });

  it('login with the right password stores the tokens, sends the provider id and gives REGISTERED', async () => {
    const { api, core, server } = await setUp({ providers: [{ id: 5, title: 'Five' }] });
    // The refresh makes the single provider 5 the current one, and the login takes its provider_id
    // from there. Without it the request would carry null.
    await core.refreshServerInfo();
    const seen = statuses(core);
    const reply = await core.registerWithCredentials('user', 'password');
    await tick();
    expect(reply.status).toBe(200);
    expect(seen).toEqual([AuthStatus.REGISTERED]);
    // A login publishes REGISTERED without asking for the user info; only authorize loads that.
    expect(core.userInfo.hasValue).toBe(false);
    expect(bed.platform.credentials.entries.get(tokenKey(api))).toBe(reply.response?.token);
    expect(api.mediaToken).toBe(reply.response?.media_token);
    expect(JSON.parse(server.requestsTo('/json/register.json')[0]!.body)).toEqual({
      login: 'user',
      password: 'password',
      provider_id: 5,
    });
  });

  it('log-out clears the tokens once the server answered, without a status; a failed one keeps them', async () => {
    const { api, core, server } = await setUp();
    api.httpClient.retryEnabled = false;
    bed.platform.credentials.entries.set(tokenKey(api), 'tok-1');
    api.mediaToken = 'media-1';
    // The fault applies once: the first log-out fails before any token is touched, and the second
    // is answered.
    server.fault('/json/unregister.json', { kind: 'http', status: 500 }, { times: 1 });
    await expect(core.unregister()).rejects.toBeInstanceOf(KavoApiHttpException);
    expect(bed.platform.credentials.entries.get(tokenKey(api))).toBe('tok-1');
    await core.unregister();
    expect(bed.platform.credentials.entries.has(tokenKey(api))).toBe(false);
    expect(api.mediaToken).toBeUndefined();
    // unregister leaves the status alone, so a caller that needs a new one has to ask for it.
    expect(core.authStatus.hasValue).toBe(false);
  });
});

describe('CoreViewModel client errors', () => {
  it.each([401, 403])('an envelope %s removes the tokens and gives DENIED', async (status) => {
    const { api, core, server } = await setUp();
    bed.platform.credentials.entries.set(tokenKey(api), 'tok-1');
    api.mediaToken = 'media-1';
    const errors: KavoApiHttpClientError[] = [];
    core.errorStream.listen((e) => errors.push(e));
    const seen = statuses(core);
    server.fault('/json/channels.json', { kind: 'envelope', status, text: 'no' });
    // Any resource call would do: the denial is taken from the client's error stream, not from the
    // code that made the request.
    await api.resourceHolder.tvResource.channels();
    await tick();
    // The error handler starts the token removal without awaiting it, so a second tick gives it
    // time to finish.
    await tick();
    expect(seen).toEqual([AuthStatus.DENIED]);
    expect(bed.platform.credentials.entries.has(tokenKey(api))).toBe(false);
    expect(api.mediaToken).toBeUndefined();
    // A 401 or 403 is turned into a status and is not passed on as an error as well.
    expect(errors).toEqual([]);
    expect(coreLines(Level.INFO)).toContain('INFO Access denied');
  });

  it('passes other client errors on and leaves the status alone', async () => {
    const { api, core } = await setUp();
    const errors: KavoApiHttpClientError[] = [];
    core.errorStream.listen((e) => errors.push(e));
    const error = new KavoApiHttpClientError(ErrorType.HttpError, 404);
    api.httpClient.errorSubject.add(error);
    await tick();
    expect(errors).toEqual([error]);
    expect(core.authStatus.hasValue).toBe(false);
  });

  it('clears age groups and user info for each listener of a denial, a late one included', async () => {
    const { core, api } = await setUp();
    api.httpClient.errorSubject.add(new KavoApiHttpClientError(ErrorType.ResponseError, 403));
    await tick();
    // Filled after the denial is already held. The clearing runs before each delivery, not once
    // per status, so the late listener below empties the age groups again before it hears DENIED.
    core.ageGroups.add([{ id: 1, age: 0, caption: '0+' } as never]);
    await tick();
    const late: AuthStatus[] = [];
    core.authStatus.listen((s) => late.push(s));
    await tick();
    expect(late).toEqual([AuthStatus.DENIED]);
    expect(core.ageGroups.value).toBeNull();
    expect(core.userInfo.value).toBeNull();
  });
});

describe('CoreViewModel server information', () => {
  it('folds two concurrent refreshes into one request of each kind', async () => {
    const { core, server } = await setUp();
    const [a, b] = await Promise.all([core.refreshServerInfo(), core.refreshServerInfo()]);
    expect(a).not.toBeNull();
    // Identity, not equality: the second call found the first run open and got the same promise.
    expect(a).toBe(b);
    expect(core.serverInfo.value).toBe(a);
    expect(server.requestsTo('/json/server_info.json')).toHaveLength(1);
    expect(server.requestsTo('/json/providers.json')).toHaveLength(1);
    expect(coreLines(Level.INFO)).toContain(
      `INFO Response serverInfo. Need auth: true. Provider: "${a!.service_provider}"`,
    );
  });

  it('without restarting, an unreachable server gives nothing at once, with no SHOUT and no later request', async () => {
    const { api, core, server: closed } = await setUp();
    api.httpClient.retryEnabled = false;
    await closed.close();
    expect(await core.refreshServerInfo({ restartingServerInfoOnError: false })).toBeNull();
    // A null is published on purpose: hasValue tells a load that failed from one that never took
    // place.
    expect(core.serverInfo.hasValue).toBe(true);
    expect(core.serverInfo.value).toBeNull();
    expect(coreLines(Level.SHOUT)).toEqual([]);
    expect(closed.requests).toHaveLength(0);
  });

  it('retries a load without payload every 2 seconds and hands every caller the third load', async () => {
    // Only these two functions are faked, and the fake clock also follows real time, so the
    // requests to the server can complete while the 2-second wait stays under the test's control.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });
    const { core, server } = await setUp();
    server.fault('/json/server_info.json', { kind: 'envelope', status: 200 }, { times: 2 });
    const first = core.refreshServerInfo();
    // The retry timer is set in the same step that logs the SHOUT, so once the line is there the
    // wait has begun and advancing the clock will reach it.
    await vi.waitFor(() => expect(coreLines(Level.SHOUT)).toHaveLength(1));
    // Called between two loads: the run stays open across restarts, so this caller joins it and
    // sends no request of its own.
    const joined = core.refreshServerInfo();
    // The clock also runs with real time here, so leave a margin below the 2 s under a loaded machine.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(server.requestsTo('/json/server_info.json')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_000);
    await vi.waitFor(() => expect(coreLines(Level.SHOUT)).toHaveLength(2));
    // Loads start at about 0, 2 and 4 seconds. The fault covers the first two, so the third brings
    // the payload.
    await vi.advanceTimersByTimeAsync(2_000);
    const [a, b] = await Promise.all([first, joined]);
    expect(a).not.toBeNull();
    expect(b).toBe(a);
    expect(server.requestsTo('/json/server_info.json')).toHaveLength(3);
    expect(coreLines(Level.SHOUT)[0]).toMatch(/^SHOUT ServerInfo loading error, restarting: /);
  });

  it('a dispose while a restart waits ends the run with nothing and stops the retries', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });
    const { core, server } = await setUp();
    server.fault('/json/server_info.json', { kind: 'envelope', status: 200 });
    const run = core.refreshServerInfo();
    await vi.waitFor(() => expect(coreLines(Level.SHOUT)).toHaveLength(1));
    core.dispose();
    // dispose completes the waiting run with null. If it only cleared the timer, this await would
    // never end.
    expect(await run).toBeNull();
    // Ten seconds would hold five retry intervals, so a surviving timer would show up as a second
    // request.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(server.requestsTo('/json/server_info.json')).toHaveLength(1);
  });

  it('a failing provider list keeps the new server information and the old providers, and gives nothing', async () => {
    const { api, core, server } = await setUp();
    await core.refreshServerInfo();
    const providers = core.providers.value;
    api.httpClient.retryEnabled = false;
    server.serverInfoOverrides = { service_provider: 'Renamed' };
    server.fault('/json/providers.json', { kind: 'http', status: 500 });
    // Restarting is on by default, but it covers only the server information: a failed provider
    // request ends the run with null at once.
    expect(await core.refreshServerInfo()).toBeNull();
    expect(core.serverInfo.value?.service_provider).toBe('Renamed');
    // The same object as before: the providers stream is not written when its request fails,
    // though the new server information was published already.
    expect(core.providers.value).toBe(providers);
    expect(core.availableProviders).toBe(core.providers);
  });

  const two: { id: number; title: string }[] = [
    { id: 1, title: 'One' },
    { id: 2, title: 'Two' },
  ];
  // The columns after the title are: force flag, provider list, preferred id, current id before,
  // expected id. An expected undefined means the stream never got a value; null means it was
  // cleared. In the third row id 9 matches no entry and the list has two, so nothing is chosen,
  // and current id 1 stays because the list contains it.
  it.each([
    ['one provider, not forced: it becomes current', false, [{ id: 4, title: 'Only' }], 4, undefined, 4],
    ['forced, preferred is the second: the second', true, two, 2, undefined, 2],
    ['forced, preferred id in no entry: unchanged', true, two, 9, 1, 1],
    ['two providers, not forced: unchanged', false, two, 1, undefined, undefined],
    ['current id 7 missing from the new list: cleared', false, two, 1, 7, null],
  ])('%s', async (_name, force, providers, preferred, currentBefore, expected) => {
    AppConfig.create({ flavor: 't', appTitle: 't', defaultApiUrl: '', forceSelectPreferredProvider: force });
    const { core } = await setUp({ providers, preferredProviderId: preferred });
    if (currentBefore !== undefined) core.currentProvider.add(new Provider({ id: currentBefore }));
    expect(await core.refreshServerInfo()).not.toBeNull();
    // Keeps "never set" and "set to null" apart, which reading the id alone would merge.
    const current = core.currentProvider.hasValue ? (core.currentProvider.value?.id ?? null) : undefined;
    expect(current).toBe(expected);
    if (expected === null) expect(coreLines(Level.WARNING)).toContain('WARNING No provider ID: 7');
  });

  it('logs the provider count and the chosen id', async () => {
    const { core } = await setUp({ providers: [{ id: 3, title: 'Three' }] });
    await core.refreshServerInfo();
    // The logged id is that of the current provider after the choice, not the preferred id from
    // the reply. The spelling must match the log text exactly.
    expect(coreLines(Level.INFO)).toContain('INFO Available providers: 1, prefered ID: 3');
  });
});

describe('CoreViewModel clock and age groups', () => {
  it('ticks every minute from construction and stops when disposed', async () => {
    // Here the date is faked too and time moves only when advanced, so the ticks can be compared
    // to the exact minute. Month 4 is May, hence 05 in the log line.
    vi.useFakeTimers({ now: new Date(2024, 4, 1, 18, 30, 0) });
    const { core } = await setUp();
    expect(core.oneMinuteTickTimer.value).toEqual(new Date(2024, 4, 1, 18, 30, 0));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(core.oneMinuteTickTimer.value).toEqual(new Date(2024, 4, 1, 18, 31, 0));
    expect(coreLines(Level.FINE)).toContain('FINE Refresh 1 min timer. current time: 2024-05-01 18:31:00.000');
    core.dispose();
    // Three more minutes would bring three ticks if dispose had left the timer running.
    await vi.advanceTimersByTimeAsync(180_000);
    expect(core.oneMinuteTickTimer.value).toEqual(new Date(2024, 4, 1, 18, 31, 0));
  });

  it('finds an age group by id, and nothing without an id or before any arrived', async () => {
    const { core } = await setUp();
    expect(core.getAgeGroupById(1)).toBeNull();
    const groups = [
      { id: 1, caption: '0+' },
      { id: 3, caption: '12+' },
    ] as never[];
    core.ageGroups.add(groups);
    // The entry itself is returned, not a copy, so callers share it with the stream.
    expect(core.getAgeGroupById(3)).toBe(groups[1]);
    expect(core.getAgeGroupById(undefined)).toBeNull();
    expect(core.getAgeGroupById(9)).toBeNull();
  });
});

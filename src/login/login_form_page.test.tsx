/*
 * Drives the login form in a rendered page against a local test server, from typing through the
 * request to the dialog or the new authentication status. Each test begins with openForm, which
 * starts the server, installs its address and loads the server information the form waits for. The
 * tests then change the fields, click LOGIN and compare the fields, the log records and the
 * requests that the server received. Faults set on the server for the register path stand for
 * refusals, HTTP errors, dropped connections and slow replies.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type Fault, type TestServer } from '../../testserver';
import { AuthStatus } from '../kavo_api/viewmodel/auth';
import { Provider } from '../kavo_api/providers';
import { Level, Logger, type LogRecord } from '../util/logger';
import { userNotices } from '../util/user_notices';
import { LoginFormPage } from './login_form_page';
import { renderPage, setUpLoginTestBed, tearDownLoginTestBed, type LoginTestBed } from './login_test_fixture';

let bed: LoginTestBed | undefined;
let server: TestServer | undefined;
/**
 * Filled afresh for each test. The root logger is shared by the whole module graph, so the
 * listener has to be removed through stopLog afterwards.
 */
let records: LogRecord[];
let stopLog: () => void;

beforeEach(() => {
  Logger.root.level = Level.ALL;
  records = [];
  stopLog = Logger.onRecord((r) => records.push(r));
});

afterEach(async () => {
  stopLog();
  vi.restoreAllMocks();
  tearDownLoginTestBed(bed);
  // Both variables are reset so that a test failing before openForm assigns them does not tear
  // down the previous test's objects again.
  bed = undefined;
  await server?.close();
  server = undefined;
});

/** The form over an installed API object of the test server, its server information loaded. */
async function openForm() {
  server = await startTestServer({ providers: 2 });
  // No message channel after a login: this screen's tests end at the login.
  server.serverInfoOverrides = { websockets_url: '' };
  bed = await setUpLoginTestBed();
  // The address goes in first, because the following lines take the API object and its core view
  // model as present.
  bed.appData.kavoApiUrl = server.baseUrl;
  // Retries follow each other without a pause, which keeps the HTTP error case short.
  bed.appData.kavoApi!.httpClient.retryDelayMs = 0;
  const core = bed.appData.coreViewModel!;
  renderPage(bed.appData, '/login/form', <LoginFormPage />);
  // The form is not rendered before server information arrives, so the login field can be looked
  // up only after the refresh below.
  expect(screen.getByTestId('loading-progress')).toBeTruthy();
  await act(() => core.refreshServerInfo());
  await screen.findByTestId('login');
  return { core, server };
}

const loginField = () => screen.getByTestId('login') as HTMLInputElement;
const passwordField = () => screen.getByTestId('password') as HTMLInputElement;
const button = () => screen.getByRole('button', { name: 'LOGIN' }) as HTMLButtonElement;

/**
 * Replaces the whole text of both fields, the login first. An empty string therefore clears a
 * field filled by an earlier call.
 */
function type(login: string, password: string) {
  fireEvent.change(loginField(), { target: { value: login } });
  fireEvent.change(passwordField(), { target: { value: password } });
}

/**
 * Only this page's logger counts, each record as level and message, for example "WARNING Login and
 * password should be not empty".
 */
const formLines = () =>
  records.filter((r) => r.loggerName === '_LoginFormPageState').map((r) => `${r.level.name} ${r.message}`);

describe('LoginFormPage', () => {
  it('enables the button only while both fields hold text, blanks included', async () => {
    await openForm();
    expect(button().disabled).toBe(true);
    type('u', '');
    expect(button().disabled).toBe(true);
    type('', 'p');
    expect(button().disabled).toBe(true);
    // The button looks at the raw length, so one blank in each field is enough. Trimming waits for
    // the submit.
    type(' ', ' ');
    expect(button().disabled).toBe(false);
  });

  it.each([
    ['  user ', '\t', 'password'],
    ['user', '   ', 'password'],
    ['   ', 'password', 'login'],
  ])('%j / %j: trimmed to empty, nothing is sent and the %s field is emptied', async (login, password, emptied) => {
    const { server } = await openForm();
    type(login, password);
    fireEvent.click(button());
    // The trimmed texts are written back before the emptiness check: "  user " and a tab become
    // "user" and an empty password, which also disables the button.
    await waitFor(() => expect((emptied === 'login' ? loginField() : passwordField()).value).toBe(''));
    expect(button().disabled).toBe(true);
    expect(formLines()).toContain('WARNING Login and password should be not empty');
    expect(server.requestsTo('/json/register.json')).toHaveLength(0);
  });

  it('sends the login and password trimmed, shows them trimmed, and logs no password', async () => {
    const { core, server } = await openForm();
    const statuses: AuthStatus[] = [];
    core.authStatus.listen((s) => statuses.push(s));
    // The chosen provider's id, 2, has to turn up as provider_id in the request body below.
    act(() => core.currentProvider.add(Provider.fromJson({ id: 2, title: 'Регион Север' })!));
    type('  user ', ' password\t');
    fireEvent.click(button());
    await waitFor(() => expect(statuses).toContain(AuthStatus.REGISTERED));
    expect(loginField().value).toBe('user');
    expect(passwordField().value).toBe('password');
    expect(JSON.parse(server.requestsTo('/json/register.json')[0].body)).toEqual({
      login: 'user',
      password: 'password',
      provider_id: 2,
    });
    expect(formLines()).toContain('INFO Trying to login. User: "user"');
    // The typed password is the word "password" itself, so this search would also catch the
    // warning about empty fields, which a valid login must not log.
    expect(records.some((r) => r.message.includes('password'))).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each<[string, string, Fault | null, boolean]>([
    ['a refusal with the server text', 'Неверный логин или пароль', null, true],
    ['a refusal 500 without text', 'Unknown error, code: 500', { kind: 'envelope', status: 500 }, true],
    ['an HTTP error after the retries', 'Unknown error, code: 502', { kind: 'http', status: 502 }, false],
    ['a dropped connection', 'No internet connection', { kind: 'drop' }, false],
  ])('%s shows "%s" in the dialog', async (_what, text, fault, passwordCleared) => {
    const { server } = await openForm();
    // The first case sets no fault: there the server itself refuses the password "wrong" and
    // supplies the text shown.
    if (fault) server.fault('/json/register.json', fault);
    type('user', fault ? 'password' : 'wrong');
    fireEvent.click(button());
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Login error')).toBeTruthy();
    expect(within(dialog).getByText(text)).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(loginField().value).toBe('user');
    // A refusal inside an envelope clears the password and so disables LOGIN. When the request
    // throws, as with the 502 or the dropped connection, both texts stay and the user can try
    // again at once.
    expect(passwordField().value).toBe(passwordCleared ? '' : fault ? 'password' : 'wrong');
    expect(button().disabled).toBe(passwordCleared);
  });

  it('while the login request runs, LOGIN is disabled beside a progress indicator and a second tap sends nothing', async () => {
    const { server } = await openForm();
    // The delay holds the request open long enough to see the progress indicator. The wrong
    // password then ends it in a dialog, which marks the moment when the indicator must be gone.
    server.fault('/json/register.json', { kind: 'delay', ms: 300 }, { times: 1 });
    type('user', 'wrong');
    fireEvent.click(button());
    fireEvent.click(button());
    await waitFor(() => expect(screen.getByTestId('login-progress')).toBeTruthy());
    expect(button().disabled).toBe(true);
    // A third click, now with the button known to be disabled. One request in total shows that
    // neither extra click got through.
    fireEvent.click(button());
    await screen.findByRole('dialog');
    expect(screen.queryByTestId('login-progress')).toBeNull();
    expect(server.requestsTo('/json/register.json')).toHaveLength(1);
  });

  it('a login whose token this browser cannot store works for the session, and the user is told', async () => {
    const { core } = await openForm();
    // Set after the form is open, so that the refusal strikes when the login tries to keep its
    // token.
    bed!.platform.credentials.refusingWrites = true;
    const told = vi.spyOn(userNotices, 'tellOnce');
    const statuses: AuthStatus[] = [];
    core.authStatus.listen((s) => statuses.push(s));
    type('user', 'password');
    fireEvent.click(button());
    await waitFor(() => expect(statuses).toContain(AuthStatus.REGISTERED));
    expect(told.mock.calls).toEqual([['loginNotKept']]);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The token is still available although the credential store refused it, so requests of this
    // session can use it.
    expect(await core.kavoApi.getAuthToken()).toBeTruthy();
  });

  it('takes an envelope status 0 as a successful login and shows nothing', async () => {
    const { core, server } = await openForm();
    // doLogin returns quietly only for 200, so a status 0 that reached it unchanged would clear
    // the password and open the dialog.
    server.fault('/json/register.json', {
      kind: 'raw',
      body: JSON.stringify({ method: 'register', status: 0, response: { token: 'tok-0', media_token: 'media-0' } }),
    });
    const statuses: AuthStatus[] = [];
    core.authStatus.listen((s) => statuses.push(s));
    type('user', 'password');
    fireEvent.click(button());
    await waitFor(() => expect(statuses).toContain(AuthStatus.REGISTERED));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows the title of the chosen provider as it changes, and nothing for none', async () => {
    const { core } = await openForm();
    const title = () => screen.getByTestId('provider-title').textContent;
    // The title element is rendered even without a provider, with empty text, so the lookup by
    // test id succeeds in each state.
    expect(title()).toBe('');
    act(() => core.currentProvider.add(Provider.fromJson({ id: 2, title: 'Регион Север' })!));
    await waitFor(() => expect(title()).toBe('Регион Север'));
    act(() => core.currentProvider.add(null));
    await waitFor(() => expect(title()).toBe(''));
  });
});

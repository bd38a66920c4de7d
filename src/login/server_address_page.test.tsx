import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../testserver';
import { Logger } from '../util/logger';
import { completeServerAddress, prefillFromLatest, ServerAddressPage } from './server_address_page';
import { renderPage, setUpLoginTestBed, tearDownLoginTestBed, type LoginTestBed } from './login_test_fixture';

describe('completeServerAddress', () => {
  it.each([
    ['tv.example.com', 'https://tv.example.com/kavoapi/'],
    ['tv.example.com/', 'https://tv.example.com/kavoapi/'],
    ['tv.example.com/kavoapi', 'https://tv.example.com/kavoapi/'],
    ['tv.example.com/kavoapi/', 'https://tv.example.com/kavoapi/'],
    ['tv.example.com/api', 'https://tv.example.com/api/kavoapi/'],
    ['tv.example.com:8443/a/b', 'https://tv.example.com:8443/a/b/kavoapi/'],
    ['localhost:8380', 'https://localhost:8380/kavoapi/'],
    ['[::1]:8380', 'https://[::1]:8380/kavoapi/'],
    // Typed with a scheme: used as typed, http included.
    ['http://tv.example.com', 'http://tv.example.com/kavoapi/'],
    ['https://tv.example.com/kavoapi/', 'https://tv.example.com/kavoapi/'],
    ['http://127.0.0.1:8380/', 'http://127.0.0.1:8380/kavoapi/'],
  ])('%s is tested as %s', (typed, expected) => {
    expect(completeServerAddress(typed)).toBe(expected);
  });

  it.each([
    ['', 'nothing typed (blanks are trimmed away): "https:///kavoapi/" would parse with the host "kavoapi"'],
    ['http://', 'a scheme without host'],
    ['https:///x', 'an empty host'],
    ['http:/tv.example.com', 'a scheme with one slash'],
    ['ftp://tv.example.com', 'another scheme'],
    ['javascript:alert(1)', 'a script address'],
    ['http://user:secret@tv.example.com', 'userinfo'],
    ['user@tv.example.com', 'userinfo without scheme'],
    ['tv.example.com/?a=1', 'a query'],
    ['tv.example.com/#top', 'a fragment'],
    ['tv example.com', 'a blank in the host'],
    ['tv.example.com:99999', 'a port out of range'],
    ['tv.example.com:port', 'a port that is no number'],
    ['tv.example.com\\evil.com', 'a backslash'],
  ])('%s is refused (%s)', (typed) => {
    expect(completeServerAddress(typed)).toBeNull();
  });

  it.each([
    ['https://tv.example.com/kavoapi/', 'https://tv.example.com/'],
    ['https://tv.example.com/kavoapi/x/kavoapi/', 'https://tv.example.com/x/'],
    ['https://tv.example.com/', 'https://tv.example.com/'],
  ])('the latest address %s prefills %s', (latest, shown) => {
    expect(prefillFromLatest(latest)).toBe(shown);
  });
});

describe('ServerAddressPage', () => {
  let bed: LoginTestBed | undefined;
  let server: TestServer | undefined;

  afterEach(async () => {
    tearDownLoginTestBed(bed);
    bed = undefined;
    await server?.close();
    server = undefined;
  });

  it('drops a test that is still running when the screen goes away: nothing is installed or stored', async () => {
    server = await startTestServer();
    bed = await setUpLoginTestBed();
    server.fault('/json/server_info.json', { kind: 'delay', ms: 300 });
    const view = renderPage(bed.appData, '/login/server', <ServerAddressPage />);
    const field = screen.getByTestId('server-address');
    fireEvent.change(field, { target: { value: server.baseUrl } });
    fireEvent.click(screen.getByRole('button', { name: 'LOGIN' }));
    await server.waitForRequest('/json/server_info.json');
    const lines: string[] = [];
    const stopLog = Logger.onRecord((r) => lines.push(r.message));
    view.unmount();
    // The test's own end, after the delayed reply: only then could it have installed or stored anything.
    await act(() =>
      vi.waitFor(() => expect(lines).toContain(`Dropped the test of ${server!.baseUrl}: the screen went away`), {
        timeout: 5_000,
      }),
    );
    stopLog();
    expect(bed.appData.kavoApi).toBeUndefined();
    expect(bed.appData.sharedPreferences.getLatestApiUrl()).toBeNull();
  });

  it('disposes an installed object when pushed, and installs the tested candidate for the prefilled address', async () => {
    server = await startTestServer();
    bed = await setUpLoginTestBed();
    bed.appData.kavoApiUrl = server.baseUrl;
    const before = bed.appData.kavoApi!;
    renderPage(bed.appData, '/login/server', <ServerAddressPage />);
    expect(before.isDisposed).toBe(true);
    const field = screen.getByTestId('server-address') as HTMLInputElement;
    await waitFor(() => expect(field.value).toBe(server!.baseUrl.replace('kavoapi/', '')));
    fireEvent.click(screen.getByRole('button', { name: 'LOGIN' }));
    await screen.findByTestId('other-route');
    const installed = bed.appData.kavoApi!;
    expect(installed).not.toBe(before);
    expect(installed.isDisposed).toBe(false);
    expect(installed.url).toBe(server.baseUrl);
    // Retries are back on once the candidate is installed.
    expect(installed.httpClient.retryEnabled).toBe(true);
  });
});

/*
 * Renders the drawer over a real AppDataState that talks to a local test server, and checks which
 * rows each authorisation status gives and what a failed log-out leaves behind. `openDrawer` fills
 * the module-level `server` and `state`, which the tests read and the hook after each test tears
 * down. The server's options, the stored token and the injected faults together decide the status
 * that the drawer receives.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer, type TestServerOptions } from '../../testserver/index';
import { AppConfig } from '../app_config';
import { AppData, AppDataState } from '../app_data';
import { installTestPlatform, resetTestPlatform, testPackageInfo } from '../kavo_api/kavo_api_fixture';
import { BaseSharedPreferences } from '../util/base_shared_preferences';
import { ConnectionUtils } from '../util/connection_utils';
import { DeviceDetails } from '../util/device_details';
import { CommonDrawer } from './common_drawer';

let server: TestServer | undefined;
let state: AppDataState | undefined;

// The drawer is unmounted first, so its subscriptions end before the view models are disposed; the
// server closes after its clients are gone. The optional calls cover a test that failed before
// either variable was set.
afterEach(async () => {
  cleanup();
  state?.disposeKavoApi();
  state?.dispose();
  await server?.close();
  resetTestPlatform();
  AppConfig.resetForTest();
});

async function openDrawer(options: TestServerOptions, token?: string, setup?: (s: TestServer) => void) {
  installTestPlatform();
  server = await startTestServer(options);
  // the drawer needs no message channel
  server.serverInfoOverrides = { websockets_url: '' };
  // Runs before `initState`, so a fault set here is already in place when start-up sends its first
  // requests.
  setup?.(server);
  AppConfig.create({ flavor: 'sorvo', appTitle: 'ЖЛ ТВ', defaultApiUrl: server.baseUrl });
  const prefs = await BaseSharedPreferences.getInstance();
  // Tokens are stored per server address, so the key must be the same `baseUrl` that AppConfig was
  // given.
  if (token) await prefs.setAuthToken(server.baseUrl, token);
  state = new AppDataState(testPackageInfo, await DeviceDetails.get(), prefs, {
    connectionUtils: new ConnectionUtils({ addresses: [] }),
  });
  state.initState();
  render(
    <AppData state={state}>
      <MemoryRouter>
        <CommonDrawer open onClose={() => {}} />
      </MemoryRouter>
    </AppData>,
  );
}

const row = (name: string) => screen.queryByRole('button', { name });
/**
 * The token equals the one passed to `openDrawer`, which is how a stored token turns into a
 * REGISTERED status.
 */
const user = { login: 'user', password: 'password', token: 'tok-1', fullname: 'Иван Петров' };

describe('drawer rows by authorisation status', () => {
  it.each([
    ['no status yet', { auth: 'login' as const }, undefined, true, ['Login']],
    ['FREE_ONLY', { auth: 'free' as const }, undefined, false, ['Login']],
    ['DENIED', { auth: 'login' as const }, undefined, true, ['Login']],
    ['REGISTERED', { auth: 'login' as const, users: [user] }, 'tok-1', false, ['My devices', 'Logout']],
  ])('%s', async (name, options, token, tvDisabled, below) => {
    // With the authorisation reply held back for 60 seconds, the rows are checked while the status
    // is still undefined.
    await openDrawer(
      options,
      token,
      name === 'no status yet' ? (s) => s.fault('/json/auth.json', { kind: 'delay', ms: 60_000 }) : undefined,
    );
    // The Login row also shows before any status arrives, so waiting for that row alone could end
    // too early and read the TV row in its initial, disabled state.
    if (name !== 'no status yet') await waitFor(() => expect(state!.coreViewModel!.authStatus.hasValue).toBe(true));
    await waitFor(() => {
      for (const text of below) expect(row(text)).not.toBeNull();
    });
    // Checks absence as well as presence: a REGISTERED user must see no Login row, and the others
    // neither of the two account rows.
    for (const text of ['Login', 'My devices', 'Logout']) expect(row(text) !== null).toBe(below.includes(text));
    expect(row('TV')!.getAttribute('aria-disabled') === 'true').toBe(tvDisabled);
  });

  it('shows the provider and the subscriber, and a failed log-out says so and keeps the user', async () => {
    await openDrawer({ auth: 'login', users: [user] }, 'tok-1');
    await screen.findByText('Иван Петров');
    expect(screen.getByText(server!.serverInfo().service_provider as string)).toBeTruthy();
    // Set only after the subscriber's name is on screen, so the start-up requests succeed and just
    // the log-out meets status 500.
    server!.fault('/json/unregister.json', { kind: 'http', status: 500 });
    await userEvent.click(row('Logout')!);
    await screen.findByText('Unknown error, code: 500', {}, { timeout: 5000 });
    expect(await BaseSharedPreferences.getInstance().then((p) => p.getAuthToken(server!.baseUrl))).toBe('tok-1');
  });
});

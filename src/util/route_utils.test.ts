/*
 * Runs the choice of login route over provider replies and the forced-provider flag, with a stub
 * core whose stream delivers its reply only later.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../app_config';
import type { CoreViewModel } from '../kavo_api/viewmodel/core_viewmodel';
import { ValueStream } from './value_stream';
import { RouteUtils } from './route_utils';

function coreWith(providers: unknown): CoreViewModel {
  const stream = new ValueStream<unknown>();
  // The reply comes after the route calculation has begun, so the method has to wait for the first
  // value.
  setTimeout(() => stream.add(providers), 0);
  return { availableProviders: stream } as unknown as CoreViewModel;
}

const one = { providers: [{ id: 1 }] };
const two = { providers: [{ id: 1 }, { id: 2 }] };

describe('login route', () => {
  afterEach(() => AppConfig.resetForTest());

  // A single usable entry leads to the form whatever the flag says; for two providers the flag
  // decides. A null entry is not counted, so [null, { id: 2 }] is one provider.
  it.each([
    ['one provider', one, false, '/login/form'],
    ['one provider, forced', one, true, '/login/form'],
    ['two providers', two, false, '/login/provider_list'],
    ['two providers, forced', two, true, '/login/form'],
    ['no providers', { providers: [] }, false, '/login/provider_list'],
    ['one provider beside a null entry', { providers: [null, { id: 2 }] }, false, '/login/form'],
    ['a reply without a list', {}, false, '/login/provider_list'],
    ['no reply', null, false, '/login/provider_list'],
  ])('%s', async (_name, providers, force, route) => {
    AppConfig.create({ flavor: 't', appTitle: 't', defaultApiUrl: 'x', forceSelectPreferredProvider: force });
    await expect(RouteUtils.calculateLoginPageRoute(coreWith(providers))).resolves.toBe(route);
  });
});

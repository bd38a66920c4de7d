/*
 * Checks the lifecycle of the per-server view model holder through a real API object: creation on
 * first access, the order in which a status reaches the content view models, and the order of
 * disposal. For both orders the tests spy on the class prototypes before the holder exists, push
 * class names into a local array and compare it with one of the two tables. A status is provoked
 * by adding a 403 error to the HTTP client's error subject and then letting a timer run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ErrorType, KavoApiHttpClientError } from '../kavo_api_http_client';
import { createTestKavoApi, setUpApiTestBed } from '../kavo_api_fixture';
import { AuthStatus } from './auth';
import { AccountViewModel } from './account_view_model';
import { CoreViewModel } from './core_viewmodel';
import { FullEpgViewModel } from './full_epg_viewmodel';
import { MessagesViewModel } from './messages_viewmodel';
import { ShortEpgViewModel } from './short_epg_viewmodel';
import { TvViewModel } from './tv/tv_viewmodel';

/**
 * Resolves from a zero-delay timer, so promise callbacks already queued, and those they queue in
 * turn, run before the awaiting test goes on.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0));
const URL = 'http://127.0.0.1:9/kavoapi/';

// The holder's view models in disposal order, and the content view models in the order a status
// reaches them (their creation order).
const disposalOrder: [string, { prototype: { dispose(): void } }][] = [
  ['CoreViewModel', CoreViewModel],
  ['AccountViewModel', AccountViewModel],
  ['MessagesViewModel', MessagesViewModel],
  ['TvViewModel', TvViewModel],
  ['ShortEpgViewModel', ShortEpgViewModel],
  ['FullEpgViewModel', FullEpgViewModel],
];
const contentOrder: [string, { prototype: object }][] = [
  ['TvViewModel', TvViewModel],
  ['MessagesViewModel', MessagesViewModel],
  ['ShortEpgViewModel', ShortEpgViewModel],
  ['FullEpgViewModel', FullEpgViewModel],
];

const bed = setUpApiTestBed();

afterEach(() => vi.restoreAllMocks());

describe('ViewModelHolder', () => {
  it('is created once, on first access, with the HTTP client of its API object', async () => {
    const api = await createTestKavoApi(URL);
    // The client's log record serves as the sign of its creation: none after building the API
    // object, at least one after the first read of viewModelHolder.
    expect(bed.records.some((r) => r.loggerName === 'KavoApiHttpClient')).toBe(false);
    const holder = api.viewModelHolder;
    expect(bed.records.some((r) => r.loggerName === 'KavoApiHttpClient')).toBe(true);
    expect(api.viewModelHolder).toBe(holder);
    expect(holder.kavoApi).toBe(api);
    expect(holder.tvViewModel.core).toBe(holder.coreViewModel);
    api.dispose();
  });

  it('hands statuses to the content view models in creation order', async () => {
    const calls: string[] = [];
    for (const [name, cls] of contentOrder) {
      vi.spyOn(cls.prototype as { onContentAccessDenied(): void }, 'onContentAccessDenied').mockImplementation(() => {
        calls.push(name);
      });
    }
    const api = await createTestKavoApi(URL);
    const holder = api.viewModelHolder;
    api.httpClient.errorSubject.add(new KavoApiHttpClientError(ErrorType.ResponseError, 403));
    await tick();
    await tick();
    expect(holder.coreViewModel.authStatus.value).toBe(AuthStatus.DENIED);
    expect(calls).toEqual(contentOrder.map(([name]) => name));
    api.dispose();
  });

  it('disposes with its API object, core first, and not at all when it was never created', async () => {
    const calls: string[] = [];
    for (const [name, cls] of disposalOrder) {
      // Taken before spyOn replaces the method, so that the mock can still run the real disposal.
      // The mock is a plain function because an arrow function would not receive the instance as
      // its this.
      const original = cls.prototype.dispose;
      vi.spyOn(cls.prototype, 'dispose').mockImplementation(function (this: unknown) {
        calls.push(name);
        original.call(this);
      });
    }
    // Disposing an API object whose holder was never read must not build one just to dispose it,
    // so no name may be recorded.
    const untouched = await createTestKavoApi(URL);
    untouched.dispose();
    expect(calls).toEqual([]);
    const api = await createTestKavoApi(URL);
    const holder = api.viewModelHolder;
    api.dispose();
    expect(calls).toEqual(disposalOrder.map(([name]) => name));
    // Disposed view models no longer follow the status.
    const denied = vi.spyOn(
      TvViewModel.prototype as unknown as { onContentAccessDenied(): void },
      'onContentAccessDenied',
    );
    holder.kavoApi.httpClient.errorSubject.add(new KavoApiHttpClientError(ErrorType.ResponseError, 403));
    await tick();
    expect(denied).not.toHaveBeenCalled();
  });
});

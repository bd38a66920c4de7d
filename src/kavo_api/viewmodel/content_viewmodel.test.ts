/*
 * Checks when the content base class calls its two access hooks. A small subclass records each
 * call, and the tests feed it statuses through a ValueStream, yielding to the event loop before
 * they look at the record.
 */
import { describe, expect, it } from 'vitest';
import { ValueStream } from '../../util/value_stream';
import { AuthStatus } from './auth';
import { ContentViewModel } from './content_viewmodel';

/**
 * Stream delivery is not synchronous, so a zero timeout lets pending statuses arrive.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0));

class Recording extends ContentViewModel {
  readonly calls: string[] = [];
  protected onContentAccessAllowed(): void {
    // Records the getter as seen inside the hook, which proves that the answer is updated before
    // the hook runs.
    this.calls.push(`allowed:${this.allowedContent}`);
  }
  protected onContentAccessDenied(): void {
    this.calls.push(`denied:${this.allowedContent}`);
  }
}

describe('ContentViewModel', () => {
  // In the five-status row REGISTERED after FREE_ONLY and the second DENIED change nothing,
  // leaving three calls.
  it.each([
    ['a first DENIED still runs the denied hook', [AuthStatus.DENIED], ['denied:false']],
    [
      'hooks run only on a change of access',
      [AuthStatus.FREE_ONLY, AuthStatus.REGISTERED, AuthStatus.DENIED, AuthStatus.DENIED, AuthStatus.REGISTERED],
      ['allowed:true', 'denied:false', 'allowed:true'],
    ],
    ['REGISTERED after FREE_ONLY calls nothing more', [AuthStatus.FREE_ONLY, AuthStatus.REGISTERED], ['allowed:true']],
  ])('%s', async (_name, statuses, expected) => {
    const authStatus = new ValueStream<AuthStatus>();
    const vm = new Recording({ authStatus });
    expect(vm.allowedContent).toBe(false);
    for (const s of statuses) {
      authStatus.add(s);
      await tick();
    }
    expect(vm.calls).toEqual(expected);
  });

  it('takes the status held when it subscribes as its first change', async () => {
    const authStatus = new ValueStream<AuthStatus>({ initial: AuthStatus.REGISTERED });
    const vm = new Recording({ authStatus });
    await tick();
    expect(vm.calls).toEqual(['allowed:true']);
    expect(vm.allowedContent).toBe(true);
  });

  it('runs no hook after dispose, even for a status already on its way', async () => {
    const authStatus = new ValueStream<AuthStatus>();
    const vm = new Recording({ authStatus });
    authStatus.add(AuthStatus.FREE_ONLY);
    // FREE_ONLY has been added but not delivered yet, so disposal has to suppress it as well.
    vm.dispose();
    authStatus.add(AuthStatus.DENIED);
    await tick();
    expect(vm.calls).toEqual([]);
    expect(authStatus.listenerCount).toBe(0);
  });
});

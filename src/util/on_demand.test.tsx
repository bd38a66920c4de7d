/*
 * Exercises on-demand loading at three levels: the `OnDemand` holder alone, the hook inside small
 * host components, and the parsing of import errors. The hosts draw either the loaded component or
 * a waiting text, so the drawn page shows which state the hook is in. Load call counts then tell a
 * shared or reused load from a repeated one.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { failedModuleAddress, OnDemand, useOnDemand } from './on_demand';

describe('OnDemand', () => {
  it('loads once however often it is asked, and tries again after a failure', async () => {
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('code');
    const code = new OnDemand(load);
    // Both calls get the same pending promise, so the pair uses up one rejection. That failure
    // clears the promise, which lets the next pair start a second load: two calls in all, not
    // four.
    await expect(Promise.all([code.preload(), code.preload()])).rejects.toThrow('offline');
    expect(code.loaded).toBeUndefined();
    await expect(Promise.all([code.preload(), code.preload()])).resolves.toEqual(['code', 'code']);
    expect(code.loaded).toBe('code');
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('useOnDemand', () => {
  it('loads a component once wanted, draws it when there, and keeps it when no longer wanted', async () => {
    // The loaded value is itself a function, which a React state setter would call as an updater
    // if it were passed bare; this case covers that too.
    const load = vi.fn(async () => (props: { text: string }) => <p>{props.text}</p>);
    const code = new OnDemand(load);
    function Host(props: { wanted: boolean }) {
      const Loaded = useOnDemand(code, props.wanted);
      return Loaded ? <Loaded text="drawn" /> : <p>waiting</p>;
    }
    const view = render(<Host wanted={false} />);
    // Lets effects and pending promises settle, so a load started by mistake would be seen by the
    // next check.
    await act(async () => {});
    expect(load).not.toHaveBeenCalled();
    view.rerender(<Host wanted />);
    expect(screen.getByText('waiting')).toBeTruthy();
    expect(await screen.findByText('drawn')).toBeTruthy();
    view.rerender(<Host wanted={false} />);
    expect(screen.getByText('drawn')).toBeTruthy();
    // A new user of code that is already there draws it at once.
    render(<Host wanted />);
    // Found without waiting: the second host starts out as asked and reads the value from `code`
    // during its first render.
    expect(screen.getAllByText('drawn')).toHaveLength(2);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a load that fails is reported, and asked again at the next use, not before', async () => {
    const load = vi
      .fn<() => Promise<(props: { text: string }) => ReactNode>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue((props) => <p>{props.text}</p>);
    const code = new OnDemand(load);
    const failures: unknown[] = [];
    function Host(props: { wanted: boolean }) {
      // This callback is new at each render. The hook keeps the latest in a ref, outside its
      // effect's dependencies, so a redraw alone starts no load.
      const Loaded = useOnDemand(code, props.wanted, (e) => failures.push(e));
      return Loaded ? <Loaded text="drawn" /> : <p>waiting</p>;
    }
    const view = render(<Host wanted />);
    await waitFor(() => expect(failures).toHaveLength(1));
    // Still wanted: no loop of asks.
    view.rerender(<Host wanted />);
    await act(async () => {});
    expect(load).toHaveBeenCalledTimes(1);
    // Going false clears the hook's failure mark; only then can the next true ask again.
    view.rerender(<Host wanted={false} />);
    view.rerender(<Host wanted />);
    await waitFor(() => expect(view.container.textContent).toBe('drawn'));
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a load ahead of use is not made after a failure, so the next use does not join a load that will fail', async () => {
    // Offline loads fail only when told to, as a slow error answer does; online ones come at once.
    let online = false;
    const offline: (() => void)[] = [];
    // `splice(0)` empties the list as it hands over the rejecters, so each pending load is failed
    // once.
    const failAll = () => offline.splice(0).forEach((fail) => fail());
    const load = vi.fn(() =>
      online
        ? Promise.resolve((props: { text: string }) => <p>{props.text}</p>)
        : new Promise<never>((_, reject) => offline.push(() => reject(new Error('offline')))),
    );
    const code = new OnDemand(load);
    const failures: unknown[] = [];
    function Host(props: { wanted: boolean }) {
      const Loaded = useOnDemand(code, props.wanted, (e) => failures.push(e));
      return Loaded ? <Loaded text="drawn" /> : <p>waiting</p>;
    }
    const view = render(<Host wanted />);
    await act(async () => failAll());
    expect(failures).toHaveLength(1);
    // The idle moment comes after the failure, still offline; then the connection returns and the user asks.
    code.prefetch();
    online = true;
    view.rerender(<Host wanted={false} />);
    view.rerender(<Host wanted />);
    // Would reject a load left pending by `prefetch`. The new use would have joined that load and
    // reported a second failure, which the count below rules out.
    await act(async () => failAll());
    await waitFor(() => expect(view.container.textContent).toBe('drawn'));
    expect(failures).toHaveLength(1);
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('failedModuleAddress', () => {
  it.each([
    [
      'Failed to fetch dynamically imported module: https://tv.example/assets/common_drawer-1a2B.js',
      'https://tv.example/assets/common_drawer-1a2B.js',
    ],
    [
      'error loading dynamically imported module: http://127.0.0.1:5173/assets/x.js?retry=1',
      'http://127.0.0.1:5173/assets/x.js',
    ],
    ['Importing a module script failed.', undefined],
  ])('%s', (message, address) => {
    // The match ends at `.js`, so `?retry=1` is dropped and a later retry adds its query to the
    // bare address. A message naming no address gives undefined.
    expect(failedModuleAddress(new TypeError(message))).toBe(address);
  });
});

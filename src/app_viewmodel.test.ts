/*
 * Checks how AppViewModel publishes its two flags: content-allowed through a buffering stream with
 * a single listener, and no-connection derived from connectivity reports. A monitor factory is
 * installed before each view model is constructed, because the constructor asks for the monitor at
 * once; it is set back to null after each test. Expectations on delivered values come after a
 * `tick`, since delivery and subscription may be asynchronous.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppViewModel } from './app_viewmodel';
import { ConnectivityResult, setConnectivityForTest } from './platform/connectivity';
import { FakeConnectivityMonitor } from './platform/connectivity_fake';

/**
 * A zero timeout is a later task, so promise callbacks already queued, and those they queue in
 * turn, run before it resolves.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0));

describe('AppViewModel', () => {
  beforeEach(() => setConnectivityForTest({ monitor: () => new FakeConnectivityMonitor() }));
  afterEach(() => setConnectivityForTest({ monitor: null }));

  it('buffers content-allowed values for its one listener, repeats included, and refuses a second', async () => {
    const vm = new AppViewModel();
    expect(vm.lastSuccessRoute).toBe('/tv');
    vm.setContentAllowed(false);
    vm.setContentAllowed(false);
    const seen: boolean[] = [];
    vm.contentAllowed.listen((v) => seen.push(v));
    await tick();
    expect(seen).toEqual([false, false]);
    expect(() => vm.contentAllowed.listen(() => {})).toThrow();
    vm.setContentAllowed(true);
    await tick();
    expect(seen).toEqual([false, false, true]);
  });
});

describe('AppViewModel connectivity', () => {
  afterEach(() => setConnectivityForTest({ monitor: null }));

  it.each([
    [ConnectivityResult.none, true],
    [ConnectivityResult.wifi, false],
    [ConnectivityResult.mobile, false],
    [ConnectivityResult.ethernet, false],
  ])('a report of %s sets no-connection to %s', async (result, expected) => {
    const monitor = new FakeConnectivityMonitor();
    setConnectivityForTest({ monitor: () => monitor });
    const vm = new AppViewModel();
    // The constructor subscribes inside a promise callback. A report made before this wait would
    // come before the view model listens.
    await tick();
    // Before the first report the stream holds no value, which is distinct from a known `false`.
    expect(vm.noConnection.hasValue).toBe(false);
    monitor.report(result);
    await tick();
    expect(vm.noConnection.value).toBe(expected);
  });

  it('follows none and then Wi-Fi', async () => {
    const monitor = new FakeConnectivityMonitor();
    setConnectivityForTest({ monitor: () => monitor });
    const vm = new AppViewModel();
    await tick();
    const seen: boolean[] = [];
    vm.noConnection.listen((v) => seen.push(v));
    monitor.report(ConnectivityResult.none);
    await tick();
    monitor.report(ConnectivityResult.wifi);
    await tick();
    expect(seen).toEqual([true, false]);
  });
});

import { describe, expect, it } from 'vitest';
import { AppViewModel } from './app_viewmodel';

const tick = () => new Promise<void>((r) => setTimeout(r, 0));

describe('AppViewModel', () => {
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

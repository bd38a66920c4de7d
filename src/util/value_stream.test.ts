/*
 * Pins down when the streams deliver and how they count listeners. Publishing is synchronous but
 * delivery is queued, so the tests collect values in arrays and let a turn pass before asserting.
 * The first group covers the held value and the listener hooks, the second closing, replay and
 * buffering, and the last the read-only view with its tap and its errors.
 */
import { describe, expect, it, vi } from 'vitest';
import { PublishStream, SingleListenerStream, ValueStream, ValueStreamView } from './value_stream';

/**
 * A zero-delay timer fires after the queued microtasks have drained, so deliveries published
 * before the call have arrived when this resolves.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0));

describe('ValueStream', () => {
  it('tells no value from a held null and reads synchronously', () => {
    const s = new ValueStream<string | null>();
    expect(s.hasValue).toBe(false);
    s.add(null);
    expect(s.hasValue).toBe(true);
    expect(s.value).toBeNull();
  });

  it('delivers in a later turn, replays the latest value, and keeps order', async () => {
    const s = new ValueStream<number>({ initial: 1 });
    const seen: number[] = [];
    // listen() queues the replay of 1 and add() then queues 2, so both wait in one queue and
    // arrive in call order.
    s.listen((v) => seen.push(v));
    s.add(2);
    expect(seen).toEqual([]);
    await tick();
    expect(seen).toEqual([1, 2]);
  });

  it('runs first- and last-listener hooks on every 0→1 and 1→0, counting a waiter', async () => {
    const first = vi.fn();
    const last = vi.fn();
    const s = new ValueStream<number>({ onFirstListener: first, onLastListener: last });
    const a = s.listen(() => {});
    const b = s.listen(() => {});
    expect(first).toHaveBeenCalledTimes(1);
    a.cancel();
    expect(last).not.toHaveBeenCalled();
    b.cancel();
    expect(last).toHaveBeenCalledTimes(1);
    // first() subscribes internally, so the count goes 0→1 again without a listen() here; its
    // delivery cancels that subscription, which runs the last-listener hook a second time.
    const waiting = s.first();
    expect(first).toHaveBeenCalledTimes(2);
    expect(s.listenerCount).toBe(1);
    s.add(7);
    await expect(waiting).resolves.toBe(7);
    expect(last).toHaveBeenCalledTimes(2);
  });
});

describe('PublishStream and SingleListenerStream', () => {
  it('close still delivers what was published before it, and nothing after', async () => {
    const s = new PublishStream<number>();
    const seen: number[] = [];
    s.listen((v) => seen.push(v));
    s.add(1);
    // close() queues the dropping of listeners behind the delivery of 1, while add(2) finds the
    // closed flag set and returns at once.
    s.close();
    s.add(2);
    await tick();
    expect(seen).toEqual([1]);
    expect(s.listenerCount).toBe(0);
  });

  it('publish replays nothing', async () => {
    const s = new PublishStream<number>();
    s.add(1);
    const seen: number[] = [];
    s.listen((v) => seen.push(v));
    s.add(2);
    await tick();
    expect(seen).toEqual([2]);
  });

  it('single-listener buffers until its listener comes and refuses a second', async () => {
    const s = new SingleListenerStream<boolean>();
    s.add(true);
    s.add(false);
    const seen: boolean[] = [];
    s.listen((v) => seen.push(v));
    await tick();
    expect(seen).toEqual([true, false]);
    expect(() => s.listen(() => {})).toThrow();
  });
});

describe('ValueStreamView', () => {
  it('reads through to its source and runs its tap before each delivery to each listener, first() and observers included', async () => {
    const source = new ValueStream<string>({ initial: 'a' });
    const order: string[] = [];
    const view = new ValueStreamView(source, (v) => order.push(`tap ${v}`));
    expect([view.hasValue, view.value]).toEqual([true, 'a']);
    const sub = view.listen((v) => order.push(`got ${v}`));
    expect([view.listenerCount, source.listenerCount]).toEqual([1, 1]);
    await tick();
    expect(order).toEqual(['tap a', 'got a']);
    source.add('b');
    const first = view.first();
    const observed = view.first();
    expect(view.listenerCount).toBe(3);
    expect([await first, await observed]).toEqual(['b', 'b']);
    // The tap wraps each listener separately: add('b') reaches `sub` first, then each first() call
    // gets its own replay of the held 'b', which gives three 'tap b' but only one 'got b'.
    expect(order).toEqual(['tap a', 'got a', 'tap b', 'got b', 'tap b', 'tap b']);
    expect(view.listenerCount).toBe(1);
    sub.cancel();
    expect(source.listenerCount).toBe(0);
    // No way to publish through the view.
    expect('add' in view).toBe(false);
  });

  it('passes errors on, and first() rejects with them', async () => {
    const source = new ValueStream<number>();
    const view = new ValueStreamView(source);
    const first = view.first();
    source.addError(new Error('gone'));
    await expect(first).rejects.toThrow('gone');
    expect(view.listenerCount).toBe(0);
  });
});

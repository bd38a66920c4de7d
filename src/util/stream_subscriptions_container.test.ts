/*
 * Checks that cancelling ends held subscriptions in order, leaves the container reusable, and
 * carries on past one that fails.
 */
import { describe, expect, it } from 'vitest';
import { StreamSubscriptionsContainer } from './stream_subscriptions_container';
import { ValueStream } from './value_stream';

describe('StreamSubscriptionsContainer', () => {
  it('cancels in the order added, empties itself and can be filled again', () => {
    const order: string[] = [];
    const sub = (name: string) => ({ cancel: () => order.push(name) });
    const c = new StreamSubscriptionsContainer();
    c.cancel(); // empty: nothing happens
    const twice = sub('b');
    c.add(sub('a'));
    c.add(twice);
    c.add(null);
    // Additions are neither merged nor filtered: the same subscription added twice is cancelled
    // twice, and the null is skipped only when cancelling.
    c.add(twice);
    c.cancel();
    expect(order).toEqual(['a', 'b', 'b']);
    expect(c.length).toBe(0);
    c.cancel();
    expect(order).toHaveLength(3);
    c.add(sub('c'));
    c.cancel();
    expect(order).toEqual(['a', 'b', 'b', 'c']);
  });

  it('ends real stream subscriptions (the last-listener hook runs) even when one cancel throws', async () => {
    let last = 0;
    const s = new ValueStream<number>({ initial: 1, onLastListener: () => last++ });
    const c = new StreamSubscriptionsContainer();
    // The failing entry goes first, so the two real subscriptions end only if the loop survives
    // its throw.
    c.add({
      cancel: () => {
        throw new Error('broken');
      },
    });
    c.add(s.listen(() => {}));
    c.add(s.listen(() => {}));
    c.cancel();
    expect(s.listenerCount).toBe(0);
    // The hook ran once for two cancellations, when the second listener left.
    expect(last).toBe(1);
  });
});

/*
 * Checks how listeners are told: in order, over the list as it stood when a notification began,
 * with a thrown error logged and raised again later while the rest are still told. The same
 * failure check then runs over the streams, the notifier and the tab controller, and the last
 * block covers events kept until a first listener comes. Tests that provoke a failure go through
 * watchFailures, whose undo functions land in the shared restore list that afterEach empties.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ValueNotifier } from '../video_playback/value_notifier';
import { TabController } from '../widget/tab_controller';
import { BufferedEvents, Listeners } from './listeners';
import { Logger, type LogRecord } from './logger';
import { replaceSchedulerForTest } from './timers';
import { PublishStream, SingleListenerStream, ValueStream } from './value_stream';

/**
 * A zero timeout is a later task, so microtasks queued before it have run once it resolves: the
 * raise of a listener's error, or the replay of kept events.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0));

const restore: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no undo function runs again
  // after a later test.
  for (const r of restore.splice(0)) r();
});

/** Catches what the policy raises again in a microtask, and the SEVERE records. */
function watchFailures(): { raised: unknown[]; records: LogRecord[] } {
  const raised: unknown[] = [];
  const records: LogRecord[] = [];
  restore.push(
    replaceSchedulerForTest({
      // The callback still runs in a real microtask; only its throw is diverted into raised, where
      // it would otherwise count as an uncaught error and fail the run.
      queueMicrotask: (cb) =>
        globalThis.queueMicrotask(() => {
          try {
            cb();
          } catch (e) {
            raised.push(e);
          }
        }),
    }),
    Logger.onRecord((r) => records.push(r)),
  );
  return { raised, records };
}

/**
 * An empty class is enough, since the logger takes its name from the owner's constructor.
 */
class Owner {}

describe('Listeners', () => {
  it('tells in order the listeners of when the notification began', () => {
    const list = new Listeners<(tag: string) => void>(new Owner());
    const heard: string[] = [];
    let removeB: () => boolean = () => false;
    list.add((t) => {
      heard.push(`a${t}`);
      removeB();
      // Each call of the first listener adds one more c. The c added in round 1 misses that round
      // and is heard in round 2 as c2, while the one added in round 2 stays silent.
      list.add((u) => heard.push(`c${u}`));
    });
    removeB = list.add((t) => heard.push(`b${t}`));
    list.notify((l) => l('1'));
    expect(heard).toEqual(['a1']);
    expect(removeB()).toBe(false);
    heard.length = 0;
    list.notify((l) => l('2'));
    expect(heard).toEqual(['a2', 'c2']);
  });

  it('goes on past a listener that throws, logs it on the owner and raises it again in a microtask', async () => {
    const { raised, records } = watchFailures();
    const list = new Listeners<() => void>(new Owner());
    const boom = new Error('boom');
    const heard: string[] = [];
    list.add(() => heard.push('before'));
    list.add(() => {
      throw boom;
    });
    list.add(() => heard.push('after'));
    expect(() => list.notify((l) => l())).not.toThrow();
    expect(heard).toEqual(['before', 'after']);
    expect(records.map((r) => [r.loggerName, r.level.name, r.error])).toEqual([['Owner', 'SEVERE', boom]]);
    // Logging happens inside notify but the raise waits for its microtask, so nothing has been
    // raised until the tick.
    expect(raised).toEqual([]);
    await tick();
    expect(raised).toEqual([boom]);
  });

  // Every listener mechanism of the app is on the base: a throwing listener leaves the others told.
  it.each<[string, (a: () => void, b: () => void) => () => void]>([
    [
      'ValueStream',
      (a, b) => {
        const s = new ValueStream<number>();
        s.listen(a);
        s.listen(b);
        return () => s.add(1);
      },
    ],
    [
      'PublishStream',
      (a, b) => {
        const s = new PublishStream<number>();
        s.listen(a);
        s.listen(b);
        return () => s.add(1);
      },
    ],
    [
      'SingleListenerStream',
      (a, b) => {
        const s = new SingleListenerStream<number>();
        // One listener stands in for both here: the first event stops at the throw in a, and the
        // second event gets through to b.
        s.listen(() => {
          a();
          b();
        });
        return () => {
          s.add(1);
          s.add(2);
        };
      },
    ],
    [
      'ValueNotifier',
      (a, b) => {
        const n = new ValueNotifier(0);
        n.addListener(a);
        n.addListener(b);
        return () => (n.value = 1);
      },
    ],
    [
      'TabController',
      (a, b) => {
        const c = new TabController(3);
        c.addListener(a);
        c.addListener(b);
        return () => c.animateTo(2);
      },
    ],
  ])('%s follows the policy', async (_name, setUp) => {
    const { raised, records } = watchFailures();
    let calls = 0;
    let told = 0;
    const fire = setUp(
      () => {
        // Throwing once only keeps the expected count at one error and one record, even for a
        // source that fires twice.
        if (++calls === 1) throw new Error('first');
      },
      () => told++,
    );
    expect(fire).not.toThrow();
    await tick();
    expect(told).toBeGreaterThan(0);
    expect(raised).toHaveLength(1);
    expect(records.filter((r) => r.level.name === 'SEVERE')).toHaveLength(1);
  });
});

describe('BufferedEvents', () => {
  it.each(['at-once', 'microtask'] as const)(
    'hands kept events to the first listener (%s), in order before later ones',
    async (replay) => {
      const events = new BufferedEvents<number>(new Owner(), replay);
      events.emit(1);
      events.emit(2);
      const heard: number[] = [];
      events.listen((e) => heard.push(e));
      expect(heard).toEqual(replay === 'at-once' ? [1, 2] : []);
      // With the microtask replay still pending, 3 queues behind 1 and 2; with the at-once replay
      // it goes straight to the listener. Both end as 1, 2, 3.
      events.emit(3);
      await tick();
      expect(heard).toEqual([1, 2, 3]);
      // Clearing drops the listener as well, so 4 is kept for the next one to come.
      events.clear();
      events.emit(4);
      const later: number[] = [];
      events.listen((e) => later.push(e));
      await tick();
      expect([heard, later]).toEqual([[1, 2, 3], [4]]);
    },
  );
});

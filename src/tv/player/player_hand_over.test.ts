/*
 * Checks which controllers are created, paused, started and disposed as play requests follow one
 * another, reading the results from the scripted platform's log and the statistics sent. Requests
 * travel through the playData stream into PlayerHandOver.request, and its changed callback leads
 * back to the queued disposals. A request passes through a pause, the header build and
 * initialization, so the cases let that work settle before they assert. The last group feeds
 * FullScreenRule one build at a time and records what it publishes.
 */
import { describe, expect, it, vi } from 'vitest';
import { Logger } from '../../util/logger';
import type { StreamSubscription } from '../../util/value_stream';
import { PlayData } from '../tv_player_viewmodel';
import { channels, NOW, settle, setUpScriptedPlayback, uriOf } from './hand_over_test_fixture';
import { buildStreamHeaders, FullScreenRule, PlayerHandOver } from './player_hand_over';
import { TVPlayerState } from './tv_player_controller';

// The player hand-over and the orientation rule over the real player controller and a scripted video
// platform, without React.

const owners: PlayerHandOver[] = [];
const requests: StreamSubscription[] = [];
/**
 * Subscriptions are cancelled first, so no play request reaches a hand-over that is being
 * disposed. splice(0) empties both lists as it reads them, so nothing is cleaned up twice.
 */
const bed = setUpScriptedPlayback(() => {
  for (const r of requests.splice(0)) r.cancel();
  for (const o of owners.splice(0)) o.dispose();
});

/** A hand-over fed by the play requests, whose owner builds a microtask after each change, as React would. */
function open(data = bed.appData()): PlayerHandOver {
  const handOver: PlayerHandOver = new PlayerHandOver({
    log: Logger.get('PlayerHandOverTest'),
    appData: () => data,
    // The microtask lets the code that called changed finish its step before the disposal queue is
    // emptied.
    changed: () => queueMicrotask(() => handOver.runPendingDisposals()),
    userAgent: () => bed.userAgent(),
  });
  owners.push(handOver);
  // The promise is not awaited, so quick plays overlap inside the hand-over and its sequence
  // number has to sort them out.
  requests.push(bed.player.playData.listen((d) => void handOver.request(d)));
  return handOver;
}

describe('stream request headers', () => {
  it.each([
    {
      name: 'token and device id',
      over: {},
      agent: 'UA',
      want: [
        ['media-token', 'mt-1'],
        ['device-uid', 'uid-1'],
        ['user-agent', 'UA'],
      ],
    },
    {
      name: 'no API object',
      over: { noApi: true },
      agent: 'UA',
      want: [
        ['device-uid', 'uid-1'],
        ['user-agent', 'UA'],
      ],
    },
    {
      name: 'an empty media token',
      over: { mediaToken: '' },
      agent: 'UA',
      want: [
        ['device-uid', 'uid-1'],
        ['user-agent', 'UA'],
      ],
    },
    { name: 'no device id and no user agent', over: { device: {} }, agent: '', want: [['media-token', 'mt-1']] },
  ])('$name: headers without a value are left out, the rest in order', async ({ over, agent, want }) => {
    const headers = await buildStreamHeaders(bed.appData(over), async () => agent);
    // Spreading the Map yields its entries in insertion order, so this compares the order of the
    // headers as well as their values.
    expect([...headers]).toEqual(want);
  });
});

describe('PlayerHandOver: one controller per play request', () => {
  it("a replaced controller is disposed by the owner's next build, once, not before", async () => {
    // A bare mock: unlike in open(), nothing runs the disposals by itself, so the state between
    // queueing and running them can be examined.
    const changed = vi.fn();
    const handOver = new PlayerHandOver({
      log: Logger.get('PlayerHandOverTest'),
      appData: () => bed.appData(),
      changed,
      userAgent: () => bed.userAgent(),
    });
    owners.push(handOver);
    void handOver.request(new PlayData(channels[0]));
    await settle();
    const t1 = bed.textureOf(channels[0]);
    // Forgets the calls made for the first controller, so the count of two below belongs to the
    // second request alone.
    changed.mockClear();
    void handOver.request(new PlayData(channels[1]));
    await settle();
    // Paused and queued; the owner was told twice (the queued disposal, the new controller).
    expect(bed.platform.log).toContain(`pause:${t1}`);
    expect(changed).toHaveBeenCalledTimes(2);
    expect(handOver.hasPendingDisposals).toBe(true);
    expect(bed.count(`dispose:${t1}`)).toBe(0);
    handOver.runPendingDisposals();
    // The first call swapped the queue for an empty one, so this one finds nothing to run and the
    // dispose count stays at 1.
    handOver.runPendingDisposals();
    await settle();
    expect(bed.count(`dispose:${t1}`)).toBe(1);
    expect(handOver.ownedCount).toBe(1);
    expect(handOver.current!.internalState.originalPlayData.channel).toBe(channels[1]);
  });

  it('a new request pauses the old controller before the next one exists, disposes it once and sends its session', async () => {
    const handOver = open();
    void bed.player.play(channels[0]);
    await settle();
    const first = handOver.current!;
    // These 5000 ms of playing become the length of the first viewing session, checked below as
    // sessionEnd minus sessionBegin.
    await vi.advanceTimersByTimeAsync(5000);
    void bed.player.play(channels[1]);
    await settle();
    const t1 = bed.textureOf(channels[0]);
    const log = bed.platform.log;
    // lastIndexOf picks the second channel's create; indexOf would find the first channel's, which
    // comes before the pause in any case.
    expect(log.indexOf(`pause:${t1}`)).toBeLessThan(log.lastIndexOf('create'));
    expect(bed.count(`dispose:${t1}`)).toBe(1);
    expect(handOver.current).not.toBe(first);
    expect(handOver.current!.value.playerState).toBe(TVPlayerState.Playing);
    expect(handOver.ownedCount).toBe(1);
    // The old one no longer moves the position.
    expect(first.hasListeners).toBe(false);
    // Only the first channel's session has been sent, since disposal closes a session and the
    // second controller is still playing.
    expect(bed.sent.map((s) => s.channelId)).toEqual([1]);
    expect(bed.sent[0].sessionEnd!.getTime() - bed.sent[0].sessionBegin!.getTime()).toBe(5000);
    expect(bed.platform.livePlayers.map((p) => p.uri)).toEqual([uriOf(channels[1])]);
  });

  it('requests that overlap while the user agent is awaited: only the latest builds a controller', async () => {
    // Until release is called, every request stops in the header build, after taking its sequence
    // number. Once released, the first two no longer hold the latest number and return before
    // creating a controller, so there is nothing to pause or dispose either.
    const release = bed.holdUserAgent();
    const handOver = open();
    void bed.player.play(channels[0]);
    await settle();
    void bed.player.play(channels[1]);
    await settle();
    void bed.player.play(channels[2]);
    await settle();
    release();
    await settle();
    expect(bed.creates()).toEqual([uriOf(channels[2])]);
    expect(handOver.current!.internalState.originalPlayData.channel).toBe(channels[2]);
    expect(handOver.ownedCount).toBe(1);
  });

  it('a replaced controller that finishes initialising late neither plays nor stays alive', async () => {
    // With 'manual' the stream stays uninitialized until sendInitialized is called, which puts the
    // switch in the middle of initialize.
    bed.streams.set(uriOf(channels[0]), { initialize: 'manual' });
    const handOver = open();
    void bed.player.play(channels[0]);
    await settle();
    const t1 = bed.textureOf(channels[0]);
    void bed.player.play(channels[1]);
    await settle();
    // The first stream becomes ready only now.
    bed.platform.player(t1).sendInitialized();
    await vi.advanceTimersByTimeAsync(2000);
    // Should the late initialize still resolve, its continuation finds the second channel's
    // controller in _current and returns without calling play.
    expect(bed.platform.log).not.toContain(`play:${t1}`);
    expect(bed.count(`dispose:${t1}`)).toBe(1);
    expect(handOver.current!.value.playerState).toBe(TVPlayerState.Playing);
    expect(bed.platform.livePlayers.map((p) => p.uri)).toEqual([uriOf(channels[1])]);
  });

  it('a burst of taps, some mid-initialisation, ends on the last request with every other controller disposed once', async () => {
    const handOver = open();
    void bed.player.play(channels[0]);
    await settle();
    for (const c of [channels[1], channels[2], channels[0], channels[1]]) {
      void bed.player.play(c);
      // Two microtask turns instead of settle, so a tap can land while the request before it is
      // still pausing, building headers or initializing.
      await Promise.resolve();
      await Promise.resolve();
    }
    await vi.advanceTimersByTimeAsync(2000);
    const current = handOver.current!;
    expect(current.internalState.originalPlayData.channel).toBe(channels[1]);
    expect(current.value.playerState).toBe(TVPlayerState.Playing);
    expect(bed.platform.livePlayers).toHaveLength(1);
    // The live player must show no dispose and each other one exactly one, which catches a leaked
    // controller as well as a double disposal.
    for (const p of bed.platform.players)
      expect(bed.count(`dispose:${p.textureId}`)).toBe(p === bed.platform.livePlayers[0] ? 0 : 1);
    // Only the current controller was ever started after the first.
    const started = bed.platform.players.filter((p) => bed.platform.log.includes(`play:${p.textureId}`));
    // channels[1] is tapped twice, so a start of its earlier controller would show up here as an
    // additional entry.
    expect(started.map((p) => p.uri)).toEqual([uriOf(channels[0]), uriOf(channels[1])]);
  });

  it('leaving the screen while playing closes and sends the open session with its content end', async () => {
    const handOver = open();
    void bed.player.play(channels[0]);
    await settle();
    await vi.advanceTimersByTimeAsync(4000);
    // dispose goes straight through the owned controllers without waiting for another build. It
    // leaves the channelViewStat$ listeners in place, so the session closed by the disposal still
    // reaches sendStat.
    handOver.dispose();
    await settle();
    expect(bed.sent).toHaveLength(1);
    expect(bed.sent[0].channelId).toBe(1);
    expect(bed.sent[0].contentEnd).toBeInstanceOf(Date);
    expect(bed.platform.livePlayers).toHaveLength(0);
  });

  it('on an iOS simulator a live request publishes the present as the position and plays nothing', async () => {
    // The simulator branch needs isPhysicalDevice to be exactly false; with the field left out,
    // the controller would be initialized as usual.
    open(bed.appData({ device: { identifier: 'sim', operationSystem: 'IOS', isPhysicalDevice: false } }));
    void bed.player.play(channels[0]);
    await settle();
    expect(bed.creates()).toEqual([]);
    // The request carries no startTime, so the position falls back to new Date(), which is NOW on
    // the test's clock.
    expect(bed.player.position.value?.getTime()).toBe(NOW);
  });
});

describe('FullScreenRule', () => {
  // One build: the flag and orientation passed in, the layout expected back, and the value
  // expected to be published, with null for no publication.
  type Step = [
    flag: boolean | undefined,
    orientation: 'portrait' | 'landscape',
    built: boolean,
    published: boolean | null,
  ];
  // A new rule has no last orientation, so its first build counts as a turn: false with landscape
  // returns true and publishes it. The same input again finds the orientation unchanged and
  // returns false, which is how leaving full screen by hand holds.
  it.each<{ name: string; steps: Step[] }>([
    { name: 'opening in landscape forces full screen', steps: [[false, 'landscape', true, true]] },
    { name: 'opening in portrait keeps the normal layout', steps: [[false, 'portrait', false, null]] },
    {
      name: 'turning to landscape and back enters and leaves full screen',
      steps: [
        [false, 'portrait', false, null],
        [false, 'landscape', true, true],
        [true, 'landscape', true, null],
        [true, 'portrait', false, false],
      ],
    },
    {
      name: 'leaving full screen by hand in landscape stays left until the next turn',
      steps: [
        [false, 'landscape', true, true],
        [false, 'landscape', false, null],
        [false, 'landscape', false, null],
      ],
    },
    {
      name: 'full screen by hand in portrait stays, and turning to portrait in the normal layout changes nothing',
      steps: [
        [false, 'portrait', false, null],
        [true, 'portrait', true, null],
      ],
    },
    { name: 'no flag yet counts as not full screen', steps: [[undefined, 'portrait', false, null]] },
  ])('$name', ({ steps }) => {
    // One rule serves all steps of a case because it remembers the orientation between builds. It
    // looks up add at each call, so the spy installed per step is the one it reaches.
    const rule = new FullScreenRule(Logger.get('PlayerHandOverTest'), (v) => bed.player.fullScreen.add(v));
    for (const [flag, orientation, built, published] of steps) {
      const writes: boolean[] = [];
      // The mock keeps the value from the stream; the flag of the next build comes from the steps
      // table alone.
      const add = vi.spyOn(bed.player.fullScreen, 'add').mockImplementation((v: boolean) => void writes.push(v));
      expect(rule.fullScreenForBuild(flag, orientation)).toBe(built);
      expect(writes).toEqual(published === null ? [] : [published]);
      add.mockRestore();
    }
    // The prefix matches both the entering and the exit message, so each publishing step counts
    // once: turning to landscape and back gives two lines.
    const forced = bed.lines.filter((l) => l.startsWith('FINE [PlayerHandOverTest] Forcing full screen'));
    expect(forced.length).toBe(steps.filter((s) => s[3] !== null).length);
  });
});

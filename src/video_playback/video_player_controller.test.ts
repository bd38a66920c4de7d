/*
 * Runs the controller against a fake platform and a fake clock, and judges it by the calls the
 * platform recorded and by the value the controller holds. Each test gets a new platform and a new
 * life-cycle instance, put in place before the controller is made, because a controller takes its
 * platform when constructed. `platform.log` keeps short entries such as `play:1`, the method with
 * its texture id, while `platform.calls` keeps the arguments. Tests steer the fake through
 * `script` and `answers`, and send later events by hand through `lastPlayer`. The last group
 * checks the value class alone, without a platform call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycle, AppLifecycleState } from '../platform/app_lifecycle';
import { setVideoPlayerPlatform } from '../platform/video_player';
import { FakeVideoPlayerPlatform } from '../platform/video_player_fake';
import { Logger } from '../util/logger';
import { DurationRange, VideoPlayerController, VideoPlayerValue } from './video_player_controller';

let platform: FakeVideoPlayerPlatform;
let lifecycle: AppLifecycle;
/**
 * Advancing by 0 ms moves no time but lets pending promise callbacks run, so calls the controller
 * sends without awaiting them have their effect before the assertions.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // The position timer then ticks only when a test advances the clock.
  vi.useFakeTimers();
  // A new object also makes "init" due again: the controller remembers by platform object which
  // ones have had it.
  platform = new FakeVideoPlayerPlatform();
  setVideoPlayerPlatform(platform);
  lifecycle = new AppLifecycle(undefined);
  // Controllers that a test leaves undisposed stay observers of the old instance, so they do not
  // react to the next test's life-cycle changes.
  AppLifecycle.setInstance(lifecycle);
});

afterEach(() => {
  setVideoPlayerPlatform(undefined);
  AppLifecycle.setInstance(undefined);
  vi.useRealTimers();
});

function controller(): VideoPlayerController {
  return VideoPlayerController.network('http://tv.test/live.m3u8', {
    httpHeaders: new Map([['device-uid', 'd-1']]),
  });
}

/** Methods sent after "create" (the first controller also sends "init"). */
const afterCreate = () => platform.log.slice(platform.log.indexOf('create') + 1);

describe('VideoPlayerController', () => {
  it('sends "init" once per process, before the first "create", with the uri and headers', async () => {
    await controller().initialize();
    await controller().initialize();
    expect(platform.log.filter((m) => m === 'init' || m === 'create')).toEqual(['init', 'create', 'create']);
    // Call 0 is "init", so call 1 is the first "create". The header map arrives as a plain object.
    expect(platform.calls[1].args).toEqual({ uri: 'http://tv.test/live.m3u8', httpHeaders: { 'device-uid': 'd-1' } });
  });

  it('sends nothing for play before "initialized"; then looping, volume and play in order, and updates every 500 ms', async () => {
    // With `manual` the "initialized" event waits for `sendInitialized`, which leaves a gap in
    // which play can only be remembered in the value.
    platform.script = () => ({ initialize: 'manual', absoluteStartMs: 1_000_000 });
    const c = controller();
    const init = c.initialize();
    await settle();
    await c.play();
    expect(c.value.isPlaying).toBe(true);
    expect(afterCreate()).toEqual([]);
    platform.lastPlayer.sendInitialized();
    await init;
    // The position timer starts only after the "play" call has answered, so that answer must be
    // handled before the clock moves.
    await settle();
    expect(afterCreate()).toEqual(['setLooping:1', 'setVolume:1', 'play:1']);
    expect(platform.calls.find((x) => x.method === 'setVolume')?.args).toEqual({ textureId: 1, volume: 1 });
    // Ticks at 500 and 1000 ms each ask for the position and then the absolute position: four
    // entries after the first three.
    await vi.advanceTimersByTimeAsync(1000);
    expect(afterCreate().slice(3)).toEqual(['position:1', 'absolutePosition:1', 'position:1', 'absolutePosition:1']);
    expect(c.value.position).toBe(1000);
    // The start at 1,000,000 ms plus 1,000 ms played.
    expect(c.value.absolutePosition).toEqual(new Date(1_001_000));
    await c.pause();
    await vi.advanceTimersByTimeAsync(2000);
    // Seven entries came before: three at the start and four from the ticks. A timer still running
    // would have added more during these 2000 ms.
    expect(afterCreate().slice(7)).toEqual(['pause:1']);
  });

  it('sends "pause" right after "initialized" when never told to play', async () => {
    await controller().initialize();
    await settle();
    expect(afterCreate()).toEqual(['setLooping:1', 'setVolume:1', 'pause:1']);
  });

  // The third case shows the two roundings: the platform gets whole milliseconds, 12,345, while
  // the value keeps the 12,345.9 asked for.
  it.each([
    { moment: 90_000, location: 60_000, position: 60_000 },
    { moment: -3_000, location: 0, position: 0 },
    { moment: 12_345.9, location: 12_345, position: 12_345.9 },
  ])('seekTo($moment) on a 60 s media sends $location', async ({ moment, location, position }) => {
    platform.script = () => ({ durationMs: 60_000 });
    const c = controller();
    await c.initialize();
    await c.seekTo(moment);
    expect(platform.calls.at(-1)).toEqual({ method: 'seekTo', args: { textureId: 1, location } });
    expect(c.value.position).toBe(position);
  });

  // Only a number above zero counts as a known time, so 1 is accepted as one millisecond after the
  // epoch.
  it.each([
    { answer: 0, expected: undefined },
    { answer: -5, expected: undefined },
    { answer: 1, expected: new Date(1) },
  ])('absolutePosition answering $answer gives $expected', async ({ answer, expected }) => {
    const c = controller();
    await c.initialize();
    platform.answers.absolutePosition = () => answer;
    expect(await c.absolutePosition()).toEqual(expected);
  });

  it('reads "initialized" with missing size and aspect ratio as 0.0, and buffered ranges in order', async () => {
    platform.script = () => ({ durationMs: 5000 });
    const c = controller();
    await c.initialize();
    expect(c.value.duration).toBe(5000);
    expect(c.value.size).toEqual({ width: 0, height: 0 });
    expect(c.value.aspectRatio).toBe(0);
    // Events reach the value synchronously, so the assertions can follow without `settle`.
    platform.lastPlayer.emit({
      event: 'bufferingUpdate',
      values: [
        [0, 1500],
        [3000, 4000],
      ],
    });
    expect(c.value.buffered).toEqual([new DurationRange(0, 1500), new DurationRange(3000, 4000)]);
    platform.lastPlayer.emit({ event: 'bufferingStart' });
    expect(c.value.isBuffering).toBe(true);
    platform.lastPlayer.emit({ event: 'bufferingEnd' });
    expect(c.value.isBuffering).toBe(false);
    // An unknown event must leave the value as it was, which the full text below confirms.
    platform.lastPlayer.emitUnrecognised('somethingElse');
    expect(String(c.value)).toBe(
      'VideoPlayerValue(duration: 0:00:05.000000, size: Size(0.0, 0.0), aspectRatio: 0.0, position: 0:00:00.000000, ' +
        'absolutePosition: null, buffered: [DurationRange(start: 0:00:00.000000, end: 0:00:01.500000), ' +
        'DurationRange(start: 0:00:03.000000, end: 0:00:04.000000)], isPlaying: false, isLooping: false, ' +
        'isBuffering: false, volume: 1.0, errorDescription: null)',
    );
  });

  it('follows the picture size as it changes after "initialized"', async () => {
    platform.script = () => ({ width: 320, height: 180, aspectRatio: 16 / 9 });
    const c = controller();
    await c.initialize();
    const ratios: (number | undefined)[] = [];
    c.addListener(() => ratios.push(c.value.aspectRatio));
    platform.lastPlayer.emit({ event: 'sizeChanged', width: 240, height: 180 });
    expect(c.value.size).toEqual({ width: 240, height: 180 });
    // A size of nothing (a picture that went away) keeps the last one.
    platform.lastPlayer.emit({ event: 'sizeChanged', width: 0, height: 180 });
    expect(c.value.size).toEqual({ width: 240, height: 180 });
    platform.lastPlayer.emit({ event: 'sizeChanged', width: 1920, height: 1080 });
    // 240/180 is 4/3 and 1920/1080 is 16/9. Two entries for three events show that the empty size
    // did not even notify the listeners.
    expect(ratios).toEqual([4 / 3, 16 / 9]);
  });

  it('an event-stream error makes the value erroneous and stops play from reaching the platform', async () => {
    platform.script = () => ({ absoluteStartMs: 1 });
    const c = controller();
    await c.initialize();
    await c.play();
    platform.lastPlayer.emitError('networkError: fragLoadError');
    expect(c.value.initialized).toBe(false);
    expect(c.value.errorDescription).toBe('networkError: fragLoadError');
    // Counted while the error is already in place: neither the new play nor a leftover position
    // timer may raise it. The 2000 ms would cover four ticks.
    const sent = platform.calls.length;
    await c.play();
    await vi.advanceTimersByTimeAsync(2000);
    expect(platform.calls.length).toBe(sent);
  });

  it('an error before "initialized" leaves initialize pending but reports the error', async () => {
    platform.script = () => ({ initError: 'manifestLoadError' });
    const c = controller();
    let done = false;
    // Not awaited, because this promise does not settle in the test; the flag would show it if it
    // did.
    void c.initialize().then(() => (done = true));
    await settle();
    expect(done).toBe(false);
    expect(c.value.errorDescription).toBe('manifestLoadError');
  });

  it('dispose before initialize sends nothing; dispose twice releases the instance once', async () => {
    await controller().dispose();
    expect(platform.log).toEqual([]);
    const c = controller();
    await c.initialize();
    // Both calls wait for the same "create" result; the first to go on marks the controller
    // disposed, and the second then skips the release.
    await Promise.all([c.dispose(), c.dispose()]);
    await c.dispose();
    expect(platform.log.filter((m) => m.startsWith('dispose'))).toEqual(['dispose:1']);
    expect(await c.position()).toBeUndefined();
  });

  it('dispose while "create" runs still releases the instance', async () => {
    let answer!: (v: unknown) => void;
    // "create" stays unanswered until the test calls `answer`, so dispose begins while no texture
    // id is known.
    platform.answers.create = () => new Promise((r) => (answer = r));
    platform.answers.dispose = () => null;
    const c = controller();
    void c.initialize();
    await settle();
    const disposed = c.dispose();
    // Dispose has to pick up the id 7 that arrives only now, although it was called earlier.
    answer({ textureId: 7 });
    await disposed;
    expect(platform.log.at(-1)).toBe('dispose:7');
  });

  it('initialize fails with the error of "create", and dispose afterwards completes', async () => {
    platform.script = () => ({ createError: 'Unsupported stream address scheme rtsp:' });
    const c = controller();
    await expect(c.initialize()).rejects.toThrow('Unsupported stream address scheme rtsp:');
    await c.dispose();
    // No texture id was ever given, so there is no instance to release, but the life-cycle
    // observer must still be removed.
    expect(platform.log.filter((m) => m.startsWith('dispose'))).toEqual([]);
    expect(lifecycle.observerCount).toBe(0);
  });

  it('a failed call that nobody awaits is logged, not thrown', async () => {
    const lines: string[] = [];
    const off = Logger.onRecord((r) => lines.push(`${r.level.name} ${r.message}`));
    platform.answers.setVolume = () => Promise.reject(new Error('volume refused'));
    const unhandled = vi.fn();
    // A rejection without a handler would surface here rather than in the promise the test awaits.
    process.on('unhandledRejection', unhandled);
    try {
      await controller().initialize();
      await settle();
    } finally {
      off();
      process.off('unhandledRejection', unhandled);
    }
    expect(lines).toContain('WARNING videoPlayer setVolume failed');
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('pauses in the background and plays on return only when it was playing', async () => {
    const c = controller();
    await c.initialize();
    await c.play();
    lifecycle.notify(AppLifecycleState.paused);
    await settle();
    expect(c.value.isPlaying).toBe(false);
    lifecycle.notify(AppLifecycleState.resumed);
    await settle();
    expect(c.value.isPlaying).toBe(true);
    await c.pause();
    // Going to the background while already paused records "was not playing", which replaces the
    // record left from the first round.
    lifecycle.notify(AppLifecycleState.paused);
    lifecycle.notify(AppLifecycleState.resumed);
    await settle();
    expect(c.value.isPlaying).toBe(false);
  });
});

describe('VideoPlayerValue', () => {
  it('copyWith keeps fields given as undefined; erroneous resets all but the error', () => {
    const v = new VideoPlayerValue({ duration: 10, aspectRatio: 1.5, isPlaying: true });
    // `aspectRatio: undefined` stands for "not given", so 1.5 stays, while position changes from
    // its default 0 to 3.
    const w = v.copyWith({ aspectRatio: undefined, position: 3 });
    expect([w.duration, w.aspectRatio, w.isPlaying, w.position]).toEqual([10, 1.5, true, 3]);
    const e = VideoPlayerValue.erroneous('boom');
    expect([e.initialized, e.isPlaying, e.volume, e.errorDescription]).toEqual([false, false, 1, 'boom']);
  });
});

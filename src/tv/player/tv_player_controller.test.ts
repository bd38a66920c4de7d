/*
 * Runs a real `TvPlayerController` against a fake video platform and a fake clock, and judges it
 * by the calls that reach the platform, by its log lines and by its public value and internal
 * state. Before each test the platform gets a script that reads the second out of the `from=`
 * query and reports it as the absolute start of the stream, so the time a test asks for comes back
 * as the clock of the picture. Tests bend this through `tshiftLateMs`, `extra` or a script of
 * their own, and must do so before the player in question is created. Controllers made with `make`
 * are disposed after the test, while the fakes are still installed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Channel } from '../../kavo_api/channels';
import type { ChannelViewStat } from '../../kavo_api/viewmodel/channel_view_stat';
import { AppLifecycle, AppLifecycleState } from '../../platform/app_lifecycle';
import { setDeviceInfoPlatformForTest } from '../../platform/device_info';
import { FakeDeviceInfo } from '../../platform/device_info_fake';
import { setVideoPlayerPlatform } from '../../platform/video_player';
import { FakeVideoPlayerPlatform, type FakeStream } from '../../platform/video_player_fake';
import { formatLogDateTime } from '../../util/log_format';
import { Level, Logger } from '../../util/logger';
import { PlayData } from '../tv_player_viewmodel';
import { TVPlayerState, TvPlayerController } from './tv_player_controller';

/**
 * A whole second, so `NOW` minus whole seconds divides by 1000 without a remainder: 10 minutes
 * back is second 1714564200.
 */
const NOW = Date.parse('2024-05-01T12:00:00.000Z');
const LIVE = 'http://tv.test/5/live.m3u8';
/**
 * Single quotes keep `${s}` as literal text, the placeholder the controller fills in. It stands
 * here twice so that replacing just the first one would fail the URL checks.
 */
const TSHIFT = 'http://tv.test/5/ts.m3u8?from=${s}&again=${s}';

let platform: FakeVideoPlayerPlatform;
let lifecycle: AppLifecycle;
let lines: string[];
let stopLog: () => void;
let controllers: TvPlayerController[];
/** How late (ms) a time-shift stream starts after the requested second. */
let tshiftLateMs: number;
/**
 * Stream fields laid over what the script answers. The script reads this variable at each call, so
 * a change reaches the players created after it and leaves the current one alone.
 */
let extra: FakeStream;

/**
 * Advances by 0 ms: pending promise steps and timers already due get to run while the clock stays
 * where it is. Tests use it to reach the point where the controller waits for something.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * Counts from the fake clock as it stands at the call, so the result shifts once a test has
 * advanced time. A negative argument gives a future time: `ago(-30_000)` is 30 s ahead.
 */
const ago = (ms: number) => new Date(Date.now() - ms);
const t = formatLogDateTime;

/**
 * `over` is spread last, so a key passed as `undefined` also replaces its default; that is how
 * tests get a channel without a time-shift address or depth.
 */
function channel(over: { url?: string; tshift_base_url?: string; tshift_depth?: number } = {}): Channel {
  return new Channel({ id: 5, title: 'Five', url: LIVE, tshift_base_url: TSHIFT, tshift_depth: 3 * 86_400, ...over });
}

/**
 * Registers the controller for disposal but does not initialise it, so a test can subscribe or
 * change the script first. A `startTime` of null is a live request.
 */
function make(
  startTime: Date | null = null,
  headers?: Record<string, string>,
  on: Channel = channel(),
): TvPlayerController {
  const c = new TvPlayerController(new PlayData(on, startTime), headers);
  controllers.push(c);
  return c;
}

/**
 * The addresses asked for, in order. A restart, a resume from the server and a seek each show up
 * as one more entry, so the length tells how many players were requested.
 */
const creates = () => platform.calls.filter((c) => c.method === 'create').map((c) => String(c.args?.uri));
const seeks = () => platform.calls.filter((c) => c.method === 'seekTo').map((c) => c.args?.location);
/**
 * Matches anywhere in the composed line, `LEVEL [logger] message`, so a needle may also name the
 * level, such as `SEVERE [TvPlayerController`.
 */
const logged = (needle: string) => lines.filter((l) => l.includes(needle));

beforeEach(() => {
  // From here `Date` and the timers share one fake clock: advancing the timers by 500 ms also
  // moves `Date.now()` by 500 ms, which the position and session checks count on.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  platform = new FakeVideoPlayerPlatform();
  tshiftLateMs = 0;
  extra = {};
  platform.script = (uri) => {
    const from = /from=(\d+)/.exec(uri);
    // With `from=1714564200` and `tshiftLateMs` 4000 the stream starts at 1714564204000, 4 s after
    // the second asked for. An address without `from=` starts at the moment it is created, as a
    // live stream would.
    const absoluteStartMs = from ? Number(from[1]) * 1000 + tshiftLateMs : Date.now();
    return { absoluteStartMs, ...extra };
  };
  setVideoPlayerPlatform(platform);
  lifecycle = new AppLifecycle(undefined);
  AppLifecycle.setInstance(lifecycle);
  // The lowest threshold, needed because some tests look for FINEST lines such as `INIT`.
  Logger.root.level = Level.ALL;
  lines = [];
  stopLog = Logger.onRecord((r) => lines.push(`${r.level.name} [${r.loggerName}] ${r.message}`));
  controllers = [];
});

afterEach(async () => {
  // Disposal comes before the platform and the lifecycle instance are taken away and before real
  // timers return. Some tests have already disposed their controller, so `dispose` has to bear a
  // second call.
  for (const c of controllers) await c.dispose();
  setDeviceInfoPlatformForTest(undefined);
  stopLog();
  setVideoPlayerPlatform(undefined);
  AppLifecycle.setInstance(undefined);
  vi.useRealTimers();
});

describe('TvPlayerController: the stream it asks for', () => {
  // The executed start is the earlier of the requested time and 50 s ago: 20 s back, now and 30 s
  // ahead all become 50 s back, while 10 minutes back is kept. Exactly 50 s is the boundary and
  // counts as far enough.
  it.each([
    { name: '20 s back', back: 20_000, executedBack: 50_000 },
    { name: 'exactly 50 s back', back: 50_000, executedBack: 50_000 },
    { name: 'now', back: 0, executedBack: 50_000 },
    { name: 'in the future', back: -30_000, executedBack: 50_000 },
    { name: '10 min back', back: 600_000, executedBack: 600_000 },
  ])(
    'a start $name plays from $executedBack ms back and leaves the request as asked',
    async ({ back, executedBack }) => {
      const requested = ago(back);
      const c = make(requested);
      await c.initialize();
      // For the rows moved to 50 s back this is second 1714564750.
      const s = Math.trunc((NOW - executedBack) / 1000);
      expect(creates()).toEqual([`http://tv.test/5/ts.m3u8?from=${s}&again=${s}`]);
      // `toBe` demands the very `Date` object that was passed in; the next check on its time
      // catches the case where that object was changed in place.
      expect(c.internalState.originalPlayData.startTime).toBe(requested);
      expect(c.internalState.originalPlayData.startTime?.getTime()).toBe(NOW - back);
      expect(c.internalState.executePlayData?.startTime?.getTime()).toBe(NOW - executedBack);
      // The correction is logged just when the start was moved, so the rows with 50 s and 10
      // minutes expect no such line.
      const fix = logged('Fix requested time to keep safe buffer.');
      expect(fix).toEqual(
        back === executedBack ? [] : [expect.stringContaining(`. ${t(requested)} --> ${t(new Date(NOW - 50_000))}`)],
      );
      // Initialising ends in Paused; playback needs a separate `play()`.
      expect(c.value.playerState).toBe(TVPlayerState.Paused);
    },
  );

  // The start carries 900 ms on purpose: 1700000000900 must become 1700000000, cut off and not
  // rounded up to 1700000001.
  it.each([
    {
      name: 'every ${s} gets the whole second',
      base: TSHIFT,
      start: 1_700_000_000_900,
      url: 'http://tv.test/5/ts.m3u8?from=1700000000&again=1700000000',
    },
    {
      name: 'a base without ${s} is used unchanged',
      base: 'http://tv.test/5/archive.m3u8',
      start: 1_700_000_000_900,
      url: 'http://tv.test/5/archive.m3u8',
    },
    { name: 'an empty base plays live', base: '', start: 1_700_000_000_900, url: LIVE },
    { name: 'an absent base plays live', base: undefined, start: 1_700_000_000_900, url: LIVE },
    { name: 'no start time plays live', base: TSHIFT, start: null, url: LIVE },
  ])('$name', ({ base, start, url }) => {
    const pd = new PlayData(channel({ tshift_base_url: base }), start === null ? null : new Date(start));
    expect(TvPlayerController.urlOf(pd)).toBe(url);
  });

  it('a live request skips the safe buffer and the fine seek; its position is now until the first absolute one', async () => {
    // With `initialize: 'manual'` the player stays uninitialised until `sendInitialized()`, which
    // leaves a gap to look at the provisional position. The stream then reports 7 s before now, so
    // the two positions can be told apart.
    platform.script = () => ({ absoluteStartMs: NOW - 7_000, initialize: 'manual' });
    const c = make(null, { 'media-token': 'secret-token', 'device-uid': 'uid-1', 'user-agent': 'UA/1' });
    const done = c.initialize();
    // Lets the `create` call go through, so that `lastPlayer` exists and the controller is waiting
    // for it.
    await settle();
    expect(c.value.position?.getTime()).toBe(NOW);
    expect(c.value.playerState).toBe(TVPlayerState.Initializing);
    platform.lastPlayer.sendInitialized();
    await done;
    expect(creates()).toEqual([LIVE]);
    expect(seeks()).toEqual([]);
    expect(c.value.position?.getTime()).toBe(NOW - 7_000);
    expect(logged('First position : ')).toEqual([
      expect.stringContaining(`First position : ${t(new Date(NOW - 7_000))} ()`),
    ]);
    expect(platform.calls.find((x) => x.method === 'create')?.args?.httpHeaders).toEqual({
      'media-token': 'secret-token',
      'device-uid': 'uid-1',
      'user-agent': 'UA/1',
    });
    // The patterns are anchored at the end: the token line must stop after the header's name,
    // while the other two headers are logged with their values. The order follows the headers
    // given.
    expect(logged('HEADER[')).toEqual([
      expect.stringMatching(/HEADER\["media-token"\]$/),
      expect.stringMatching(/HEADER\["device-uid"\] = "uid-1"$/),
      expect.stringMatching(/HEADER\["user-agent"\] = "UA\/1"$/),
    ]);
    expect(lines.some((l) => l.includes('secret-token'))).toBe(false);
  });

  // The seek makes up for the gap between the wanted start and the real one. A stream starting 4 s
  // early is sent to 4000; one starting 4 s late has nothing before its beginning, so the target
  // is held at 0. At a gap of 10 s no seek is made.
  it.each([
    { late: 4_000, location: 0 },
    { late: -4_000, location: 4_000 },
    { late: 10_000, location: undefined },
  ])(
    'a stream starting $late ms after the executed start gets the fine seek to $location',
    async ({ late, location }) => {
      tshiftLateMs = late;
      const c = make(ago(600_000));
      await c.initialize();
      expect(seeks()).toEqual(location === undefined ? [] : [location]);
      if (location === undefined) {
        expect(logged('Cannot execute final seek, too big difference (0:00:10.000000 > 0:00:10.000000)')).toHaveLength(
          1,
        );
      } else {
        expect(logged('Execute fine seek ')).toHaveLength(1);
      }
    },
  );

  // The seek in this test sets off a second initialisation, which gives two `create` calls whose
  // session ids can be compared.
  it('on Android asks with a new "X-Playback-Session-Id" for every initialisation, before the given headers', async () => {
    setDeviceInfoPlatformForTest(new FakeDeviceInfo());
    const c = make(null, { 'device-uid': 'uid-1', 'media-token': 'secret-token' });
    await c.initialize();
    await c.seekTo(ago(600_000));
    const sent = platform.calls
      .filter((x) => x.method === 'create')
      .map((x) => x.args?.httpHeaders as Record<string, string>);
    // `Object.keys` keeps insertion order, so this also checks that the session id comes before
    // the headers passed in.
    expect(sent.map((h) => Object.keys(h))).toEqual([
      ['X-Playback-Session-Id', 'device-uid', 'media-token'],
      ['X-Playback-Session-Id', 'device-uid', 'media-token'],
    ]);
    const ids = sent.map((h) => h['X-Playback-Session-Id']);
    // The shape of a random (version 4) UUID: the third group begins with 4 and the fourth with 8,
    // 9, a or b.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(ids[0]).not.toBe(ids[1]);
    expect(logged(`HEADER["X-Playback-Session-Id"] = "${ids[1]}"`)).toHaveLength(1);
  });

  it('names its logger after its number, padded to four characters', () => {
    const c = make();
    const n = lines.filter((l) => l.endsWith(' INIT')).length;
    expect(n).toBeGreaterThan(0);
    // Taking the last line also asserts that the constructor logs nothing after `INIT`.
    expect(lines.at(-1)).toMatch(/^FINEST \[TvPlayerController +\d+\] INIT$/);
    const name = /\[(TvPlayerController +\d+)\]/.exec(lines.at(-1)!)![1];
    // The number is filled up with spaces on the left to four characters, so a one-digit number
    // has three spaces of padding besides the separating one.
    expect(name).toHaveLength('TvPlayerController '.length + 4);
    expect(name.startsWith('TvPlayerController ')).toBe(true);
    // The state before `initialize`: no executed request, no position, no pause counted, and
    // Stopped. Here the number is written without padding.
    expect(String(c)).toMatch(
      /^TvPlayerController: \d+ playData: "ID: 5 - Five now", executePlayData: "null", pauseCalculator: "in pause: false, total duration: 0:00:00.000000" \|\|\| position: "null" aspect: "null" state: "TVPlayerState.Stopped" $/,
    );
  });
});

describe('TvPlayerController: pause and resume', () => {
  // The choice between a local and a server resume rests on the pauses already ended, not on the
  // one being ended. At the first `play` the 30 s wait is not yet counted, so 0 s is compared with
  // the 10 s limit; at the second those 30 s are, so even a 2 s pause goes to the server.
  it('resumes locally after a long first pause, then from the server at the paused position', async () => {
    const c = make(ago(600_000));
    await c.initialize();
    await vi.advanceTimersByTimeAsync(30_000);
    await c.play();
    expect(c.value.playerState).toBe(TVPlayerState.Playing);
    expect(creates()).toHaveLength(1);
    expect(logged('Resuming from local pause (0:00:00.000000 < 0:00:10.000000) ')).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(5_000);
    await c.pause();
    // Read while paused, because the server resume must ask for this very position, cut to whole
    // seconds.
    const pausedAt = c.value.position!;
    expect(pausedAt.getTime()).toBeGreaterThan(NOW - 600_000);
    await vi.advanceTimersByTimeAsync(2_000);
    await c.play();
    expect(logged('Resuming from server pause (0:00:30.000000 > 0:00:10.000000) ')).toHaveLength(1);
    const s = Math.trunc(pausedAt.getTime() / 1000);
    expect(creates()).toEqual([expect.any(String), `http://tv.test/5/ts.m3u8?from=${s}&again=${s}`]);
    expect(c.value.playerState).toBe(TVPlayerState.Playing);
    expect(platform.livePlayers).toHaveLength(1);
    // A server resume starts the pause count afresh, and the paused position becomes the new
    // original request.
    expect(c.internalState.pauseCalculator.totalPauseDuration).toBe(0);
    expect(c.internalState.originalPlayData.startTime).toEqual(pausedAt);
  });

  it('a failed local resume falls back to the server', async () => {
    const c = make(ago(600_000));
    await c.initialize();
    // Set on the current player's stream alone. The player created for the server start gets a new
    // stream from the script and can play.
    platform.lastPlayer.stream.playError = 'play refused';
    await c.play();
    expect(logged('ERROR resume from local pause 0:00:00.000000')).toHaveLength(1);
    expect(creates()).toHaveLength(2);
    expect(c.value.playerState).toBe(TVPlayerState.Playing);
  });

  it.each([
    { name: 'play while Initializing', state: 'init', op: 'play', warning: 'State: TVPlayerState.Initializing' },
    { name: 'play while Playing', state: 'playing', op: 'play', warning: 'State: TVPlayerState.Playing' },
    {
      name: 'pause while Paused',
      state: 'paused',
      op: 'pause',
      warning: 'Pause requested but player is not in playing state',
    },
  ])('$name only logs a warning', async ({ state, op, warning }) => {
    // Holding back the initialised event keeps the controller in Initializing; for that row `done`
    // must not be awaited, since it would not finish.
    extra = state === 'init' ? { initialize: 'manual' } : {};
    const c = make();
    const done = c.initialize();
    if (state !== 'init') await done;
    if (state === 'playing') await c.play();
    await settle();
    // No fake time passes between this count and the comparison, so a difference could only come
    // from the `play` or `pause` call itself.
    const before = platform.calls.length;
    await (op === 'play' ? c.play() : c.pause());
    expect(logged(warning)).toHaveLength(1);
    expect(platform.calls.length).toBe(before);
  });
});

describe('TvPlayerController: errors and restarts', () => {
  // Two reports of one failure must lead to one restart. The state turns to Error at once, the
  // failed player is released during the wait, and the new one is asked for at 500 ms and not at
  // 499 ms.
  it('restarts 500 ms after an error at the last position, once for several reports', async () => {
    const c = make(ago(600_000));
    await c.initialize();
    await c.play();
    await vi.advanceTimersByTimeAsync(3_000);
    const last = c.value.position!;
    const first = platform.lastPlayer;
    first.emitError('networkError: fragLoadError (HTTP 404)');
    first.emitError('networkError: fragLoadError (HTTP 404)');
    expect(c.value.playerState).toBe(TVPlayerState.Error);
    expect(logged('SEVERE [TvPlayerController')).not.toHaveLength(0);
    await vi.advanceTimersByTimeAsync(499);
    expect(creates()).toHaveLength(1);
    expect(first.disposed).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(logged(`from position ${t(last)}`)).toHaveLength(1);
    const s = Math.trunc(last.getTime() / 1000);
    expect(creates()).toEqual([expect.any(String), `http://tv.test/5/ts.m3u8?from=${s}&again=${s}`]);
    expect(logged('Scheduling to restart after error')).toHaveLength(1);
    expect(c.value.playerState).toBe(TVPlayerState.Playing);
    // Long enough for a second restart, had the duplicate report scheduled one.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(creates()).toHaveLength(2);
  });

  // A time-shift address alone is not enough to restart at the last position: without a positive
  // depth the controller asks for the live address again and the executed start stays null.
  it.each([
    { name: 'a catch-up depth of 0', over: { tshift_depth: 0 } },
    { name: 'no catch-up depth', over: { tshift_depth: undefined } },
  ])('a channel with a time-shift address but $name restarts on its live address', async ({ over }) => {
    const c = make(null, undefined, channel(over));
    await c.initialize();
    await c.play();
    await vi.advanceTimersByTimeAsync(3_000);
    platform.lastPlayer.emitError('networkError: fragLoadError (HTTP 404)');
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect(creates()).toEqual([LIVE, LIVE]);
    expect(logged('Restarting ')).toEqual([expect.stringMatching(/ from live$/)]);
    expect(c.value.playerState).toBe(TVPlayerState.Playing);
    expect(c.internalState.executePlayData?.startTime).toBeNull();
  });

  it('an error while Paused leads to Playing at the last position', async () => {
    const c = make(ago(600_000));
    await c.initialize();
    platform.lastPlayer.emitError('mediaError: bufferAppendError');
    // Covers the 500 ms wait and leaves 100 ms for the new player to start.
    await vi.advanceTimersByTimeAsync(600);
    expect(c.value.playerState).toBe(TVPlayerState.Playing);
    expect(creates()).toHaveLength(2);
  });

  // The two rows fail at different stages, one after the player exists and one while it is being
  // created. Both must let `initialize` resolve instead of reject, and both must be followed by
  // the usual restart.
  it.each([
    {
      name: 'an error event before "initialized"',
      stream: { initError: 'networkError: manifestLoadError (HTTP 403)' },
    },
    { name: 'a failed "create"', stream: { createError: 'Unsupported stream address scheme rtsp:' } },
  ])('$name ends initialize in Error; play only warns and the restart plays', async ({ stream }) => {
    let first = true;
    // Kept before the script is replaced, so that the wrapper calls the standard script and not
    // itself.
    const script = platform.script;
    // The comma expression clears `first` and then yields the failing stream, so just the first
    // address asked for gets the fault and the restart succeeds.
    platform.script = (uri, h) => (first ? ((first = false), { ...script(uri, h), ...stream }) : script(uri, h));
    const c = make(ago(600_000));
    await c.initialize();
    expect(c.value.playerState).toBe(TVPlayerState.Error);
    await c.play();
    expect(logged('Play requested but player state is not in paused state. State: TVPlayerState.Error')).toHaveLength(
      1,
    );
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect(c.value.playerState).toBe(TVPlayerState.Playing);
    expect(platform.livePlayers).toHaveLength(1);
  });

  // With neither an absolute start nor a position there is nothing to anchor the picture to, so
  // each initialisation ends in Error and schedules the next. Over 6 × 250 ms = 1.5 s that gives
  // at least three players, sampled at each step to show that they do not overlap.
  it('a player that can tell no position restarts every 500 ms with one player at a time until disposed', async () => {
    platform.script = () => ({});
    platform.answers.position = () => null;
    const c = make();
    await c.initialize();
    expect(c.value.playerState).toBe(TVPlayerState.Error);
    let most = 0;
    for (let i = 0; i < 6; i++) {
      await vi.advanceTimersByTimeAsync(250);
      most = Math.max(most, platform.livePlayers.length);
    }
    expect(creates().length).toBeGreaterThanOrEqual(3);
    expect(most).toBeLessThanOrEqual(1);
    // One restart per initialisation, however many reports it gets.
    expect(logged('Scheduling to restart after error')).toHaveLength(creates().length);
    // Disposal has to break the cycle: 3 s would otherwise hold about six more restarts.
    await c.dispose();
    const count = creates().length;
    await vi.advanceTimersByTimeAsync(3_000);
    expect(creates()).toHaveLength(count);
    expect(platform.livePlayers).toHaveLength(0);
  });

  it('a stream that loses the clock it had restarts; the new player goes on by its own timeline', async () => {
    const c = make();
    await c.initialize();
    await c.play();
    await vi.advanceTimersByTimeAsync(2_000);
    // Takes the clock away from the running stream. Losing a clock it once had counts as a
    // failure, whereas the replacement, which has none from the beginning, is accepted and runs on
    // its media time.
    delete platform.lastPlayer.stream.absoluteStartMs;
    platform.script = () => ({});
    // Leaves room for noticing the lost clock and for the 500 ms wait before the restart.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(logged('Absolute position is 0')).not.toHaveLength(0);
    expect(creates()).toHaveLength(2);
    expect(c.value.playerState).toBe(TVPlayerState.Playing);
    expect(logged('No #EXT-X-PROGRAM-DATE-TIME')).toHaveLength(1);
  });
});

describe('TvPlayerController: a stream without #EXT-X-PROGRAM-DATE-TIME', () => {
  // Runs after the outer `beforeEach` and replaces its script with one that gives no absolute
  // start. `void` keeps the hook from returning the assigned function, which Vitest would take for
  // a cleanup and call after the test.
  beforeEach(() => void (platform.script = () => ({ ...extra })));

  // The position starts at the present and then follows the media time. After 3 s of play, a 4 s
  // pause and 1 s of play the clock is at `NOW` + 8 s but the position at `NOW` + 4 s. The short
  // pause is resumed locally, so the three addresses expected at the end are the first start and
  // the two restarts.
  it('plays live at the present, going on with its media time, and warns once however often it restarts', async () => {
    const c = make(null, undefined, channel({ tshift_depth: 0 }));
    await c.initialize();
    expect(c.value.playerState).toBe(TVPlayerState.Paused);
    expect(c.value.position?.getTime()).toBe(NOW);
    expect(c.isLive).toBe(true);
    await c.play();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(c.value.position?.getTime()).toBe(NOW + 3_000);
    // A pause leaves the picture behind the present by its length.
    await c.pause();
    await vi.advanceTimersByTimeAsync(4_000);
    await c.play();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(c.value.position?.getTime()).toBe(NOW + 4_000);
    for (let i = 0; i < 2; i++) {
      platform.lastPlayer.emitError('networkError: fragLoadError (HTTP 404)');
      await vi.advanceTimersByTimeAsync(600);
      expect(c.value.playerState).toBe(TVPlayerState.Playing);
    }
    expect(creates()).toEqual([LIVE, LIVE, LIVE]);
    expect(logged('Absolute position is 0')).toEqual([]);
    const warning = `No #EXT-X-PROGRAM-DATE-TIME in ${LIVE}: positions from the playlist's own timeline, live at`;
    // The whole list is compared, so this one entry also proves that the two restarts did not
    // repeat the warning.
    expect(logged('No #EXT-X')).toEqual([expect.stringMatching(/^WARNING \[TvPlayerController /)]);
    expect(logged(warning)).toHaveLength(1);
  });

  // Without a clock in the stream the second put into the address is the only anchor. An address
  // with no `${s}` carries no such second, so its picture is placed at the present although the
  // request was for 10 minutes ago.
  it.each([
    { name: 'a time-shift address from the second it asked for', base: TSHIFT, late: 0 },
    { name: 'a time-shift address that starts late, after the fine seek', base: TSHIFT, late: 6_000 },
    { name: 'an address without "${s}" at the present', base: 'http://tv.test/5/archive.m3u8', late: 0 },
  ])('plays $name', async ({ base, late }) => {
    const start = ago(600_000);
    const c = make(start, undefined, channel({ tshift_base_url: base }));
    const done = c.initialize();
    await settle();
    // The stream's first load may begin after its first segment: its media time starts later.
    platform.lastPlayer.positionMs = late;
    await done;
    // Holds for the late row too: the media time began at 6 s, and the fine seek back to 0 brings
    // the position to the asked-for start.
    expect(c.value.position?.getTime()).toBe(base === TSHIFT ? start.getTime() : NOW);
    // The fine seek puts the picture at the start of the media, which the asked-for second anchors.
    expect(seeks().map((l) => Math.abs(Number(l)))).toEqual(base === TSHIFT ? [0] : []);
    expect(c.value.playerState).toBe(TVPlayerState.Paused);
    expect(logged('No #EXT-X-PROGRAM-DATE-TIME')).toHaveLength(1);
  });
  it('a stream that keeps failing goes on restarting, says it cannot play after three failed restarts, until a picture comes', async () => {
    let refused = true;
    // `refused` is read whenever a player is created, so flipping it changes the outcome of the
    // next restart and not of the player already there.
    platform.script = () => (refused ? { initError: 'networkError: manifestLoadError (HTTP 403)' } : {});
    const c = make(null, undefined, channel({ tshift_depth: 0 }));
    const told: boolean[] = [];
    // Records a value just when it differs from the last one recorded, so `told` is the sequence
    // of changes the listeners could see, however many notifications came in between.
    c.addListener(() => told.at(-1) !== c.cannotPlay && told.push(c.cannotPlay));
    await c.initialize();
    // The first attempt fails at 0 ms and the restarts at 500, 1000 and 1500 ms. `cannotPlay` has
    // to be false before each of them and turns true when the third has failed, with four
    // addresses asked for by then.
    for (let restarts = 1; restarts <= 3; restarts++) {
      expect(c.cannotPlay).toBe(false);
      await vi.advanceTimersByTimeAsync(500);
      expect(creates()).toHaveLength(restarts + 1);
    }
    expect(c.cannotPlay).toBe(true);
    expect(logged('Cannot play ')).toHaveLength(1);
    // Two more restarts fit into this second, 4 + 2 = 6: saying that it cannot play does not stop
    // the attempts.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(creates()).toHaveLength(6);
    expect(c.cannotPlay).toBe(true);
    refused = false;
    await vi.advanceTimersByTimeAsync(500);
    expect(c.value.playerState).toBe(TVPlayerState.Playing);
    expect(c.cannotPlay).toBe(false);
    expect(told).toEqual([false, true, false]);
    // The count starts again: one more failure alone says nothing.
    refused = true;
    platform.lastPlayer.emitError('networkError: fragLoadError (HTTP 404)');
    await vi.advanceTimersByTimeAsync(500);
    expect(c.cannotPlay).toBe(false);
  });

  // Unlike a failed `create`, which is restarted, an address that is not http(s) is turned down
  // before the platform is asked. Repeating it could not help, so `cannotPlay` is set without the
  // three restarts.
  it.each(['rtsp://tv.test/5', 'udp://@239.0.0.1:1234', '', 'tv.test/5/live.m3u8'])(
    'the address "%s" is never asked for nor restarted: it cannot play at once',
    async (url) => {
      const c = make(null, undefined, channel({ url }));
      await c.initialize();
      expect(c.value.playerState).toBe(TVPlayerState.Error);
      expect(c.cannotPlay).toBe(true);
      await c.play();
      await vi.advanceTimersByTimeAsync(3_000);
      expect(creates()).toEqual([]);
      expect(logged('Restarting')).toEqual([]);
      expect(logged(`Not an http(s) stream address, not played: ${url}`)).toHaveLength(1);
    },
  );

  it('dispose during the 500 ms wait cancels the restart', async () => {
    const c = make();
    await c.initialize();
    await c.play();
    platform.lastPlayer.emitError('boom');
    // Lets the error be handled without moving the clock, so `dispose` falls inside the 500 ms
    // wait.
    await settle();
    await c.dispose();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(creates()).toHaveLength(1);
    expect(logged('Restarting')).toEqual([]);
  });

  it('dispose while the stream is loading ends the initialisation: nothing plays afterwards', async () => {
    extra = { initialize: 'manual' };
    const c = make();
    const done = c.initialize();
    await settle();
    const loading = platform.lastPlayer;
    await c.dispose();
    // The pending initialisation must come to an end through `dispose`; if it kept waiting for the
    // initialised event, this line would hang.
    await done;
    // An event that arrives late from the released player, followed by a `play()` on the disposed
    // controller: neither may start playback or move the state away from Stopped.
    loading.sendInitialized();
    await c.play();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(platform.log.filter((m) => m.startsWith('play'))).toEqual([]);
    expect(loading.disposed).toBe(true);
    expect(c.value.playerState).toBe(TVPlayerState.Stopped);
  });

  it('a seek while an initialisation loads supersedes it, keeping one player', async () => {
    extra = { initialize: 'manual' };
    const c = make(ago(600_000));
    const first = c.initialize();
    await settle();
    // The first player is already waiting under the manual setting; clearing it here lets the
    // player created by the seek initialise by itself.
    extra = {};
    await c.seekTo(ago(300_000));
    // The superseded initialisation has to settle as well, without touching the state that the
    // seek has set up.
    await first;
    expect(platform.livePlayers).toHaveLength(1);
    expect(c.value.playerState).toBe(TVPlayerState.Paused);
    expect(c.internalState.originalPlayData.startTime?.getTime()).toBe(NOW - 300_000);
  });
});

describe('TvPlayerController: viewing sessions and life cycle', () => {
  // Call it before the action under test, so that sessions published by that action are collected.
  function collect(c: TvPlayerController): ChannelViewStat[] {
    const out: ChannelViewStat[] = [];
    c.channelViewStat$.listen((s) => out.push(s));
    return out;
  }

  // The first session begins when the controller is made, not when it is initialised: 1 s before
  // initialising plus 4 s of play ends it at `NOW` + 5 s. The 2 s spent paused belong to no
  // session, so the second runs from `NOW` + 7 s to `NOW` + 10 s.
  it('a pause/play pair closes one session and opens the next at the paused position; dispose closes the last', async () => {
    const requested = ago(600_000);
    const c = make(requested);
    const stats = collect(c);
    await vi.advanceTimersByTimeAsync(1_000);
    await c.initialize();
    await c.play();
    await vi.advanceTimersByTimeAsync(4_000);
    await c.pause();
    await settle();
    expect(stats).toHaveLength(1);
    const pausedAt = c.value.position!;
    expect(stats[0]).toMatchObject({
      channelId: 5,
      sessionBegin: new Date(NOW),
      contentBegin: requested,
      sessionEnd: new Date(NOW + 5_000),
      contentEnd: pausedAt,
    });
    await vi.advanceTimersByTimeAsync(2_000);
    await c.play();
    await vi.advanceTimersByTimeAsync(3_000);
    await c.dispose();
    await settle();
    expect(stats).toHaveLength(2);
    expect(stats[1]).toMatchObject({
      sessionBegin: new Date(NOW + 7_000),
      contentBegin: pausedAt,
      sessionEnd: new Date(NOW + 10_000),
    });
    expect(stats[1].contentEnd!.getTime()).toBeGreaterThan(pausedAt.getTime());
    expect(stats[1].framesVideoDecoded).toBeUndefined();
  });

  // For a live request the content begins at the same moment as the session. No position was ever
  // known, so the content end is null rather than a guessed time.
  it('a controller that never initialised publishes one live session without content end', async () => {
    const c = make();
    const stats = collect(c);
    await vi.advanceTimersByTimeAsync(2_000);
    await c.dispose();
    await settle();
    expect(stats).toHaveLength(1);
    expect(stats[0]).toMatchObject({
      channelId: 5,
      sessionBegin: new Date(NOW),
      contentBegin: new Date(NOW),
      sessionEnd: new Date(NOW + 2_000),
    });
    expect(stats[0].contentEnd).toBeNull();
  });

  it('pauses in the background and plays on return; a user pause stays paused', async () => {
    const c = make(ago(600_000));
    const stats = collect(c);
    await c.initialize();
    await c.play();
    // Going to the background acts like a pause and closes the viewing session too, hence the one
    // entry in `stats`.
    lifecycle.notify(AppLifecycleState.paused);
    await settle();
    expect(c.value.playerState).toBe(TVPlayerState.Paused);
    expect(stats).toHaveLength(1);
    lifecycle.notify(AppLifecycleState.resumed);
    await settle();
    expect(c.value.playerState).toBe(TVPlayerState.Playing);
    expect(platform.lastPlayer.playing).toBe(true);
    expect(logged('App lifecycle canged to AppLifecycleState.paused')).toHaveLength(1);

    // The controller has to tell its own background pause from the user's: only the former is
    // undone on return, so this pause must outlast both lifecycle changes.
    await c.pause();
    lifecycle.notify(AppLifecycleState.paused);
    lifecycle.notify(AppLifecycleState.resumed);
    await settle();
    expect(c.value.playerState).toBe(TVPlayerState.Paused);
    expect(platform.lastPlayer.playing).toBe(false);
  });

  it('isLive follows the position against the 50 s safe buffer', async () => {
    const c = make(ago(600_000));
    // Before initialisation there is no position to compare, so the answer is undefined and not
    // false. Afterwards 600 s behind is outside the 50 s buffer, while the live stream starts at
    // the present and is inside it.
    expect(c.isLive).toBeUndefined();
    await c.initialize();
    expect(c.isLive).toBe(false);
    const live = make();
    await live.initialize();
    expect(live.isLive).toBe(true);
  });
});

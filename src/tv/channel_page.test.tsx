/*
 * Drives the channel screen's state without rendering it, using the real player view model and
 * controller over a scripted video platform and a fake clock. A test opens a screen state, asks
 * the shared player view model to play a channel, lets pending work settle, then checks the
 * platform calls, view snapshots, sent statistics and log lines. The setup hook rebuilds the
 * shared variables before each test, and the helpers read them when called. Holding back the user
 * agent's answer freezes a channel change halfway, so the state in between can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDataState } from '../app_data';
import { fakeAppData } from '../app_data_fixture';
import { Channel } from '../kavo_api/channels';
import type { ChannelViewStat } from '../kavo_api/viewmodel/channel_view_stat';
import { ToggleResult } from '../kavo_api/viewmodel/tv/tv_viewmodel';
import { AppLifecycle } from '../platform/app_lifecycle';
import { setVideoPlayerPlatform } from '../platform/video_player';
import { FakeVideoPlayerPlatform, type FakeStream } from '../platform/video_player_fake';
import { DeviceDetails, type DeviceDetailsFields } from '../util/device_details';
import { Level, Logger } from '../util/logger';
import { ValueStream } from '../util/value_stream';
import { TVPlayerState } from './player/tv_player_controller';
import { TvPlayerViewModel } from './tv_player_viewmodel';
import { _ChannelPageState, type ChannelPageView } from './channel_page';

// The channel screen's state over the real player controller and a scripted video platform.

const NOW = Date.parse('2024-05-01T12:00:00.000Z');
/**
 * Advancing by zero runs pending promise steps and timers already due, while the fake clock stays
 * where it is.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Ids run one ahead of the index: channels[0] has id 1. Each channel has its own url, which is how
 * platform calls are traced back to a channel.
 */
const channels = [1, 2, 3].map((id) => new Channel({ id, title: `Ch ${id}`, url: `http://tv.test/${id}/live.m3u8` }));

let platform: FakeVideoPlayerPlatform;
let streams: Map<string, FakeStream>;
let player: TvPlayerViewModel;
let sent: ChannelViewStat[];
let lines: string[];
let stopLog: () => void;
let states: _ChannelPageState[];
let userAgent: () => Promise<string>;

function appData(over: { mediaToken?: string; device?: DeviceDetailsFields; noApi?: boolean } = {}): AppDataState {
  return fakeAppData({
    tvPlayerViewModel: player,
    tvViewModel: {
      userDefinedFavorites: new ValueStream<number[]>(),
      toggleUserFavorite: vi.fn(async () => ToggleResult.Added),
    },
    messagesViewModel: { sendChannelViewStat: async (s: ChannelViewStat) => void sent.push(s) },
    kavoApi: over.noApi ? undefined : { mediaToken: over.mediaToken ?? 'mt-1' },
    deviceDetails: new DeviceDetails(over.device ?? { identifier: 'uid-1', operationSystem: 'UNKNOWN' }),
  });
}

/** A screen state whose builds run a microtask after each rebuild request, as React's would. */
function open(data = appData()): _ChannelPageState {
  // The callbacks may refer to `state` inside its own initialiser because the microtask runs only
  // after the constructor has returned. The user agent goes through a wrapper so that a function
  // swapped in after opening is still picked up.
  const state: _ChannelPageState = new _ChannelPageState(
    () => queueMicrotask(() => state.runPendingDisposals()),
    () => userAgent(),
  );
  // Remembered so the teardown disposes it even when a test fails midway. A test may also dispose
  // it itself, so a second dispose must do no harm.
  states.push(state);
  state.initState();
  state.didChangeDependencies(data);
  return state;
}

const uriOf = (c: Channel) => String(c.url);
const creates = () => platform.calls.filter((c) => c.method === 'create').map((c) => String(c.args?.uri));
const count = (entry: string) => platform.log.filter((l) => l === entry).length;
/**
 * Takes the first player created for the channel's url and throws if there is none, so call it
 * only after the create has happened.
 */
const textureOf = (c: Channel) => platform.players.find((p) => p.uri === uriOf(c))!.textureId;

/** A user agent whose answer the test releases. */
function heldUserAgent(): () => void {
  // The promise executor runs synchronously, so `release` is assigned before it is returned.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  // Requests made from here on wait at the gate; once it is released, later ones pass straight
  // through.
  userAgent = async () => {
    await gate;
    return 'App/1.0(1) [app]/UNKNOWN';
  };
  return release;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  platform = new FakeVideoPlayerPlatform();
  streams = new Map();
  // An entry in `streams` overrides the default start time; spreading a missing entry adds
  // nothing.
  platform.script = (uri) => ({ absoluteStartMs: Date.now(), ...streams.get(uri) });
  setVideoPlayerPlatform(platform);
  AppLifecycle.setInstance(new AppLifecycle(undefined));
  player = new TvPlayerViewModel();
  sent = [];
  states = [];
  userAgent = async () => 'App/1.0(1) [app]/UNKNOWN';
  Logger.root.level = Level.ALL;
  lines = [];
  stopLog = Logger.onRecord((r) => lines.push(`${r.level.name} [${r.loggerName}] ${r.message}`));
});

afterEach(async () => {
  for (const s of states) s.dispose();
  // The fake clock, platform and log listener are still installed here, so work left over from the
  // dispose runs against them and not in the next test.
  await vi.advanceTimersByTimeAsync(1000);
  stopLog();
  setVideoPlayerPlatform(undefined);
  AppLifecycle.setInstance(undefined);
  vi.useRealTimers();
});

describe('_ChannelPageState: the screen over its hand-over', () => {
  it('the first request builds, initialises and plays a controller whose positions reach the player view model', async () => {
    const state = open();
    void player.play(channels[0]);
    await settle();
    const c = state._tvPlayerController!;
    expect(c.value.playerState).toBe(TVPlayerState.Playing);
    expect(platform.log).toEqual(expect.arrayContaining(['create', `play:${textureOf(channels[0])}`]));
    // No controller was there to pause.
    expect(lines.some((l) => l.includes('Setting to pause'))).toBe(false);
    // Array equality also fixes the order of the header names.
    expect(Object.keys(platform.calls.find((x) => x.method === 'create')!.args!.httpHeaders as object)).toEqual([
      'media-token',
      'device-uid',
      'user-agent',
    ]);
    await vi.advanceTimersByTimeAsync(2000);
    // The clock now reads 12:00:02, so the next check needs a position later than 12:00:01.
    expect(player.position.value?.getTime()).toBe(c.value.position?.getTime());
    expect(Date.now() - player.position.value!.getTime()).toBeLessThan(1000);
    expect(state._channel).toBe(channels[0]);
  });

  it('leaving the screen mid-hand-over disposes every controller, builds none later and sends every session', async () => {
    const state = open();
    void player.play(channels[0]);
    await settle();
    await vi.advanceTimersByTimeAsync(3000);
    // Parks the second channel's hand-over before its controller is created, so the dispose lands
    // in the middle of it.
    const release = heldUserAgent();
    void player.play(channels[1]);
    await settle();
    state.dispose();
    release();
    await vi.advanceTimersByTimeAsync(1000);
    expect(creates()).toEqual([uriOf(channels[0])]);
    expect(count(`dispose:${textureOf(channels[0])}`)).toBe(1);
    expect(state.ownedControllerCount).toBe(0);
    // Only channel 1 played, for three seconds; channel 2 never got a controller and so has no
    // session to send.
    expect(sent.map((s) => s.channelId)).toEqual([1]);
    expect(lines).toContain('FINEST [_ChannelPageState] DISPOSE');
  });

  it('the view shows the new channel while the old controller is paused, then the new controller, each a new value', async () => {
    const release = heldUserAgent();
    const state = open();
    const views: ChannelPageView[] = [];
    state.subscribe(() => views.push(state.view));
    void player.play(channels[0]);
    await settle();
    expect(state.view.channel).toBe(channels[0]);
    expect(state.view.controller).toBeUndefined();
    release();
    await settle();
    const first = state.view.controller!;
    expect(first).toBeDefined();
    const release2 = heldUserAgent();
    void player.play(channels[1]);
    await settle();
    expect(state.view.channel).toBe(channels[1]);
    // With the gate closed, the view pairs the new channel with the previous controller.
    expect(state.view.controller).toBe(first);
    release2();
    await settle();
    expect(state.view.controller).not.toBe(first);
    expect(state.view.controller).toBe(state._tvPlayerController);
    // A Set compares objects by identity, so a view object delivered twice would make it smaller
    // than the list.
    expect(new Set(views).size).toBe(views.length);
  });

  it('the favourite toggle asks the TV view model with the playing channel', async () => {
    // Kept in a variable because each call makes a new mock, and the assertion needs the one the
    // screen received.
    const data = appData();
    const state = open(data);
    void player.play(channels[2]);
    await settle();
    await state._toggleFavorite();
    expect(data.tvViewModel!.toggleUserFavorite).toHaveBeenCalledWith(channels[2]);
  });
});

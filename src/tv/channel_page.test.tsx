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
import { _ChannelPageState, buildStreamHeaders } from './channel_page';

// The channel screen's state over the real player controller and a scripted video platform.

const NOW = Date.parse('2024-05-01T12:00:00.000Z');
const settle = () => vi.advanceTimersByTimeAsync(0);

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
  const state: _ChannelPageState = new _ChannelPageState(
    () => queueMicrotask(() => state.runPendingDisposals()),
    () => userAgent(),
  );
  states.push(state);
  state.initState();
  state.didChangeDependencies(data);
  return state;
}

const uriOf = (c: Channel) => String(c.url);
const creates = () => platform.calls.filter((c) => c.method === 'create').map((c) => String(c.args?.uri));
const count = (entry: string) => platform.log.filter((l) => l === entry).length;
const textureOf = (c: Channel) => platform.players.find((p) => p.uri === uriOf(c))!.textureId;

/** A user agent whose answer the test releases. */
function heldUserAgent(): () => void {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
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
  await vi.advanceTimersByTimeAsync(1000);
  stopLog();
  setVideoPlayerPlatform(undefined);
  AppLifecycle.setInstance(undefined);
  vi.useRealTimers();
});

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
    const headers = await buildStreamHeaders(appData(over), async () => agent);
    expect([...headers]).toEqual(want);
  });
});

describe('_ChannelPageState: one controller per play request', () => {
  it('the first request builds, initialises and plays a controller whose positions reach the player view model', async () => {
    const state = open();
    void player.play(channels[0]);
    await settle();
    const c = state._tvPlayerController!;
    expect(c.value.playerState).toBe(TVPlayerState.Playing);
    expect(platform.log).toEqual(expect.arrayContaining(['create', `play:${textureOf(channels[0])}`]));
    // No controller was there to pause.
    expect(lines.some((l) => l.includes('Setting to pause'))).toBe(false);
    expect(Object.keys(platform.calls.find((x) => x.method === 'create')!.args!.httpHeaders as object)).toEqual([
      'media-token',
      'device-uid',
      'user-agent',
    ]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(player.position.value?.getTime()).toBe(c.value.position?.getTime());
    expect(Date.now() - player.position.value!.getTime()).toBeLessThan(1000);
    expect(state._channel).toBe(channels[0]);
  });

  it('a new request pauses the old controller before the next one exists, disposes it once and sends its session', async () => {
    const state = open();
    void player.play(channels[0]);
    await settle();
    const first = state._tvPlayerController!;
    await vi.advanceTimersByTimeAsync(5000);
    void player.play(channels[1]);
    await settle();
    const t1 = textureOf(channels[0]);
    const log = platform.log;
    expect(log.indexOf(`pause:${t1}`)).toBeLessThan(log.lastIndexOf('create'));
    expect(count(`dispose:${t1}`)).toBe(1);
    expect(state._tvPlayerController).not.toBe(first);
    expect(state._tvPlayerController!.value.playerState).toBe(TVPlayerState.Playing);
    expect(state.ownedControllerCount).toBe(1);
    // The old one no longer moves the position.
    expect(first.hasListeners).toBe(false);
    expect(sent.map((s) => s.channelId)).toEqual([1]);
    expect(sent[0].sessionEnd!.getTime() - sent[0].sessionBegin!.getTime()).toBe(5000);
    expect(platform.livePlayers.map((p) => p.uri)).toEqual([uriOf(channels[1])]);
  });

  it('requests that overlap while the user agent is awaited: only the latest builds a controller', async () => {
    const release = heldUserAgent();
    const state = open();
    void player.play(channels[0]);
    await settle();
    void player.play(channels[1]);
    await settle();
    void player.play(channels[2]);
    await settle();
    release();
    await settle();
    expect(creates()).toEqual([uriOf(channels[2])]);
    expect(state._tvPlayerController!.internalState.originalPlayData.channel).toBe(channels[2]);
    expect(state.ownedControllerCount).toBe(1);
  });

  it('a replaced controller that finishes initialising late neither plays nor stays alive', async () => {
    streams.set(uriOf(channels[0]), { initialize: 'manual' });
    const state = open();
    void player.play(channels[0]);
    await settle();
    const t1 = textureOf(channels[0]);
    void player.play(channels[1]);
    await settle();
    // The first stream becomes ready only now.
    platform.player(t1).sendInitialized();
    await vi.advanceTimersByTimeAsync(2000);
    expect(platform.log).not.toContain(`play:${t1}`);
    expect(count(`dispose:${t1}`)).toBe(1);
    expect(state._tvPlayerController!.value.playerState).toBe(TVPlayerState.Playing);
    expect(platform.livePlayers.map((p) => p.uri)).toEqual([uriOf(channels[1])]);
  });

  it('a burst of taps, some mid-initialisation, ends on the last request with every other controller disposed once', async () => {
    const state = open();
    void player.play(channels[0]);
    await settle();
    for (const c of [channels[1], channels[2], channels[0], channels[1]]) {
      void player.play(c);
      await Promise.resolve();
      await Promise.resolve();
    }
    await vi.advanceTimersByTimeAsync(2000);
    const current = state._tvPlayerController!;
    expect(current.internalState.originalPlayData.channel).toBe(channels[1]);
    expect(current.value.playerState).toBe(TVPlayerState.Playing);
    expect(platform.livePlayers).toHaveLength(1);
    for (const p of platform.players)
      expect(count(`dispose:${p.textureId}`)).toBe(p === platform.livePlayers[0] ? 0 : 1);
    // Only the current controller was ever started after the first.
    const started = platform.players.filter((p) => platform.log.includes(`play:${p.textureId}`));
    expect(started.map((p) => p.uri)).toEqual([uriOf(channels[0]), uriOf(channels[1])]);
  });

  it('leaving the screen mid-hand-over disposes every controller, builds none later and sends every session', async () => {
    const state = open();
    void player.play(channels[0]);
    await settle();
    await vi.advanceTimersByTimeAsync(3000);
    const release = heldUserAgent();
    void player.play(channels[1]);
    await settle();
    state.dispose();
    release();
    await vi.advanceTimersByTimeAsync(1000);
    expect(creates()).toEqual([uriOf(channels[0])]);
    expect(count(`dispose:${textureOf(channels[0])}`)).toBe(1);
    expect(state.ownedControllerCount).toBe(0);
    expect(sent.map((s) => s.channelId)).toEqual([1]);
    expect(lines).toContain('FINEST [_ChannelPageState] DISPOSE');
  });

  it('leaving the screen while playing closes and sends the open session with its content end', async () => {
    const state = open();
    void player.play(channels[0]);
    await settle();
    await vi.advanceTimersByTimeAsync(4000);
    state.dispose();
    await settle();
    expect(sent).toHaveLength(1);
    expect(sent[0].channelId).toBe(1);
    expect(sent[0].contentEnd).toBeInstanceOf(Date);
    expect(platform.livePlayers).toHaveLength(0);
  });

  it('on an iOS simulator a live request publishes the present as the position and plays nothing', async () => {
    open(appData({ device: { identifier: 'sim', operationSystem: 'IOS', isPhysicalDevice: false } }));
    void player.play(channels[0]);
    await settle();
    expect(creates()).toEqual([]);
    expect(player.position.value?.getTime()).toBe(NOW);
  });

  it('the favourite toggle asks the TV view model with the playing channel', async () => {
    const data = appData();
    const state = open(data);
    void player.play(channels[2]);
    await settle();
    await state._toggleFavorite();
    expect(data.tvViewModel!.toggleUserFavorite).toHaveBeenCalledWith(channels[2]);
  });
});

describe('_ChannelPageState: the orientation rule', () => {
  type Step = [
    flag: boolean | undefined,
    orientation: 'portrait' | 'landscape',
    built: boolean,
    published: boolean | null,
  ];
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
    const state = open();
    for (const [flag, orientation, built, published] of steps) {
      const writes: boolean[] = [];
      const add = vi.spyOn(player.fullScreen, 'add').mockImplementation((v: boolean) => void writes.push(v));
      expect(state.fullScreenForBuild(flag, orientation)).toBe(built);
      expect(writes).toEqual(published === null ? [] : [published]);
      add.mockRestore();
    }
    const forced = lines.filter((l) => l.startsWith('FINE [_ChannelPageState] Forcing full screen'));
    expect(forced.length).toBe(steps.filter((s) => s[3] !== null).length);
  });
});

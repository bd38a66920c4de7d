// Test support for the player hand-over and the channel screen's state: the real player controller over a
// scripted video platform on the fake clock, a player view model, and what both read of the application
// state. Only tests import this file.
import { afterEach, beforeEach, vi } from 'vitest';
import type { AppDataState } from '../../app_data';
import { fakeAppData, type PartsOf } from '../../app_data_fixture';
import { Channel } from '../../kavo_api/channels';
import type { ChannelViewStat } from '../../kavo_api/viewmodel/channel_view_stat';
import { AppLifecycle } from '../../platform/app_lifecycle';
import { setVideoPlayerPlatform } from '../../platform/video_player';
import { FakeVideoPlayerPlatform, type FakeStream } from '../../platform/video_player_fake';
import { DeviceDetails, type DeviceDetailsFields } from '../../util/device_details';
import { Level, Logger } from '../../util/logger';
import { TvPlayerViewModel } from '../tv_player_viewmodel';

export const NOW = Date.parse('2024-05-01T12:00:00.000Z');
export const settle = () => vi.advanceTimersByTimeAsync(0);

export const channels = [1, 2, 3].map(
  (id) => new Channel({ id, title: `Ch ${id}`, url: `http://tv.test/${id}/live.m3u8` }),
);
export const uriOf = (c: Channel) => String(c.url);

const USER_AGENT = 'App/1.0(1) [app]/UNKNOWN';

/** One test's playback: `setUpScriptedPlayback` makes every field new before each test. */
export class ScriptedPlayback {
  platform!: FakeVideoPlayerPlatform;
  /** How the stream of a URI behaves; a live stream from now when absent. */
  streams!: Map<string, FakeStream>;
  player!: TvPlayerViewModel;
  /** The viewing sessions sent to the server. */
  sent!: ChannelViewStat[];
  /** Every log line as "LEVEL [logger] message". */
  lines!: string[];
  userAgent!: () => Promise<string>;

  reset(): void {
    this.platform = new FakeVideoPlayerPlatform();
    this.streams = new Map();
    this.player = new TvPlayerViewModel();
    this.sent = [];
    this.lines = [];
    this.userAgent = async () => USER_AGENT;
  }

  /** The application state the hand-over reads, with `parts` of the test's own. */
  appData(
    over: { mediaToken?: string; device?: DeviceDetailsFields; noApi?: boolean } = {},
    parts: PartsOf<AppDataState> = {},
  ): AppDataState {
    return fakeAppData({
      tvPlayerViewModel: this.player,
      messagesViewModel: { sendChannelViewStat: async (s: ChannelViewStat) => void this.sent.push(s) },
      kavoApi: over.noApi ? undefined : { mediaToken: over.mediaToken ?? 'mt-1' },
      deviceDetails: new DeviceDetails(over.device ?? { identifier: 'uid-1', operationSystem: 'UNKNOWN' }),
      ...parts,
    });
  }

  /** The URIs of the players created, in order. */
  creates(): string[] {
    return this.platform.calls.filter((c) => c.method === 'create').map((c) => String(c.args?.uri));
  }

  count(entry: string): number {
    return this.platform.log.filter((l) => l === entry).length;
  }

  textureOf(c: Channel): number {
    return this.platform.players.find((p) => p.uri === uriOf(c))!.textureId;
  }

  /** Holds the user agent's answer until the returned function is called. */
  holdUserAgent(): () => void {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    this.userAgent = async () => {
      await gate;
      return USER_AGENT;
    };
    return release;
  }
}

/**
 * Registers the hooks of a test file: before each test a fresh playback on the fake clock at NOW; after it
 * `disposeOwners`, a second of the clock for the work that follows, and the platform's removal.
 */
export function setUpScriptedPlayback(disposeOwners: () => void): ScriptedPlayback {
  const bed = new ScriptedPlayback();
  let stopLog = () => {};
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    bed.reset();
    const { platform, streams, lines } = bed;
    platform.script = (uri) => ({ absoluteStartMs: Date.now(), ...streams.get(uri) });
    setVideoPlayerPlatform(platform);
    AppLifecycle.setInstance(new AppLifecycle(undefined));
    Logger.root.level = Level.ALL;
    stopLog = Logger.onRecord((r) => lines.push(`${r.level.name} [${r.loggerName}] ${r.message}`));
  });
  afterEach(async () => {
    disposeOwners();
    await vi.advanceTimersByTimeAsync(1000);
    stopLog();
    setVideoPlayerPlatform(undefined);
    AppLifecycle.setInstance(undefined);
    vi.useRealTimers();
  });
  return bed;
}

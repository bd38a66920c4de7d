// Test support for the player view and the scrubber: a scripted controller, the application state
// over in-memory platform fakes (an API object that never reaches a server) and the render scope.
// Only tests import this file.
import { act, cleanup, render, type RenderResult } from '@testing-library/react';
import { vi } from 'vitest';
import type { ReactNode } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { AppData, AppDataState } from '../../app_data';
import { AppThemes } from '../../app_themes';
import { Localizations } from '../../generated/l10n';
import { Channel } from '../../kavo_api/channels';
import { EpgEvent } from '../../kavo_api/epg';
import {
  createTestKavoApi,
  installTestPlatform,
  resetTestPlatform,
  testPackageInfo,
} from '../../kavo_api/kavo_api_fixture';
import { setConnectivityForTest } from '../../platform/connectivity';
import { FakeConnectivityMonitor } from '../../platform/connectivity_fake';
import { ScreenKeepOn, setScreenKeepOnForTest, type WakeLockSentinelLike } from '../../platform/screen_keep_on';
import { BaseSharedPreferences } from '../../util/base_shared_preferences';
import { ConnectionUtils } from '../../util/connection_utils';
import { DeviceDetails } from '../../util/device_details';
import { Level, Logger, type LogRecord } from '../../util/logger';
import { ValueNotifier } from '../../video_playback/value_notifier';
import { PlayData } from '../tv_player_viewmodel';
import { TVPlayerState, TvPlayerInternalState, TvPlayerValue } from './tv_player_controller';
import type { TvPlayerControllerView } from './tv_scrubber';

/** A controller whose state and position the test sets; its calls are recorded in order. */
export class FakeTvPlayerController extends ValueNotifier<TvPlayerValue> implements TvPlayerControllerView {
  /**
   * Entries keep call order, and a seek is logged as "seekTo " plus the UTC ISO time, so a test
   * can compare the whole array with plain strings.
   */
  readonly calls: string[] = [];
  textureId: number | undefined;
  videoElement: HTMLVideoElement | undefined;
  /**
   * Assigning this field notifies nobody. A mounted view picks it up on the next value change, so
   * a test sets it first and then calls `set`.
   */
  cannotPlay = false;
  internalState: TvPlayerInternalState;

  constructor(playData: PlayData) {
    super(new TvPlayerValue());
    // The played copy is left undefined, which is the state of a request before its first
    // initialisation.
    this.internalState = new TvPlayerInternalState(playData, undefined);
  }

  /**
   * Undefined until a position is set. A position 49,999 ms behind the clock is live and one
   * 50,000 ms behind is not; a position in the future also counts as live. Since the clock is read
   * on each access, letting fake time run turns a live controller into a delayed one without any
   * call to `set`.
   */
  get isLive(): boolean | undefined {
    const p = this.value.position;
    return p ? Date.now() - p.getTime() < 50_000 : undefined;
  }

  /** Announces a new value with the given fields (a texture makes the element available). */
  set(f: { state?: TVPlayerState; position?: Date; aspectRatio?: number; textureId?: number }): void {
    // The texture and its element are stored before the value is assigned, because listeners of
    // that assignment read `textureId` from the controller. An omitted texture keeps the old one,
    // so `set` cannot take a texture away.
    if (f.textureId !== undefined) {
      this.textureId = f.textureId;
      // A later texture id reuses the element already made, so references a test holds stay valid.
      this.videoElement ??= document.createElement('video');
    }
    this.value = this.value.copyWith({ playerState: f.state, position: f.position, aspectRatio: f.aspectRatio });
  }

  async play(): Promise<void> {
    this.calls.push('play');
    this.value = this.value.copyWith({ playerState: TVPlayerState.Playing });
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.value = this.value.copyWith({ playerState: TVPlayerState.Paused });
  }

  /**
   * Ends in Paused even when the player was Playing; a test that wants playback after a seek has
   * to call `play` or `set`.
   */
  async seekTo(time: Date): Promise<void> {
    this.calls.push(`seekTo ${time.toISOString()}`);
    this.value = this.value.copyWith({ playerState: TVPlayerState.Paused, position: time });
  }
}

class FakeWakeLock {
  requests = 0;
  held: WakeLockSentinelLike[] = [];
  async request(): Promise<WakeLockSentinelLike> {
    this.requests++;
    // The release closure flips the flag on this same object, which is how `active` notices it
    // without the sentinel being removed from `held`.
    const s = {
      released: false,
      release: async () => {
        s.released = true;
      },
    };
    this.held.push(s);
    return s;
  }
  /**
   * Falls when a sentinel is released, while `requests` only grows: acquire, release, acquire
   * gives 2 requests and 1 active.
   */
  get active(): number {
    return this.held.filter((s) => !s.released).length;
  }
}

/**
 * The given fields are spread last and so replace the defaults. The `${s}` in the shift address is
 * literal text in a single-quoted string, not an interpolation.
 */
export function channel(fields: Record<string, unknown> = {}): Channel {
  return Channel.fromJson({
    id: 7,
    title: 'Seven',
    url: 'http://127.0.0.1:9/hls/7/live/index.m3u8',
    tshift_base_url: 'http://127.0.0.1:9/hls/7/tshift/${s}/index.m3u8',
    tshift_depth: 7200,
    ...fields,
  })!;
}

/**
 * Times are handed over in epoch seconds, so a start of 90,500 ms becomes 90.5. An entry in
 * `fields` overrides the start, end or title built here.
 */
export function programme(start: Date, end: Date, title = 'News', fields: Record<string, unknown> = {}): EpgEvent {
  return EpgEvent.fromJson({ start: start.getTime() / 1000, end: end.getTime() / 1000, title, ...fields })!;
}

export interface PlayerTestBed {
  appData: AppDataState;
  wakeLock: FakeWakeLock;
  records: LogRecord[];
  stopLog: () => void;
}

/**
 * The platform fakes go in before anything is awaited, because the preferences instance is built
 * over whatever platform stores are in place when it is requested.
 */
export async function setUpPlayerTestBed(options: { hideControlsDelayMs?: number } = {}): Promise<PlayerTestBed> {
  installTestPlatform();
  setConnectivityForTest({ monitor: () => new FakeConnectivityMonitor() });
  const deviceDetails = await DeviceDetails.get();
  const prefs = await BaseSharedPreferences.getInstance();
  const appData = new AppDataState(testPackageInfo, deviceDetails, prefs, {
    connectionUtils: new ConnectionUtils({ addresses: [] }),
    hideControlsDelayMs: options.hideControlsDelayMs,
  });
  // The view models of an API object, without the wiring that would send them to a server.
  appData.kavoApi = await createTestKavoApi('http://127.0.0.1:9/kavoapi/');
  const wakeLock = new FakeWakeLock();
  // Must precede rendering: the view state asks for the current keep-on object at its first
  // notification with a play request, and the test counts on `wakeLock` receiving that call.
  setScreenKeepOnForTest(new ScreenKeepOn(wakeLock, document));
  const records: LogRecord[] = [];
  // Opened fully because the view logs its lifecycle at the finest level, which a higher threshold
  // would drop from `records`.
  Logger.root.level = Level.ALL;
  const stopLog = Logger.onRecord((r) => records.push(r));
  return { appData, wakeLock, records, stopLog };
}

/**
 * Unmounting comes first, since the view's disposal still releases the screen keep-on through the
 * fake that is removed further down. The bed may be undefined when setup failed; the global
 * overrides are then still undone.
 */
export function tearDownPlayerTestBed(bed: PlayerTestBed | undefined): void {
  cleanup();
  if (bed) {
    bed.stopLog();
    bed.appData.kavoApi?.dispose();
    bed.appData.dispose();
  }
  setScreenKeepOnForTest(undefined);
  setConnectivityForTest({ monitor: null });
  resetTestPlatform();
}

export function renderInApp(appData: AppDataState, node: ReactNode, languageCode = 'en'): RenderResult {
  return render(wrapInApp(appData, node, languageCode));
}

/**
 * Separate from `renderInApp` so that a test can pass the same wrapping to `rerender`; with
 * identical providers around it, the node is updated in place and keeps its state.
 */
export function wrapInApp(appData: AppDataState, node: ReactNode, languageCode = 'en'): ReactNode {
  return (
    <AppData state={appData}>
      <Localizations locale={{ languageCode }}>
        <ThemeProvider theme={AppThemes.sorvo()}>{node}</ThemeProvider>
      </Localizations>
    </AppData>
  );
}

/** Lets the fake clock run, with React's updates and the streams' microtasks settled. */
export async function advance(ms: number): Promise<void> {
  // Needs vitest's fake timers to be on. The async form lets promise callbacks run between timers,
  // so a timer set by such a callback within the span fires too.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** Settles microtasks (stream deliveries) and React's updates without moving the clock. */
export async function flush(): Promise<void> {
  await act(async () => {
    // Timers already due at the current instant, such as a zero-delay timeout, fire here as well.
    await vi.advanceTimersByTimeAsync(0);
  });
}

/**
 * The level has to match exactly and is no threshold: asking for warnings leaves out severe
 * records. Without a level, all of the logger's messages come back in the order recorded.
 */
export function messagesOf(records: LogRecord[], logger: string, level?: Level): string[] {
  return records
    .filter((r) => r.loggerName === logger && (level === undefined || r.level === level))
    .map((r) => r.message);
}

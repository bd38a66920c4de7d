// A bare page for the browser tests and the zap benchmark: the player controller on its own, and
// plain hls.js for comparison. Built on demand by player_page_build.ts; never part of the app bundle.

import { Channel } from '../../src/kavo_api/channels';
import { TVPlayerState, TvPlayerController } from '../../src/tv/player/tv_player_controller';
import { PlayData } from '../../src/tv/tv_player_viewmodel';
import { Level, Logger, formatLogRecord } from '../../src/util/logger';

export interface PlayerPageStatus {
  state: TVPlayerState;
  position: number | null;
  textureId: number | null;
  /** Frames presented since the element was placed (requestVideoFrameCallback). */
  frames: number;
  /** ms from the play request to the first presented frame, or null. */
  firstFrameMs: number | null;
  states: TVPlayerState[];
  /** ms from the play request to each state's first entry. */
  stateMs: Partial<Record<TVPlayerState, number>>;
  stats: number;
}

// The app's printer, without the app.
Logger.root.level = Level.ALL;
Logger.onRecord((record) => console.log(formatLogRecord(record)));
const box = document.getElementById('box')!;

let controller: TvPlayerController | undefined;
let status: PlayerPageStatus = fresh();
let stopBare: (() => void) | undefined;
let unwatch: (() => void) | undefined;

function fresh(): PlayerPageStatus {
  return {
    state: TVPlayerState.Stopped,
    position: null,
    textureId: null,
    frames: 0,
    firstFrameMs: null,
    states: [],
    stateMs: {},
    stats: 0,
  };
}

/** Counts presented frames of an element from `since` (performance.now()) on. */
function countFrames(
  video: HTMLVideoElement,
  since: number,
  into: { frames: number; firstFrameMs: number | null },
  alive: () => boolean,
): void {
  const onFrame = (now: number) => {
    if (!alive()) return;
    into.frames++;
    into.firstFrameMs ??= now - since;
    video.requestVideoFrameCallback(onFrame);
  };
  video.requestVideoFrameCallback(onFrame);
}

async function play(channelJson: unknown, startMs: number | null, headers: Record<string, string>): Promise<void> {
  await stop();
  const requested = performance.now();
  const channel = Channel.fromJson(channelJson)!;
  const c = new TvPlayerController(new PlayData(channel, startMs === null ? null : new Date(startMs)), headers);
  controller = c;
  const s = (status = fresh());
  c.channelViewStat$.listen(() => s.stats++);
  let placed: HTMLVideoElement | undefined;
  // Frames count from the element's creation, wherever the platform keeps it before it is placed.
  const counted = new Set<HTMLVideoElement>();
  const watch = new MutationObserver(() => {
    for (const el of document.querySelectorAll('video')) {
      if (counted.has(el)) continue;
      counted.add(el);
      countFrames(el, requested, s, () => controller === c);
    }
  });
  watch.observe(document.body, { childList: true, subtree: true });
  unwatch = () => watch.disconnect();
  c.addListener(() => {
    const v = c.value;
    s.state = v.playerState;
    if (s.states.at(-1) !== v.playerState) s.states.push(v.playerState);
    s.stateMs[v.playerState] ??= performance.now() - requested;
    s.position = v.position?.getTime() ?? null;
    s.textureId = c.textureId ?? null;
    // What the player view does: show the element of the current texture in its box.
    const el = c.videoElement;
    if (el && el !== placed) {
      placed = el;
      el.style.width = '320px';
      el.style.height = '180px';
      box.replaceChildren(el);
    }
  });
  await c.initialize();
  await c.play();
}

async function pause(): Promise<void> {
  await controller?.pause();
}

async function resume(): Promise<void> {
  await controller?.play();
}

async function stop(): Promise<void> {
  stopBare?.();
  stopBare = undefined;
  unwatch?.();
  unwatch = undefined;
  const c = controller;
  controller = undefined;
  await c?.dispose();
  box.replaceChildren();
}

/** Plain hls.js on the same stream, for the benchmark's baseline. */
async function bare(url: string, headers: Record<string, string>): Promise<void> {
  await stop();
  const requested = performance.now();
  const s = (status = fresh());
  const { default: Hls } = await import('hls.js');
  const video = document.createElement('video');
  video.style.width = '320px';
  video.style.height = '180px';
  box.replaceChildren(video);
  const hls = new Hls({
    xhrSetup: (xhr, u) => {
      xhr.open('GET', u, true);
      for (const [k, v] of Object.entries(headers)) if (k !== 'user-agent') xhr.setRequestHeader(k, v);
    },
  });
  let alive = true;
  countFrames(video, requested, s, () => alive);
  hls.on(Hls.Events.MANIFEST_PARSED, () => void video.play().catch(() => {}));
  hls.attachMedia(video);
  hls.loadSource(url);
  stopBare = () => {
    alive = false;
    hls.destroy();
    box.replaceChildren();
  };
}

declare global {
  interface Window {
    playerPage: {
      play: typeof play;
      pause: typeof pause;
      resume: typeof resume;
      stop: () => Promise<void>;
      bare: typeof bare;
      status: () => PlayerPageStatus;
    };
  }
}

window.playerPage = {
  play,
  pause,
  resume,
  stop,
  bare,
  status: () => ({ ...status, states: [...status.states] }),
};
document.body.dataset.ready = 'true';

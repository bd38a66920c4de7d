// A scripted video platform for unit tests: players whose media clock runs on the (fake) system clock.

import {
  PlatformException,
  type VideoEvent,
  type VideoEventSubscription,
  type VideoPlayerPlatform,
  videoEventsChannel,
} from './video_player';

export interface FakeCall {
  method: string;
  args: Readonly<Record<string, unknown>> | undefined;
}

/** How a fake stream behaves; chosen per "create" by `FakeVideoPlayerPlatform.script`. */
export interface FakeStream {
  /** Wall-clock ms of media position 0; absent: the stream reports no absolute position (0). */
  absoluteStartMs?: number;
  durationMs?: number;
  width?: number;
  height?: number;
  aspectRatio?: number;
  /** 'auto' (default) sends "initialized" as soon as the event channel is listened to. */
  initialize?: 'auto' | 'manual';
  /** "create" fails with this message. */
  createError?: string;
  /** The event channel reports this error instead of "initialized". */
  initError?: string;
  /** "play" fails with this message. */
  playError?: string;
}

export class FakePlayer {
  playing = false;
  private basePosition = 0;
  private playingSince = 0;
  listeners: { onEvent: (e: VideoEvent) => void; onError: (e: PlatformException) => void }[] = [];
  disposed = false;

  constructor(
    readonly textureId: number,
    readonly uri: string,
    readonly httpHeaders: Record<string, string> | null,
    readonly stream: FakeStream,
  ) {}

  get positionMs(): number {
    return this.basePosition + (this.playing ? Date.now() - this.playingSince : 0);
  }

  set positionMs(ms: number) {
    this.basePosition = ms;
    this.playingSince = Date.now();
  }

  setPlaying(on: boolean): void {
    if (on === this.playing) return;
    this.basePosition = this.positionMs;
    this.playingSince = Date.now();
    this.playing = on;
  }

  emit(event: VideoEvent): void {
    for (const l of this.listeners.slice()) l.onEvent(event);
  }

  /** An event the channel's contract does not name, as a newer platform might send. */
  emitUnrecognised(name: string): void {
    this.emit({ event: name } as unknown as VideoEvent);
  }

  emitError(message: string): void {
    for (const l of this.listeners.slice()) l.onError(new PlatformException('VideoError', message));
  }

  sendInitialized(): void {
    const { durationMs, width, height, aspectRatio } = this.stream;
    this.emit({ event: 'initialized', duration: durationMs ?? 3_600_000, width, height, aspectRatio });
  }
}

export class FakeVideoPlayerPlatform implements VideoPlayerPlatform {
  readonly calls: FakeCall[] = [];
  readonly players: FakePlayer[] = [];
  /** Chooses the behaviour of each created stream. */
  script: (uri: string, headers: Record<string, string> | null) => FakeStream = () => ({ absoluteStartMs: Date.now() });
  /** Replaces the answer of a method (its result or thrown error is what the caller sees). */
  answers: Record<string, (args: Readonly<Record<string, unknown>> | undefined) => unknown> = {};
  private nextTextureId = 1;

  /** Method names called so far, with the texture id where there is one ("play:1"). */
  get log(): string[] {
    return this.calls.map((c) => (c.args?.textureId !== undefined ? `${c.method}:${c.args.textureId}` : c.method));
  }

  get livePlayers(): FakePlayer[] {
    return this.players.filter((p) => !p.disposed);
  }

  player(textureId: number): FakePlayer {
    const p = this.players.find((x) => x.textureId === textureId);
    if (!p) throw new Error(`no fake player ${textureId}`);
    return p;
  }

  get lastPlayer(): FakePlayer {
    const p = this.players.at(-1);
    if (!p) throw new Error('no fake player yet');
    return p;
  }

  async invokeMethod(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown> {
    this.calls.push({ method, args });
    const custom = this.answers[method];
    if (custom) return custom(args);
    if (method === 'init') return null;
    if (method === 'create') {
      const uri = String(args?.uri);
      const headers = (args?.httpHeaders as Record<string, string> | null) ?? null;
      const stream = this.script(uri, headers);
      if (stream.createError) throw new PlatformException('VideoError', stream.createError);
      const p = new FakePlayer(this.nextTextureId++, uri, headers, stream);
      this.players.push(p);
      return { textureId: p.textureId };
    }
    const p = this.player(Number(args?.textureId));
    if (p.disposed) throw new PlatformException('VideoError', `player ${p.textureId} is disposed`);
    switch (method) {
      case 'play':
        if (p.stream.playError) throw new PlatformException('VideoError', p.stream.playError);
        p.setPlaying(true);
        return null;
      case 'pause':
        p.setPlaying(false);
        return null;
      case 'seekTo':
        p.positionMs = Number(args?.location);
        return null;
      case 'position':
        return Math.round(p.positionMs);
      case 'absolutePosition':
        return p.stream.absoluteStartMs === undefined ? 0 : Math.round(p.stream.absoluteStartMs + p.positionMs);
      case 'dispose':
        p.disposed = true;
        p.setPlaying(false);
        p.listeners = [];
        return null;
      default:
        return null;
    }
  }

  receiveBroadcastStream(
    channel: string,
    onEvent: (event: VideoEvent) => void,
    onError: (error: PlatformException) => void,
  ): VideoEventSubscription {
    const p = this.players.find((x) => videoEventsChannel(x.textureId) === channel);
    if (!p) return { cancel: async () => {} };
    const listener = { onEvent, onError };
    p.listeners.push(listener);
    if ((p.stream.initialize ?? 'auto') === 'auto') {
      queueMicrotask(() => {
        if (p.disposed) return;
        if (p.stream.initError) p.emitError(p.stream.initError);
        else p.sendInitialized();
      });
    }
    return {
      cancel: async () => {
        p.listeners = p.listeners.filter((l) => l !== listener);
      },
    };
  }

  viewFor(): HTMLVideoElement | undefined {
    return undefined;
  }
}

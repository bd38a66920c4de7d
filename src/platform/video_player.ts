// The platform video player as a method channel shared by all players and one event channel per player.
// Application code talks to this interface only; the browser serves it in video_player_browser.ts.

import { BrowserVideoPlayerPlatform } from './video_player_browser';

/** The event channel of one player instance. */
export function videoEventsChannel(textureId: number): string {
  return `videoPlayer/videoEvents${textureId}`;
}

/** An error answered by the platform: a failed call, or an error event on an event channel. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'PlatformException';
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message})`;
  }
}

/** The events of a player's event channel; a platform sends no others. */
export type VideoEvent =
  | {
      readonly event: 'initialized';
      /** Milliseconds. */
      readonly duration: number;
      readonly width?: number;
      readonly height?: number;
      readonly aspectRatio?: number;
    }
  | { readonly event: 'completed' }
  /** Buffered stretches as [start, end] pairs in milliseconds, in order. */
  | { readonly event: 'bufferingUpdate'; readonly values: readonly (readonly [number, number])[] }
  | { readonly event: 'bufferingStart' }
  | { readonly event: 'bufferingEnd' }
  /** The picture's size changed after "initialized" (a programme of another shape, a new variant). */
  | { readonly event: 'sizeChanged'; readonly width: number; readonly height: number };

export interface VideoEventSubscription {
  cancel(): Promise<void>;
}

export interface VideoPlayerPlatform {
  /** One call on the "videoPlayer" channel; arguments and answers are plain values, maps with text keys. */
  invokeMethod(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown>;
  /** Listens to an event channel; events sent before the first listener are kept for it. */
  receiveBroadcastStream(
    channel: string,
    onEvent: (event: VideoEvent) => void,
    onError: (error: PlatformException) => void,
  ): VideoEventSubscription;
  /** The element that shows a player's picture (the browser's texture), for the player view to place. */
  viewFor(textureId: number): HTMLVideoElement | undefined;
  /** Takes a view back into the platform's keeping when a player view lets it go, so it stays in the
   * document: a media element that leaves the document is paused by the browser. */
  releaseView?(view: HTMLElement): void;
}

let platform: VideoPlayerPlatform | undefined;

/** The process-wide video player platform, the browser's unless replaced. */
export function videoPlayerPlatform(): VideoPlayerPlatform {
  return (platform ??= new BrowserVideoPlayerPlatform());
}

/** Replaces the process-wide platform (tests; undefined brings the browser's back on next use). */
export function setVideoPlayerPlatform(p: VideoPlayerPlatform | undefined): void {
  platform = p;
}

// A channel switch leaves the page's main thread to the new player until its first picture: hls.js's
// steps from the playlist to the first frame are tasks of their own, each of which would otherwise wait
// behind the screen's other updates (the title, the strip's highlight, the programme panel). Those
// updates wait for that picture, or for at most a second when none comes.

import { createContext, startTransition, useContext, useEffect, useState } from 'react';
import { clearTimeout, setTimeout, type TimerHandle } from '../../util/timers';
import type { ReadValueStream } from '../../util/value_stream';

/** How long the screen's other updates wait for a picture that does not come (a failed stream). */
export const PICTURE_WAIT_MAX_MS = 1000;

export class PictureGate {
  private holding = false;
  /** The controller playing when the switch began: its own picture opens nothing. */
  private previous: unknown;
  private queued: (() => void)[] = [];
  private timer: TimerHandle | undefined;

  /** `isCurrent`: whether a controller is the one of the latest play request. */
  constructor(
    private readonly isCurrent: (controller: unknown) => boolean,
    private readonly opened: () => void = () => {},
  ) {}

  get held(): boolean {
    return this.holding;
  }

  /** A switch away from `previous` begins; a switch during another keeps waiting for the latest picture. */
  hold(previous: unknown): void {
    if (!this.holding) this.previous = previous;
    this.holding = true;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.open(), PICTURE_WAIT_MAX_MS);
  }

  /** The first frame of `controller`'s picture is on the screen. */
  presented(controller: unknown): void {
    if (this.holding && controller !== this.previous && this.isCurrent(controller)) this.open();
  }

  /** Runs `update` now, or once the awaited picture is there. */
  after(update: () => void): void {
    if (this.holding) this.queued.push(update);
    else update();
  }

  /** Opens the gate; nothing waits any more. */
  open(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (!this.holding) return;
    this.holding = false;
    this.previous = undefined;
    const queued = this.queued;
    this.queued = [];
    this.opened();
    for (const update of queued) update();
  }
}

/** The channel screen's gate, for the parts it places (none elsewhere: they update at once). */
export const PictureGateContext = createContext<PictureGate | null>(null);

/** Calls `onFrame` once, when `video` presents its first frame ("playing" where frames cannot be watched). */
export function onFirstFrame(video: HTMLVideoElement, onFrame: () => void): () => void {
  let live = true;
  const fire = () => {
    if (!live) return;
    live = false;
    onFrame();
  };
  if (typeof video.requestVideoFrameCallback === 'function') {
    const handle = video.requestVideoFrameCallback(fire);
    return () => {
      live = false;
      video.cancelVideoFrameCallback(handle);
    };
  }
  video.addEventListener('playing', fire, { once: true });
  return () => {
    live = false;
    video.removeEventListener('playing', fire);
  };
}

/**
 * A stream's value for what is drawn beside the picture: a new value is drawn in a deferred render,
 * after the awaited picture during a channel switch, so that it never holds up the player's own work.
 */
export function useValueAfterPicture<T>(stream: ReadValueStream<T> | undefined): T | undefined {
  const gate = useContext(PictureGateContext);
  const [held, setHeld] = useState<{ stream: ReadValueStream<T> | undefined; value: T | undefined }>(() => ({
    stream,
    value: stream?.value,
  }));
  useEffect(() => {
    if (!stream) return;
    const sub = stream.listen((value) => {
      const apply = () => startTransition(() => setHeld({ stream, value }));
      if (gate) gate.after(apply);
      else apply();
    });
    return () => sub.cancel();
  }, [stream, gate]);
  // Another stream: its own value from the first build on.
  return held.stream === stream ? held.value : stream?.value;
}

// The user's choice of a new position on the scrubber: a drag or a tap on the gesture strip, or
// 10-second steps on the tap zones after a double tap. While the user chooses, the slider stops
// following the picture; when the choice ends the controller seeks there and plays. No React here:
// the scrubber renders `view` and hands each gesture to it with the host as the view is at that moment.

import type { PrevCurrNextEvents } from '../../../kavo_api/viewmodel/full_epg_viewmodel';
import { EpgUtils } from '../../../kavo_api/util/epg_utils';
import { Logger } from '../../../util/logger';
import { ValueStream } from '../../../util/value_stream';
import { DRAG_SLOP } from '../../../widget/drag_gesture';
import type { TvPlayerViewModel } from '../../tv_player_viewmodel';
import { TVPlayerState } from '../tv_player_controller';
import type { TvPlayerControllerView } from '../tv_scrubber';
import { mapPositionToSliderPositionData, SliderPositionData, virtualPosition } from './scrubber_geometry';
import { clearTimeout, setTimeout } from '../../../util/timers';

/** Steps of the tap zones, in seconds. */
const SEEK_STEP_S = 10;
/** A tap-seek choice is carried out this long after its last step. */
const SEEK_COMMIT_MS = 1000;
/** Longest gap between the two taps of a double tap. */
export const DOUBLE_TAP_MS = 300;

export const scrubberLog = () => Logger.get('_TvScrubberState');

/** What the scrubber is at a gesture: its controller, the player view model and the view's callbacks. */
export interface ScrubberHost {
  controller: TvPlayerControllerView;
  vm: TvPlayerViewModel;
  onChangeStart?: (value: number) => void;
  onChangeEnd?: (value: number) => void;
  onTapThrough?: () => void;
}

/** What the scrubber draws. */
export interface ScrubberView {
  /** The slider's range and value; none before the first position. */
  data: SliderPositionData | undefined;
  dragging: boolean;
  seekMode: boolean;
  /** Seconds stepped so far in seek mode. */
  seekOffset: number;
}

interface Press {
  pointerId: number;
  x: number;
  y: number;
  moved: boolean;
}

const fail = (what: string) => (e: unknown) => scrubberLog().warning(`${what} failed`, e);

export class ScrubberChoice {
  readonly view = new ValueStream<ScrubberView>({
    initial: { data: undefined, dragging: false, seekMode: false, seekOffset: 0 },
  });
  private data: SliderPositionData | undefined;
  private dragging = false;
  private seekMode = false;
  private seekOffset = 0;
  private seekInProgress = false;
  private dragStarted = false;
  private attached = false;
  private commitTimer: ReturnType<typeof setTimeout> | undefined;
  private stripPress: Press | undefined;
  private zonePress: Press | undefined;
  private pendingTap: { side: -1 | 1; timer: ReturnType<typeof setTimeout> } | undefined;

  attach(): void {
    this.attached = true;
  }

  /** The scrubber goes: pending steps and taps are dropped, running seeks no longer report back. */
  detach(): void {
    this.attached = false;
    if (this.commitTimer !== undefined) clearTimeout(this.commitTimer);
    this.commitTimer = undefined;
    if (this.pendingTap) clearTimeout(this.pendingTap.timer);
    this.pendingTap = undefined;
  }

  /** A new playing position: the slider follows it while no choice is under way. */
  follow(p: Date | undefined, events: PrevCurrNextEvents | null | undefined, fullScreen: boolean): void {
    if (this.dragging || this.seekInProgress) return;
    this.data = mapPositionToSliderPositionData(p, events, fullScreen);
    this.emit();
  }

  // Gesture strip: drags at double speed near the edges, taps at the touch itself.

  /** False when another finger already drives the strip. */
  stripDown(pointerId: number, clientX: number, clientY: number): boolean {
    if (this.stripPress) return false;
    this.stripPress = { pointerId, x: clientX, y: clientY, moved: false };
    this.dragStarted = false;
    return true;
  }

  stripMove(pointerId: number, clientX: number, x: number, w: number, host: ScrubberHost): void {
    const press = this.stripPress;
    if (!press || press.pointerId !== pointerId) return;
    if (!press.moved) {
      if (Math.abs(clientX - press.x) <= DRAG_SLOP) return;
      press.moved = true;
      void this.onPositionChangeStart(virtualPosition(x, w), w, host).catch(fail('Pause'));
      return;
    }
    this.onPositionChangeUpdate(virtualPosition(x, w), w, host);
  }

  stripUp(pointerId: number, x: number, w: number, host: ScrubberHost): void {
    const press = this.stripPress;
    if (!press || press.pointerId !== pointerId) return;
    this.stripPress = undefined;
    if (press.moved) {
      if (this.dragStarted) void this.onPositionChangeEnd(host).catch(fail('Seek'));
      return;
    }
    if (!this.updatePositionFromOffset(x, w, host)) return;
    this.emit();
    void this.onPositionChangeEnd(host).catch(fail('Seek'));
  }

  stripCancel(host: ScrubberHost): void {
    const press = this.stripPress;
    this.stripPress = undefined;
    if (press?.moved === true && this.dragStarted) void this.onPositionChangeEnd(host).catch(fail('Seek'));
  }

  // Tap zones: outside seek mode a double tap enters it; in seek mode every tap steps.

  zoneDown(pointerId: number, clientX: number, clientY: number): void {
    this.zonePress = { pointerId, x: clientX, y: clientY, moved: false };
  }

  /** True when the zone takes the tap (the player view's own tap handling gets it only through `onTapThrough`). */
  zoneUp(side: -1 | 1, clientX: number, clientY: number, host: ScrubberHost): boolean {
    const press = this.zonePress;
    this.zonePress = undefined;
    if (!press || Math.hypot(clientX - press.x, clientY - press.y) > DRAG_SLOP) return false;
    if (this.seekMode) {
      void this.step(side * SEEK_STEP_S, host).catch(fail('Step'));
      return true;
    }
    const pending = this.pendingTap;
    if (pending && pending.side === side) {
      clearTimeout(pending.timer);
      this.pendingTap = undefined;
      if (!this.data) return true;
      this.seekMode = true;
      this.emit();
      void this.step(side * SEEK_STEP_S, host).catch(fail('Step'));
      return true;
    }
    if (pending) {
      clearTimeout(pending.timer);
      host.onTapThrough?.();
    }
    this.pendingTap = {
      side,
      timer: setTimeout(() => {
        this.pendingTap = undefined;
        host.onTapThrough?.();
      }, DOUBLE_TAP_MS),
    };
    return true;
  }

  private emit(): void {
    this.view.add({ data: this.data, dragging: this.dragging, seekMode: this.seekMode, seekOffset: this.seekOffset });
  }

  /** The slider value at `x` of a strip `w` wide, pulled into the catch-up window. */
  private updatePositionFromOffset(x: number, w: number, host: ScrubberHost): boolean {
    const d = this.data;
    const c = host.vm.playData.value?.channel;
    // A strip without width maps nowhere: no division by zero.
    if (!d || !c || !(w > 0)) return false;
    this.data = new SliderPositionData(d.min, EpgUtils.clampInCatchup(c, (x / w) * (d.max - d.min) + d.min), d.max);
    return true;
  }

  private async onPositionChangeStart(x: number, w: number, host: ScrubberHost): Promise<void> {
    if (!this.data) return;
    this.dragStarted = true;
    this.dragging = true;
    const moved = this.updatePositionFromOffset(x, w, host);
    this.emit();
    // The view's listeners, run by `emit`, may have replaced or dropped the data.
    const d = this.data as SliderPositionData | undefined;
    if (!moved || !d) return;
    host.onChangeStart?.(d.value);
    const c = host.controller;
    if (c.value.playerState === TVPlayerState.Playing) await c.pause();
  }

  /** A drag moved on: the held value follows it and is published. */
  private onPositionChangeUpdate(x: number, w: number, host: ScrubberHost): void {
    if (this.data && this.updatePositionFromOffset(x, w, host)) this.emit();
  }

  /** The end of a drag or a strip tap: seek when the value moved, then play. */
  private async onPositionChangeEnd(host: ScrubberHost): Promise<void> {
    const d = this.data;
    if (!d) return;
    const v = d.value;
    const c = host.controller;
    if (v !== host.vm.position.value?.getTime()) await c.seekTo(new Date(Math.round(v)));
    await c.play();
    if (!this.attached) return;
    host.onChangeEnd?.(v);
    this.dragging = false;
    this.emit();
  }

  private publishOffset(offset: number): void {
    this.seekOffset = offset;
    this.emit();
    if (offset !== 0) scrubberLog().finest(`seek to ${offset}`);
  }

  private async completeSeek(host: ScrubberHost): Promise<void> {
    this.commitTimer = undefined;
    const d = this.data;
    if (!d || !this.attached) return;
    const offset = this.seekOffset;
    if (offset === 0 && !this.seekInProgress && !this.seekMode) return;
    this.seekInProgress = false;
    this.seekMode = false;
    this.publishOffset(0);
    host.onChangeEnd?.(d.value);
    const c = host.controller;
    // Steps that cancelled out or all fell outside the window moved nothing: resume where it was.
    if (offset !== 0) await c.seekTo(new Date(Math.round(d.value)));
    await c.play();
  }

  /** One tap step of `stepS` seconds; every step restarts the one second before the commit. */
  private async step(stepS: number, host: ScrubberHost): Promise<void> {
    if (!this.data) return;
    const c = host.controller;
    if (c.value.playerState === TVPlayerState.Playing) await c.pause();
    // Positions reported during the pause may have replaced the held data.
    const d = this.data as SliderPositionData | undefined;
    if (!d || !this.attached) return;
    if (!this.seekInProgress) {
      host.onChangeStart?.(d.value);
      this.seekInProgress = true;
    }
    const target = new Date(Math.round(d.value + stepS * 1000));
    const ch = host.vm.playData.value?.channel;
    if (ch && EpgUtils.haveCatchupForTime(ch, target)) {
      const v = d.value + stepS * 1000;
      this.data = new SliderPositionData(Math.min(d.min, v), v, Math.max(d.max, v));
      this.publishOffset(this.seekOffset + stepS);
    } else {
      this.publishOffset(this.seekOffset);
    }
    if (this.commitTimer !== undefined) clearTimeout(this.commitTimer);
    this.commitTimer = setTimeout(() => void this.completeSeek(host).catch(fail('Seek')), SEEK_COMMIT_MS);
  }
}

// What the player view keeps of its controllers' notifications: the picture's ratio, the player
// state, the texture and the screen keep-on. Outlives a change of controller; no React in here.

import { screenKeepOn } from '../../platform/screen_keep_on';
import { formatLogReal } from '../../util/log_format';
import { Logger } from '../../util/logger';
import { ValueStream } from '../../util/value_stream';
import type { PlayData } from '../tv_player_viewmodel';
import type { TVPlayerState } from './tv_player_controller';
import type { TvPlayerControllerView } from './tv_scrubber';

/** 16 / 9: the ratio when neither the channel nor the stream gives a usable one. */
export const DEFAULT_ASPECT_RATIO = 1.7777777777777777;

export const playerLog = () => Logger.get('_TVPlayerState');

/** The two numbers of a "width:height" text, or undefined when it does not hold two numbers. */
export function parseAspect(text: string): { width: number; height: number } | undefined {
  const parts = text.split(':');
  if (parts.length < 2) return undefined;
  const numbers = parts.map((p) => (p.trim() === '' ? NaN : Number(p)));
  if (numbers.some((n) => Number.isNaN(n))) return undefined;
  return { width: numbers[0], height: numbers[1] };
}

/** A ratio the picture box can be laid out with. */
function usableRatio(r: number | undefined): r is number {
  return r !== undefined && Number.isFinite(r) && r > 0;
}

const hashes = new WeakMap<object, number>();
let nextHash = 1;
function identityHash(o: object): number {
  let h = hashes.get(o);
  if (h === undefined) {
    h = nextHash++;
    hashes.set(o, h);
  }
  return h;
}

export class TvPlayerViewState {
  readonly aspectRatio = new ValueStream<number>({ initial: DEFAULT_ASPECT_RATIO });
  readonly playerState: ValueStream<TVPlayerState | undefined>;
  readonly textureId: ValueStream<number | undefined>;
  readonly cannotPlay: ValueStream<boolean>;
  private listened: TvPlayerControllerView | undefined;
  private keptOn = false;

  constructor(controller: TvPlayerControllerView) {
    // Read at once: a view mounted over a running controller (a layout switch) shows its picture straight away.
    this.playerState = new ValueStream<TVPlayerState | undefined>({ initial: controller.value.playerState });
    this.textureId = new ValueStream<number | undefined>({ initial: controller.textureId });
    this.cannotPlay = new ValueStream<boolean>({ initial: controller.cannotPlay });
  }

  /** The view now shows `controller` (at mount or when the host hands another). */
  follow(controller: TvPlayerControllerView): void {
    const previous = this.listened;
    if (previous && previous !== controller) {
      playerLog().fine(
        `Conroller was changed. Move listener to new one. (was: ${identityHash(previous)} now: ${identityHash(controller)})`,
      );
    }
    this.listened = controller;
    this.playerState.add(controller.value.playerState);
    this.cannotPlay.add(controller.cannotPlay);
  }

  /** The host rebuilt the view: the texture of the controller it gives now. */
  syncTexture(controller: TvPlayerControllerView): void {
    if (controller.textureId !== this.textureId.value) this.textureId.add(controller.textureId);
  }

  /** Every notification of the controller: ratio, state, keep-on, texture. */
  onControllerValueChanged(c: TvPlayerControllerView, playData: PlayData | undefined): void {
    if (!playData) return;
    this.applyRatio(this.candidateRatio(c, playData));
    this.playerState.add(c.value.playerState);
    if (c.cannotPlay !== this.cannotPlay.value) this.cannotPlay.add(c.cannotPlay);
    if (!this.keptOn) {
      playerLog().info('Change screen keep on to : true');
      screenKeepOn().acquire();
      this.keptOn = true;
    }
    this.syncTexture(c);
  }

  /** The view goes: the screen may turn off again. */
  dispose(): void {
    if (!this.keptOn) return;
    this.keptOn = false;
    screenKeepOn().release();
  }

  private candidateRatio(c: TvPlayerControllerView, playData: PlayData): number | undefined {
    const aspect = playData.channel.media?.aspect;
    if (aspect == null) return c.value.aspectRatio;
    const parsed = parseAspect(aspect);
    if (!parsed) {
      playerLog().severe(`Error parsing aspect (${aspect}) for channel: ${playData.channel}`);
      return c.value.aspectRatio;
    }
    playerLog().info(
      `Using aspect ratio from ORVEL for channel: ${playData.channel} (${formatLogReal(parsed.width)}/${formatLogReal(parsed.height)})`,
    );
    return parsed.width / parsed.height;
  }

  private applyRatio(candidate: number | undefined): void {
    const current = this.aspectRatio.value;
    if (candidate === current) return;
    // A ratio of 0 or below, or one without a finite value ("16:0", "0:0"), cannot lay out the box.
    if (usableRatio(candidate)) {
      this.aspectRatio.add(candidate);
      playerLog().info(`Set new aspect ratio: ${formatLogReal(candidate)}`);
    } else if (current !== DEFAULT_ASPECT_RATIO) {
      this.aspectRatio.add(DEFAULT_ASPECT_RATIO);
      playerLog().warning(`Set default aspect ratio: ${candidate === undefined ? 'null' : formatLogReal(candidate)}`);
    }
  }
}

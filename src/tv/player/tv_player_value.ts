// What the player controller publishes and keeps per play request: its value, the state of one
// request and that request's pause accounting.

import { formatLogDateTime, formatLogDuration, formatLogReal } from '../../util/log_format';
import type { PlayData } from '../tv_player_viewmodel';

export enum TVPlayerState {
  Stopped = 'Stopped',
  Initializing = 'Initializing',
  Paused = 'Paused',
  Playing = 'Playing',
  Error = 'Error',
}

export function tvPlayerStateText(state: TVPlayerState): string {
  return `TVPlayerState.${state}`;
}

const time = (d: Date | null | undefined) => (d ? formatLogDateTime(d) : 'null');
const duration = formatLogDuration;

/** What the player shows: the wall-clock time of the picture, its aspect ratio and the controller's state. */
export class TvPlayerValue {
  constructor(
    /** Wall-clock time of the content shown (the absolute position). */
    readonly position: Date | undefined = undefined,
    /** Picture width over height, as the inner player reports it. */
    readonly aspectRatio: number | undefined = undefined,
    readonly playerState: TVPlayerState = TVPlayerState.Stopped,
  ) {}

  /** A field given as undefined keeps its value, so a field once set never returns to none. */
  copyWith(f: { aspectRatio?: number; playerState?: TVPlayerState; position?: Date }): TvPlayerValue {
    return new TvPlayerValue(
      f.position ?? this.position,
      f.aspectRatio ?? this.aspectRatio,
      f.playerState ?? this.playerState,
    );
  }

  toString(): string {
    const aspect = this.aspectRatio === undefined ? 'null' : formatLogReal(this.aspectRatio);
    return `position: "${time(this.position)}" aspect: "${aspect}" state: "${tvPlayerStateText(this.playerState)}" `;
  }
}

/** Pause accounting of one play request: the pauses that have ended, and the running one. */
class LocalPauseCalculator {
  private totalPause = 0;
  private pauseStart: number | undefined;

  /** Summed length of the pauses that have ended, in milliseconds (the running one not counted). */
  get totalPauseDuration(): number {
    return this.totalPause;
  }

  get inPause(): boolean {
    return this.pauseStart !== undefined;
  }

  setPause(on: boolean): void {
    if (on) {
      this.pauseStart ??= Date.now();
    } else if (this.pauseStart !== undefined) {
      this.totalPause += Date.now() - this.pauseStart;
      this.pauseStart = undefined;
    }
  }

  toString(): string {
    return `in pause: ${this.inPause}, total duration: ${duration(this.totalPause)}`;
  }
}

/** The state of one play request. */
export class TvPlayerInternalState {
  readonly pauseCalculator = new LocalPauseCalculator();
  firstPositionReceived = false;

  constructor(
    /** The request as asked; never changed. */
    readonly originalPlayData: PlayData,
    /** The copy that is played, whose start the safe buffer may move; none before the first initialisation. */
    readonly executePlayData: PlayData | undefined,
  ) {}

  toString(): string {
    return (
      `playData: "${this.originalPlayData}", executePlayData: "${this.executePlayData ?? 'null'}", ` +
      `pauseCalculator: "${this.pauseCalculator}"`
    );
  }
}

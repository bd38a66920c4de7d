import { formatLogDateTime } from '../util/log_format';
import { ValueStream } from '../util/value_stream';
import type { Channel } from '../kavo_api/channels';

/** A play request. Equality is identity: every request is a new object. */
export class PlayData {
  constructor(
    readonly channel: Channel,
    /** Where catch-up playback starts, or null for live; immutable, the player adjusts its own copy. */
    readonly startTime: Date | null = null,
  ) {}

  toString(): string {
    const channel = String(this.channel);
    return this.startTime == null ? `${channel} now` : `${channel} from ${formatLogDateTime(this.startTime)}`;
  }
}

export interface PlayOptions {
  /** Start time for catch-up; absent or null means live. */
  startTime?: Date | null;
}

/** What the player should play, where it is and whether it is in full screen. */
export class TvPlayerViewModel {
  readonly fullScreen = new ValueStream<boolean>({ initial: false });
  readonly position = new ValueStream<Date>();
  readonly playData = new ValueStream<PlayData>();

  /** Publishes a new request, also for the channel and time already held. */
  async play(channel: Channel, options: PlayOptions = {}): Promise<void> {
    this.playData.add(new PlayData(channel, options.startTime ?? null));
  }
}

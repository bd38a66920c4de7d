import type { Channel } from '../channels';
import type { EpgEvent } from '../epg';

/** The catch-up depth in whole seconds; 0 when the channel has none. */
function depthSeconds(channel: Channel): number {
  const d = channel.tshift_depth;
  return d === undefined || !Number.isFinite(d) ? 0 : Math.trunc(d);
}

/**
 * The catch-up window of a channel: from now back by its "tshift_depth" seconds. The two tests treat
 * the window as open, the clamp as closed.
 */
export class EpgUtils {
  private constructor() {}

  /** Whether the programme starts inside the channel's window (whatever its end). */
  static haveCatchup(channel: Channel, event: EpgEvent): boolean {
    if (depthSeconds(channel) === 0) return false;
    const start = event.start;
    return start !== undefined && EpgUtils.haveCatchupForTime(channel, start);
  }

  /** Whether `time` lies strictly between now minus the depth and now. */
  static haveCatchupForTime(channel: Channel, time: Date): boolean {
    const now = Date.now();
    const lower = now - depthSeconds(channel) * 1000;
    const t = time.getTime();
    return t > lower && t < now;
  }

  /** `position` (ms since the epoch) pulled into the window; now when the channel has no window. */
  static clampInCatchup(channel: Channel, position: number): number {
    const now = Date.now();
    const depth = depthSeconds(channel);
    // A negative depth leaves no window at all, and a position that is no number has no place in it.
    if (depth <= 0 || Number.isNaN(position)) return now;
    return Math.min(now, Math.max(now - depth * 1000, position));
  }
}

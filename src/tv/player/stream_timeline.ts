// The wall-clock position of a stream. A stream that carries #EXT-X-PROGRAM-DATE-TIME gives it itself;
// many live streams carry no such tag, and their position comes from the playlist's own timeline:
// a live one is at the present when it starts, a time-shifted one at the second its address asked for.

import type { Logger } from '../../util/logger';
import type { VideoPlayerController } from '../../video_playback/video_player_controller';
import type { PlayData } from '../tv_player_viewmodel';

/** Where media time `mediaMs` of the inner player lies on the wall clock. */
interface Anchor {
  wallMs: number;
  mediaMs: number;
}

/** The start second that a time-shift address asks for; none for a live address or one without "${s}". */
function askedStartMs(played: PlayData): number | undefined {
  const { channel, startTime } = played;
  if (!startTime || channel.tshift_base_url?.includes('${s}') !== true) return undefined;
  return Math.trunc(startTime.getTime() / 1000) * 1000;
}

/** The address a stream is known by: the live one, or the time-shift one before its start goes in. */
function streamName(played: PlayData): string {
  const { channel, startTime } = played;
  return (startTime && channel.tshift_base_url) || (channel.url ?? '');
}

/** Follows one inner player at a time; a new one starts over. */
export class StreamTimeline {
  private inner: VideoPlayerController | undefined;
  private hadClock = false;
  private anchor: Anchor | undefined;
  /** Streams already warned about: once each, however often they restart. */
  private readonly warned = new Set<string>();

  constructor(private readonly log: () => Logger) {}

  /**
   * The wall-clock time of the frame `inner` shows, playing `played`. Undefined when a stream that had
   * its own clock lost it: that is a fault of the stream, as is a player that cannot tell its position.
   */
  async positionOf(inner: VideoPlayerController, played: PlayData): Promise<Date | undefined> {
    if (inner !== this.inner) {
      this.inner = inner;
      this.hadClock = false;
      this.anchor = undefined;
    }
    const absolute = await inner.absolutePosition();
    if (absolute) {
      this.hadClock = true;
      return absolute;
    }
    if (this.hadClock) return undefined;
    const mediaMs = await inner.position();
    if (mediaMs === undefined || inner !== this.inner) return undefined;
    if (!this.anchor) {
      const start = askedStartMs(played);
      // The playlist's timeline begins at the first segment of its first load, the asked-for second.
      this.anchor = start === undefined ? { wallMs: Date.now(), mediaMs } : { wallMs: start, mediaMs: 0 };
      const name = streamName(played);
      if (!this.warned.has(name)) {
        this.warned.add(name);
        this.log().warning(
          `No #EXT-X-PROGRAM-DATE-TIME in ${name}: positions from the playlist's own timeline, ` +
            (start === undefined ? 'live at the present' : 'from the second asked for'),
        );
      }
    }
    return new Date(this.anchor.wallMs + mediaMs - this.anchor.mediaMs);
  }
}

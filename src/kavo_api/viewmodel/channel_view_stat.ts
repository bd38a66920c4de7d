/*
 * Holds the times and frame counters of a watching session and renders them as a single line of
 * text for logging.
 */
import { formatLogDateTime } from '../../util/log_format';

/** One watching session of one channel; created empty and filled field by field by the player controller. */
export class ChannelViewStat {
  channelId?: number | null;
  sessionBegin?: Date | null;
  sessionEnd?: Date | null;
  contentBegin?: Date | null;
  contentEnd?: Date | null;
  framesVideoDecoded?: number | null;
  framesVideoDropped?: number | null;
  framesAudioDecoded?: number | null;
  framesAudioDropped?: number | null;
  mptsDiscontCount?: number | null;

  toString(): string {
    // Tests for null and undefined explicitly, so a counter of 0 prints as "0" and not as "null".
    // Dates take the log format; anything else goes through String.
    const v = (x: unknown) =>
      x === null || x === undefined ? 'null' : x instanceof Date ? formatLogDateTime(x) : String(x);
    // A field that was never filled still appears, as in "channelId: null", so the line keeps the
    // same ten entries in the same order.
    return [
      `channelId: ${v(this.channelId)}`,
      `sessionBegin: ${v(this.sessionBegin)}`,
      `sessionEnd: ${v(this.sessionEnd)}`,
      `contentBegin: ${v(this.contentBegin)}`,
      `contentEnd: ${v(this.contentEnd)}`,
      `framesVideoDecoded: ${v(this.framesVideoDecoded)}`,
      `framesVideoDropped: ${v(this.framesVideoDropped)}`,
      `framesAudioDecoded: ${v(this.framesAudioDecoded)}`,
      `framesAudioDropped: ${v(this.framesAudioDropped)}`,
      `mptsDiscontCount: ${v(this.mptsDiscontCount)}`,
    ].join(', ');
  }
}

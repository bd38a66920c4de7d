import { formatLogDateTime } from '../util/log_format';
import { AgeGroup } from './channels';
import { Image } from './image';
import { dataClass, dateTime, list, named, num, obj, text } from './json_codec';

// The range of a JS Date: ±8.64e15 ms around the epoch.
const MAX_DATE_MS = 8.64e15;

/** The instant `seconds` after the Unix epoch in milliseconds, to the nearest one; undefined when out of range. */
export function unixSecondsToMs(seconds: number | undefined): number | undefined {
  if (seconds === undefined) return undefined;
  const ms = Math.round(seconds * 1000);
  return Number.isFinite(ms) && Math.abs(ms) <= MAX_DATE_MS ? ms : undefined;
}

function fromUnixSeconds(seconds: number | undefined): Date | undefined {
  const ms = unixSecondsToMs(seconds);
  return ms === undefined ? undefined : new Date(ms);
}

/**
 * One programme. On the wire "start" and "end" are Unix seconds (`startSeconds`, `endSeconds`);
 * `start` and `end` are the instants, undefined when the field is empty.
 */
export class EpgEvent extends dataClass({
  age_group_id: num,
  description: text,
  event_image: obj(() => Image),
  title: text,
  endSeconds: named('end', num),
  startSeconds: named('start', num),
  title_image: text,
}) {
  get start(): Date | undefined {
    return fromUnixSeconds(this.startSeconds);
  }

  get end(): Date | undefined {
    return fromUnixSeconds(this.endSeconds);
  }

  override toString(): string {
    const s = this.start;
    const e = this.end;
    return `[${s ? formatLogDateTime(s) : 'null'} - ${e ? formatLogDateTime(e) : 'null'}] ${this.title ?? 'null'}`;
  }
}

/** The payload of one channel's guide for one day. */
export class EpgResponse extends dataClass({
  age_groups: list(obj(() => AgeGroup)),
  channel_id: num,
  date: dateTime,
  events: list(obj(() => EpgEvent)),
  version: num,
}) {}

/** The short guide of one channel: its programmes around now. */
export class ShortEpg extends dataClass({
  channel_id: num,
  events: list(obj(() => EpgEvent)),
}) {}

/** The payload of the short guide of all channels. */
export class ShortEpgResponse extends dataClass({
  age_groups: list(obj(() => AgeGroup)),
  channels: list(obj(() => ShortEpg)),
  version: num,
}) {}

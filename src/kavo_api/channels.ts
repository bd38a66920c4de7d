import { Image } from './image';
import { dataClass, list, num, obj, text } from './json_codec';

/** Media settings of a channel; "aspect" as width:height (16:9). */
export class Media extends dataClass({
  aspect: text,
}) {}

export class PreviewDto extends dataClass({
  url: text,
}) {}

/** An age rating; its "caption" is the badge's label. */
export class AgeGroup extends dataClass({
  id: num,
  age: num,
  caption: text,
}) {}

/** A server-defined channel group; "items" are channel ids (a null element stays in place). */
export class FavoriteGroup extends dataClass({
  id: num,
  items: list(num),
  title: text,
}) {}

/** One channel of the channel list. */
export class Channel extends dataClass({
  age_group_id: num,
  cas_config_id: num,
  id: num,
  logo_image: obj(() => Image),
  media: obj(() => Media),
  number: num,
  preview: obj(() => PreviewDto),
  title: text,
  tshift_base_url: text,
  tshift_cas_config_id: num,
  tshift_depth: num,
  tshift_proto: text,
  url: text,
  preview_url: text,
  logo: text,
}) {
  override toString(): string {
    return `ID: ${this.id ?? 'null'} - ${this.title ?? 'null'}`;
  }
}

/** The payload of the channel list. */
export class ChannelsResponse extends dataClass({
  age_groups: list(obj(() => AgeGroup)),
  channels: list(obj(() => Channel)),
  channels_hash: text,
  channels_version: num,
  epg_version: num,
  groups: list(obj(() => FavoriteGroup)),
}) {}

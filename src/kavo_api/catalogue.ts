import { AgeGroup } from './channels';
import { Image } from './image';
import {
  bool,
  dataClass,
  dateTime,
  defineEnum,
  enumeration,
  list,
  num,
  obj,
  text,
  textMap,
  type JsonObject,
  type Kind,
  type MemberOf,
  type RecordClass,
} from './json_codec';

// VOD content

export class VodContentItem extends dataClass({
  id: num,
  title: text,
  type_id: num,
  url: text,
}) {}

/** A person linked to a catalogue item. */
export class VodContentPersonLink extends dataClass({
  fullname: text,
  person_id: num,
  title: text,
}) {}

/** A group of the catalogue, as `VodContentGroup` exposes it; groups nest through "children" to any depth. */
export interface VodContentGroupData {
  readonly children?: (VodContentGroupData | null)[];
  readonly description?: string;
  readonly id?: number;
  readonly items?: (VodContentItem | null)[];
  readonly poster_image?: Image;
  readonly remark?: string;
  readonly title?: string;
  readonly poster_path?: string;
  toJson(): JsonObject;
}

// Typed by hand: a class cannot name itself in the table it is built from.
const vodContentGroup: Kind<VodContentGroupData> = obj((): RecordClass<VodContentGroupData> => VodContentGroup);

export class VodContentGroup extends dataClass({
  children: list(vodContentGroup),
  description: text,
  id: num,
  items: list(obj(() => VodContentItem)),
  poster_image: obj(() => Image),
  remark: text,
  title: text,
  poster_path: text,
}) {}

/** One item of the catalogue. */
export class VodContent extends dataClass({
  id: num,
  title: text,
  view_mode: num,
  background_poster_image: obj(() => Image),
  poster_image: obj(() => Image),
  background_poster_path: text,
  poster_path: text,
}) {}

/** An item's detail: the fields of `VodContent` first. */
export class VodContentDetail extends VodContent.extend({
  age_group_id: num,
  categories: list(num),
  children: list(vodContentGroup),
  description: text,
  duration_min: num,
  items: list(obj(() => VodContentItem)),
  original_title: text,
  tags_id: list(num),
  team: list(obj(() => VodContentPersonLink)),
  year: num,
}) {}

export class VodContentResponse extends dataClass({
  age_groups: list(obj(() => AgeGroup)),
  content: obj(() => VodContentDetail),
}) {}

// VOD groups, categories and tags

export class VodCategory extends dataClass({
  id: num,
  logo_image: obj(() => Image),
  name: text,
  tags: list(num),
  logo: text,
}) {}

export class Tag extends dataClass({
  id: num,
  title: text,
}) {}

export class VodContentListResponse extends dataClass({
  age_groups: list(obj(() => AgeGroup)),
  categories: list(obj(() => VodCategory)),
  content: list(obj(() => VodContent)),
  count: num,
  limit: num,
  search: text,
  search_tags: list(obj(() => Tag)),
  start: num,
  tags: list(obj(() => Tag)),
}) {}

export class VodContentGroupResponse extends dataClass({
  group: vodContentGroup,
}) {}

export class VodContentCategoryResponse extends dataClass({
  categories: list(obj(() => VodCategory)),
}) {}

export class TagListResponse extends dataClass({
  name: text,
  tags: list(obj(() => Tag)),
}) {}

// Search

export const SearchDomain = defineEnum('SearchDomain', ['VOD', 'TV']);
export type SearchDomain = MemberOf<typeof SearchDomain>;

export const SearchOrientation = defineEnum('SearchOrientation', ['V', 'H', 'S']);
export type SearchOrientation = MemberOf<typeof SearchOrientation>;

/** One search result. */
export class SearchContent extends dataClass({
  background_image: obj(() => Image),
  domain: enumeration(SearchDomain),
  duration: num,
  genre: text,
  image: obj(() => Image),
  name: text,
  orientation: enumeration(SearchOrientation),
  parent_name: text,
  ratings: textMap,
  source: text,
  start: dateTime,
  uri: text,
  weight: num,
  year: text,
  background_url: text,
  image_url: text,
}) {}

export class SearchResponse extends dataClass({
  domains: list(enumeration(SearchDomain)),
  guess_list: list(text),
  items: list(obj(() => SearchContent)),
  limit: num,
  offset: num,
  query: text,
}) {}

/** No fields: any content is ignored. */
export class SuccessSearchResponse extends dataClass({}) {}

// Profiles

/** One entry of a profile. */
export class KeyValue extends dataClass({
  changed: num,
  key: text,
  value: text,
}) {}

const profileFields = {
  data: list(obj(() => KeyValue)),
  last_changed: num,
  name: text,
  root: bool,
  uid: text,
};

export class Profile extends dataClass(profileFields) {}

export class ProfileListResponse extends dataClass({
  profiles: list(obj(() => Profile)),
}) {}

/** The same fields as `Profile`, as a payload of its own. */
export class ProfileResponse extends dataClass(profileFields) {}

// Cities and weather

/** The name of a city in one locale. */
export class CityLocale extends dataClass({
  locale: text,
  name: text,
}) {}

export class City extends dataClass({
  id: num,
  locales: list(obj(() => CityLocale)),
}) {}

export class CityResponse extends dataClass({
  list: list(obj(() => City)),
}) {}

/** One forecast entry. */
export class Forecast extends dataClass({
  description: text,
  dt: dateTime,
  humidity: text,
  id: num,
  pressure: text,
  temp_max: text,
  temp_min: text,
  wind_deg: num,
  wind_speed: num,
}) {}

export class ForecastResponse extends dataClass({
  list: list(obj(() => Forecast)),
}) {}

// Deterministic operator data: the same options and seed always give the same channels,
// groups and programmes, so tests can name channel 1 or the third programme of a day.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export interface DataOptions {
  channels: number;
  groups: number;
  /**
   * Rounded and held between 1 and 288 by slotOf, so other values are accepted but do not take
   * effect as given.
   */
  programmesPerDay: number;
  /**
   * Zero or less turns catch-up off for all channels.
   */
  tshiftDepth: number;
  seed: number;
  /** Also list a group whose ids match no channel and a group without items. */
  emptyGroups: boolean;
}

export const AGE_GROUPS: JsonObject[] = [
  { id: 1, age: 0, caption: '0+' },
  { id: 2, age: 6, caption: '6+' },
  { id: 3, age: 12, caption: '12+' },
  { id: 4, age: 16, caption: '16+' },
  { id: 5, age: 18, caption: '18+' },
];

const CHANNEL_NAMES = [
  'Первый городской',
  'Nature HD',
  'Культура',
  'Sport Plus',
  'Кинозал',
  'News 24',
  'Детский мир',
  'Music Box',
  'Наука и жизнь',
  'Travel Channel',
  'История',
  'Comedy Club TV',
  'Домашний',
  'Cinema One',
  'Спорт Арена',
  'Jazz FM TV',
  'Мультляндия',
  'Auto Motor',
  'Охота и рыбалка',
  'Fashion Week',
  'Звезда Востока',
  'Discovery Land',
  'Ретро ТВ',
  'Business Today',
  'Кухня',
  'Euro Sport Live',
  'Здоровье',
  'Animal World',
  'Время',
  'Rock Legends',
  'Усадьба',
  'Tech Review',
  'Мир сериалов',
  'Global News',
  'Театр',
  'Kids Planet',
  'Русский роман',
  'Ocean Life',
  'Футбол 1',
  'Weather Now',
];

const GROUP_NAMES = [
  'Общие',
  'Новости',
  'Спорт',
  'Кино и сериалы',
  'Детские',
  'Музыка',
  'Познавательные',
  'HD Channels',
  'Региональные',
  'International',
  'Развлекательные',
  'Premium',
];

const PROGRAMME_TITLES = [
  'Новости',
  'Утреннее шоу «Доброе утро»',
  'Документальный фильм «Тайны океана»',
  'Сериал «Следствие ведут»',
  'Футбол. Чемпионат страны',
  'Прогноз погоды',
  'Художественный фильм «Дорога домой»',
  'Мультфильмы',
  'Ток-шоу «Своими словами»',
  'Вечерние новости',
  'Концерт симфонического оркестра',
  'Кулинарный поединок',
  'Evening News',
  'Wildlife Stories',
  'The Big Match',
  'Morning Talk',
  'Documentary: Lost Cities',
  'Movie Night: The Long Road',
  'Science Today',
  'Travel Diaries',
  'Classic Rock Hour',
  'Auto Review',
  'Сериал «Дачные истории»',
  'Научный журнал',
  'Хоккей. Прямая трансляция',
  'Как это устроено',
];

const DESCRIPTION_PARTS = [
  'Главные события дня в стране и мире.',
  'Ведущие обсуждают актуальные темы с приглашёнными гостями.',
  'Захватывающая история о людях, которые не сдаются.',
  'Лучшие моменты сезона и комментарии экспертов.',
  'A journey to the most remote corners of the planet.',
  'Experts explain how everyday things really work.',
  'Live coverage with analysis before and after the game.',
  'Премьера. Новые серии каждый вечер.',
  'Фильм рассказывает о дружбе, верности и выборе.',
  'Stories of courage, family and the search for home.',
];

/** 32-bit hash of integers, mixed with the seed; the source of every "random" choice. */
export function hash32(seed: number, ...values: number[]): number {
  let h = (seed ^ 0x9e3779b9) >>> 0;
  for (const v of values) {
    // Values may exceed 32 bits (Unix seconds times a factor): fold both halves in.
    const lo = v >>> 0;
    const hi = Math.floor(v / 0x100000000) >>> 0;
    for (const part of [lo, hi]) {
      // Math.imul keeps the exact low 32 bits; a plain product could pass 2^53 and lose them.
      h = Math.imul(h ^ part, 0x85ebca6b);
      h ^= h >>> 13;
      h = Math.imul(h, 0xc2b2ae35);
      h ^= h >>> 16;
    }
  }
  // The bitwise steps leave a signed number; the shift makes it unsigned, which rand needs to stay
  // at or above zero.
  return h >>> 0;
}

/**
 * Gives a number from 0 up to but not including 1. The last value in a call usually names the
 * choice (1 for age, 2 for aspect, 11 for a title), so a new kind of choice needs its own number
 * or it will follow an existing one.
 */
function rand(seed: number, ...values: number[]): number {
  return hash32(seed, ...values) / 0x100000000;
}

/**
 * The list must not be empty. With 10 entries, r = 0.37 gives index 3.
 */
function pick<T>(list: readonly T[], r: number): T {
  return list[Math.floor(r * list.length) % list.length];
}

export interface ChannelUrls {
  live(channelId: number): string;
  /** The time-shift address with the "${s}" placeholder left in. */
  tshift(channelId: number): string;
  image(kind: string, id: string): string;
}

function channelTitle(index: number): string {
  // A step of 7 shares no factor with the 40 names, so each is used once before any repeats. Index
  // 1 takes name 7, "Music Box"; index 40 returns to name 0 and gets the suffix " 2".
  const base = CHANNEL_NAMES[(index * 7) % CHANNEL_NAMES.length];
  const round = Math.floor(index / CHANNEL_NAMES.length);
  return round === 0 ? base : `${base} ${round + 1}`;
}

/** Every 10th channel has no catch-up (no depth, no time-shift address). */
export function hasCatchup(channelId: number): boolean {
  return channelId % 10 !== 0;
}

export function makeChannel(opts: DataOptions, urls: ChannelUrls, index: number): JsonObject {
  const id = index + 1;
  const r = rand(opts.seed, id, 1);
  // Decides all the time-shift fields together, so a channel never has an address without a depth.
  const catchup = hasCatchup(id) && opts.tshiftDepth > 0;
  // The limits are cumulative: about 50%, 25%, 15%, 7% and 3% of channels get groups 1 to 5. For
  // example, r = 0.92 gives 4, the 16+ group.
  const ageGroupId = r < 0.5 ? 1 : r < 0.75 ? 2 : r < 0.9 ? 3 : r < 0.97 ? 4 : 5;
  // Below 0.05 the channel has no media at all, from there to 0.15 it is 4:3, and otherwise 16:9.
  const aspectR = rand(opts.seed, id, 2);
  return {
    age_group_id: ageGroupId,
    cas_config_id: null,
    id,
    logo_image: { height: 200, url: urls.image('logo', String(id)), width: 200 },
    media: aspectR < 0.05 ? null : { aspect: aspectR < 0.15 ? '4:3' : '16:9' },
    number: id,
    preview: { url: urls.image('preview', String(id)) },
    title: channelTitle(index),
    tshift_base_url: catchup ? urls.tshift(id) : null,
    tshift_cas_config_id: null,
    tshift_depth: catchup ? opts.tshiftDepth : 0,
    tshift_proto: catchup ? 'hls' : null,
    url: urls.live(id),
    preview_url: urls.image('preview', String(id)),
    logo: urls.image('logo', String(id)),
  };
}

export function makeGroups(opts: DataOptions, channelIds: number[]): JsonObject[] {
  const groups: JsonObject[] = [];
  for (let g = 0; g < opts.groups; g++) {
    // The first group holds every channel; the others a deterministic share of them.
    const items = g === 0 ? channelIds.slice() : channelIds.filter((id) => rand(opts.seed, id, 100 + g) < 0.3);
    // A small channel list can leave a group's share empty, so it gets one channel by position:
    // with 12 channels, g = 3 takes the fourth. Only emptyGroups is meant to produce a group
    // without items while channels exist.
    if (items.length === 0 && channelIds.length > 0) items.push(channelIds[g % channelIds.length]);
    const round = Math.floor(g / GROUP_NAMES.length);
    const title = GROUP_NAMES[g % GROUP_NAMES.length] + (round ? ` ${round + 1}` : '');
    groups.push({ id: g + 1, items, title });
  }
  if (opts.emptyGroups) {
    // Starts 1000 above the highest id so that it matches no channel: 12 channels give 1012 and
    // 1013. The check for an empty list is needed because Math.max without arguments is -Infinity.
    const missing = (channelIds.length ? Math.max(...channelIds) : 0) + 1000;
    groups.push({ id: 900, items: [missing, missing + 1], title: 'Архив' });
    groups.push({ id: 901, items: [], title: 'Пусто' });
  }
  return groups;
}

/** A short, stable hash text of the channel list (changes whenever a channel changes). */
export function channelsHash(channelsJson: string): string {
  // Two hashes run side by side over the same text with different multipliers, which gives 64 bits
  // in total.
  let h1 = 0x811c9dc5;
  let h2 = 0x01000193;
  for (let i = 0; i < channelsJson.length; i++) {
    const c = channelsJson.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 0x01000193);
    h2 = Math.imul(h2 ^ c, 0x5bd1e995);
  }
  // Padding keeps leading zeros, so the text is always 16 hex digits.
  return (h1 >>> 0).toString(16).padStart(8, '0') + (h2 >>> 0).toString(16).padStart(8, '0');
}

// ---- Programme guide ----

/** Seconds per programme slot; programme boundaries jitter around slot multiples. */
function slotOf(opts: DataOptions): number {
  // The limits keep a slot between 300 and 86400 seconds; programmeBoundary relies on the lower
  // one to stay increasing.
  const perDay = Math.min(288, Math.max(1, Math.round(opts.programmesPerDay)));
  return 86400 / perDay;
}

/** Start of programme k of a channel, in Unix seconds (whole minutes, strictly increasing in k). */
function programmeBoundary(opts: DataOptions, channelId: number, k: number): number {
  const slot = slotOf(opts);
  // Moves a boundary by at most 30% of a slot either way, so neighbours stay at least 40% of a
  // slot apart. For the shortest slot, 300 seconds, that is 120 seconds, and rounding to minutes
  // can take off no more than 60. A larger factor could make programmes empty or reversed.
  const jitter = (rand(opts.seed, channelId, k, 7) - 0.5) * slot * 0.6;
  return Math.round((k * slot + jitter) / 60) * 60;
}

export function makeEvent(opts: DataOptions, urls: ChannelUrls, channelId: number, k: number): JsonObject {
  const start = programmeBoundary(opts, channelId, k);
  // The end is the next programme's start, computed the same way, so the guide has no gaps or
  // overlaps.
  const end = programmeBoundary(opts, channelId, k + 1);
  const title = pick(PROGRAMME_TITLES, rand(opts.seed, channelId, k, 11));
  const d1 = pick(DESCRIPTION_PARTS, rand(opts.seed, channelId, k, 12));
  const d2 = pick(DESCRIPTION_PARTS, rand(opts.seed, channelId, k, 13));
  // About 60% of programmes have no age group; the rest get 1 to 4, with group 5 never used.
  const ar = rand(opts.seed, channelId, k, 14);
  return {
    age_group_id: ar < 0.6 ? null : ar < 0.8 ? 1 : ar < 0.9 ? 2 : ar < 0.97 ? 3 : 4,
    description: d1 === d2 ? d1 : `${d1} ${d2}`,
    event_image: { height: 180, url: urls.image('event', `${channelId}_${start}`), width: 320 },
    title,
    end,
    start,
    title_image: null,
  };
}

/** Start and end (Unix seconds) of the programme running at `t`. */
export function programmeSpanAt(opts: DataOptions, channelId: number, t: number): { start: number; end: number } {
  const k = programmeIndexAt(opts, channelId, t);
  return { start: programmeBoundary(opts, channelId, k), end: programmeBoundary(opts, channelId, k + 1) };
}

/** Index of the programme running at `t` (Unix seconds). */
export function programmeIndexAt(opts: DataOptions, channelId: number, t: number): number {
  const slot = slotOf(opts);
  // A first guess that ignores the jitter; the loops below correct it. With hour slots and
  // boundary 5 moved from 18000 to 18600, t = 18300 guesses 5 and steps back to 4.
  let k = Math.floor(t / slot);
  while (programmeBoundary(opts, channelId, k) > t) k--;
  // The comparison includes equality, so a programme is already running at its exact start second.
  while (programmeBoundary(opts, channelId, k + 1) <= t) k++;
  return k;
}

/** The programmes that start within [from, to) Unix seconds. */
export function eventsBetween(
  opts: DataOptions,
  urls: ChannelUrls,
  channelId: number,
  from: number,
  to: number,
): JsonObject[] {
  const events: JsonObject[] = [];
  let k = programmeIndexAt(opts, channelId, from);
  // A programme already running at the start of the range is left out. Adjacent ranges, such as
  // two days, therefore list it only once, in the range where it starts.
  if (programmeBoundary(opts, channelId, k) < from) k++;
  while (programmeBoundary(opts, channelId, k) < to) {
    events.push(makeEvent(opts, urls, channelId, k));
    k++;
  }
  return events;
}

/** Parses "YYYY-MM-DD" as a UTC day; null for anything else. */
export function parseDay(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  // Date.UTC rolls impossible dates over instead of failing: 2024-02-30 becomes 1 March. Reading
  // the parts back and comparing them catches this, and also years 0 to 99, which it maps to the
  // 1900s.
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  const d = new Date(ms);
  if (d.getUTCFullYear() !== Number(m[1]) || d.getUTCMonth() !== Number(m[2]) - 1 || d.getUTCDate() !== Number(m[3]))
    return null;
  return ms / 1000;
}

// ---- Placeholder pictures ----

function escapeXml(s: string): string {
  // Uses numeric references, so & becomes &#38;. One pass over the text means that nothing is
  // escaped twice.
  return s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A small SVG picture with a colour from the key and a short label. */
export function placeholderSvg(seed: number, kind: string, key: string, label: string): string {
  // Folds the key into one 32-bit number for hash32. The kind is not part of it, so a logo and a
  // preview with the same key share a colour.
  let h = 0;
  for (let i = 0; i < key.length; i++) h = (h * 31 + key.charCodeAt(i)) >>> 0;
  const hue = hash32(seed, h) % 360;
  // These sizes match the ones makeChannel states for logos and makeEvent for event images.
  const [w, hgt] = kind === 'logo' ? [200, 200] : [320, 180];
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${hgt}" viewBox="0 0 ${w} ${hgt}">` +
    `<rect width="100%" height="100%" fill="hsl(${hue},55%,40%)"/>` +
    `<text x="50%" y="50%" fill="#fff" font-family="sans-serif" font-size="${kind === 'logo' ? 48 : 28}" ` +
    `text-anchor="middle" dominant-baseline="middle">${escapeXml(label)}</text></svg>`
  );
}

/**
 * Takes the first character of up to two words: "News 24" gives "N2". Filtering drops the empty
 * pieces that outer spaces leave, and a blank title gives an empty text.
 */
export function initials(title: string): string {
  return title
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((w) => w[0])
    .join('')
    .toUpperCase();
}

/*
 * Checks the channel list and the programme guide by reading sample replies and writing them back.
 * The fixtures are shared between tests and spelled exactly as the writer produces them, so a
 * round trip can be compared as text; tests that need a variation build a new object from them.
 * Guide times come as seconds and are exposed as dates, which is why the time zone is fixed before
 * the tests run.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { Channel, ChannelsResponse, FavoriteGroup } from './channels';
import { EpgEvent, EpgResponse, ShortEpgResponse } from './epg';
import { JsonFormatError, JsonTypeError } from './json_codec';

const savedTz = process.env.TZ;
// The local-time expectations below rest on this zone: second 0 prints as 1970-01-01 07:00, and
// `dayStart` is midnight only at this offset.
process.env.TZ = 'Asia/Novosibirsk'; // UTC+7, no daylight saving
afterAll(() => {
  process.env.TZ = savedTz;
});

// Every key present, in declaration order, as the writer gives them back.
const fullChannel = {
  age_group_id: 2,
  cas_config_id: 1,
  id: 101,
  logo_image: { height: 64, url: 'https://img.example/101.png', width: 64 },
  media: { aspect: '16:9' },
  number: 1,
  preview: { url: 'https://img.example/101-preview.jpg' },
  title: 'Первый',
  tshift_base_url: 'https://tv.example/101/timeshift.m3u8?start=${s}',
  tshift_cas_config_id: 1,
  tshift_depth: 86400,
  tshift_proto: 'hls',
  url: 'https://tv.example/101/live.m3u8',
  preview_url: 'https://img.example/101-preview.jpg',
  logo: 'https://img.example/101.png',
};

/**
 * The second and third channels override some keys of `fullChannel`. A key overridden after a
 * spread keeps its original position, so the key order still matches the writer's. Empty values
 * are spelled as null, because a left-out key would come back as null and break the text
 * comparison.
 */
const channelList = {
  age_groups: [
    { id: 1, age: 0, caption: '0+' },
    { id: 2, age: 16, caption: '16+' },
    { id: 3, age: 18, caption: null },
  ],
  channels: [
    fullChannel,
    { ...fullChannel, id: 102, number: 2, title: 'News 24', tshift_depth: 0, logo_image: null, media: null },
    { ...fullChannel, id: 103, number: 3, title: null, tshift_depth: null, tshift_base_url: null },
  ],
  channels_hash: 'a1b2c3',
  channels_version: 17,
  epg_version: 4,
  groups: [
    { id: 10, items: [101, 102], title: 'Общие' },
    { id: 11, items: [103, null, 101], title: 'Kids' },
  ],
};

// 2024-05-01 00:00 at UTC+7 is 2024-04-30T17:00:00Z = 1714496400.
const dayStart = 1714496400;
/**
 * The events run from hour 0 to 3, from 3 to 5, and from 5 to 5, so the last one has no length.
 * "end" stands before "start" because the round trip compares key order as well.
 */
const epgDay = {
  age_groups: [{ id: 2, age: 16, caption: '16+' }],
  channel_id: 101,
  date: '2024-05-01T00:00:00.000',
  events: [
    {
      age_group_id: 2,
      description: 'Morning news',
      event_image: { height: 180, url: 'https://img.example/e1.jpg', width: 320 },
      title: 'Доброе утро',
      end: dayStart + 3 * 3600,
      start: dayStart,
      title_image: 'https://img.example/t1.png',
    },
    {
      age_group_id: null,
      description: null,
      event_image: null,
      title: 'Film',
      end: dayStart + 5 * 3600,
      start: dayStart + 3 * 3600,
      title_image: null,
    },
    {
      age_group_id: null,
      description: null,
      event_image: null,
      title: 'Break',
      end: dayStart + 5 * 3600,
      start: dayStart + 5 * 3600,
      title_image: null,
    },
  ],
  version: 9,
};

describe('channel list', () => {
  it('reads a realistic reply and writes it back key for key', () => {
    const r = ChannelsResponse.fromJson(channelList)!;
    expect(r.channels!.map((c) => c!.id)).toEqual([101, 102, 103]);
    const first = r.channels![0]!;
    expect(first).toBeInstanceOf(Channel);
    expect(first.media!.aspect).toBe('16:9');
    expect(first.logo_image!.url).toBe('https://img.example/101.png');
    // The null sent for the second channel's "media" is undefined in the record, and turns back
    // into null when written.
    expect(r.channels![1]!.media).toBeUndefined();
    expect(r.age_groups![2]!.caption).toBeUndefined();
    expect(r.groups![1]!.items).toEqual([103, null, 101]);
    expect(JSON.stringify(r)).toBe(JSON.stringify(channelList));
  });

  it('keeps a null channel as an empty entry in place', () => {
    const r = ChannelsResponse.fromJson({ channels: [null, { id: 1 }, null] })!;
    expect(r.channels).toHaveLength(3);
    expect(r.channels![0]).toBeNull();
    expect(r.channels![2]).toBeNull();
    expect(r.groups).toBeUndefined();
  });

  // One bad value fails the whole reply; the good entries are not returned. In the second row
  // channel 1 is valid, but the number 7 as the title of channel 2 still makes the read throw.
  it.each([
    ['"media" as a string', { channels: [{ id: 1, media: '16:9' }] }],
    ['a number as "title"', { channels: [{ id: 1 }, { id: 2, title: 7 }] }],
    ['a text in a group\'s "items"', { groups: [{ id: 1, items: [1, '2'] }] }],
    ['"tshift_depth" as text', { channels: [{ id: 1, tshift_depth: '3600' }] }],
  ])('fails to decode the whole reply on %s', (_, json) => {
    expect(() => ChannelsResponse.fromJson(json)).toThrow(JsonTypeError);
  });

  it.each([
    [{ id: 7, title: 'First' }, 'ID: 7 - First'],
    [{ id: 7.5, title: 'First' }, 'ID: 7.5 - First'],
    [{ title: 'First' }, 'ID: null - First'],
    [{ id: 7 }, 'ID: 7 - null'],
  ])('writes the text form of %j', (json, form) => {
    // The template literal calls the `toString` of `Channel`, which prints "null" for a missing id
    // or title.
    expect(`${Channel.fromJson(json)}`).toBe(form);
  });

  it('keeps a group with null items as read', () => {
    const g = FavoriteGroup.fromJson({ id: 5, items: [3, null, 5], title: 'x' })!;
    expect(g.items).toEqual([3, null, 5]);
    expect(g.toJson().items).toEqual([3, null, 5]);
  });
});

describe('programme guide', () => {
  it('reads a day of programmes and writes it back key for key', () => {
    const r = EpgResponse.fromJson(epgDay)!;
    expect(r.date!.getHours()).toBe(0);
    expect(r.date!.getDate()).toBe(1);
    const [morning, film, zeroLength] = r.events!;
    expect(morning).toBeInstanceOf(EpgEvent);
    // The reply counts seconds while a date counts milliseconds, hence the factor of 1000.
    expect(morning!.start!.getTime()).toBe(dayStart * 1000);
    expect(film!.end!.getTime() - film!.start!.getTime()).toBe(2 * 3600 * 1000);
    expect(zeroLength!.end!.getTime()).toBe(zeroLength!.start!.getTime());
    expect(JSON.stringify(r)).toBe(JSON.stringify(epgDay));
  });

  it('reads a short guide of all channels', () => {
    const r = ShortEpgResponse.fromJson({
      age_groups: [{ id: 2, age: 16, caption: '16+' }],
      channels: [{ channel_id: 101, events: epgDay.events.slice(0, 2) }, { channel_id: 102, events: [] }, null],
      version: 3,
    })!;
    // The fallback to null separates a null channel from one with an empty event list, which gives
    // 0.
    expect(r.channels!.map((c) => c?.events?.length ?? null)).toEqual([2, 0, null]);
    expect(r.channels![0]!.events![1]!.title).toBe('Film');
    expect(ShortEpgResponse.fromJson(r.toJson())!.toJson()).toEqual(r.toJson());
  });

  it('reads the day of the guide from a bare date as local midnight', () => {
    // JavaScript's own `Date` parsing takes a bare date as midnight UTC, which would be 07:00 in
    // this zone. The guide's day must start at local midnight instead, and it is written back
    // without a zone mark. `getMonth` counts from 0, hence the added 1.
    const d = EpgResponse.fromJson({ date: '2020-09-13' })!.date!;
    expect([d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()]).toEqual([2020, 9, 13, 0, 0]);
    expect(EpgResponse.fromJson({ date: '2020-09-13' })!.toJson().date).toBe('2020-09-13T00:00:00.000');
  });

  it('fails to decode a day whose date is no date', () => {
    expect(() => EpgResponse.fromJson({ ...epgDay, date: 'Sunday' })).toThrow(JsonFormatError);
  });

  // Each row gives the input, the expected start and end in milliseconds, and the text form in
  // local time. Fractions of a second survive: 1.5 becomes 1500 ms. Seconds beyond the range of a
  // date, such as 1e300, give undefined and not an invalid date, so the text form prints null for
  // them.
  it.each([
    [
      { start: 0, end: 3600, title: 'One hour' },
      0,
      3600_000,
      '[1970-01-01 07:00:00.000 - 1970-01-01 08:00:00.000] One hour',
    ],
    [{ end: 60, title: 'No start' }, undefined, 60_000, '[null - 1970-01-01 07:01:00.000] No start'],
    [{ start: 1.5 }, 1500, undefined, '[1970-01-01 07:00:01.500 - null] null'],
    [{ start: 1e300, end: -1e300 }, undefined, undefined, '[null - null] null'],
  ])('gives the start, end and text form of %j', (json, start, end, form) => {
    const e = EpgEvent.fromJson(json)!;
    expect(e.start?.getTime()).toBe(start);
    expect(e.end?.getTime()).toBe(end);
    expect(String(e)).toBe(form);
  });

  it('keeps the seconds as sent under "start" and "end"', () => {
    const e = EpgEvent.fromJson({ start: 100, end: 200 })!;
    // The record exposes each time twice: `start` and `end` as dates, `startSeconds` and
    // `endSeconds` as the numbers received. Writing gives back the numbers, so 100 stays 100.
    expect([e.startSeconds, e.endSeconds]).toEqual([100, 200]);
    expect(e.toJson()).toMatchObject({ start: 100, end: 200 });
  });
});

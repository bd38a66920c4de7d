/*
 * Checks how catalogue records are read from plain JSON and written back. The tests hand object
 * literals to a record class's static `fromJson`, then inspect the fields, the thrown error or the
 * output of `toJson`. Two rules recur: an empty field is undefined in the record but null when
 * written, and a null inside a list keeps its place. The tests share no state, so their order does
 * not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  CityResponse,
  Forecast,
  ForecastResponse,
  Profile,
  ProfileResponse,
  SearchContent,
  SearchDomain,
  SearchOrientation,
  SearchResponse,
  SuccessSearchResponse,
  TagListResponse,
  VodContentDetail,
  VodContentGroup,
  VodContentGroupResponse,
  VodContentListResponse,
  VodContentResponse,
} from './catalogue';
import { JsonArgumentError, JsonTypeError } from './json_codec';

describe('catalogue', () => {
  // Each row holds a closure, so the read runs inside the assertion and its error is caught there.
  // Missing keys are allowed, so the error can only come from the one value given. Texts and
  // numbers are not converted into each other: "humidity" fails as 80 though it is read as '80%'
  // elsewhere.
  it.each([
    ['SearchContent', 'a number as "year"', () => SearchContent.fromJson({ year: 2020 })],
    ['VodContentDetail', 'a text as "year"', () => VodContentDetail.fromJson({ year: '2020' })],
    ['Forecast', 'a number as "humidity"', () => Forecast.fromJson({ humidity: 80 })],
    ['Forecast', 'a number as "pressure"', () => Forecast.fromJson({ pressure: 760 })],
    ['Forecast', 'a number as "temp_max"', () => Forecast.fromJson({ temp_max: 21 })],
    ['Forecast', 'a number as "temp_min"', () => Forecast.fromJson({ temp_min: 12 })],
    ['Forecast', 'a text as "wind_deg"', () => Forecast.fromJson({ wind_deg: '90' })],
    ['Profile', 'a text as "root"', () => Profile.fromJson({ root: 'true' })],
  ])('%s fails on %s', (_, __, read) => {
    expect(read).toThrow(JsonTypeError);
  });

  // A search result holds its year as text and an item detail as a number, so code that handles
  // both must not compare the two directly.
  it('reads each "year" in its own kind', () => {
    expect(SearchContent.fromJson({ year: '2020' })!.year).toBe('2020');
    expect(VodContentDetail.fromJson({ year: 2020 })!.year).toBe(2020);
  });

  // Matching is case-sensitive, so "tv" does not find the member TV. The message lists the members
  // in the order given to `defineEnum`, so adding or reordering them there changes these texts.
  it.each([
    [{ domain: 'tv' }, '`tv` is not one of the supported values: VOD, TV'],
    [{ orientation: 'X' }, '`X` is not one of the supported values: V, H, S'],
  ])('rejects the enumeration text of %j', (json, message) => {
    expect(() => SearchContent.fromJson(json)).toThrow(JsonArgumentError);
    expect(() => SearchContent.fromJson(json)).toThrow(message);
  });

  it('reads a search result with its enumerations and date-time', () => {
    const s = SearchContent.fromJson({
      domain: 'TV',
      orientation: 'H',
      start: '2024-05-01T18:30:00Z',
      ratings: { imdb: '7.1' },
    })!;
    expect(s.domain).toBe(SearchDomain.TV);
    expect(s.orientation).toBe(SearchOrientation.H);
    // Only the keys named here are compared, as the output also holds nulls for fields the input
    // left out. The date-time gains milliseconds: 18:30:00Z is written as 18:30:00.000Z.
    expect(s.toJson()).toMatchObject({
      domain: 'TV',
      orientation: 'H',
      start: '2024-05-01T18:30:00.000Z',
      ratings: { imdb: '7.1' },
    });
    // A null enumeration counts as an absent value, not as an unsupported text.
    expect(SearchContent.fromJson({ domain: null })!.domain).toBeUndefined();
    expect(String(SearchOrientation.S)).toBe('SearchOrientation.S');
  });

  it('keeps a null among the search domains, reading and writing', () => {
    const r = SearchResponse.fromJson({ domains: ['VOD', null, 'TV'], guess_list: ['a', null] })!;
    expect(r.domains).toEqual([SearchDomain.VOD, null, SearchDomain.TV]);
    expect(r.toJson().domains).toEqual(['VOD', null, 'TV']);
    expect(SearchResponse.fromJson({})!.toJson().domains).toBeNull();
  });

  it('reads nested groups to the full depth', () => {
    const leaf = { id: 3, title: 'leaf', items: [{ id: 30, title: 'ep', type_id: 1, url: 'https://vod.example/30' }] };
    const r = VodContentGroupResponse.fromJson({ group: { id: 1, children: [{ id: 2, children: [leaf, null] }] } })!;
    const deep = r.group!.children![0]!.children![0]!;
    // The field is typed as the `VodContentGroupData` interface, so the type alone does not prove
    // that nested groups become class instances.
    expect(deep).toBeInstanceOf(VodContentGroup);
    expect(deep.items![0]!.url).toBe('https://vod.example/30');
    expect(r.group!.children![0]!.children![1]).toBeNull();
    expect(VodContentGroupResponse.fromJson(r.toJson())!.toJson()).toEqual(r.toJson());
    // The bad "title" sits two levels down. The path starts at the class whose `fromJson` was
    // called and adds an index for each list passed on the way.
    expect(() => VodContentGroup.fromJson({ children: [{ children: [{ title: 1 }] }] })).toThrow(
      expect.objectContaining({ path: 'VodContentGroup.children[0].children[0].title' }),
    );
  });

  it('writes the seventeen keys of an item detail in order, empty ones as null', () => {
    // The input has "year" before "id", yet the output follows the field tables: 7 keys from
    // `VodContent`, then the 10 that `VodContentDetail` adds.
    const out = VodContentDetail.fromJson({ year: 1999, id: 4, team: [{ fullname: 'A B', person_id: 9 }] })!.toJson();
    // Comparing arrays checks order too, so a field added to or moved in either class must be
    // changed here as well.
    expect(Object.keys(out)).toEqual([
      'id',
      'title',
      'view_mode',
      'background_poster_image',
      'poster_image',
      'background_poster_path',
      'poster_path',
      'age_group_id',
      'categories',
      'children',
      'description',
      'duration_min',
      'items',
      'original_title',
      'tags_id',
      'team',
      'year',
    ]);
    expect(out.team).toEqual([{ fullname: 'A B', person_id: 9, title: null }]);
    expect(out.title).toBeNull();
  });

  it('reads an item reply without content, its age groups read', () => {
    const r = VodContentResponse.fromJson({ age_groups: [{ id: 1, age: 12, caption: '12+' }] })!;
    expect(r.content).toBeUndefined();
    expect(r.age_groups![0]!.caption).toBe('12+');
  });

  it('reads a profile and a profile reply to the same values', () => {
    const json = {
      data: [{ changed: 5, key: 'lang', value: 'ru' }, null],
      last_changed: 5,
      name: 'Main',
      root: false,
      uid: 'u1',
    };
    // Both classes are built from `profileFields`; equal output shows that their field tables
    // still agree for this input.
    expect(ProfileResponse.fromJson(json)!.toJson()).toEqual(Profile.fromJson(json)!.toJson());
    expect(Profile.fromJson(json)!.root).toBe(false);
  });

  it('round-trips the list, tag, city and weather replies', () => {
    // The inputs are spelled as the writer gives them back: keys in table order, null for empty
    // fields, milliseconds in date-times. `as const` keeps each row a pair of class and input.
    const cases = [
      [
        VodContentListResponse,
        {
          age_groups: null,
          categories: [{ id: 1, logo_image: null, name: 'Films', tags: [1, 2], logo: null }],
          content: [
            {
              id: 4,
              title: 'T',
              view_mode: 1,
              background_poster_image: null,
              poster_image: { height: 1, url: 'u', width: 2 },
              background_poster_path: null,
              poster_path: '/p',
            },
          ],
          count: 1,
          limit: 20,
          search: null,
          search_tags: null,
          start: 0,
          tags: [{ id: 1, title: 'new' }],
        },
      ],
      [TagListResponse, { name: 'genres', tags: [{ id: 1, title: 'drama' }, null] }],
      [
        CityResponse,
        {
          list: [
            {
              id: 1,
              locales: [
                { locale: 'ru', name: 'Москва' },
                { locale: 'en', name: 'Moscow' },
              ],
            },
          ],
        },
      ],
      [
        ForecastResponse,
        {
          list: [
            {
              description: 'rain',
              dt: '2024-05-01T12:00:00.000Z',
              humidity: '80%',
              id: 1,
              pressure: '750',
              temp_max: '+14',
              temp_min: '+9',
              wind_deg: 270,
              wind_speed: 4.5,
            },
          ],
        },
      ],
    ] as const;
    for (const [cls, json] of cases) {
      // Comparing text makes key order count, which `toEqual` would ignore. The class name labels
      // a failure, because all the cases share one test.
      expect(JSON.stringify(cls.fromJson(json)), cls.name).toBe(JSON.stringify(json));
    }
  });

  it('gives an empty search success whatever it is given', () => {
    expect(SuccessSearchResponse.fromJson({ items: [1] })!.toJson()).toEqual({});
    // A null payload gives no record at all, which keeps it distinct from the empty record of a
    // success.
    expect(SuccessSearchResponse.fromJson(null)).toBeUndefined();
  });
});

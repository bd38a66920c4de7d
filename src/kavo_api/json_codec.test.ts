/*
 * Exercises the JSON codec through small record classes declared here: literal payloads go in
 * through fromJson, and the tests check the typed values, the thrown errors or the object that
 * toJson gives back. Date-time text is also read directly through the dateTime kind, and
 * formatted, without a record around it. The expected local times hold only under the time zone
 * set at the top, which every test shares. The records are built anew in each test, so the tests
 * need no order among themselves.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  JsonArgumentError,
  JsonDecodeError,
  JsonFormatError,
  JsonTypeError,
  UtcDate,
  bool,
  dataClass,
  dateTime,
  defineEnum,
  enumeration,
  formatIsoDateTime,
  isUtc,
  list,
  named,
  num,
  obj,
  readFields,
  requestBody,
  text,
  textMap,
  type ReaderOf,
} from './json_codec';

// A zone far from UTC, so that local and UTC readings differ.
const savedTz = process.env.TZ;
// Set at module level so that it holds before any test body builds a local date. With a zone of
// UTC, text read as local time and text read as UTC would give the same instant, and the tests
// could not tell them apart.
process.env.TZ = 'Asia/Novosibirsk'; // UTC+7, no daylight saving
afterAll(() => {
  process.env.TZ = savedTz;
});

/**
 * Returns the caught value itself, so a test can check its class, path and message one by one.
 */
function thrown(fn: () => unknown): unknown {
  try {
    fn();
  } catch (e) {
    return e;
  }
  // Stands outside the try block; inside it, this error would be caught and returned as if the
  // function under test had thrown it.
  throw new Error('nothing was thrown');
}

const Colour = defineEnum('Colour', ['RED', 'GREEN']);

class Inner extends dataClass({ name: text }) {}

/**
 * The order of the fields matters: the writer test expects its keys in this order. The class name
 * matters too, as fromJson starts an error path with it when the caller gives no path.
 */
class Sample extends dataClass({
  t: text,
  n: num,
  b: bool,
  d: dateTime,
  o: obj(() => Inner),
  l: list(num),
  lo: list(obj(() => Inner)),
  m: textMap,
  e: enumeration(Colour),
  renamed: named('wire_key', text),
}) {}

describe('reader', () => {
  it('fills every kind from its key and ignores unknown keys', () => {
    const s = Sample.fromJson({
      t: 'x',
      n: 7.5,
      b: false,
      d: '2021-03-01T10:00:00Z',
      o: { name: 'in', extra: 1 },
      l: [1, null, 2.0],
      lo: [null, { name: 'a' }],
      m: { z: 'last', a: null, b: 'x' },
      e: 'GREEN',
      wire_key: 'w',
      unknown: { deep: [1] },
    })!;
    expect(s).toBeInstanceOf(Sample);
    expect(s.t).toBe('x');
    expect(s.n).toBe(7.5);
    expect(s.b).toBe(false);
    expect(s.d!.toISOString()).toBe('2021-03-01T10:00:00.000Z');
    expect(s.o).toBeInstanceOf(Inner);
    expect(s.o!.name).toBe('in');
    expect(s.l).toEqual([1, null, 2]);
    expect(s.lo![0]).toBeNull();
    expect(s.lo![1]!.name).toBe('a');
    // Spread into an array of entries because order is part of the check, and comparing two maps
    // with toEqual would not notice a different order.
    expect([...s.m!]).toEqual([
      ['z', 'last'],
      ['a', null],
      ['b', 'x'],
    ]);
    expect(s.e).toBe(Colour.GREEN);
    expect(s.renamed).toBe('w');
    expect('unknown' in s).toBe(false);
  });

  // The first payload has no keys and the second has nulls, except for wire_key, which is missing
  // from both. The loop runs over the field table, so a field added to Sample is covered without a
  // change here.
  it('leaves a missing or null key empty, never an empty list or false', () => {
    for (const json of [{}, { t: null, n: null, b: null, d: null, o: null, l: null, lo: null, m: null, e: null }]) {
      const s = Sample.fromJson(json)!;
      for (const key of Object.keys(Sample.fields)) expect(s[key as keyof typeof s], key).toBeUndefined();
    }
  });

  it.each([null, undefined])('gives no record for %s', (json) => {
    expect(Sample.fromJson(json)).toBeUndefined();
  });

  // Each path is built on the second, slower read, after the read without paths has failed. For
  // the nested case, Sample passes "Sample.lo" to the list, the list adds "[0]", and Inner takes
  // that as its own starting path and adds ".name".
  it.each([
    ['a number for text', { t: 5 }, 'Sample.t'],
    ['text for a number', { n: '5' }, 'Sample.n'],
    ['a number for a truth value', { b: 1 }, 'Sample.b'],
    ['text for a truth value', { b: 'true' }, 'Sample.b'],
    ['text for an object', { o: 'x' }, 'Sample.o'],
    ['an array for an object', { o: [] }, 'Sample.o'],
    ['an object for a list', { l: { 0: 1 } }, 'Sample.l'],
    ['a wrong list element', { l: [1, 'two'] }, 'Sample.l[1]'],
    ['a wrong kind inside a nested object', { lo: [{ name: 3 }] }, 'Sample.lo[0].name'],
    ['a number as a map value', { m: { url: 5 } }, 'Sample.m.url'],
    ['a number for a date-time', { d: 1614592800 }, 'Sample.d'],
  ])('fails on %s with a type error naming the place', (_, json, path) => {
    const error = thrown(() => Sample.fromJson(json));
    expect(error).toBeInstanceOf(JsonTypeError);
    expect(error).toBeInstanceOf(JsonDecodeError);
    expect((error as JsonTypeError).path).toBe(path);
  });

  it('fails when given something other than an object', () => {
    expect(() => Sample.fromJson([1])).toThrow(JsonTypeError);
    expect(() => Sample.fromJson('{}')).toThrow(JsonTypeError);
  });

  // Matching is exact, so case counts, and an empty text is an unknown value rather than an empty
  // field. The number 3 is turned into text first, so it gives this same error and not a type
  // error.
  it.each([
    ['BLUE', '`BLUE` is not one of the supported values: RED, GREEN'],
    ['red', '`red` is not one of the supported values: RED, GREEN'],
    ['', '`` is not one of the supported values: RED, GREEN'],
    [3, '`3` is not one of the supported values: RED, GREEN'],
  ])('rejects the enumeration text %j with the argument error', (value, message) => {
    const error = thrown(() => Sample.fromJson({ e: value }));
    expect(error).toBeInstanceOf(JsonArgumentError);
    expect((error as Error).message).toBe(message);
  });

  it('gives enumeration members their name, index and text form', () => {
    expect(Colour.values.map((m) => [m.name, m.index, String(m)])).toEqual([
      ['RED', 0, 'Colour.RED'],
      ['GREEN', 1, 'Colour.GREEN'],
    ]);
  });
});

describe('date-time text', () => {
  // Local readings are in UTC+7: 10:00 local is 03:00 UTC.
  it.each([
    ['2021-03-01T10:00:00Z', '2021-03-01T10:00:00.000Z', true],
    ['2021-03-01T10:00:00.123Z', '2021-03-01T10:00:00.123Z', true],
    ['2021-03-01T10:00:00,5Z', '2021-03-01T10:00:00.500Z', true],
    ['2021-03-01T10:00:00.123456Z', '2021-03-01T10:00:00.123Z', true],
    ['20210301T100000Z', '2021-03-01T10:00:00.000Z', true],
    ['2021-03-01T10Z', '2021-03-01T10:00:00.000Z', true],
    ['2021-03-01T12:30:00+02:30', '2021-03-01T10:00:00.000Z', true],
    ['2021-03-01T05:00:00-0500', '2021-03-01T10:00:00.000Z', true],
    ['2021-03-01T11:00+01', '2021-03-01T10:00:00.000Z', true],
    ['2021-03-01 10:00:00', '2021-03-01T03:00:00.000Z', false],
    ['2021-03-01T10:00', '2021-03-01T03:00:00.000Z', false],
    ['20210301 1000', '2021-03-01T03:00:00.000Z', false],
    ['2020-09-13', '2020-09-12T17:00:00.000Z', false],
    ['20200913', '2020-09-12T17:00:00.000Z', false],
  ])('reads %s', (input, instant, utc) => {
    const d = dateTime.read(input, 'x');
    expect(d.toISOString()).toBe(instant);
    expect(isUtc(d)).toBe(utc);
  });

  // Several of these are near misses. A zone needs a time before it and no blank in between, both
  // date separators must be alike, and hour 24 is refused even with zero minutes.
  it.each([
    'yesterday',
    '',
    '2021-13-01',
    '2021-02-29',
    '2021-03-01T24:00:00',
    '2021-03-01T10:60',
    '2021-03-01T10:00:00+25:00',
    '2021-03-01Z',
    '2021-0301',
    '2021-03-01T10:00:00 Z',
    ' 2021-03-01',
  ])('fails with a format error on %j', (input) => {
    expect(() => dateTime.read(input, 'x')).toThrow(JsonFormatError);
  });

  it('reads the last day of a leap February', () => {
    expect(dateTime.read('2020-02-29', 'x').getDate()).toBe(29);
  });

  // The offset itself is not kept: 10:00 at +03:00 comes back as 07:00 with "Z". Year 0099 guards
  // against the Date constructor's habit of taking years 0 to 99 as 1900 to 1999.
  it.each([
    ['2021-03-01T10:00:00Z', '2021-03-01T10:00:00.000Z'],
    ['2021-03-01T10:00:00.042+03:00', '2021-03-01T07:00:00.042Z'],
    ['2021-03-01 10:00:00', '2021-03-01T10:00:00.000'],
    ['0099-01-02', '0099-01-02T00:00:00.000'],
  ])('writes %s back as %s', (input, output) => {
    expect(formatIsoDateTime(dateTime.read(input, 'x'))).toBe(output);
  });

  it('writes a plain Date in local time and a UtcDate in UTC', () => {
    // Months count from 0, so 4 is May. 18:30 UTC plus seven hours is 01:30 on the next day, so a
    // mix-up of local and UTC fields shows in the date as well as the hour.
    const ms = Date.UTC(2024, 4, 1, 18, 30);
    expect(formatIsoDateTime(new Date(ms))).toBe('2024-05-02T01:30:00.000');
    expect(formatIsoDateTime(new UtcDate(ms))).toBe('2024-05-01T18:30:00.000Z');
  });
});

describe('writer', () => {
  it('writes every field in declaration order, empty ones as null', () => {
    // The keys are given out of declaration order on purpose, and 0 and false are included because
    // they are values that must not be written as null.
    const s = Sample.fromJson({ wire_key: 'w', e: 'RED', l: [null, 1], n: 0, b: false, m: { b: null, a: '1' } })!;
    const out = s.toJson();
    // Checked apart from the contents, since toEqual ignores the order of keys.
    expect(Object.keys(out)).toEqual(['t', 'n', 'b', 'd', 'o', 'l', 'lo', 'm', 'e', 'wire_key']);
    expect(out).toEqual({
      t: null,
      n: 0,
      b: false,
      d: null,
      o: null,
      l: [null, 1],
      lo: null,
      m: { b: null, a: '1' },
      e: 'RED',
      wire_key: 'w',
    });
    expect(Object.keys(out.m as object)).toEqual(['b', 'a']);
    expect(JSON.parse(JSON.stringify(s))).toEqual(out);
  });

  it('writes nested records and lists of records by their own writers', () => {
    const s = Sample.fromJson({ o: { name: 'a' }, lo: [{ name: 'b' }, null], d: '2021-03-01T10:00:00Z' })!;
    const out = s.toJson();
    expect(out.o).toEqual({ name: 'a' });
    expect(out.lo).toEqual([{ name: 'b' }, null]);
    expect(out.d).toBe('2021-03-01T10:00:00.000Z');
    // The written nulls read back as undefined and are written as null again, so a second pass
    // changes nothing.
    expect(Sample.fromJson(out)!.toJson()).toEqual(out);
  });

  it('writes a request body as built, null for empty fields', () => {
    class Body extends requestBody({ id: num, label: text, list: list(text) }) {}
    expect(JSON.stringify(new Body({ id: 12, label: null, list: undefined }))).toBe(
      '{"id":12,"label":null,"list":null}',
    );
  });

  it('gives a class without fields an empty object and ignores any content', () => {
    class Empty extends dataClass({}) {}
    const e = Empty.fromJson({ anything: [1, 2], at: 'all' })!;
    expect(e).toBeInstanceOf(Empty);
    expect(e.toJson()).toEqual({});
    expect(Empty.fromJson(null)).toBeUndefined();
  });
});

describe('extended classes and caller-given payloads', () => {
  class Base extends dataClass({ a: num, b: text }) {}
  class Derived extends Base.extend({ c: bool }) {}

  it('puts the base fields first and stays an instance of the base', () => {
    const d = Derived.fromJson({ c: true, b: 'x', a: 1 })!;
    expect(d).toBeInstanceOf(Derived);
    expect(d).toBeInstanceOf(Base);
    expect(Object.keys(d.toJson())).toEqual(['a', 'b', 'c']);
    expect(d.c).toBe(true);
  });

  it('reads a generic payload through a reader the caller names', () => {
    // The table is built anew for each call because the payload's reader is known only then; obj
    // needs nothing from it but a fromJson.
    const envelope = <T>(payload: ReaderOf<T>) => ({ status: num, response: obj(() => payload) });
    const v = readFields(envelope(Derived), { status: 200, response: { a: 2, c: false } }, 'Envelope');
    expect(v.response).toBeInstanceOf(Derived);
    expect(v.response!.c).toBe(false);
    expect(() => readFields(envelope(Derived), { response: { a: 'two' } }, 'Envelope')).toThrow(
      expect.objectContaining({ path: 'Envelope.response.a' }),
    );
  });
});

/**
 * The JSON codec of every server data class.
 *
 * Declaring a class: give its fields once, as a table in declaration order (also the writer's key
 * order); the table yields the TypeScript type, the reader and the writer.
 *
 *   export class AgeGroup extends dataClass({ id: num, age: num, caption: text }) {}
 *   export class Poll extends dataClass({ interval: num, timeslot: num }) {}
 *   export class ServerInfo extends dataClass({ ..., poll: obj(() => Poll) }) {}
 *   export class ServerInfoResponse extends ServerInfo.extend({ websockets_url: text }) {}  // base fields first
 *   export class EpgEvent extends dataClass({ startSeconds: named('start', num) }) {}      // property ≠ key
 *   export class PutDeviceInfo extends requestBody({ id: num, label: text }) {}             // writer only
 *
 * Kinds: `text`, `num`, `bool`, `dateTime`, `obj(() => Class)`, `list(kind)`, `textMap`,
 * `enumeration(defineEnum('Name', ['A', 'B']))`, and `body(() => RequestBodyClass)` for a nested
 * request body (written only). Every field is optional: a missing or null key reads as `undefined`; a null
 * list element or map value reads as `null` and stays in place. A wrong kind throws a
 * `JsonDecodeError` (no partial record).
 *
 * Reading and writing:
 *   const c = Channel.fromJson(json);      // Channel | undefined (undefined for null/undefined input)
 *   c.toJson();                            // every field in declaration order, empty ones as null
 *   JSON.stringify(c);                     // the same, through toJson
 *
 * A payload whose type the caller gives (a generic field): `obj(codec)` takes anything with a
 * `fromJson`, and `readFields`/`writeFields` work on a table built per call:
 *
 *   const envelopeFields = <T>(payload: ReaderOf<T>) =>
 *     ({ method: text, response: obj(() => payload), status: num, text });
 *   const values = readFields(envelopeFields(ChannelsResponse), json, 'KavoApiResponseContainer');
 *   // values.response: ChannelsResponse | undefined
 *
 * Date-times: `Date` holds the instant; one read from text with a zone designator is a `UtcDate`
 * (`isUtc(d)`), which the writer writes in UTC with a final "Z" (for a log line:
 * `formatLogDateTime(d, isUtc(d))`). Screens show every date-time in local time.
 */

import { formatIsoDateTime, isUtc, parseIsoDateTime, UtcDate } from './iso_date_time';

export { formatIsoDateTime, isUtc, UtcDate };

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

// ---------------------------------------------------------------------------------------------
// Errors

/** A reply that does not decode: wrong kind, unparsable text or unknown enumeration text. */
export class JsonDecodeError extends Error {
  /** Where in the payload the fault is, as "Channel.media". */
  readonly path: string;
  constructor(message: string, path: string) {
    super(message);
    this.name = new.target.name;
    this.path = path;
  }
}

/** A value of the wrong JSON kind. */
export class JsonTypeError extends JsonDecodeError {}

/** A text that does not parse as the kind asks (a date-time). */
export class JsonFormatError extends JsonDecodeError {}

/** An enumeration text that is none of the wire texts. */
export class JsonArgumentError extends JsonDecodeError {}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'object') return 'object';
  if (typeof value === 'string')
    return `string ${JSON.stringify(value.length > 40 ? value.slice(0, 40) + '…' : value)}`;
  return `${typeof value} ${String(value)}`;
}

function wrongKind(expected: string, value: unknown, path: string): never {
  throw new JsonTypeError(`${path}: expected ${expected}, got ${describe(value)}`, path);
}

// A large reply is read first without paths (no path text per field and element); any fault there
// throws this token, and the reply is read again with paths, which throws the error with its path.
const RETRY_WITH_PATHS: unknown = Object.freeze({ retryWithPaths: true });

function retryWithPaths(): never {
  throw RETRY_WITH_PATHS;
}

// ---------------------------------------------------------------------------------------------
// Kinds

/** How one field (or list element, or map value) is read and written. */
export interface Kind<T> {
  readonly label: string;
  /** Reads a value that is neither null nor undefined. */
  read(value: unknown, path: string): T;
  write(value: T): Json;
  /** The JSON key, when it differs from the property name. */
  readonly key?: string;
  /**
   * Reads as `read` does, without a path; a fault may throw anything, as the value is then read again
   * by `read`. Optional: a kind without it is read by `read`.
   */
  readonly readFast?: (value: unknown) => T;
  /**
   * For a hand-over to another thread by structured clone: `pack` makes a read value cloneable without
   * loss (in place where it can), `revive` turns the clone back into the value as read. Absent: the
   * clone is the value.
   */
  readonly pack?: (value: T) => unknown;
  readonly revive?: (value: unknown) => T;
}

function fastReaderOf<T>(kind: Kind<T>): (value: unknown) => T {
  return kind.readFast ?? ((v) => kind.read(v, ''));
}

type KindValue<K> = K extends Kind<infer T> ? T : never;

export const text: Kind<string> = {
  label: 'text',
  read: (v, path) => (typeof v === 'string' ? v : wrongKind('text', v, path)),
  readFast: (v) => (typeof v === 'string' ? v : retryWithPaths()),
  write: (v) => v,
};

/** Any JSON number, as received: never converted, truncated or range-checked. */
export const num: Kind<number> = {
  label: 'number',
  read: (v, path) => (typeof v === 'number' ? v : wrongKind('a number', v, path)),
  readFast: (v) => (typeof v === 'number' ? v : retryWithPaths()),
  write: (v) => v,
};

export const bool: Kind<boolean> = {
  label: 'truth value',
  read: (v, path) => (typeof v === 'boolean' ? v : wrongKind('true or false', v, path)),
  readFast: (v) => (typeof v === 'boolean' ? v : retryWithPaths()),
  write: (v) => v,
};

/** Reads the field from another JSON key than its property name. */
export function named<T>(key: string, kind: Kind<T>): Kind<T> {
  return { ...kind, key };
}

/** Anything that reads a record from a JSON object: a data class or a caller's payload class. */
export interface ReaderOf<T> {
  fromJson(json: unknown, path?: string): T | undefined;
}

/** A data class as a field kind names it: its instances' type and its reader. */
export interface RecordClass<T> {
  readonly prototype: T;
  fromJson(json: unknown, path?: string): unknown;
}

/**
 * A nested object read by its class's reader (a data class, or any reader a caller gives); the class
 * is looked up lazily, so classes may nest themselves.
 */
export function obj<T>(cls: () => RecordClass<T>): Kind<T>;
export function obj<T>(cls: () => ReaderOf<T>): Kind<T>;
export function obj<T>(cls: () => ReaderOf<T> | RecordClass<T>): Kind<T> {
  return {
    label: 'object',
    read(v, path) {
      if (!isJsonObject(v)) wrongKind('an object', v, path);
      return cls().fromJson(v, path) as T;
    },
    readFast(v) {
      if (!isJsonObject(v)) retryWithPaths();
      const c = cls() as Partial<FastRecordReader>;
      return (c[FAST_FROM_JSON] ? c[FAST_FROM_JSON](v) : (c as ReaderOf<T>).fromJson(v)) as T;
    },
    pack: (v) => packRecord(recordFieldsOf(cls()), v as Record<string, unknown>),
    revive(v) {
      const c = cls();
      const fields = recordFieldsOf(c);
      Object.setPrototypeOf(v, (c as RecordClass<T>).prototype as object);
      return reviveRecord(fields, v as Record<string, unknown>) as T;
    },
    write: writeNested,
  };
}

/** A nested request body: written by its own writer, never read. */
export function body<T>(_cls: () => { readonly prototype: T }): Kind<T> {
  return {
    label: 'object',
    read(_v, path) {
      throw new JsonTypeError(`${path}: a request body is never read`, path);
    },
    readFast: retryWithPaths,
    write: writeNested,
  };
}

function writeNested(v: unknown): Json {
  const w = (v as { toJson?: () => Json }).toJson;
  return typeof w === 'function' ? w.call(v) : (v as Json);
}

/** A JSON array; null elements stay null in place. */
export function list<T>(element: Kind<T>): Kind<(T | null)[]> {
  return {
    label: `list of ${element.label}`,
    read(v, path) {
      if (!Array.isArray(v)) wrongKind('an array', v, path);
      return v.map((e, i) => (e === null || e === undefined ? null : element.read(e, `${path}[${i}]`)));
    },
    readFast(v) {
      if (!Array.isArray(v)) retryWithPaths();
      const readElement = fastReaderOf(element);
      return v.map((e) => (e === null || e === undefined ? null : readElement(e)));
    },
    pack: element.pack && ((v) => mapInPlace(v, element.pack!)),
    revive: element.revive && ((v) => mapInPlace(v as T[], element.revive!)),
    write: (v) => v.map((e) => (e === null || e === undefined ? null : element.write(e))),
  };
}

function mapInPlace<T>(items: (T | null)[], f: (value: T) => unknown): (T | null)[] {
  for (let i = 0; i < items.length; i++) {
    const e = items[i];
    if (e !== null && e !== undefined) items[i] = f(e) as T;
  }
  return items;
}

/** A JSON object of texts, in the order of its keys; a null value stays a null entry. */
export const textMap: Kind<Map<string, string | null>> = {
  label: 'map of text to text',
  read(v, path) {
    if (!isJsonObject(v)) wrongKind('an object', v, path);
    const m = new Map<string, string | null>();
    for (const [k, x] of Object.entries(v)) {
      m.set(k, x === null ? null : text.read(x, `${path}.${k}`));
    }
    return m;
  },
  readFast(v) {
    if (!isJsonObject(v)) retryWithPaths();
    const m = new Map<string, string | null>();
    for (const [k, x] of Object.entries(v)) m.set(k, x === null ? null : typeof x === 'string' ? x : retryWithPaths());
    return m;
  },
  write(v) {
    // Plain objects put integer-like keys first; the map's order holds for every other key.
    const o: JsonObject = {};
    for (const [k, x] of v) o[k] = x ?? null;
    return o;
  },
};

function isJsonObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

// ---------------------------------------------------------------------------------------------
// Enumerations

/** One member of an enumeration: its name (also its wire text), declaration index and text form. */
export class EnumMember<E extends string = string, N extends string = string> {
  constructor(
    readonly enumName: E,
    readonly name: N,
    readonly index: number,
  ) {
    Object.freeze(this);
  }
  toString(): string {
    return `${this.enumName}.${this.name}`;
  }
  toJSON(): string {
    return this.name;
  }
}

export type Enumeration<E extends string, N extends string> = { readonly [K in N]: EnumMember<E, K> } & {
  readonly enumName: E;
  readonly values: readonly EnumMember<E, N>[];
  /** The member of this wire text, compared exactly; any other text throws `JsonArgumentError`. */
  fromWire(value: string, path?: string): EnumMember<E, N>;
};

/** The type of a member of an enumeration made by `defineEnum`. */
export type MemberOf<T> = T extends { readonly values: readonly (infer M)[] } ? M : never;

export function defineEnum<E extends string, const N extends readonly string[]>(
  enumName: E,
  names: N,
): Enumeration<E, N[number]> {
  const values = names.map((n, i) => new EnumMember(enumName, n, i));
  const byName = new Map(values.map((m) => [m.name, m]));
  const e: Record<string, unknown> = {
    enumName,
    values: Object.freeze(values),
    fromWire(value: string, path = enumName) {
      const m = byName.get(value);
      if (!m) {
        throw new JsonArgumentError(`\`${value}\` is not one of the supported values: ${names.join(', ')}`, path);
      }
      return m;
    },
  };
  for (const m of values) e[m.name] = m;
  return Object.freeze(e) as Enumeration<E, N[number]>;
}

export function enumeration<E extends string, N extends string>(en: Enumeration<E, N>): Kind<EnumMember<E, N>> {
  return {
    label: en.enumName,
    read(v, path) {
      // A non-text is named by its text form in the same message, as any unknown value.
      return en.fromWire(typeof v === 'string' ? v : String(v), path);
    },
    readFast: (v) => en.fromWire(typeof v === 'string' ? v : String(v)),
    pack: (m) => m.name,
    revive: (name) => en.fromWire(name as string),
    write: (m) => m.name,
  };
}

// ---------------------------------------------------------------------------------------------
// Date-times

/** ISO 8601 text; with a zone designator it reads as a `UtcDate`, without one as local time. */
export const dateTime: Kind<Date> = {
  label: 'date-time',
  read(v, path) {
    if (typeof v !== 'string') wrongKind('date-time text', v, path);
    const d = parseIsoDateTime(v);
    if (!d) throw new JsonFormatError(`${path}: invalid date-time format ${JSON.stringify(v)}`, path);
    return d;
  },
  readFast(v) {
    return (typeof v === 'string' ? parseIsoDateTime(v) : undefined) ?? retryWithPaths();
  },
  // A clone keeps the instant but not the class that marks a UTC date-time.
  pack: (v) => ({ ms: v.getTime(), utc: isUtc(v) }),
  revive(v) {
    const { ms, utc } = v as { ms: number; utc: boolean };
    return utc ? new UtcDate(ms) : new Date(ms);
  },
  write: (v) => formatIsoDateTime(v),
};

// ---------------------------------------------------------------------------------------------
// Records

// `any`, not `unknown`: the records' field types are inferred through this bound, and `unknown` would widen them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type FieldTable = { readonly [prop: string]: Kind<any> };

/** The values of a table: every field optional. */
export type FieldValues<F extends FieldTable> = { -readonly [P in keyof F]?: KindValue<F[P]> };

/** The record type of a table, as its class's instances expose it. */
export type RecordOf<F extends FieldTable> = { readonly [P in keyof F]?: KindValue<F[P]> } & {
  toJson(): JsonObject;
};

/** One field of a table as the readers walk it: made once per table. */
interface FieldReader {
  readonly prop: string;
  readonly key: string;
  readonly readFast: (value: unknown) => unknown;
}

const fieldReaders = new WeakMap<FieldTable, readonly FieldReader[]>();

function fieldReadersOf(fields: FieldTable): readonly FieldReader[] {
  let readers = fieldReaders.get(fields);
  if (readers === undefined) {
    readers = Object.keys(fields).map((prop) => {
      const kind = fields[prop];
      return { prop, key: kind.key ?? prop, readFast: fastReaderOf(kind) };
    });
    fieldReaders.set(fields, readers);
  }
  return readers;
}

function readFieldsFast(readers: readonly FieldReader[], json: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (let i = 0; i < readers.length; i++) {
    const r = readers[i]!;
    const v = json[r.key];
    out[r.prop] = v === null || v === undefined ? undefined : r.readFast(v);
  }
  return out;
}

/** Reads every field of a table from a JSON object; unknown keys are ignored. */
export function readFields<F extends FieldTable>(
  fields: F,
  json: Record<string, unknown>,
  path: string,
): FieldValues<F> {
  try {
    return readFieldsFast(fieldReadersOf(fields), json) as FieldValues<F>;
  } catch {
    return readFieldsWithPaths(fields, json, path);
  }
}

function readFieldsWithPaths<F extends FieldTable>(
  fields: F,
  json: Record<string, unknown>,
  path: string,
): FieldValues<F> {
  const out: Record<string, unknown> = {};
  for (const prop of Object.keys(fields)) {
    const kind = fields[prop];
    const key = kind.key ?? prop;
    const v = json[key];
    out[prop] = v === null || v === undefined ? undefined : kind.read(v, `${path}.${key}`);
  }
  return out as FieldValues<F>;
}

/** The fields of a table that a hand-over changes, made once per table. */
const transferFields = new WeakMap<FieldTable, readonly { prop: string; kind: Kind<unknown> }[]>();

function transferFieldsOf(fields: FieldTable): readonly { prop: string; kind: Kind<unknown> }[] {
  let out = transferFields.get(fields);
  if (out === undefined) {
    out = Object.keys(fields)
      .filter((prop) => fields[prop].pack !== undefined || fields[prop].revive !== undefined)
      .map((prop) => ({ prop, kind: fields[prop] }));
    transferFields.set(fields, out);
  }
  return out;
}

/** A record made cloneable in place (see `Kind.pack`). */
export function packRecord(fields: FieldTable, rec: Record<string, unknown>): Record<string, unknown> {
  for (const { prop, kind } of transferFieldsOf(fields)) {
    const v = rec[prop];
    if (v !== null && v !== undefined && kind.pack) rec[prop] = kind.pack(v);
  }
  return rec;
}

/** The fields of a clone of a packed record turned back in place; the caller gives the prototype. */
export function reviveRecord(fields: FieldTable, rec: Record<string, unknown>): Record<string, unknown> {
  for (const { prop, kind } of transferFieldsOf(fields)) {
    const v = rec[prop];
    if (v !== null && v !== undefined && kind.revive) rec[prop] = kind.revive(v);
  }
  return rec;
}

/** Thrown when a value cannot be handed over: a nested reader that is no data class. */
export class NotTransferableError extends Error {}

function recordFieldsOf(cls: unknown): FieldTable {
  const fields = (cls as { fields?: FieldTable }).fields;
  if (fields === undefined) throw new NotTransferableError('a reader without a field table');
  return fields;
}

/** Writes every field of a table in declaration order; an empty field is written as null. */
function writeFields<F extends FieldTable>(fields: F, values: FieldValues<F>): JsonObject {
  const out: JsonObject = {};
  const vals = values as Record<string, unknown>;
  for (const prop of Object.keys(fields)) {
    const kind = fields[prop];
    const v = vals[prop];
    out[kind.key ?? prop] = v === null || v === undefined ? null : kind.write(v);
  }
  return out;
}

/** The base of every record: the writer, from the class's table. */
abstract class DataRecord {
  static readonly fields: FieldTable = {};

  toJson(): JsonObject {
    return writeFields((this.constructor as typeof DataRecord).fields, this as FieldValues<FieldTable>);
  }

  /** So that `JSON.stringify` writes a record as its writer does. */
  toJSON(): JsonObject {
    return this.toJson();
  }
}

export interface DataClass<F extends FieldTable, I> {
  new (values?: FieldValues<F>): I;
  readonly prototype: I;
  readonly fields: F;
  /** A record of this class (the subclass it is called on) read from a JSON object; undefined for no object. */
  fromJson<T>(this: new (values?: FieldValues<F>) => T, json: unknown, path?: string): T | undefined;
  // Last, so that a data class passed where a `ReaderOf<T>` is asked for infers its record type.
  fromJson(json: unknown, path?: string): I | undefined;
  /** A class with this class's fields first, then `more`. */
  extend<G extends FieldTable>(more: G): DataClass<F & G, I & RecordOf<G>>;
}

/** A data class's reader without paths, which `obj` calls for a nested record of a data class. */
const FAST_FROM_JSON = Symbol('fastFromJson');

interface FastRecordReader {
  [FAST_FROM_JSON](json: unknown): unknown;
}

function makeClass<F extends FieldTable>(fields: F, Base: abstract new (values?: object) => object): unknown {
  const props = Object.keys(fields);
  const readers = fieldReadersOf(fields);
  abstract class Rec extends (Base as typeof DataRecord) {
    static override readonly fields = fields;
    constructor(values?: FieldValues<F>) {
      super();
      const self = this as Record<string, unknown>;
      if (values == null) {
        for (let i = 0; i < props.length; i++) self[props[i]!] = undefined;
      } else {
        const vals = values as Record<string, unknown>;
        for (let i = 0; i < props.length; i++) self[props[i]!] = vals[props[i]!] ?? undefined;
      }
    }
    static fromJson(this: new (values?: FieldValues<F>) => object, json: unknown, path?: string) {
      if (json === null || json === undefined) return undefined;
      try {
        return (this as unknown as FastRecordReader)[FAST_FROM_JSON](json);
      } catch {
        const where = path ?? this.name;
        if (!isJsonObject(json)) wrongKind('an object', json, where);
        return new this(readFieldsWithPaths(fields, json, where));
      }
    }
    static [FAST_FROM_JSON](this: new (values?: FieldValues<F>) => object, json: unknown) {
      if (!isJsonObject(json)) retryWithPaths();
      // Filled in place, with no object of values between: a class that reads must not take values in its constructor.
      const rec = new this() as Record<string, unknown>;
      for (let i = 0; i < readers.length; i++) {
        const r = readers[i]!;
        const v = json[r.key];
        if (v !== null && v !== undefined) rec[r.prop] = r.readFast(v);
      }
      return rec;
    }
    static extend<G extends FieldTable>(more: G) {
      return makeClass({ ...fields, ...more }, this as unknown as abstract new () => object);
    }
  }
  return Rec;
}

/** A data class with a reader and a writer, declared by its table of fields. */
export function dataClass<F extends FieldTable>(fields: F): DataClass<F, RecordOf<F>> {
  return makeClass(fields, DataRecord) as DataClass<F, RecordOf<F>>;
}

export interface RequestBodyClass<F extends FieldTable, I> {
  new (values: { [P in keyof F]: KindValue<F[P]> | null | undefined }): I;
  readonly fields: F;
}

/** A request body: built by its user with every field given (null or undefined for empty), writer only. */
export function requestBody<F extends FieldTable>(fields: F): RequestBodyClass<F, RecordOf<F>> {
  return makeClass(fields, DataRecord) as RequestBodyClass<F, RecordOf<F>>;
}

// Reading a reply body into its envelope, the same in the page and in the decoding worker, and the
// form in which the worker hands a read envelope over.

import {
  JsonArgumentError,
  JsonDecodeError,
  JsonFormatError,
  JsonTypeError,
  NotTransferableError,
  packRecord,
  reviveRecord,
  type FieldTable,
} from './json_codec';
import {
  KavoApiResponseContainer,
  payloadClassAt,
  UnimplementedError,
  type KavoApiResponse,
  type PayloadClass,
} from './kavo_api_response_container';

/** The charset parameter of a Content-Type header value. */
function charsetOf(contentType: string | null): string | undefined {
  if (!contentType) return undefined;
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return m?.[1];
}

/** The body as text: in its named charset; UTF-8 when none is named or the name is unknown. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset) {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // an unknown charset: read as UTF-8 below
    }
  }
  return new TextDecoder('utf-8').decode(bytes);
}

/** A body read: its envelope, or why it has none (the caller words the fault). */
export type ReadReply<T extends KavoApiResponse> =
  { readonly envelope: KavoApiResponseContainer<T> } | { readonly notJson: string } | { readonly notObject: true };

/** Decodes, parses and reads a body of a 200 reply; a payload that does not read throws the codec's error. */
export function readReply<T extends KavoApiResponse>(
  type: PayloadClass<T>,
  bytes: Uint8Array,
  contentType: string | null,
): ReadReply<T> {
  return readReplyAndJson(type, bytes, contentType).read;
}

function readReplyAndJson<T extends KavoApiResponse>(
  type: PayloadClass<T>,
  bytes: Uint8Array,
  contentType: string | null,
): { read: ReadReply<T>; json?: Record<string, unknown> } {
  let json: unknown;
  try {
    json = JSON.parse(decodeBody(bytes, contentType));
  } catch (e) {
    return { read: { notJson: e instanceof Error ? e.message : String(e) } };
  }
  if (json === null || typeof json !== 'object' || Array.isArray(json)) return { read: { notObject: true } };
  return {
    read: { envelope: KavoApiResponseContainer.fromJson(type, json)! },
    json: json as Record<string, unknown>,
  };
}

// ---------------------------------------------------------------------------------------------
// The hand-over between threads. A read envelope goes as structured-clone data: the payload packed by
// its field table, every long list of the payload's own fields in slices of its own message, so that
// taking in one message stays a short task in the page.

/** Elements of a payload's list per message. */
export const SLICE_LENGTH = 1000;

export type WorkerRequest = {
  readonly id: number;
  readonly typeIndex: number;
  readonly body: ArrayBuffer;
  readonly contentType: string | null;
  /** Elements of the long lists that are the same as in the last such reply go as their place in it. */
  readonly reuse?: boolean;
};

export type TransferredError = { readonly kind: string; readonly message: string; readonly path?: string };

export type WorkerMessage =
  | {
      readonly id: number;
      readonly slice: {
        readonly prop: string;
        /** The elements, or with `reuse` only those that are new. */
        readonly items: unknown[];
        /** Per element of the slice: its place in the list of the last such reply, or -1 for the next of `items`. */
        readonly reuse?: number[];
        /** The number of that last reply (see `LastReply`). */
        readonly of?: number;
      };
    }
  | {
      readonly id: number;
      readonly envelope: {
        method?: string;
        status?: number;
        text?: string;
        response?: Record<string, unknown>;
      };
      /** Read with reuse: the number under which the worker keeps this reply as the last. */
      readonly kept?: number;
    }
  | { readonly id: number; readonly notJson: string }
  | { readonly id: number; readonly notObject: true }
  | { readonly id: number; readonly error: TransferredError }
  /** Not readable off the page's thread: the body comes back for the page to read. */
  | { readonly id: number; readonly readHere: ArrayBuffer };

const errorKinds: Partial<Record<string, new (message: string, path: string) => JsonDecodeError>> = {
  JsonTypeError,
  JsonFormatError,
  JsonArgumentError,
  JsonDecodeError,
};

export function transferError(e: unknown): TransferredError {
  const message = e instanceof Error ? e.message : String(e);
  if (e instanceof JsonDecodeError) {
    const kind =
      e instanceof JsonTypeError
        ? 'JsonTypeError'
        : e instanceof JsonFormatError
          ? 'JsonFormatError'
          : e instanceof JsonArgumentError
            ? 'JsonArgumentError'
            : 'JsonDecodeError';
    return { kind, message, path: e.path };
  }
  if (e instanceof UnimplementedError) return { kind: 'UnimplementedError', message };
  if (e instanceof TypeError) return { kind: 'TypeError', message };
  return { kind: 'Error', message };
}

export function restoreError(t: TransferredError): Error {
  const cls = errorKinds[t.kind];
  if (cls) return new cls(t.message, t.path ?? '');
  if (t.kind === 'UnimplementedError') return new UnimplementedError(t.message);
  if (t.kind === 'TypeError') return new TypeError(t.message);
  return new Error(t.message);
}

function fieldsOf(type: PayloadClass<KavoApiResponse>): FieldTable {
  return (type as unknown as { fields: FieldTable }).fields;
}

/**
 * What the worker keeps of the last reply of a payload class read with `reuse`: per long list, the JSON text
 * of each element and its place (-1 for a text that two elements share), under the reply's number.
 */
export type ListTexts = Map<string, Map<string, number>>;
export type LastTexts = { readonly number: number; readonly lists: ListTexts };

/** What the page keeps of the same reply: its long lists as assembled, under the number the worker gave it. */
export type LastReply = { readonly number: number; readonly lists: ReadonlyMap<string, readonly unknown[]> };

/** The JSON texts of a list's elements by place; those of a text that two share are not kept. */
function textsOf(list: readonly unknown[]): Map<string, number> {
  const texts = new Map<string, number>();
  for (let i = 0; i < list.length; i++) {
    const t = JSON.stringify(list[i]) ?? 'undefined';
    texts.set(t, texts.has(t) ? -1 : i);
  }
  return texts;
}

/**
 * The worker's messages for one read reply, the slices first. Throws `NotTransferableError` for a payload that
 * cannot go. With `reuse`, an element of a long list whose JSON text was in the same list of `reuse.last` goes as
 * its place there, and `reuse.next` receives this reply's texts.
 */
export function packReply(
  id: number,
  type: PayloadClass<KavoApiResponse>,
  read: ReadReply<KavoApiResponse>,
  reuse?: { json: Record<string, unknown> | undefined; last: LastTexts | undefined; next: ListTexts },
): WorkerMessage[] {
  if (!('envelope' in read)) return [{ id, ...read }];
  const { method, status, text, response } = read.envelope;
  if (response === undefined) return [{ id, envelope: { method, status, text } }];
  const fields = fieldsOf(type);
  const rec = packRecord(fields, response as Record<string, unknown>);
  const jsonPayload = reuse?.json?.response as Record<string, unknown> | undefined;
  const out: WorkerMessage[] = [];
  for (const prop of Object.keys(rec)) {
    const v = rec[prop];
    if (!Array.isArray(v) || v.length <= SLICE_LENGTH) continue;
    const source = jsonPayload?.[fields[prop]?.key ?? prop];
    // The read list follows the JSON list element by element; anything else goes whole.
    const texts = reuse && Array.isArray(source) && source.length === v.length ? textsOf(source) : undefined;
    if (texts) reuse!.next.set(prop, texts);
    const last = texts && reuse!.last?.lists.get(prop);
    for (let i = 0; i < v.length; i += SLICE_LENGTH) {
      const part = v.slice(i, i + SLICE_LENGTH);
      if (!last) {
        out.push({ id, slice: { prop, items: part } });
        continue;
      }
      const places = (source as unknown[])
        .slice(i, i + SLICE_LENGTH)
        .map((e) => last.get(JSON.stringify(e) ?? 'undefined') ?? -1);
      out.push({
        id,
        slice: { prop, items: part.filter((_, k) => places[k]! < 0), reuse: places, of: reuse!.last!.number },
      });
    }
    rec[prop] = [];
  }
  // A plain object: the record's prototype does not go over.
  out.push({ id, envelope: { method, status, text, response: { ...rec } } });
  return out;
}

/** A slice that names an element of a last reply the page does not have. */
export class ReplyReuseError extends Error {}

/**
 * Takes in the worker's messages for one reply, in order; `finish` gives the reply as read. `last` holds the long
 * lists of the last reply of the same payload class read with reuse: a slice's reused elements are taken from it.
 */
export class ReplyAssembler<T extends KavoApiResponse> {
  private readonly fields: FieldTable;
  /** The long lists as assembled, by property. */
  readonly lists = new Map<string, unknown[]>();

  constructor(
    private readonly type: PayloadClass<T>,
    private readonly last?: LastReply,
  ) {
    this.fields = fieldsOf(type);
  }

  /** Takes in one slice: its elements revived at once, so that each message costs the page a short task. */
  addSlice(prop: string, items: unknown[], reuse?: readonly number[], of?: number): void {
    const kind = this.fields[prop];
    const revived = kind?.revive ? (kind.revive(items) as unknown[]) : items;
    let list = this.lists.get(prop);
    if (list === undefined) this.lists.set(prop, (list = []));
    if (reuse === undefined) {
      for (let i = 0; i < revived.length; i++) list.push(revived[i]);
      return;
    }
    // A reply numbered otherwise than the one kept here: the two sides no longer agree on the last reply.
    const last = this.last !== undefined && this.last.number === of ? this.last.lists.get(prop) : undefined;
    let next = 0;
    for (const place of reuse) {
      if (place < 0) list.push(revived[next++]);
      else if (last !== undefined && place < last.length) list.push(last[place]);
      else throw new ReplyReuseError(`Reply names element ${place} of a last ${prop} list the page does not have`);
    }
  }

  finish(message: Extract<WorkerMessage, { envelope: unknown }>): KavoApiResponseContainer<T> {
    const { method, status, text, response } = message.envelope;
    let payload: T | undefined;
    if (response !== undefined) {
      Object.setPrototypeOf(response, (this.type as unknown as { prototype: object }).prototype);
      reviveRecord(this.fields, response);
      for (const [prop, list] of this.lists) response[prop] = list;
      payload = response as T;
    }
    return new KavoApiResponseContainer<T>({ method, status, text, response: payload });
  }
}

/**
 * The worker's answer to one request: its messages, or the body back (`readHere`) when the payload cannot go.
 * `memory` holds, per payload class, the texts of the last reply read with reuse.
 */
export function answerRequest(request: WorkerRequest, memory: Map<number, LastTexts>): WorkerMessage[] {
  const { id, typeIndex, body, contentType } = request;
  const type = payloadClassAt(typeIndex);
  if (type === undefined) return [{ id, readHere: body }];
  try {
    const { read, json } = readReplyAndJson(type, new Uint8Array(body), contentType);
    if (request.reuse !== true) return packReply(id, type, read);
    const last = memory.get(typeIndex);
    const next: ListTexts = new Map();
    const messages = packReply(id, type, read, { json, last, next });
    // The page keeps what this reply's envelope brings, under its number; a reply without one changes neither side.
    const i = messages.findIndex((m) => 'envelope' in m);
    if (i < 0) return messages;
    const number = (last?.number ?? 0) + 1;
    memory.set(typeIndex, { number, lists: next });
    messages[i] = { ...(messages[i] as Extract<WorkerMessage, { envelope: unknown }>), kept: number };
    return messages;
  } catch (error) {
    if (error instanceof NotTransferableError) return [{ id, readHere: body }];
    return [{ id, error: transferError(error) }];
  }
}

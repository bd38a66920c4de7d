// Reading a reply body into its envelope, the same in the page and in the decoding worker, and the
// form in which the worker hands a read envelope over.

import {
  JsonArgumentError,
  JsonDecodeError,
  JsonFormatError,
  JsonTypeError,
  packRecord,
  reviveRecord,
  type FieldTable,
} from './json_codec';
import {
  KavoApiResponseContainer,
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
  let json: unknown;
  try {
    json = JSON.parse(decodeBody(bytes, contentType));
  } catch (e) {
    return { notJson: e instanceof Error ? e.message : String(e) };
  }
  if (json === null || typeof json !== 'object' || Array.isArray(json)) return { notObject: true };
  return { envelope: KavoApiResponseContainer.fromJson(type, json)! };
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
};

export type TransferredError = { readonly kind: string; readonly message: string; readonly path?: string };

export type WorkerMessage =
  | { readonly id: number; readonly slice: { readonly prop: string; readonly items: unknown[] } }
  | {
      readonly id: number;
      readonly envelope: {
        method?: string;
        status?: number;
        text?: string;
        response?: Record<string, unknown>;
      };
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

/** The worker's messages for one read reply, the slices first. Throws `NotTransferableError` for a payload that cannot go. */
export function packReply(
  id: number,
  type: PayloadClass<KavoApiResponse>,
  read: ReadReply<KavoApiResponse>,
): WorkerMessage[] {
  if (!('envelope' in read)) return [{ id, ...read }];
  const { method, status, text, response } = read.envelope;
  if (response === undefined) return [{ id, envelope: { method, status, text } }];
  const rec = packRecord(fieldsOf(type), response as Record<string, unknown>);
  const out: WorkerMessage[] = [];
  for (const prop of Object.keys(rec)) {
    const v = rec[prop];
    if (!Array.isArray(v) || v.length <= SLICE_LENGTH) continue;
    for (let i = 0; i < v.length; i += SLICE_LENGTH)
      out.push({ id, slice: { prop, items: v.slice(i, i + SLICE_LENGTH) } });
    rec[prop] = [];
  }
  // A plain object: the record's prototype does not go over.
  out.push({ id, envelope: { method, status, text, response: { ...rec } } });
  return out;
}

/** Takes in the worker's messages for one reply, in order; `finish` gives the reply as read. */
export class ReplyAssembler<T extends KavoApiResponse> {
  private readonly fields: FieldTable;
  private readonly lists = new Map<string, unknown[]>();

  constructor(private readonly type: PayloadClass<T>) {
    this.fields = fieldsOf(type);
  }

  /** Takes in one slice: its elements revived at once, so that each message costs the page a short task. */
  addSlice(prop: string, items: unknown[]): void {
    const kind = this.fields[prop];
    const revived = kind?.revive ? (kind.revive(items) as unknown[]) : items;
    let list = this.lists.get(prop);
    if (list === undefined) this.lists.set(prop, (list = []));
    for (let i = 0; i < revived.length; i++) list.push(revived[i]);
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

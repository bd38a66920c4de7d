// Reads reply bodies: a large one in the decoding worker, so that the page's thread only takes in its
// slices; a small one, or any where there is no worker, on the spot.

import { ReplyWorkerFailure, startReplyWorker, type ReplyWorker } from '../platform/reply_worker';
import { payloadClassIndex, type KavoApiResponse, type PayloadClass } from './kavo_api_response_container';
import {
  readReply,
  ReplyAssembler,
  ReplyReuseError,
  restoreError,
  type LastReply,
  type ReadReply,
  type WorkerMessage,
} from './reply_decoding';

/** Bodies from this size go to the worker; below it the round trip costs more than the reading. */
const WORKER_MIN_BYTES = 256 * 1024;

interface Pending {
  readonly assembler: ReplyAssembler<KavoApiResponse>;
  /** The payload class, when read with reuse. */
  readonly reuseType: number | undefined;
  resolve(read: ReadReply<KavoApiResponse> | Uint8Array): void;
  reject(error: Error): void;
}

class WorkerDecoder {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /** Set once the worker has failed: it may fail while no request waits on it. */
  private failure: Error | null = null;
  /** Per payload class, the long lists of the last reply read with reuse: the worker names their elements. */
  private readonly lastLists = new Map<number, LastReply>();

  constructor(private readonly worker: ReplyWorker) {
    worker.onMessage = (data) => this.take(data as WorkerMessage);
    worker.onFailure = (error) => this.fail(error);
  }

  get failed(): boolean {
    return this.failure !== null;
  }

  /**
   * The reply as read by the worker, or the body back when the page must read it itself. Fails with a
   * `ReplyWorkerFailure` when the worker refuses; `bytes` is then still whole unless it went over.
   */
  read<T extends KavoApiResponse>(
    type: PayloadClass<T>,
    typeIndex: number,
    bytes: Uint8Array,
    contentType: string | null,
    reuse = false,
  ): Promise<ReadReply<T> | Uint8Array> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    // The worker takes the buffer; a view of part of one goes as a copy.
    const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
    const body = (whole ? bytes : bytes.slice()).buffer as ArrayBuffer;
    return new Promise<ReadReply<T> | Uint8Array>((resolve, reject) => {
      const last = reuse ? this.lastLists.get(typeIndex) : undefined;
      this.pending.set(id, {
        assembler: new ReplyAssembler(type, last) as ReplyAssembler<KavoApiResponse>,
        reuseType: reuse ? typeIndex : undefined,
        resolve: resolve as Pending['resolve'],
        reject,
      });
      try {
        this.worker.post({ id, typeIndex, body, contentType, reuse }, [body]);
      } catch (error) {
        // Refused before anything went over: the body is still here.
        this.fail(new ReplyWorkerFailure(`Reply worker refused a message: ${String(error)}`));
      }
    });
  }

  private take(m: WorkerMessage): void {
    const p = this.pending.get(m.id);
    if (!p) return;
    if ('slice' in m) {
      try {
        p.assembler.addSlice(m.slice.prop, m.slice.items, m.slice.reuse, m.slice.of);
      } catch (error) {
        // The two sides no longer agree on the last reply: no later reply may be read against it.
        if (!(error instanceof ReplyReuseError)) throw error;
        this.fail(new ReplyWorkerFailure(error.message));
      }
      return;
    }
    this.pending.delete(m.id);
    if ('envelope' in m) {
      // The worker keeps this reply's texts as the last: the page keeps its lists, whoever waits on them.
      if (p.reuseType !== undefined && m.kept !== undefined)
        this.lastLists.set(p.reuseType, { number: m.kept, lists: p.assembler.lists });
      p.resolve({ envelope: p.assembler.finish(m) });
    } else if ('error' in m) p.reject(restoreError(m.error));
    else if ('readHere' in m) p.resolve(new Uint8Array(m.readHere));
    else p.resolve(m);
  }

  private fail(error: Error): void {
    this.failure ??= error;
    this.lastLists.clear();
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const p of waiting) p.reject(error);
  }
}

let shared: WorkerDecoder | null | undefined;
let workerAnswered = false;
let startWorker: () => ReplyWorker | undefined = startReplyWorker;

/** Tests: decode with workers from `start` (the platform's when null), from a state where none has started. */
export function setReplyWorkerForTest(start: (() => ReplyWorker | undefined) | null): void {
  startWorker = start ?? startReplyWorker;
  shared = undefined;
  workerAnswered = false;
}

function workerDecoder(): WorkerDecoder | null {
  if (shared === undefined) {
    const worker = startWorker();
    shared = worker ? new WorkerDecoder(worker) : null;
  }
  // A worker that failed is not asked again: from then on every reply is read on the page.
  if (shared?.failed === true) shared = null;
  return shared;
}

/**
 * The worker failed with this reply's body, which went over to it: the reply must be asked for again (it
 * is then read on the page).
 */
export class ReplyLostWithWorker extends ReplyWorkerFailure {}

export interface DecodeOptions {
  /**
   * Read on the page's thread whatever the size: for a reply the page waits on with nothing yet on screen
   * to keep responsive (the first channel list), where one task is quicker than the worker's hand-over.
   */
  readonly onPage?: boolean;
  /**
   * For a reply asked for again and again whose records nobody changes: an element of a long list that is the
   * same as in the last such reply of its payload class comes as the same object as then, so that only what
   * changed is built anew on the page.
   */
  readonly reuse?: boolean;
}

/** Decodes, parses and reads a body of a 200 reply, as `readReply` does, off the page's thread when it is large. */
export async function decodeReply<T extends KavoApiResponse>(
  type: PayloadClass<T>,
  bytes: Uint8Array,
  contentType: string | null,
  options: DecodeOptions = {},
): Promise<ReadReply<T>> {
  const typeIndex = payloadClassIndex(type);
  const large = bytes.byteLength >= WORKER_MIN_BYTES && typeIndex >= 0;
  // The worker is not started for it: it loads with the first reply it reads, after the first screen.
  if (options.onPage === true) return readReply(type, bytes, contentType);
  const decoder = large ? workerDecoder() : null;
  if (decoder) {
    // Until the worker has answered once, a copy stays for reading here should it not run: its buffer goes over.
    const copy = workerAnswered ? undefined : bytes.slice();
    try {
      const read = await decoder.read(type, typeIndex, bytes, contentType, options.reuse === true);
      workerAnswered = true;
      if (!(read instanceof Uint8Array)) return read;
      return readReply(type, read, contentType);
    } catch (error) {
      if (!(error instanceof ReplyWorkerFailure)) {
        workerAnswered = true;
        throw error;
      }
      if (shared === decoder) shared = null;
      // A body that went over to the worker is gone with it (its buffer moved, and this view is empty).
      const here = copy ?? (bytes.byteLength > 0 ? bytes : undefined);
      if (here === undefined) throw new ReplyLostWithWorker(error.message);
      bytes = here;
    }
  }
  return readReply(type, bytes, contentType);
}

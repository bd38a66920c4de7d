/*
 * Runs `decodeReply` against a worker played in this thread, whose answers come from the real
 * `answerRequest`, so both halves of the hand-over are exercised together. Bodies are built just
 * large enough to leave the page, and the expected titles, object identities and message counts
 * show where each reply was read. The decoder under test is module state shared by the tests, so
 * each one installs its own worker before its first read and the state is reset afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ReplyWorkerFailure, type ReplyWorker } from '../platform/reply_worker';
import { ChannelsResponse } from './channels';
import { decodeReply, ReplyLostWithWorker, setReplyWorkerForTest } from './reply_decoder';
import { answerRequest, type LastTexts, type WorkerMessage, type WorkerRequest } from './reply_decoding';
import { ShortEpgResponse } from './epg';
import { payloadClassIndex } from './kavo_api_response_container';

/**
 * The decoding worker's part in this thread: a message goes over as a structured clone that moves its
 * buffer, as `postMessage` does, and is answered a turn later.
 */
class InThreadWorker implements ReplyWorker {
  onMessage: ((data: unknown) => void) | null = null;
  onFailure: ((error: Error) => void) | null = null;
  /**
   * Counts messages that went over, including one the worker then dies with; a refused message is
   * not counted.
   */
  taken = 0;
  /** What the next message meets. */
  next: 'answer' | 'refuse' | 'die' = 'answer';
  /** The worker's own memory of the last replies read with reuse. */
  readonly memory = new Map<number, LastTexts>();
  /** Every message answered, in order. */
  readonly sent: WorkerMessage[] = [];

  post(message: unknown, transfer: Transferable[]): void {
    if (this.next === 'refuse') throw new DOMException('could not be cloned', 'DataCloneError');
    // The transfer detaches the sender's buffer, leaving the page's view with length 0, which is
    // how `decodeReply` tells that a body is gone.
    const request = structuredClone(message, { transfer }) as WorkerRequest;
    this.taken++;
    // Fixed at posting, so that a later change of `next` does not alter a message already under
    // way.
    const dies = this.next === 'die';
    setTimeout(() => {
      if (dies) return this.onFailure?.(new ReplyWorkerFailure('Reply worker failed: worker died'));
      for (const m of structuredClone(answerRequest(request, this.memory))) {
        this.sent.push(m);
        this.onMessage?.(m);
      }
    }, 0);
  }
}

const channels = (n: number, title: string) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `${title} ${i + 1}`, url: 'http://tv.example/live.m3u8' }));

/** A channel-list body well over the size that goes to the worker. */
function body(title: string): Uint8Array {
  // About 69 bytes a channel make some 274,000 bytes, against the limit of 262,144; 4000 channels
  // also go as four slices.
  const json = { status: 200, response: { channels: channels(4000, title), groups: [] } };
  return new TextEncoder().encode(JSON.stringify(json));
}

async function lastTitle(bytes: Uint8Array): Promise<string | undefined> {
  const read = await decodeReply(ChannelsResponse, bytes, 'application/json');
  if (!('envelope' in read)) throw new Error('not read');
  return read.envelope.response?.channels?.at(-1)?.title;
}

afterEach(() => setReplyWorkerForTest(null));

describe('a worker that fails after its first answer', () => {
  // The last column is the worker's `taken` at the end: a death while idle or a refusal leaves it
  // at 1, a death with the second reply makes it 2.
  it.each([
    ['dies while idle', 'idle', 'Second 4000', 1],
    ['dies with the reply', 'die', ReplyLostWithWorker, 2],
    ['refuses the message', 'refuse', 'Second 4000', 1],
  ] as const)(
    '%s: the reply is read on the page, or asked for again when it went with the worker; later ones are read on the page',
    async (_, fault, second, taken) => {
      const worker = new InThreadWorker();
      setReplyWorkerForTest(() => worker);
      // This first answer matters: after it `decodeReply` keeps no spare copy, so a body that dies
      // with the worker cannot be read on the page.
      expect(await lastTitle(body('First'))).toBe('First 4000');

      if (fault === 'idle') worker.onFailure?.(new ReplyWorkerFailure('Reply worker failed: worker died'));
      else worker.next = fault;
      if (typeof second === 'string') expect(await lastTitle(body('Second'))).toBe(second);
      else await expect(lastTitle(body('Second'))).rejects.toBeInstanceOf(second);

      // The worker would answer again, yet the count below shows that it is not asked.
      worker.next = 'answer';
      expect(await lastTitle(body('Third'))).toBe('Third 4000');
      expect(worker.taken).toBe(taken);
    },
  );
});

describe('a short guide read again with reuse', () => {
  // The 3000 channels come to about 264,800 bytes, only a little over the worker's limit: fewer
  // channels or shorter titles would be read on the page and bypass reuse.
  const guide = (titles: Map<number, string>) =>
    new TextEncoder().encode(
      JSON.stringify({
        status: 200,
        response: {
          channels: Array.from({ length: 3000 }, (_, i) => ({
            channel_id: i + 1,
            events: [{ title: titles.get(i + 1) ?? `News ${i + 1}`, start: 1_700_000_000, end: 1_700_003_600 }],
          })),
          version: 1,
        },
      }),
    );
  const read = async (bytes: Uint8Array) => {
    const r = await decodeReply(ShortEpgResponse, bytes, 'application/json', { reuse: true });
    if (!('envelope' in r)) throw new Error('not read');
    return r.envelope.response!.channels!;
  };

  it('keeps the unchanged channels as the objects of the last reply; only the changed ones go over', async () => {
    const worker = new InThreadWorker();
    setReplyWorkerForTest(() => worker);
    const first = await read(guide(new Map()));
    const sentBefore = worker.sent.length;
    const second = await read(guide(new Map([[2, 'Film']])));
    expect(second).not.toBe(first);
    expect(second).toHaveLength(3000);
    expect(second[0]).toBe(first[0]);
    expect(second[2999]).toBe(first[2999]);
    expect(second[1]).not.toBe(first[1]);
    expect(second[1]!.events![0]!.title).toBe('Film');
    expect(second[1]!.events![0]!.start!.getTime()).toBe(1_700_000_000_000);
    // Three slices go over for 3000 channels, but their `items` hold just channel 2; the others
    // travel as places in the last list.
    const items = worker.sent.slice(sentBefore).flatMap((m) => ('slice' in m ? m.slice.items : []));
    expect(items).toHaveLength(1);
    // A reply read without reuse is all new objects.
    const plain = await decodeReply(ShortEpgResponse, guide(new Map()), 'application/json');
    if (!('envelope' in plain)) throw new Error('not read');
    expect(plain.envelope.response!.channels![0]).not.toBe(second[0]);
  });

  it('a worker that names elements of a last reply the page does not hold is dropped: the reply is asked for again', async () => {
    const worker = new InThreadWorker();
    setReplyWorkerForTest(() => worker);
    await read(guide(new Map()));
    // The worker's last reply is one the page never took in (the same channels, under another number).
    const typeIndex = payloadClassIndex(ShortEpgResponse);
    // Called directly, this moves the worker's memory to number 2 while the page still holds
    // number 1, so the next slices name a reply the page cannot match.
    answerRequest({ id: 0, typeIndex, body: guide(new Map()).buffer, contentType: null, reuse: true }, worker.memory);
    await expect(read(guide(new Map()))).rejects.toBeInstanceOf(ReplyLostWithWorker);
    expect(await read(guide(new Map([[5, 'Film']])))).toHaveLength(3000);
    // The two are the first read and the mismatched one; the direct call bypasses `post`, and the
    // final read stays on the page.
    expect(worker.taken).toBe(2);
  });
});

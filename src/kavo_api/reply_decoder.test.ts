import { afterEach, describe, expect, it } from 'vitest';
import { ReplyWorkerFailure, type ReplyWorker } from '../platform/reply_worker';
import { ChannelsResponse } from './channels';
import { payloadClassAt } from './kavo_api_response_container';
import { decodeReply, ReplyLostWithWorker, setReplyWorkerForTest } from './reply_decoder';
import { packReply, readReply, type WorkerRequest } from './reply_decoding';

/**
 * The decoding worker's part in this thread: a message goes over as a structured clone that moves its
 * buffer, as `postMessage` does, and is answered a turn later.
 */
class InThreadWorker implements ReplyWorker {
  onMessage: ((data: unknown) => void) | null = null;
  onFailure: ((error: Error) => void) | null = null;
  taken = 0;
  /** What the next message meets. */
  next: 'answer' | 'refuse' | 'die' = 'answer';

  post(message: unknown, transfer: Transferable[]): void {
    if (this.next === 'refuse') throw new DOMException('could not be cloned', 'DataCloneError');
    const request = structuredClone(message, { transfer }) as WorkerRequest;
    this.taken++;
    const dies = this.next === 'die';
    setTimeout(() => {
      if (dies) return this.onFailure?.(new ReplyWorkerFailure('Reply worker failed: worker died'));
      const type = payloadClassAt(request.typeIndex)!;
      const read = readReply(type, new Uint8Array(request.body), request.contentType);
      for (const m of structuredClone(packReply(request.id, type, read))) this.onMessage?.(m);
    }, 0);
  }
}

const channels = (n: number, title: string) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `${title} ${i + 1}`, url: 'http://tv.example/live.m3u8' }));

/** A channel-list body well over the size that goes to the worker. */
function body(title: string): Uint8Array {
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
  it.each([
    ['dies while idle', 'idle', 'Second 4000', 1],
    ['dies with the reply', 'die', ReplyLostWithWorker, 2],
    ['refuses the message', 'refuse', 'Second 4000', 1],
  ] as const)(
    '%s: the reply is read on the page, or asked for again when it went with the worker; later ones are read on the page',
    async (_, fault, second, taken) => {
      const worker = new InThreadWorker();
      setReplyWorkerForTest(() => worker);
      expect(await lastTitle(body('First'))).toBe('First 4000');

      if (fault === 'idle') worker.onFailure?.(new ReplyWorkerFailure('Reply worker failed: worker died'));
      else worker.next = fault;
      if (typeof second === 'string') expect(await lastTitle(body('Second'))).toBe(second);
      else await expect(lastTitle(body('Second'))).rejects.toBeInstanceOf(second);

      worker.next = 'answer';
      expect(await lastTitle(body('Third'))).toBe('Third 4000');
      expect(worker.taken).toBe(taken);
    },
  );
});

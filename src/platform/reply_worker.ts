// The browser's worker thread that decodes large replies; none where the platform has no workers.

/** The worker itself failed: it did not load, or a message could not be read. */
export class ReplyWorkerFailure extends Error {}

export interface ReplyWorker {
  post(message: unknown, transfer: Transferable[]): void;
  /** Each message of the worker, in order. */
  onMessage: ((data: unknown) => void) | null;
  /** The worker failed (it did not load, or threw outside a request). */
  onFailure: ((error: Error) => void) | null;
}

export function startReplyWorker(): ReplyWorker | undefined {
  if (typeof Worker === 'undefined') return undefined;
  let worker: Worker;
  try {
    worker = new Worker(new URL('../kavo_api/decode_worker.ts', import.meta.url), {
      type: 'module',
      name: 'reply-decoder',
    });
  } catch {
    return undefined;
  }
  const handle: ReplyWorker = {
    post: (message, transfer) => worker.postMessage(message, transfer),
    onMessage: null,
    onFailure: null,
  };
  worker.onmessage = (e) => handle.onMessage?.(e.data);
  worker.onerror = (e) => {
    e.preventDefault();
    handle.onFailure?.(new ReplyWorkerFailure(`Reply worker failed: ${e.message || 'not loaded'}`));
  };
  worker.onmessageerror = () => handle.onFailure?.(new ReplyWorkerFailure('Reply worker message not readable'));
  return handle;
}

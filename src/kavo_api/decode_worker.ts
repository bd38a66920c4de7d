// The decoding worker: a large reply's text decoding, JSON parsing and reading run here, off the page's
// thread; the page gets the read envelope as plain data (see reply_decoding.ts).

import { NotTransferableError } from './json_codec';
import { payloadClassAt } from './kavo_api_response_container';
import { packReply, readReply, transferError, type WorkerMessage, type WorkerRequest } from './reply_decoding';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerMessage, transfer?: Transferable[]): void;
};

scope.onmessage = (e) => {
  const { id, typeIndex, body, contentType } = e.data;
  const type = payloadClassAt(typeIndex);
  const giveBack = () => scope.postMessage({ id, readHere: body }, [body]);
  if (type === undefined) return giveBack();
  let messages: WorkerMessage[];
  try {
    messages = packReply(id, type, readReply(type, new Uint8Array(body), contentType));
  } catch (error) {
    if (error instanceof NotTransferableError) return giveBack();
    messages = [{ id, error: transferError(error) }];
  }
  for (const m of messages) scope.postMessage(m);
};

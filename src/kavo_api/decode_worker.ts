// The decoding worker: a large reply's text decoding, JSON parsing and reading run here, off the page's
// thread; the page gets the read envelope as plain data (see reply_decoding.ts).

import { answerRequest, type LastTexts, type WorkerMessage, type WorkerRequest } from './reply_decoding';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerMessage, transfer?: Transferable[]): void;
};

/** Per payload class, what the last reply read with reuse held. */
const memory = new Map<number, LastTexts>();

scope.onmessage = (e) => {
  for (const m of answerRequest(e.data, memory)) scope.postMessage(m, 'readHere' in m ? [m.readHere] : []);
};

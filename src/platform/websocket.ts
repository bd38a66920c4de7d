// The platform's WebSocket client. The browser cannot put headers on the upgrade request, so callers
// carry their headers inside their own protocol; and no token is ever put into the URL.

import { BufferedEvents } from '../util/listeners';
import { clearTimeout, setTimeout } from '../util/timers';

// The ready states as numbers: a late callback must not depend on the global WebSocket still being there.
const READY_OPEN = 1;
const READY_CLOSING = 2;
const READY_CLOSED = 3;

interface WebSocketListener {
  /** A received message as text (binary messages are read as UTF-8). */
  onMessage(text: string): void;
  onError(error: Error): void;
  /** The end of the stream: the socket has closed, whoever closed it. */
  onDone(): void;
}

/** An open WebSocket. */
export interface WebSocketChannel {
  readonly url: string;
  /** Sets the one listener; events that came before it are delivered to it in order. */
  listen(listener: WebSocketListener): void;
  send(text: string): void;
  close(): void;
}

export interface WebSocketClient {
  /** Opens a WebSocket; fails when the address is refused, the upgrade is not accepted or the open times out. */
  connect(url: string): Promise<WebSocketChannel>;
}

class WebSocketConnectError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WebSocketConnectError';
  }
}

/**
 * Why a WebSocket address must not be opened from a page at `pageUrl`, or undefined when it may:
 * only ws: and wss:, and no plain ws: from a page served over https (its headers carry the token).
 */
export function webSocketUrlProblem(
  url: string,
  pageUrl: string | undefined = globalThis.location?.href,
): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'not a valid address';
  }
  if (parsed.protocol !== 'ws:' && parsed.protocol !== 'wss:')
    return `scheme ${parsed.protocol} is not a WebSocket scheme`;
  if (parsed.protocol === 'ws:' && pageUrl !== undefined) {
    try {
      if (new URL(pageUrl).protocol === 'https:') return 'plain ws: from a page served over https';
    } catch {
      // no usable page address: nothing to compare with
    }
  }
  return undefined;
}

/** Longest wait for the upgrade before the attempt counts as failed. */
export const WEBSOCKET_OPEN_TIMEOUT_MS = 30_000;

type Event = { kind: 'message'; text: string } | { kind: 'error'; error: Error } | { kind: 'done' };

class BrowserWebSocketChannel implements WebSocketChannel {
  private readonly events = new BufferedEvents<Event>(this, 'at-once');
  private removeListener: (() => boolean) | undefined;
  private readonly decoder = new TextDecoder();
  private done = false;

  constructor(private readonly socket: WebSocket) {
    socket.onmessage = (e: MessageEvent) => {
      const data: unknown = e.data;
      if (data === null || data === undefined) return;
      const text =
        typeof data === 'string' ? data : data instanceof ArrayBuffer ? this.decoder.decode(data) : String(data);
      this.emit({ kind: 'message', text });
    };
    socket.onerror = () => this.emit({ kind: 'error', error: new Error('WebSocket error') });
    socket.onclose = () => this.emit({ kind: 'done' });
  }

  get url(): string {
    return this.socket.url;
  }

  listen(listener: WebSocketListener): void {
    this.removeListener?.();
    this.removeListener = this.events.listen((e) => dispatch(listener, e));
  }

  send(text: string): void {
    // A closing socket drops what is sent; the close is reported through the listener.
    if (this.socket.readyState === READY_OPEN) this.socket.send(text);
  }

  close(): void {
    if (this.socket.readyState === READY_CLOSING || this.socket.readyState === READY_CLOSED) return;
    this.socket.close();
  }

  private emit(e: Event): void {
    if (this.done) return;
    if (e.kind === 'done') this.done = true;
    this.events.emit(e);
  }
}

function dispatch(l: WebSocketListener, e: Event): void {
  if (e.kind === 'message') l.onMessage(e.text);
  else if (e.kind === 'error') l.onError(e.error);
  else l.onDone();
}

export class BrowserWebSocketClient implements WebSocketClient {
  connect(url: string): Promise<WebSocketChannel> {
    const problem = webSocketUrlProblem(url);
    if (problem) return Promise.reject(new WebSocketConnectError(`Refused to open ${url}: ${problem}`));
    return new Promise<WebSocketChannel>((resolve, reject) => {
      let socket: WebSocket;
      try {
        socket = new WebSocket(url);
      } catch (e) {
        reject(new WebSocketConnectError(`Connection to ${url} failed: ${e instanceof Error ? e.message : String(e)}`));
        return;
      }
      socket.binaryType = 'arraybuffer';
      const detach = () => {
        clearTimeout(timer);
        socket.onopen = socket.onclose = null;
        // An abandoned socket may still report an error; it is nobody's any more.
        socket.onerror = () => {};
      };
      const fail = (why: string) => {
        detach();
        reject(new WebSocketConnectError(`Connection to ${url} was not upgraded to websocket: ${why}`));
      };
      const timer = setTimeout(() => {
        fail('timed out');
        socket.close();
      }, WEBSOCKET_OPEN_TIMEOUT_MS);
      socket.onopen = () => {
        detach();
        resolve(new BrowserWebSocketChannel(socket));
      };
      socket.onerror = () => fail('error');
      socket.onclose = (e: CloseEvent) => fail(`closed (${e.code})`);
    });
  }
}

/** The WebSocket client of this run. */
export const webSocketClient: WebSocketClient = new BrowserWebSocketClient();

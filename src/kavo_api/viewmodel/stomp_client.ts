// A STOMP 1.2 client over a caller-supplied text connection: the frames, heart-beat negotiation and
// callbacks that the message channel needs, nothing more.
import {
  encodeFrame,
  encodeFrameHead,
  StompFrameReader,
  utf8Length,
  type StompFrame,
  type StompHeaders,
} from './stomp_frame';
import { clearTimeout, queueMicrotask, setTimeout } from '../../util/timers';
import { StompStateError } from './stomp_state_error';

/** Longest text the connection buffers before it sends; longer texts go out in slices of one more. */
const STOMP_BUFFER_LIMIT = 16383;
const STOMP_SLICE_LENGTH = 16384;

/**
 * A text connection for the STOMP client: an output buffer and the three callbacks that the client
 * installs. Subclasses carry the text (`writeString`) and end the connection (`close`).
 */
export abstract class StompTextConnection {
  onString: (text: string) => void = () => {};
  onError: (error: unknown, stack: string | undefined) => void = () => {};
  onClose: () => void = () => {};
  private output = '';

  abstract writeString(text: string): void;
  abstract close(): Promise<void>;

  /** Buffers a text; sends the buffer first when the text would take it past the limit. */
  write(text: string): void {
    if (this.output.length + text.length > STOMP_BUFFER_LIMIT) this.flush();
    if (text.length >= STOMP_SLICE_LENGTH) {
      for (const slice of sliceText(text, STOMP_SLICE_LENGTH)) this.writeString(slice);
      return;
    }
    this.output += text;
  }

  flush(): void {
    if (this.output.length === 0) return;
    const text = this.output;
    this.output = '';
    this.writeString(text);
  }
}

/** Slices of at most `size` characters; a surrogate pair is never cut in two (each slice is its own message). */
function sliceText(text: string, size: number): string[] {
  const out: string[] = [];
  let i = 0;
  while (i < text.length) {
    let end = Math.min(i + size, text.length);
    if (end < text.length) {
      const c = text.charCodeAt(end - 1);
      if (c >= 0xd800 && c <= 0xdbff) end--;
    }
    out.push(text.substring(i, end));
    i = end;
  }
  return out;
}

export type StompMessageHandler = (headers: Map<string, string>, body: unknown) => void;

interface StompCallbacks {
  onConnect: (client: StompClient, headers: Map<string, string>) => void;
  onDisconnect: (client: StompClient) => void;
  onError: (
    client: StompClient,
    message: string | undefined,
    detail: string | undefined,
    headers: Map<string, string>,
  ) => void;
  onFault: (client: StompClient, error: unknown, stack: string | undefined) => void;
}

export interface StompConnectOptions extends StompCallbacks {
  host?: string | null;
  login?: string | null;
  passcode?: string | null;
  /** Outgoing and incoming heart-beat in milliseconds. */
  heartbeat: readonly [number, number];
  /** Further headers of the connect frame, after the client's own; a name the client sets itself is left out. */
  extraHeaders?: Map<string, string>;
  /** Longest wait for "CONNECTED"; without it the wait has no bound. */
  connectTimeoutMs?: number;
}

interface Subscription {
  destination: string;
  handler: StompMessageHandler;
}

// Names the connect frame sets itself, and content-length, which would change how its body is read.
const OWN_CONNECT_HEADERS = new Set(['accept-version', 'host', 'login', 'passcode', 'heart-beat', 'content-length']);

function parseHeartbeatNumber(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? Number(t) : undefined;
}

/** The server's pair (sx,sy) of a "heart-beat" header, or undefined when absent or unparsable. */
function serverHeartbeat(header: string | undefined): [number, number] | undefined {
  if (header === undefined) return undefined;
  const parts = header.split(',');
  const sx = parseHeartbeatNumber(parts[0]);
  const sy = parseHeartbeatNumber(parts[1]);
  return parts.length === 2 && sx !== undefined && sy !== undefined ? [sx, sy] : undefined;
}

/** The negotiated pair for the asked one and the server's "heart-beat" header (sx,sy). */
export function negotiateHeartbeat(asked: readonly [number, number], header: string | undefined): [number, number] {
  const server = serverHeartbeat(header);
  if (server === undefined) return [asked[0], asked[1]];
  const [sx, sy] = server;
  const [out, inc] = asked;
  return [out === 0 || sy === 0 ? 0 : Math.max(out, sy), inc === 0 || sx === 0 ? 0 : Math.max(inc, sx)];
}

/** Slack on top of two missed server heart-beats before a silent link counts as dead. */
const HEARTBEAT_SILENCE_MARGIN_MS = 5000;

/** How long nothing may arrive on a link whose server sends heart-beats every `incomingMs` (0: no bound). */
export function silenceLimitMs(incomingMs: number): number {
  return incomingMs > 0 ? 2 * incomingMs + HEARTBEAT_SILENCE_MARGIN_MS : 0;
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** Writes values as JSON, taking records by their own `toJson` and maps as objects. */
export function toJsonText(value: unknown): string {
  return JSON.stringify(value, function (this: unknown, _key, v: unknown) {
    if (v !== null && typeof v === 'object') {
      const rec = v as { toJson?: () => unknown };
      if (typeof rec.toJson === 'function') return rec.toJson();
      if (v instanceof Map) return Object.fromEntries(v);
    }
    return v;
  });
}

export class StompClient {
  private readonly reader = new StompFrameReader();
  private readonly subscriptions = new Map<string, Subscription>();
  private disconnectedFlag = false;
  private endReported = false;
  private negotiated: [number, number];
  private pending?: { resolve: (c: StompClient) => void; reject: (e: Error) => void };
  private connectTimer: ReturnType<typeof setTimeout> | undefined;
  private silenceTimer: ReturnType<typeof setTimeout> | undefined;
  /** The incoming interval that the server promised to keep; 0 when it promised no heart-beats. */
  private watchedIncoming = 0;

  private constructor(
    readonly connector: StompTextConnection,
    private readonly options: StompConnectOptions,
  ) {
    this.negotiated = [options.heartbeat[0], options.heartbeat[1]];
  }

  /**
   * Writes the connect frame and waits for "CONNECTED"; `onConnect` has run when the wait ends.
   * An "ERROR" answer fails the wait with its body, and so does `connectTimeoutMs` passing without an
   * answer (closing the connection is then the caller's); a connection that ends first leaves it
   * pending (the end is reported through `onDisconnect`).
   *
   * Once connected to a server that promised heart-beats (a non-zero first number in its "heart-beat"),
   * a link on which nothing arrives for `silenceLimitMs` of the negotiated incoming interval is
   * reported through `onFault`: the peer or the path to it is gone.
   */
  static connect(connector: StompTextConnection, options: StompConnectOptions): Promise<StompClient> {
    const client = new StompClient(connector, options);
    const wait = new Promise<StompClient>((resolve, reject) => {
      client.pending = { resolve, reject };
    });
    connector.onString = (text) => client.received(text);
    connector.onError = (error, stack) => client.fault(error, stack);
    connector.onClose = () => client.ended();
    const headers: StompHeaders = new Map();
    headers.set('accept-version', '1.2');
    if (options.host != null) headers.set('host', options.host);
    if (options.login != null) headers.set('login', options.login);
    if (options.passcode != null) headers.set('passcode', options.passcode);
    headers.set('heart-beat', `${options.heartbeat[0]},${options.heartbeat[1]}`);
    for (const [name, value] of options.extraHeaders ?? []) {
      if (!OWN_CONNECT_HEADERS.has(name.toLowerCase())) headers.set(name, value);
    }
    client.writeFrame('STOMP', headers);
    const timeout = options.connectTimeoutMs;
    if (timeout !== undefined && client.pending) {
      client.connectTimer = setTimeout(() => {
        client.connectTimer = undefined;
        const pending = client.pending;
        client.pending = undefined;
        pending?.reject(new Error(`No answer to the STOMP connect within ${timeout} ms`));
      }, timeout);
    }
    return wait;
  }

  /** The negotiated outgoing and incoming heart-beat in milliseconds. */
  get heartbeat(): readonly [number, number] {
    return this.negotiated;
  }

  get isDisconnected(): boolean {
    return this.disconnectedFlag;
  }

  subscribe(id: string, destination: string, handler: StompMessageHandler): void {
    this.checkConnected();
    this.subscriptions.set(id, { destination, handler });
    this.writeFrame(
      'SUBSCRIBE',
      new Map([
        ['id', id],
        ['destination', destination],
      ]),
    );
  }

  sendText(destination: string | null | undefined, text: string): void {
    this.sendBody(destination, text, 'text/plain');
  }

  sendJson(destination: string | null | undefined, value: unknown): void {
    this.sendBody(destination, toJsonText(value), 'application/json');
  }

  /** Marks the client disconnected, writes "DISCONNECT" and closes the connection 10 ms later. */
  disconnect(): void {
    this.checkConnected();
    this.disconnectedFlag = true;
    this.stopTimers();
    this.writeFrame('DISCONNECT');
    setTimeout(() => {
      void this.connector.close();
    }, 10);
  }

  private sendBody(destination: string | null | undefined, body: string, contentType: string): void {
    this.checkConnected();
    const headers: StompHeaders = new Map();
    headers.set('destination', destination);
    headers.set('content-type', contentType);
    headers.set('content-length', String(utf8Length(body)));
    this.writeFrame('SEND', headers, body);
  }

  private checkConnected(): void {
    if (this.disconnectedFlag) throw new StompStateError('Disconnected');
  }

  private writeFrame(command: string, headers: StompHeaders = new Map(), body = ''): void {
    if (body.length === 0) {
      this.connector.write(encodeFrame(command, headers));
    } else {
      this.connector.write(encodeFrameHead(command, headers));
      this.connector.write(body);
      this.connector.write('\0');
    }
    this.connector.flush();
  }

  private received(text: string): void {
    // Once disconnected, what the peer still sends is of no use.
    if (this.disconnectedFlag) return;
    this.watchSilence();
    let frames: StompFrame[];
    try {
      frames = this.reader.push(text);
    } catch (e) {
      this.fault(e, stackOf(e));
      return;
    }
    for (const frame of frames) {
      try {
        this.handleFrame(frame);
      } catch (e) {
        this.fault(e, stackOf(e));
        return;
      }
    }
  }

  private handleFrame(frame: StompFrame): void {
    switch (frame.command) {
      case 'CONNECTED': {
        const header = frame.headers.get('heart-beat');
        this.negotiated = negotiateHeartbeat(this.options.heartbeat, header);
        // Only a server that names a send interval of its own promises heart-beats to wait for.
        this.watchedIncoming = (serverHeartbeat(header)?.[0] ?? 0) > 0 ? this.negotiated[1] : 0;
        const pending = this.pending;
        this.pending = undefined;
        this.clearConnectTimer();
        this.watchSilence();
        this.options.onConnect(this, frame.headers);
        pending?.resolve(this);
        return;
      }
      case 'MESSAGE': {
        const sub = this.subscriptions.get(frame.headers.get('subscription') ?? '');
        if (!sub || sub.destination !== frame.headers.get('destination')) return;
        // The handler runs after the read, so its failure is a fault of its own and not the reader's.
        queueMicrotask(() => {
          if (this.subscriptions.get(frame.headers.get('subscription') ?? '') !== sub) return;
          try {
            sub.handler(frame.headers, JSON.parse(frame.body));
          } catch (e) {
            this.fault(e, stackOf(e));
          }
        });
        return;
      }
      case 'ERROR': {
        const pending = this.pending;
        if (pending) {
          this.pending = undefined;
          this.clearConnectTimer();
          pending.reject(new Error(frame.body));
          return;
        }
        this.options.onError(this, frame.headers.get('message'), frame.body, frame.headers);
        return;
      }
      case 'RECEIPT':
        return;
      default:
        throw new Error(`Unknown command: ${frame.command}`);
    }
  }

  private fault(error: unknown, stack: string | undefined): void {
    this.options.onFault(this, error, stack);
  }

  /** (Re)arms the silence bound once connected; every received text counts as a sign of life. */
  private watchSilence(): void {
    if (this.pending || this.disconnectedFlag) return;
    const limit = silenceLimitMs(this.watchedIncoming);
    if (limit === 0) return;
    if (this.silenceTimer !== undefined) clearTimeout(this.silenceTimer);
    this.silenceTimer = setTimeout(() => {
      this.silenceTimer = undefined;
      if (!this.disconnectedFlag) this.fault(new Error(`Nothing received from the server for ${limit} ms`), undefined);
    }, limit);
  }

  private clearConnectTimer(): void {
    if (this.connectTimer !== undefined) clearTimeout(this.connectTimer);
    this.connectTimer = undefined;
  }

  private stopTimers(): void {
    this.clearConnectTimer();
    if (this.silenceTimer !== undefined) clearTimeout(this.silenceTimer);
    this.silenceTimer = undefined;
  }

  private ended(): void {
    if (this.endReported) return;
    this.endReported = true;
    this.disconnectedFlag = true;
    this.stopTimers();
    this.subscriptions.clear();
    this.options.onDisconnect(this);
  }
}

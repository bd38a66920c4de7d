// The STOMP 1.2 side of the test server: one session per WebSocket, every received frame
// recorded as exact text, subscriptions kept, server commands pushed as MESSAGE frames, and
// device-to-device messages delivered between connected devices of one account.

import type { IncomingMessage as HttpRequest } from 'node:http';
import { clearInterval, setInterval, setTimeout } from 'node:timers';
import { WebSocket, WebSocketServer } from 'ws';
import type { Duplex } from 'node:stream';
import { decodeValue } from './http_reply';
import { encodeFrame, headerOf, StompParser } from './stomp_codec';
import { Waiters } from './waiter';

const SUBSCRIPTION_DESTINATION = '/user/ws/kavoapi/json/messages.json';
const SEND_DESTINATION = '/kavoapi/json/messages.json';

export interface ReceivedFrame {
  connectionId: number;
  /** The device of the session ("device-uid" of its CONNECT), once known. */
  deviceUid: string | undefined;
  command: string;
  headers: [string, string][];
  /** First value of a header by name. */
  header(name: string): string | undefined;
  body: string;
  /** Exactly as received, from the command to the closing NUL. */
  raw: string;
  time: number;
}

export interface SentMessage {
  fromDeviceUid: string | undefined;
  /** The parsed body: { device_id, messages: [...] }. */
  body: unknown;
  /** Whether it was handed to a connected device of the account. */
  delivered: boolean;
  time: number;
}

export interface PushCommand {
  command: string;
  args?: Record<string, string | null>;
  id?: number;
  ttl?: number | null;
}

export interface StompConnection {
  readonly id: number;
  readonly upgradeHeaders: Record<string, string>;
  deviceUid: string | undefined;
  login: string | undefined;
  /** Whether CONNECTED was sent. */
  connected: boolean;
  closed: boolean;
  /** Subscription id → destination. */
  subscriptions: Map<string, string>;
  /** The heart-beat header of the client's CONNECT. */
  clientHeartBeat: [number, number] | undefined;
  heartBeatsReceived: number;
}

interface Session extends StompConnection {
  ws: WebSocket;
  parser: StompParser;
  timer?: unknown;
  /** Sends nothing more and acts on nothing; the socket stays open (a peer that hangs). */
  mute: boolean;
}

/** The clock of the server's heart-beats; a test may give its client's clock, so both run on one. */
export interface HubTimers {
  setInterval(fire: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** What the hub needs of the HTTP side. */
export interface StompAuthority {
  /** The account login of a valid auth token, or undefined. */
  loginOfToken(token: string | undefined): string | undefined;
  requiresLogin(): boolean;
  /** The "unique_id" of device `deviceId` of the account, or undefined. */
  deviceUidOf(login: string, deviceId: unknown): string | undefined;
  /** Called when a device's connection state changes. */
  onPresence(): void;
}

export class StompHub {
  /** Every frame received, in order, from every connection. */
  readonly frames: ReceivedFrame[] = [];
  /** Every WebSocket text message received, exactly. */
  readonly wsMessages: { connectionId: number; text: string; time: number }[] = [];
  /** Messages that devices sent to "/kavoapi/json/messages.json". */
  readonly sentMessages: SentMessage[] = [];
  /** The "heart-beat" of CONNECTED (sx, sy); null leaves the header out. */
  heartBeat: [number, number] | null;
  /** Upgrades still to refuse (HTTP 503); Infinity refuses all. */
  refuseUpgrades = 0;
  /** When set, CONNECT is answered with this ERROR frame and the socket closed. */
  connectError: { message: string; body?: string } | undefined;
  /** Connects still to leave unanswered, socket kept open; Infinity leaves all. */
  unansweredConnects = 0;
  /** When set, a session sends nothing at all after its CONNECTED (no heart-beats either), socket kept open. */
  silentAfterConnected = false;

  private readonly wss: WebSocketServer;
  private readonly sessions: Session[] = [];
  private readonly waiters = new Waiters();
  private nextConnectionId = 1;
  private nextMessageId = 1;
  private nextCommandId = 1;

  constructor(
    private readonly authority: StompAuthority,
    heartBeat: [number, number] | null,
    private readonly clock: () => number,
    private readonly timers: HubTimers = { setInterval, clearInterval },
  ) {
    this.heartBeat = heartBeat;
    this.wss = new WebSocketServer({ noServer: true, handleProtocols: (protocols) => pickProtocol(protocols) });
  }

  get connections(): readonly StompConnection[] {
    return this.sessions;
  }

  /** Connected (CONNECTED sent, socket open) sessions of a device, or of all devices. */
  openConnections(deviceUid?: string): StompConnection[] {
    return this.sessions.filter(
      (s) => s.connected && !s.closed && (deviceUid === undefined || s.deviceUid === deviceUid),
    );
  }

  isOnline(deviceUid: string): boolean {
    return this.openConnections(deviceUid).length > 0;
  }

  handleUpgrade(req: HttpRequest, socket: Duplex, head: Buffer): void {
    if (this.refuseUpgrades > 0) {
      this.refuseUpgrades--;
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      this.waiters.notify();
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, req));
  }

  private accept(ws: WebSocket, req: HttpRequest): void {
    const upgradeHeaders: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers))
      if (v !== undefined) upgradeHeaders[k] = Array.isArray(v) ? v.join(', ') : v;
    const session: Session = {
      id: this.nextConnectionId++,
      upgradeHeaders,
      deviceUid: undefined,
      login: undefined,
      connected: false,
      closed: false,
      subscriptions: new Map(),
      clientHeartBeat: undefined,
      heartBeatsReceived: 0,
      ws,
      parser: new StompParser(),
      mute: false,
    };
    this.sessions.push(session);
    ws.on('message', (data, isBinary) => {
      const text = isBinary ? Buffer.from(data as Buffer).toString('utf8') : data.toString();
      this.wsMessages.push({ connectionId: session.id, text, time: this.clock() });
      this.onText(session, text);
    });
    ws.on('close', () => this.onClosed(session));
    ws.on('error', () => this.onClosed(session));
    this.waiters.notify();
  }

  private onClosed(s: Session): void {
    if (s.closed) return;
    s.closed = true;
    if (s.timer) this.timers.clearInterval(s.timer);
    this.authority.onPresence();
    this.waiters.notify();
  }

  private onText(s: Session, text: string): void {
    let frames;
    try {
      const before = s.parser.heartBeats;
      frames = s.parser.push(text);
      s.heartBeatsReceived += s.parser.heartBeats - before;
    } catch (e) {
      this.error(s, 'Malformed frame', String(e));
      return;
    }
    for (const f of frames) {
      const headers = f.headers;
      const frame: ReceivedFrame = {
        connectionId: s.id,
        deviceUid: s.deviceUid,
        command: f.command,
        headers,
        header: (name) => headerOf({ headers }, name),
        body: f.body,
        raw: f.raw,
        time: this.clock(),
      };
      this.frames.push(frame);
      try {
        this.onFrame(s, frame);
      } catch (e) {
        this.error(s, 'Server error', String(e));
      }
      if (frame.deviceUid === undefined) frame.deviceUid = s.deviceUid;
    }
    this.waiters.notify();
  }

  private onFrame(s: Session, f: ReceivedFrame): void {
    if (s.closed || s.mute) return;
    if (f.command === 'STOMP' || f.command === 'CONNECT') return this.onConnect(s, f);
    if (!s.connected) return this.error(s, 'Not connected', `${f.command} before CONNECT`);
    switch (f.command) {
      case 'SUBSCRIBE': {
        const id = f.header('id');
        const destination = f.header('destination');
        if (!id || destination === undefined) return this.error(s, 'Bad SUBSCRIBE', 'id and destination are required');
        s.subscriptions.set(id, destination);
        break;
      }
      case 'UNSUBSCRIBE':
        s.subscriptions.delete(f.header('id') ?? '');
        break;
      case 'SEND':
        if (!this.onSend(s, f)) return;
        break;
      case 'DISCONNECT':
        this.receipt(s, f);
        s.connected = false;
        setTimeout(() => s.ws.close(1000), 20);
        this.authority.onPresence();
        return;
      case 'ACK':
      case 'NACK':
      case 'BEGIN':
      case 'COMMIT':
      case 'ABORT':
        break;
      default:
        return this.error(s, 'Unknown command', f.command);
    }
    this.receipt(s, f);
  }

  private onConnect(s: Session, f: ReceivedFrame): void {
    if (s.connected) return this.error(s, 'Already connected', '');
    if (this.unansweredConnects > 0) {
      this.unansweredConnects--;
      s.mute = true;
      this.waiters.notify();
      return;
    }
    const versions = (f.header('accept-version') ?? '').split(',');
    if (!versions.includes('1.2')) return this.error(s, 'Supported protocol versions are 1.2', '');
    const hb = f.header('heart-beat');
    if (hb !== undefined) {
      const m = /^(\d+),(\d+)$/.exec(hb);
      if (!m) return this.error(s, 'Bad heart-beat header', hb);
      s.clientHeartBeat = [Number(m[1]), Number(m[2])];
    }
    // The browser cannot put headers on the upgrade: the client's header map comes in CONNECT.
    const uid = decodeValue(f.header('device-uid') ?? s.upgradeHeaders['device-uid']);
    const token = decodeValue(f.header('auth-token') ?? s.upgradeHeaders['auth-token']);
    if (!uid) return this.error(s, 'device-uid required', '');
    const loginHeader = f.header('login');
    if (loginHeader !== undefined && loginHeader !== uid) return this.error(s, 'login does not match device-uid', '');
    const account = this.authority.loginOfToken(token);
    if (this.authority.requiresLogin() && account === undefined)
      return this.error(s, 'Unauthorized', 'auth-token missing or invalid');
    if (this.connectError) return this.error(s, this.connectError.message, this.connectError.body ?? '');
    s.deviceUid = uid;
    s.login = account;
    const headers: [string, string][] = [['version', '1.2']];
    if (this.heartBeat) headers.push(['heart-beat', `${this.heartBeat[0]},${this.heartBeat[1]}`]);
    headers.push(['server', 'orvel-testserver/1.0'], ['user-name', uid]);
    this.write(s, encodeFrame('CONNECTED', headers));
    s.connected = true;
    if (this.silentAfterConnected) {
      s.mute = true;
      this.authority.onPresence();
      return;
    }
    // Server heart-beats: every max(sx, cy) ms when both sides want them.
    const cy = s.clientHeartBeat?.[1] ?? 0;
    const sx = this.heartBeat?.[0] ?? 0;
    if (sx > 0 && cy > 0) s.timer = this.timers.setInterval(() => this.write(s, '\n'), Math.max(sx, cy));
    this.authority.onPresence();
  }

  private onSend(s: Session, f: ReceivedFrame): boolean {
    const destination = f.header('destination');
    if (destination !== SEND_DESTINATION) return true; // keep-alives (empty destination) and others: recorded only
    let body: unknown;
    try {
      body = JSON.parse(f.body);
    } catch {
      this.error(s, 'Bad message', 'body is not JSON');
      return false;
    }
    if (typeof body !== 'object' || body === null || !Array.isArray((body as { messages?: unknown }).messages)) {
      this.error(s, 'Bad message', 'expected {"device_id": ..., "messages": [...]}');
      return false;
    }
    const list = body as { device_id: unknown; messages: PushCommand[] };
    let delivered = false;
    if (list.device_id !== null && list.device_id !== undefined && s.login !== undefined) {
      const targetUid = this.authority.deviceUidOf(s.login, list.device_id);
      if (targetUid !== undefined && this.openConnections(targetUid).length > 0) {
        delivered = this.deliver(targetUid, list.messages) > 0;
      }
    }
    this.sentMessages.push({ fromDeviceUid: s.deviceUid, body, delivered, time: this.clock() });
    return true;
  }

  private receipt(s: Session, f: ReceivedFrame): void {
    const r = f.header('receipt');
    if (r !== undefined) this.write(s, encodeFrame('RECEIPT', [['receipt-id', r]]));
  }

  private error(s: Session, message: string, body: string): void {
    if (s.mute) return;
    this.write(
      s,
      encodeFrame(
        'ERROR',
        [
          ['message', message],
          ['content-type', 'text/plain'],
          ['content-length', String(Buffer.byteLength(body))],
        ],
        body,
      ),
    );
    s.connected = false;
    setTimeout(() => s.ws.close(1000), 20);
    this.authority.onPresence();
  }

  private write(s: Session, text: string): void {
    if (!s.mute && s.ws.readyState === WebSocket.OPEN) s.ws.send(text);
  }

  private targets(deviceUid: string | undefined): Session[] {
    const list = this.sessions.filter(
      (s) =>
        s.connected &&
        !s.closed &&
        !s.mute &&
        s.ws.readyState === WebSocket.OPEN &&
        (deviceUid === undefined || s.deviceUid === deviceUid),
    );
    return list;
  }

  private deliver(deviceUid: string | undefined, commands: PushCommand[]): number {
    const body = JSON.stringify({
      messages: commands.map((c) => ({
        id: c.id ?? this.nextCommandId++,
        command: c.command,
        ttl: c.ttl === undefined ? 60 : c.ttl,
        args: c.args ?? {},
      })),
      poll: { interval: 30, timeslot: 1 },
    });
    return this.pushBody(body, { deviceUid });
  }

  /**
   * Pushes server commands (as {"messages": [...], "poll": {...}}) to a connected device, or
   * to every connected device. Returns the number of subscriptions reached; throws when none.
   */
  push(commands: PushCommand | PushCommand[], opts: { deviceUid?: string } = {}): number {
    const n = this.deliver(opts.deviceUid, Array.isArray(commands) ? commands : [commands]);
    if (n === 0) throw new Error(`push: no subscribed device${opts.deviceUid ? ` ${opts.deviceUid}` : ''}`);
    return n;
  }

  /** Sends a MESSAGE frame with any body (text as is, other values as JSON) on the device's subscriptions. */
  pushBody(body: unknown, opts: { deviceUid?: string; destination?: string } = {}): number {
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    let count = 0;
    for (const s of this.targets(opts.deviceUid)) {
      for (const [id, destination] of s.subscriptions) {
        if (destination !== SUBSCRIPTION_DESTINATION) continue;
        this.write(
          s,
          encodeFrame(
            'MESSAGE',
            [
              ['subscription', id],
              ['message-id', String(this.nextMessageId++)],
              ['destination', opts.destination ?? destination],
              ['content-type', 'application/json'],
              ['content-length', String(Buffer.byteLength(text))],
            ],
            text,
          ),
        );
        count++;
      }
    }
    return count;
  }

  /** Writes raw text (any frame, or garbage) to the device's sockets. */
  pushRaw(text: string, opts: { deviceUid?: string } = {}): number {
    const list = this.targets(opts.deviceUid);
    for (const s of list) this.write(s, text);
    return list.length;
  }

  /** Sends an ERROR frame and closes, as a broker does. */
  sendError(message: string, body = '', opts: { deviceUid?: string } = {}): number {
    const list = this.targets(opts.deviceUid);
    for (const s of list) this.error(s, message, body);
    return list.length;
  }

  /** Closes sockets with a close frame (the server ends the connection). */
  closeAll(opts: { deviceUid?: string; code?: number } = {}): number {
    let n = 0;
    for (const s of this.sessions) {
      if (s.closed || (opts.deviceUid !== undefined && s.deviceUid !== opts.deviceUid)) continue;
      s.ws.close(opts.code ?? 1000);
      n++;
    }
    return n;
  }

  /** Drops sockets without a close frame (the network fails). */
  dropAll(opts: { deviceUid?: string } = {}): number {
    let n = 0;
    for (const s of this.sessions) {
      if (s.closed || (opts.deviceUid !== undefined && s.deviceUid !== opts.deviceUid)) continue;
      s.ws.terminate();
      n++;
    }
    return n;
  }

  /** Frames received so far that match. */
  framesWhere(match: FrameMatch): ReceivedFrame[] {
    return this.frames.filter(toPredicate(match));
  }

  /** Resolves with the `nth` (1-based, counted over the whole log) frame that matches. */
  waitForFrame(match: FrameMatch, opts: { timeoutMs?: number; nth?: number } = {}): Promise<ReceivedFrame> {
    const p = toPredicate(match);
    const nth = opts.nth ?? 1;
    return this.waiters.waitFor(
      () => {
        let seen = 0;
        for (const f of this.frames) if (p(f) && ++seen === nth) return f;
        return undefined;
      },
      opts.timeoutMs ?? 5000,
      `STOMP frame ${typeof match === 'string' ? match : 'matching predicate'} #${nth}`,
    );
  }

  /** Resolves when a device (or any) has a subscription to the messages destination. */
  waitForSubscription(deviceUid?: string, timeoutMs = 5000): Promise<StompConnection> {
    return this.waiters.waitFor(
      () => this.targets(deviceUid).find((s) => [...s.subscriptions.values()].includes(SUBSCRIPTION_DESTINATION)),
      timeoutMs,
      `a subscription${deviceUid ? ` of ${deviceUid}` : ''}`,
    );
  }

  /** Resolves when `count` connections in total have been accepted (refused upgrades not counted). */
  waitForConnections(count: number, timeoutMs = 5000): Promise<number> {
    return this.waiters.waitFor(
      () => (this.sessions.length >= count ? this.sessions.length : undefined),
      timeoutMs,
      `${count} WebSocket connections`,
    );
  }

  /** Resolves when no connection of the device (or any) is open. */
  waitForNoConnection(deviceUid?: string, timeoutMs = 5000): Promise<true> {
    return this.waiters.waitFor(
      () =>
        this.sessions.some((s) => !s.closed && (deviceUid === undefined || s.deviceUid === deviceUid))
          ? undefined
          : true,
      timeoutMs,
      'all WebSocket connections to close',
    );
  }

  async close(): Promise<void> {
    for (const s of this.sessions) {
      if (s.timer) this.timers.clearInterval(s.timer);
      if (!s.closed) s.ws.terminate();
    }
    this.waiters.clear();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }
}

export type FrameMatch = string | ((f: ReceivedFrame) => boolean);

function toPredicate(match: FrameMatch): (f: ReceivedFrame) => boolean {
  return typeof match === 'string' ? (f) => f.command === match : match;
}

function pickProtocol(protocols: Set<string>): string | false {
  for (const p of ['v12.stomp', 'v11.stomp', 'v10.stomp']) if (protocols.has(p)) return p;
  const first = protocols.values().next();
  return first.done ? false : first.value;
}

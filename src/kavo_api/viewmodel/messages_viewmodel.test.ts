/*
 * Drives the view model over real WebSockets against a STOMP hub running in the same process, and
 * judges it by the frames the hub received, the log lines it wrote and the sockets left open.
 * Adding an auth status to the collaborators' stream is what starts a connection, so tests set up
 * the hub first and add the status last. Tests about delays fake only the timer functions while
 * sockets keep real time: they wait for an event to arrive, then move the clock by an exact
 * amount. The shared hub, log lines and view model list are renewed or emptied around each test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { clearInterval as realClearInterval, setInterval as realSetInterval } from 'node:timers';
import { setTimeout as pause } from 'node:timers/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { StompHub, type ReceivedFrame } from '../../../testserver/stomp_hub';
import { webSocketUrlProblem } from '../../platform/websocket';
import { DeviceDetails } from '../../util/device_details';
import { Level, Logger } from '../../util/logger';
import { PublishStream, ValueStream } from '../../util/value_stream';
import type { Command } from '../messages';
import { DeviceInfo } from '../devices';
import { DeviceInfoContainer } from './account_devices';
import { AuthStatus } from './auth';
import { ChannelViewStat } from './channel_view_stat';
import { MessagesViewModel, type MessageTarget } from './messages_viewmodel';

/**
 * The body is a single newline, which is why content-length is 1: the first two newlines after
 * that header end the header block, the third is the body, and the NUL ends the frame.
 */
const SEND_KEEP_ALIVE = 'SEND\ndestination:\ncontent-type:text/plain\ncontent-length:1\n\n\n\0';

interface Harness {
  server: Server;
  hub: StompHub;
  url: string;
}

async function startHub(heartBeat: [number, number] | null = [0, 0]): Promise<Harness> {
  const hub = new StompHub(
    {
      loginOfToken: (t) => (t === 'tok en' ? 'user' : undefined),
      requiresLogin: () => false,
      deviceUidOf: () => undefined,
      onPresence: () => {},
    },
    heartBeat,
    () => Date.now(),
    // The server's heart-beats keep the view model's clock, faked or not: a client that watches
    // them would otherwise see a silent server whenever a test moves its clock on.
    {
      // The arrow functions look up the global timers when the hub calls them. Passing setInterval
      // itself would bind the real function here, before a test has called fakeClock, and the
      // heart-beats would then ignore the faked clock.
      setInterval: (fire, ms) => setInterval(fire, ms),
      clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    },
  );
  // Plain requests get a 404; only upgrade requests reach the hub. Port 0 lets the system pick a
  // free port, so the address can be read only after listen has called back.
  const server = createServer((_req, res) => res.writeHead(404).end());
  server.on('upgrade', (req, socket, head) => hub.handleUpgrade(req, socket, head));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  return { server, hub, url: `ws://127.0.0.1:${port}/ws` };
}

/**
 * Plays the three objects the view model is built on and counts the reloads it asks for. The auth
 * stream starts without a value, so a freshly created view model opens no socket until a test adds
 * a status.
 */
class Collaborators {
  readonly authStatus = new ValueStream<AuthStatus>();
  readonly serverInfo: ValueStream<object | null>;
  serverInfoReloads = 0;
  channelListReloads = 0;
  readonly core = {
    authStatus: this.authStatus,
    serverInfo: null as unknown as ValueStream<object | null>,
    refreshServerInfo: async () => {
      this.serverInfoReloads++;
    },
  };
  readonly tv = {
    refreshChannelList: async () => {
      this.channelListReloads++;
    },
  };
  readonly api = {
    // The values exercise the header encoding: a space in the token, Cyrillic letters in the user
    // agent, and an undefined value, which must leave no line in the connect frame. The uid is
    // read at call time because beforeEach assigns it.
    getHeadersWithToken: async () =>
      new Map<string, string | undefined>([
        ['device-uid', uid],
        ['auth-token', 'tok en'],
        ['user-agent', 'Mozilla/5.0 (X11; Пр)'],
        ['device-model', undefined],
      ]),
  };
  constructor(info: object | null) {
    this.serverInfo = new ValueStream<object | null>({ initial: info });
    this.core.serverInfo = this.serverInfo;
  }
}

let uid = '';
let lines: string[] = [];
let stopLog: () => void;
let h: Harness;
/**
 * Lists each view model made through create, so that afterEach can dispose even those of a test
 * that failed halfway.
 */
const vms: MessagesViewModel[] = [];

/**
 * The default is evaluated on each call and so takes the address of the current test's hub. A test
 * that passes its own server info replaces it whole.
 */
function create(info: object | null = { websockets_url: h.url }) {
  const c = new Collaborators(info);
  const vm = new MessagesViewModel(c.api, c.core, c.tv);
  vms.push(vm);
  return { c, vm };
}

const raws = (command: string): string[] => h.hub.framesWhere(command).map((f: ReceivedFrame) => f.raw);
const openSockets = () => h.hub.connections.filter((s) => !s.closed).length;
/**
 * Splitting on spaces gives the level name as word 0, then "Scheduling", "reconnect", "after", and
 * the delay as word 4, for example 0:00:05.000000.
 */
const reconnectDelays = () => lines.filter((l) => l.includes('Scheduling reconnect after')).map((l) => l.split(' ')[4]);

/** Polls on real time; unlike vi.waitFor it never moves the fake clock. */
async function until<T>(check: () => T, timeoutMs = 2000): Promise<T> {
  // Date is not among the faked functions, so this deadline passes in real time even under
  // fakeClock.
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      // A failed expect throws, which counts as "not yet" until the deadline. After that the last
      // error is rethrown, so the test reports the assertion that did not hold rather than a bare
      // timeout.
      return check();
    } catch (e) {
      if (Date.now() > end) throw e;
      await pause(5);
    }
  }
}

/** The view model's clock and the server's heart-beats; sockets keep real time. */
function fakeClock(): void {
  // Call this before create: a timer armed earlier stays on the real clock and would not move with
  // advanceTimersByTimeAsync.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
}

/**
 * The count covers the whole test, not the sockets open now: connected(2) waits for the second
 * success since the test began. The match is exact, so one success too many fails as well.
 */
async function connected(n = 1): Promise<void> {
  await until(() => {
    expect(lines.filter((l) => l.startsWith('INFO Successfully connected to '))).toHaveLength(n);
  });
}

beforeEach(async () => {
  // jsdom's own WebSocket does not work under Vitest; `ws` has the browser's interface.
  vi.stubGlobal('WebSocket', NodeWebSocket);
  Logger.root.level = Level.ALL;
  lines = [];
  stopLog = Logger.onRecord((r) => {
    // Keeping only this logger's records lets tests compare the whole list for equality without
    // lines from other classes getting in.
    if (r.loggerName === 'MessagesViewModel') lines.push(`${r.level.name} ${r.message}`);
  });
  uid = (await DeviceDetails.get()).identifier!;
  h = await startHub();
});

afterEach(async () => {
  // Disposal comes first, so that closing the hub is not taken for a lost connection that has to
  // be retried. The hub then closes before the HTTP server, whose close calls back only once its
  // remaining connections have ended. Splicing empties the shared list for the next test while the
  // loop walks the removed items.
  for (const vm of vms.splice(0)) vm.dispose();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  stopLog();
  await h.hub.close();
  await new Promise((r) => h.server.close(r));
});

describe('connection', () => {
  it('sends the connect frame with the header map and subscribes', async () => {
    const { c } = create();
    c.authStatus.add(AuthStatus.FREE_ONLY);
    await h.hub.waitForSubscription(uid);
    // Values are percent-encoded as UTF-8: the space becomes %20 and the two Cyrillic letters
    // %D0%9F%D1%80, while the slash, brackets and semicolon stay as they are. The undefined
    // device-model is left out.
    expect(raws('STOMP')).toEqual([
      'STOMP\naccept-version:1.2\nlogin:' +
        uid +
        '\nheart-beat:20000,20000\n' +
        `device-uid:${uid}\nauth-token:tok%20en\nuser-agent:Mozilla/5.0%20(X11;%20%D0%9F%D1%80)\n\n\0`,
    ]);
    expect(raws('SUBSCRIBE')).toEqual(['SUBSCRIBE\nid:main\ndestination:/user/ws/kavoapi/json/messages.json\n\n\0']);
    // The hub seeing the subscription does not prove that the client has already logged its
    // success, so the full log is compared only after this wait.
    await connected();
    expect(lines).toEqual([
      `FINE Initializing websocket connection to ${h.url}`,
      'INFO Connected, heartbeat: 0/0',
      `INFO Successfully connected to ${h.url}`,
    ]);
  });

  it('a lone surrogate in a connect header is sent as U+FFFD', () => {
    const { vm } = create();
    const headers = new Map([
      ['device-host-name', 'TV \uD83D'],
      ['auth-token', '\uDC00tok'],
    ]);
    // The standard URI encoding functions throw on half a surrogate pair, so it has to be replaced
    // first. U+FFFD is EF BF BD in UTF-8, which gives %EF%BF%BD whether the stray half stands at
    // the end or the start of the value.
    expect([...vm._encodeHeaders(headers).values()]).toEqual(['TV%20%EF%BF%BD', '%EF%BF%BDtok']);
  });

  it.each([
    ['without websockets_url', {}],
    ['with an empty websockets_url', { websockets_url: '' }],
  ])('stays idle %s: one warning, no socket, no reconnection', async (_name, info) => {
    fakeClock();
    const { c } = create(info);
    c.authStatus.add(AuthStatus.REGISTERED);
    // Retries come at once and then every 5 s, so 20 s would show several of them if one had been
    // scheduled.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(lines).toEqual(['WARNING No websockets URL specified in ServerInfoResponse']);
    expect(h.hub.connections).toHaveLength(0);
  });

  // The page address is a parameter, so the same ws: address can be tried from both kinds of page:
  // it passes from http and is refused from https, where browsers block it as mixed content.
  it.each([
    ['http://example.org/ws', 'http://localhost/', 'scheme http: is not a WebSocket scheme'],
    ['ws://example.org/ws', 'https://app.example.org/', 'plain ws: from a page served over https'],
    ['wss://example.org/ws', 'https://app.example.org/', undefined],
    ['ws://example.org/ws', 'http://localhost/', undefined],
    ['not a url', 'http://localhost/', 'not a valid address'],
  ])('address %s from page %s: %s', (url, page, problem) => {
    expect(webSocketUrlProblem(url, page)).toBe(problem);
  });

  it('refuses a non-WebSocket address without opening or retrying it', async () => {
    fakeClock();
    // Only the scheme changes; the hub really listens on that port. Zero connections therefore
    // means that the client did not try, not that nothing answered.
    const { c } = create({ websockets_url: h.url.replace('ws:', 'http:') });
    c.authStatus.add(AuthStatus.FREE_ONLY);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(lines).toEqual([
      `WARNING Refusing websockets URL ${h.url.replace('ws:', 'http:')}: scheme http: is not a WebSocket scheme`,
    ]);
    expect(h.hub.connections).toHaveLength(0);
  });
});

describe('keep-alive', () => {
  // The server's pair is what it will send and what it wants to receive; the log shows outgoing,
  // then incoming. Each direction takes the larger of the server's number and the client's 20000,
  // and 0 switches it off. For [10000, 30000], outgoing is max(20000, 30000) = 30000 and incoming
  // max(20000, 10000) = 20000. The null row falls back to 20000 both ways.
  it.each([
    [[0, 0], '0/0', 0],
    [[10000, 30000], '30000/20000', 30000],
    [[5000, 5000], '20000/20000', 20000],
    [null, '20000/20000', 20000],
  ] as const)('server heart-beat %j: logged %s, keep-alive every %i ms', async (hb, logged, interval) => {
    h.hub.heartBeat = hb === null ? null : [hb[0], hb[1]];
    fakeClock();
    const { c } = create();
    c.authStatus.add(AuthStatus.FREE_ONLY);
    await connected();
    expect(lines).toContain(`INFO Connected, heartbeat: ${logged}`);
    if (interval === 0) {
      await vi.advanceTimersByTimeAsync(120_000);
      // The faked clock does not carry bytes. This real pause gives a wrongly sent frame time to
      // reach the hub before its absence is asserted.
      await pause(50);
      expect(raws('SEND')).toEqual([]);
      return;
    }
    await vi.advanceTimersByTimeAsync(interval - 1);
    await pause(50);
    expect(raws('SEND')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => expect(raws('SEND')).toEqual([SEND_KEEP_ALIVE]));
    await vi.advanceTimersByTimeAsync(interval);
    await until(() => expect(raws('SEND')).toEqual([SEND_KEEP_ALIVE, SEND_KEEP_ALIVE]));
  });
});

describe('reconnection', () => {
  it('reconnects at once, then every 5 s across refused upgrades, and resets after a connect', async () => {
    fakeClock();
    const { c } = create();
    c.authStatus.add(AuthStatus.FREE_ONLY);
    await connected();
    let maxOpen = 0;
    // Samples on the real clock, because the global setInterval is faked by now and would run only
    // when the test advances it. The peak shows whether an old and a new socket were open
    // together.
    const watch = realSetInterval(() => (maxOpen = Math.max(maxOpen, openSockets())), 1);

    // Set before the connections are closed, so that the immediate retry already meets a refusal.
    // The hub counts down with each one: the retry at 0 s takes it to 1, the next at 5 s to 0, and
    // the third, another 5 s later, gets through.
    h.hub.refuseUpgrades = 2;
    h.hub.closeAll();
    // At once: the first refusal.
    await until(() => expect(reconnectDelays()).toEqual(['0:00:00.000000']));
    await vi.advanceTimersByTimeAsync(0);
    await until(() => expect(h.hub.refuseUpgrades).toBe(1));
    // The next timer has to be armed before the clock moves. Advancing earlier would pass it by,
    // and the 4,999 ms and 1 ms steps would no longer meet its exact due time.
    await until(() => expect(reconnectDelays()).toHaveLength(2));
    await vi.advanceTimersByTimeAsync(4_999);
    await pause(50);
    expect(h.hub.refuseUpgrades).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => expect(h.hub.refuseUpgrades).toBe(0));
    await until(() => expect(reconnectDelays()).toHaveLength(3));
    await vi.advanceTimersByTimeAsync(5_000);
    await connected(2);
    expect(reconnectDelays()).toEqual(['0:00:00.000000', '0:00:05.000000', '0:00:05.000000']);
    expect(lines.filter((l) => l.startsWith('SEVERE '))).toHaveLength(2);
    // The server ended the first connection: no DISCONNECT of ours.
    expect(raws('DISCONNECT')).toEqual([]);

    // A connect reset the count: the next failure is retried at once again.
    h.hub.dropAll();
    await until(() => expect(reconnectDelays()).toHaveLength(4));
    await vi.advanceTimersByTimeAsync(0);
    await connected(3);
    expect(reconnectDelays()).toEqual(['0:00:00.000000', '0:00:05.000000', '0:00:05.000000', '0:00:00.000000']);
    realClearInterval(watch);
    expect(maxOpen).toBe(1);
    expect(openSockets()).toBe(1);
    expect(lines).not.toContain('WARNING Reconnect timer exists');
  });

  it('answers an ERROR frame after CONNECTED with the SEVERE line, a close and a reconnection', async () => {
    const { c } = create();
    c.authStatus.add(AuthStatus.FREE_ONLY);
    await connected();
    h.hub.sendError('boom', 'the detail');
    // This test runs on the real clock, which costs no waiting because the first retry after a
    // successful connect has no delay.
    await connected(2);
    expect(lines).toContain('SEVERE Error: boom (the detail)');
    expect(openSockets()).toBe(1);
  });

  it('retries a connect answered by ERROR at once, then after 5 s, with one socket at a time', async () => {
    fakeClock();
    h.hub.connectError = { message: 'Denied', body: 'no access for you' };
    const { c } = create();
    c.authStatus.add(AuthStatus.FREE_ONLY);
    await until(() => expect(reconnectDelays()).toEqual(['0:00:00.000000']));
    // An ERROR that answers the connect is logged by its body alone; one that comes after
    // CONNECTED is logged as "Error: message (body)".
    expect(lines).toContain('SEVERE no access for you');
    await vi.advanceTimersByTimeAsync(0);
    // An attempt that ends in ERROR does not reset the retry count, although its socket did open.
    // Only CONNECTED does, so the second delay is 5 s.
    await until(() => expect(reconnectDelays()).toEqual(['0:00:00.000000', '0:00:05.000000']));
    h.hub.connectError = undefined;
    await vi.advanceTimersByTimeAsync(5_000);
    await connected();
    await until(() => expect(h.hub.connections.filter((s) => !s.closed)).toHaveLength(1));
    expect(h.hub.connections).toHaveLength(3);
    expect(lines).not.toContain('WARNING Reconnect timer exists');
  });

  it('gives up on a connect left unanswered for 30 s, then retries on the usual cadence', async () => {
    fakeClock();
    h.hub.unansweredConnects = 2;
    const { c } = create();
    c.authStatus.add(AuthStatus.FREE_ONLY);
    // Once the hub has the STOMP frame the attempt is under way and its 30 s limit is running, so
    // the steps of 29,999 ms and 1 ms meet that limit exactly.
    await until(() => expect(raws('STOMP')).toHaveLength(1));
    let maxOpen = 0;
    const watch = realSetInterval(() => (maxOpen = Math.max(maxOpen, openSockets())), 1);
    await vi.advanceTimersByTimeAsync(29_999);
    await pause(50);
    expect(reconnectDelays()).toEqual([]);
    expect(openSockets()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => expect(reconnectDelays()).toEqual(['0:00:00.000000']));
    expect(lines).toContain('SEVERE No answer to the STOMP connect within 30000 ms');
    // A timer armed from within a fake timer is due 1 ms on, whatever its delay.
    await vi.advanceTimersByTimeAsync(1);
    await until(() => expect(raws('STOMP')).toHaveLength(2));
    await vi.advanceTimersByTimeAsync(30_000);
    await until(() => expect(reconnectDelays()).toEqual(['0:00:00.000000', '0:00:05.000000']));
    await vi.advanceTimersByTimeAsync(5_000);
    await connected();
    await until(() => expect(openSockets()).toBe(1));
    realClearInterval(watch);
    expect(maxOpen).toBe(1);
    expect(h.hub.connections).toHaveLength(3);
  });

  // Both limits equal twice the agreed incoming interval plus 5 s: max(20000, 10000) gives 2 ×
  // 20000 + 5000 = 45000, and 60000 gives 125000. A server that announces 0 promises no
  // heart-beats, so its silence is never a fault.
  it.each([
    [[10000, 10000], 45_000],
    [[60000, 0], 125_000],
    [[0, 10000], 0],
  ] as const)(
    'server heart-beat %j, then silence: closed and reconnected after %i ms (0: never), keep-alives unchanged',
    async (hb, limit) => {
      h.hub.heartBeat = [hb[0], hb[1]];
      h.hub.silentAfterConnected = true;
      fakeClock();
      const { c } = create();
      c.authStatus.add(AuthStatus.FREE_ONLY);
      await connected();
      const span = limit === 0 ? 300_000 : limit;
      await vi.advanceTimersByTimeAsync(span - 1);
      await pause(50);
      expect(h.hub.connections).toHaveLength(1);
      expect(openSockets()).toBe(1);
      expect(lines.filter((l) => l.startsWith('SEVERE '))).toEqual([]);
      // Works out the keep-alives due just before the limit. For [10000, 10000] the interval is
      // 20000 and floor(44999 / 20000) = 2; for [0, 10000] over 300 s it is floor(299999 / 20000)
      // = 14; for [60000, 0] none are sent.
      const outgoing = hb[1] === 0 ? 0 : Math.max(20000, hb[1]);
      const keepAlives = outgoing === 0 ? 0 : Math.floor((span - 1) / outgoing);
      expect(raws('SEND')).toEqual(Array<string>(keepAlives).fill(SEND_KEEP_ALIVE));
      if (limit === 0) return;

      // Lifted before the limit is reached, so that the replacement connection gets its
      // heart-beats.
      h.hub.silentAfterConnected = false;
      await vi.advanceTimersByTimeAsync(1);
      await until(() => expect(reconnectDelays()).toEqual(['0:00:00.000000']));
      expect(lines).toContain(`SEVERE Fault: Nothing received from the server for ${limit} ms`);
      // Armed from within a fake timer: due 1 ms on.
      await vi.advanceTimersByTimeAsync(1);
      await connected(2);
      await until(() => expect(openSockets()).toBe(1));
    },
  );

  it('closes on denial, stays closed while denied, connects at once when allowed again', async () => {
    fakeClock();
    const { c } = create();
    c.authStatus.add(AuthStatus.REGISTERED);
    await connected();
    c.authStatus.add(AuthStatus.DENIED);
    await h.hub.waitForNoConnection();
    // A close that the client starts itself is announced with DISCONNECT, unlike one where the
    // server ended the connection.
    expect(raws('DISCONNECT')).toEqual(['DISCONNECT\n\n\0']);
    await vi.advanceTimersByTimeAsync(30_000);
    await pause(50);
    expect(h.hub.connections).toHaveLength(1);
    c.authStatus.add(AuthStatus.REGISTERED);
    await connected(2);
    // The new connection follows directly from the auth status and not from the retry timer, which
    // is why it succeeds here without the faked clock being moved.
    expect(reconnectDelays()).toEqual([]);
  });

  it.each(['while connected', 'while waiting to reconnect', 'while connecting'])(
    'opens nothing after dispose %s',
    async (when) => {
      fakeClock();
      const { c, vm } = create();
      // While connecting: disposed as the attempt logs its start, before it asks for the headers.
      const stop = Logger.onRecord((r) => {
        if (when === 'while connecting' && r.message.startsWith('Initializing websocket connection')) vm.dispose();
      });
      c.authStatus.add(AuthStatus.FREE_ONLY);
      if (when === 'while connecting') {
        await until(() => expect(lines).toContain(`FINE Initializing websocket connection to ${h.url}`));
      } else {
        await connected();
      }
      stop();
      if (when === 'while waiting to reconnect') {
        // Infinity survives the hub's countdown, so no retry gets through. The first retry has no
        // delay and is used up below; the second waits 5 s, which leaves a timer pending at the
        // moment of disposal.
        h.hub.refuseUpgrades = Infinity;
        h.hub.dropAll();
        await until(() => expect(reconnectDelays()).toHaveLength(1));
        await vi.advanceTimersByTimeAsync(0);
        await until(() => expect(reconnectDelays()).toHaveLength(2));
      }
      // In the "while connecting" case this is the second dispose, and afterEach adds one more in
      // every case, so dispose has to tolerate being repeated.
      vm.dispose();
      // An attempt under way may still open its socket: it closes it at once, unused.
      await pause(100);
      await h.hub.waitForNoConnection();
      const before = h.hub.connections.length;
      const connects = raws('STOMP').length;
      // Upgrades are accepted again, so a retry that survived disposal would show as a new
      // connection during the 60 s that follow.
      h.hub.refuseUpgrades = 0;
      await vi.advanceTimersByTimeAsync(60_000);
      await pause(50);
      expect(h.hub.connections).toHaveLength(before);
      expect(raws('STOMP')).toHaveLength(connects);
      expect(openSockets()).toBe(0);
      if (when === 'while connecting') expect(h.hub.connections).toHaveLength(0);
    },
  );
});

describe('server commands', () => {
  it('logs, acts on and publishes each command; reinit and refresh_channel_list reload once each', async () => {
    const print = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { c, vm } = create();
    const got: Command[] = [];
    // Listening starts before anything is pushed, so no command can be missed.
    (vm.commands as PublishStream<Command>).listen((cmd) => got.push(cmd));
    c.authStatus.add(AuthStatus.FREE_ONLY);
    await h.hub.waitForSubscription(uid);
    h.hub.push({ id: 7, command: 'reinit', ttl: 60 });
    await until(() => expect(got).toHaveLength(1));
    h.hub.push([
      { id: 8, command: 'refresh_channel_list' },
      { id: 9, command: 'open_url', args: { url: 'http://x' } },
    ]);
    await until(() => expect(got).toHaveLength(3));
    // The console line shows the decoded body in an unquoted map notation, not as JSON text.
    expect(print.mock.calls[0]).toEqual([
      'Recieve JSON: {messages: [{id: 7, command: reinit, ttl: 60, args: {}}], poll: {interval: 30, timeslot: 1}}',
    ]);
    expect(lines.filter((l) => l.startsWith('FINE Received: '))).toEqual([
      'FINE Received: ID: 7, CMD: reinit, TTL: 60',
      'FINE Received: ID: 8, CMD: refresh_channel_list, TTL: 60',
      'FINE Received: ID: 9, CMD: open_url, TTL: 60',
    ]);
    expect(got.map((cmd) => cmd.command)).toEqual(['reinit', 'refresh_channel_list', 'open_url']);
    expect(c.serverInfoReloads).toBe(1);
    expect(c.channelListReloads).toBe(1);
  });

  // These bodies are valid maps with nothing to act on: no messages key, only poll settings, or a
  // null entry. They are printed and otherwise ignored, in contrast to the malformed bodies of the
  // next test, which cost the connection.
  it.each([
    ['{}', '{}'],
    ['{"poll":{"interval":30,"timeslot":1}}', '{poll: {interval: 30, timeslot: 1}}'],
    ['{"messages":[null]}', '{messages: [null]}'],
  ])('takes the body %s without a command or a reconnection', async (body, printed) => {
    const print = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { c } = create();
    c.authStatus.add(AuthStatus.FREE_ONLY);
    await h.hub.waitForSubscription(uid);
    h.hub.pushBody(body);
    await until(() => expect(print).toHaveBeenCalledWith(`Recieve JSON: ${printed}`));
    await pause(50);
    expect(reconnectDelays()).toEqual([]);
    expect(lines.filter((l) => l.startsWith('FINE Received'))).toEqual([]);
  });

  // The list row carries a reinit command that must not be carried out, which the zero server info
  // reloads at the end confirm.
  it.each([
    ['a JSON list', '[{"command":"reinit"}]'],
    ['not JSON', 'reinit please'],
    ['an argument that is not a text', '{"messages":[{"command":"open_url","args":{"url":5}}]}'],
  ])(
    'closes and reconnects on a body that is %s, and the old connection does not disturb the new',
    async (_n, body) => {
      vi.spyOn(console, 'log').mockImplementation(() => {});
      const { c } = create();
      c.authStatus.add(AuthStatus.FREE_ONLY);
      await h.hub.waitForSubscription(uid);
      await connected();
      h.hub.pushBody(body);
      await connected(2);
      expect(lines.filter((l) => l.startsWith('SEVERE Fault: '))).toHaveLength(1);
      expect(raws('DISCONNECT')).toEqual(['DISCONNECT\n\n\0']);
      // The old socket's close arrives after the new connection: it is ignored.
      await h.hub.waitForNoConnection(undefined, 100).catch(() => undefined);
      await pause(100);
      expect(reconnectDelays()).toEqual(['0:00:00.000000']);
      expect(openSockets()).toBe(1);
      expect(c.serverInfoReloads).toBe(0);
    },
  );
});

describe('outgoing messages', () => {
  const target = (start: boolean, sw: boolean, id: number | null = 42): MessageTarget => ({
    deviceInfo: { id },
    supportCommandStartApplication: start,
    supportCommandSwitchToChannel: sw,
  });

  async function connectedVm() {
    const made = create();
    made.c.authStatus.add(AuthStatus.FREE_ONLY);
    await connected();
    return made.vm;
  }

  // Keep-alives are SEND frames too, but with an empty destination, so filtering on the
  // destination leaves only real messages.
  const sentBodies = () =>
    h.hub.framesWhere('SEND').filter((f) => f.header('destination') === '/kavoapi/json/messages.json');

  it('writes each message as its exact frame', async () => {
    const vm = await connectedVm();
    // A set-top box of 4.2.1 takes both commands: it gets start_application.
    const box = new DeviceInfoContainer(new DeviceInfo({ id: 42, device_type: 'stb', client_version: '4.2.1' }), false);
    expect([box.supportCommandStartApplication, box.supportCommandSwitchToChannel]).toEqual([true, true]);
    // The start time is rounded to whole seconds, halves upwards: 2500 ms gives start=3 and 2499
    // ms gives start=2. Without a date the start parameter is left out, and switch_to_channel
    // ignores the date altogether.
    await vm.sendSwitchToChannelMessage(box, { id: 5 }, new Date(2500));
    await vm.sendSwitchToChannelMessage(target(true, false), { id: 5 }, new Date(2499));
    await vm.sendSwitchToChannelMessage(target(true, false), { id: 5 });
    await vm.sendSwitchToChannelMessage(target(false, true), { id: 5 }, new Date(1_700_000_000_000));
    await vm.sendTextMessage(42, 'Привет: "Зал"', { delay: 3 });
    await vm.sendTextMessage(42, 'hi');
    const stat = new ChannelViewStat();
    stat.channelId = 5;
    // Statistics use the same rounding on epoch seconds: ...000400 ms becomes 1600000000 and
    // ...060500 ms becomes 1600000061. The content end is never set and is sent as null, as is the
    // device id, since a statistic is addressed to no device.
    stat.sessionBegin = new Date(1_600_000_000_400);
    stat.sessionEnd = new Date(1_600_000_060_500);
    stat.contentBegin = new Date(1_599_999_000_000);
    await vm.sendChannelViewStat(stat);
    const frames = await until(() => {
      const f = sentBodies();
      expect(f).toHaveLength(7);
      return f;
    });
    const wrap = (device: string, command: string, args: string) =>
      `{"device_id":${device},"messages":[{"id":null,"command":"${command}","args":${args}}]}`;
    expect(frames.map((f) => f.body)).toEqual([
      wrap('42', 'start_application', '{"application":"tvplayer","params":"channel=5&start=3&force=true"}'),
      wrap('42', 'start_application', '{"application":"tvplayer","params":"channel=5&start=2&force=true"}'),
      wrap('42', 'start_application', '{"application":"tvplayer","params":"channel=5&force=true"}'),
      wrap('42', 'switch_to_channel', '{"channel_id":"5"}'),
      wrap('42', 'user_message', '{"type":"notify","text":"Привет: \\"Зал\\"","delay":"3"}'),
      wrap('42', 'user_message', '{"type":"notify","text":"hi","delay":"10"}'),
      wrap(
        'null',
        'channel_view_stat',
        '{"channel_id":"5","content_begin":"1599999000","content_end":null,"session_begin":"1600000000","session_end":"1600000061"}',
      ),
    ]);
    const body = frames[4].body;
    // The length counts UTF-8 bytes, not characters. The nine Cyrillic letters in this body take
    // two bytes each, so the header is 9 higher than body.length.
    expect(frames[4].raw).toBe(
      `SEND\ndestination:/kavoapi/json/messages.json\ncontent-type:application/json\ncontent-length:${new TextEncoder().encode(body).length}\n\n${body}\0`,
    );
    expect(lines.filter((l) => l.startsWith('INFO Send message'))).toEqual([
      ...Array(3).fill('INFO Send message start_application to DEVICE ID: 42'),
      'INFO Send message switch_to_channel to DEVICE ID: 42',
      ...Array(2).fill('INFO Send message user_message to DEVICE ID: 42'),
    ]);
    expect(lines).toContain(`FINEST Send statistic ${stat.toString()}`);
  });

  it('sends nothing to a device that takes neither command or has no id', async () => {
    const vm = await connectedVm();
    await vm.sendSwitchToChannelMessage(target(false, false, 42), { id: 5 });
    // The command is chosen before the id is checked, so the warning names start_application. Both
    // refusals resolve normally; the caller gets no error.
    await vm.sendSwitchToChannelMessage(target(true, true, null), { id: 5 });
    await vm.sendTextMessage(null, 'hi');
    await pause(50);
    expect(sentBodies()).toEqual([]);
    expect(lines.filter((l) => l.startsWith('WARNING'))).toEqual([
      'WARNING Device ID: 42 not support switching',
      'WARNING Refused to send start_application to DEVICE ID: null: no device id',
      'WARNING Refused to send user_message to DEVICE ID: null: no device id',
    ]);
  });

  it('while the channel is down: a statistic is dropped with a warning, a message fails', async () => {
    const { vm } = create();
    const stat = new ChannelViewStat();
    stat.channelId = 1;
    await vm.sendChannelViewStat(stat);
    // A null statistic is skipped without a log line, even while the channel is down.
    await vm.sendChannelViewStat(null);
    // The "Send message" line is written before the attempt, so its presence in the log does not
    // prove that a message went out.
    await expect(vm.sendTextMessage(42, 'hi')).rejects.toThrow();
    expect(lines).toEqual([
      `WARNING Failed send statistic ${stat.toString()}. stompClient = null`,
      'INFO Send message user_message to DEVICE ID: 42',
    ]);
    expect(h.hub.connections).toHaveLength(0);
  });
});

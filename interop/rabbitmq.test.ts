// The STOMP frame codec and client against a broker nobody here wrote: RabbitMQ's STOMP over
// WebSocket. The broker refuses the operator's own destinations, so this drives the client that
// the message channel uses, over the same connector and WebSocket client, on a topic instead.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { BrowserWebSocketClient, type WebSocketChannel } from '../src/platform/websocket';
import {
  silenceLimitMs,
  StompClient,
  toJsonText,
  type StompConnectOptions,
} from '../src/kavo_api/viewmodel/stomp_client';
import { utf8Length } from '../src/kavo_api/viewmodel/stomp_frame';
import { WebSocketStompConnector } from '../src/kavo_api/viewmodel/web_socket_stomp_connector';
import { installRabbitmq, RabbitmqBroker } from './rabbitmq_broker';

// The login is the device id, with no passcode: the broker then takes its default one, "guest".
const DEVICE_ID = 'b0c7e1a2-5d1f-4c3e-9a77-2f0d6b1e8c41';
const TOPIC = '/topic/orvel-check';

const skipReason = installRabbitmq();
if (skipReason) console.warn(`Broker check skipped: ${skipReason}`);

interface Link {
  client: StompClient;
  /** Every WebSocket text message received, exactly. */
  texts: string[];
  /** The client's callbacks as they came. */
  events: string[];
  closed: Promise<void>;
}

let broker: RabbitmqBroker;
const links: Link[] = [];

/** Opens a WebSocket, connects the client over it, and answers ERROR and faults as the message channel does. */
async function connect(heartbeat: readonly [number, number] = [0, 0]): Promise<Link> {
  const socket = await new BrowserWebSocketClient().connect(broker.url);
  const texts: string[] = [];
  let ended: () => void = () => {};
  const closed = new Promise<void>((r) => (ended = r));
  const tapped: WebSocketChannel = {
    url: socket.url,
    listen: (l) =>
      socket.listen({
        onMessage: (text) => {
          texts.push(text);
          l.onMessage(text);
        },
        onError: (e) => l.onError(e),
        onDone: () => {
          l.onDone();
          ended();
        },
      }),
    send: (text) => socket.send(text),
    close: () => socket.close(),
  };
  const connector = new WebSocketStompConnector(tapped);
  connector._init();
  const events: string[] = [];
  const close = (c: StompClient) => {
    if (!c.isDisconnected) c.disconnect();
    socket.close();
  };
  const options: StompConnectOptions = {
    login: DEVICE_ID,
    heartbeat,
    connectTimeoutMs: 30_000,
    onConnect: () => events.push('connect'),
    onDisconnect: () => events.push('disconnect'),
    onError: (c, message, detail) => {
      events.push(`error ${message ?? ''}: ${detail ?? ''}`);
      close(c);
    },
    onFault: (c, e) => {
      events.push(`fault ${e instanceof Error ? e.message : String(e)}`);
      close(c);
    },
  };
  const client = await StompClient.connect(connector, options);
  const link = { client, texts, events, closed };
  links.push(link);
  return link;
}

describe.skipIf(skipReason !== undefined)('against RabbitMQ with its STOMP over WebSocket', () => {
  beforeAll(async () => {
    vi.stubGlobal('WebSocket', NodeWebSocket);
    const started = Date.now();
    broker = await RabbitmqBroker.start({ user: DEVICE_ID, password: 'guest' });
    console.log(`Broker up in ${Date.now() - started} ms`);
  });

  afterAll(async () => {
    for (const l of links) if (!l.client.isDisconnected) l.client.disconnect();
    await broker?.stop();
    vi.unstubAllGlobals();
  });

  it("reads the broker's CONNECTED with its own headers and trailing end-of-line, then lives on its heart-beats", async () => {
    // The broker sends heart-beats no more often than once a second.
    const link = await connect([0, 1000]);
    const connected = link.texts[0];
    expect(connected).toMatch(/^CONNECTED\n/);
    expect(connected).toMatch(/\nserver:RabbitMQ\/[\d.]+\n/);
    expect(connected).toMatch(/\nsession:[^\n]+\n/);
    expect(connected).toContain('\nheart-beat:1000,0\n');
    expect(connected.endsWith('\0\n')).toBe(true);
    expect(link.client.heartbeat).toEqual([0, 1000]);

    // Past the client's bound for a silent link: the heart-beats alone keep it open.
    await new Promise((r) => setTimeout(r, silenceLimitMs(1000) + 1000));
    expect(link.texts.filter((t) => t === '\n').length).toBeGreaterThanOrEqual(6);
    expect(link.events).toEqual(['connect']);
    expect(link.client.isDisconnected).toBe(false);
  });

  it('receives a MESSAGE that another connection publishes: non-ASCII text and its content-length', async () => {
    const subscriber = await connect();
    const got: { headers: Map<string, string>; body: unknown }[] = [];
    subscriber.client.subscribe('sub-0', TOPIC, (headers, body) => got.push({ headers, body }));
    // Its own message first: once that is back, the subscription is in place for the other's.
    subscriber.client.sendJson(TOPIC, { probe: true });
    await vi.waitFor(() => expect(got).toHaveLength(1));

    const publisher = await connect();
    const value = { text: 'Привет, мир — «ёлка» ✓ 😀', n: 1 };
    publisher.client.sendJson(TOPIC, value);
    await vi.waitFor(() => expect(got).toHaveLength(2));
    const { headers, body } = got[1];
    expect(body).toEqual(value);
    expect(headers.get('destination')).toBe(TOPIC);
    expect(headers.get('subscription')).toBe('sub-0');
    expect(headers.get('content-type')).toBe('application/json');
    expect(headers.get('content-length')).toBe(String(utf8Length(toJsonText(value))));
    expect(subscriber.events).toEqual(['connect']);
    expect(publisher.events).toEqual(['connect']);
  });

  it.each([
    [
      "a subscription to the operator's user destination",
      (c: StompClient) => c.subscribe('main', '/user/ws/kavoapi/json/messages.json', () => {}),
      /^error Unknown destination: '\/user\/ws\/kavoapi\/json\/messages\.json' is not a valid destination\./,
    ],
    [
      'the blank-destination keep-alive',
      (c: StompClient) => c.sendText('', '\n'),
      /^error Invalid destination: Destination cannot be blank$/,
    ],
  ])('takes the ERROR that answers %s and closes its socket', async (_name, act, error) => {
    const link = await connect();
    act(link.client);
    await link.closed;
    expect(link.events).toHaveLength(3);
    expect(link.events[0]).toBe('connect');
    expect(link.events[1]).toMatch(error);
    expect(link.events[2]).toBe('disconnect');
    expect(link.client.isDisconnected).toBe(true);
  });

  it('connects again once the broker has restarted', async () => {
    const before = await connect();
    const started = Date.now();
    await broker.restart();
    console.log(`Broker restarted in ${Date.now() - started} ms`);
    await before.closed;
    expect(before.events).toEqual(['connect', 'disconnect']);
    const after = await connect();
    expect(after.texts[0]).toMatch(/^CONNECTED\n/);
    expect(after.events).toEqual(['connect']);
  });
});

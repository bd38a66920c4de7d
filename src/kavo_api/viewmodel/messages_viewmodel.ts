import type { WebSocketChannel, WebSocketClient } from '../../platform/websocket';
import { DateUtils } from '../../util/date_utils';
import { DeviceDetails } from '../../util/device_details';
import { formatLogDuration } from '../../util/log_format';
import { StreamSubscriptionsContainer } from '../../util/stream_subscriptions_container';
import { PublishStream, type ReadStream } from '../../util/value_stream';
import { Command, GetMessagesResponse, IncomingMessage, IncomingMessageList } from '../messages';
import type { ChannelViewStat } from './channel_view_stat';
import { ContentViewModel, type AuthStatusSource } from './content_viewmodel';
import type { StompClient } from './stomp_client';
import { StompStateError } from './stomp_state_error';
import { wellFormed } from '../../util/well_formed';
import { afterFirstScreen } from '../../util/first_screen';
import { onDemandModule } from '../../util/on_demand';
import { clearInterval, clearTimeout, setInterval, setTimeout } from '../../util/timers';

/** What the channel needs of the API object. */
export interface MessagesKavoApi {
  getHeadersWithToken(): Promise<Map<string, string | null | undefined>>;
}

/** Server information as far as the channel reads it. */
interface WebSocketsServerInfo {
  readonly websockets_url?: string | null;
}

/** What the channel needs of the core view model. */
export interface MessagesCoreViewModel extends AuthStatusSource {
  readonly serverInfo: ReadStream<object | null> & { readonly hasValue?: boolean; readonly value?: object | null };
  refreshServerInfo(): Promise<unknown>;
}

/** What the channel needs of the TV view model. */
export interface MessagesTvViewModel {
  refreshChannelList(): Promise<unknown>;
}

/** A target device as far as sending reads it (`DeviceInfoContainer`). */
export interface MessageTarget {
  readonly deviceInfo: { readonly id?: number | null };
  readonly supportCommandStartApplication: boolean;
  readonly supportCommandSwitchToChannel: boolean;
}

/** A channel as far as sending reads it. */
export interface MessageChannelRef {
  readonly id?: number | null;
}

/**
 * Offered for both directions of the heartbeat. The sending interval in use is the one _onConnect
 * reads from the connected client, which may differ.
 */
const HEARTBEAT_MS = 20000;

// The STOMP client and the socket code: no first screen needs them, so they come once it is drawn.
const connectionCode = onDemandModule(
  () => import('./message_channel_connection'),
  (m) => m,
);

/**
 * A timeout that forgets its handle before it calls back. Cancelling it from inside its own
 * callback, as _connect does when the reconnect timer starts it, is therefore harmless, and so is
 * cancelling twice.
 */
class OneShotTimer {
  private handle: ReturnType<typeof setTimeout> | undefined;
  constructor(delayMs: number, fire: () => void) {
    this.handle = setTimeout(() => {
      this.handle = undefined;
      fire();
    }, delayMs);
  }
  cancel(): void {
    if (this.handle !== undefined) clearTimeout(this.handle);
    this.handle = undefined;
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The console's text form of a JSON value: keys and texts without quotes. */
function jsonConsoleText(v: unknown): string {
  // Undefined prints like null, so { a: [1, undefined] } becomes {a: [1, null]}.
  if (v === null || v === undefined) return 'null';
  if (Array.isArray(v)) return `[${v.map(jsonConsoleText).join(', ')}]`;
  if (typeof v === 'object') {
    return `{${Object.entries(v as Record<string, unknown>)
      .map(([k, x]) => `${k}: ${jsonConsoleText(x)}`)
      .join(', ')}}`;
  }
  return String(v);
}

/**
 * Arrays need their own test because typeof gives 'object' for them too.
 */
function isJsonObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * A missing, non-string or empty URL comes back as undefined, which leaves _connect a single case
 * to check.
 */
function websocketsUrlOf(info: object): string | undefined {
  const url = (info as WebSocketsServerInfo).websockets_url;
  return typeof url === 'string' && url.length > 0 ? url : undefined;
}

/**
 * A missing time stays null instead of becoming the text "null". The channel switch then leaves
 * out its start parameter, and the statistic sends a null value.
 */
function secondsText(d: Date | null | undefined): string | null {
  const s = DateUtils.getSecondsSinceEpoch(d);
  return s === null ? null : String(s);
}

/**
 * Keeps the device on the server's message channel (STOMP over a WebSocket), acts on the server's
 * commands and sends messages to other devices and statistics to the server.
 *
 * Each connection attempt has a number; every socket and STOMP callback carries it, and only the
 * callbacks of the live attempt count, so a late report of an old connection never tears down a newer one.
 */
export class MessagesViewModel extends ContentViewModel {
  readonly subscriptionId = 'main';
  readonly subscriptionDestination = '/user/ws/kavoapi/json/messages.json';
  readonly sendDestination = '/kavoapi/json/messages.json';
  /**
   * Applies from the second reconnect in a row; the first one after a working connection does not
   * wait.
   */
  readonly reconnectionDelaySeconds = 5;
  /** Server commands as they arrive; replays nothing. */
  readonly commands = new PublishStream<Command>();

  readonly kavoApi: MessagesKavoApi;
  /**
   * Narrows the type of the inherited field. With declare no field is created here, so the value
   * set by the base constructor cannot be overwritten with undefined.
   */
  declare readonly coreViewModel: MessagesCoreViewModel;
  readonly tvViewModel: MessagesTvViewModel;

  private deviceDetails: DeviceDetails | undefined;
  private reconnectTimer: OneShotTimer | undefined;
  private keepAliveTimer: ReturnType<typeof setInterval> | undefined;
  private serverInfo: object | null | undefined;
  private socket: WebSocketChannel | undefined;
  private stompClient: StompClient | undefined;
  private connectAttempts = 0;
  private readonly subscriptions = new StreamSubscriptionsContainer();
  private attempt = 0;
  private disposed = false;
  /** The browser's WebSocket client (from the connection code) unless one is given. */
  private readonly sockets: WebSocketClient | undefined;

  constructor(
    kavoApi: MessagesKavoApi,
    coreViewModel: MessagesCoreViewModel,
    tvViewModel: MessagesTvViewModel,
    sockets?: WebSocketClient,
  ) {
    super(coreViewModel);
    this.kavoApi = kavoApi;
    this.tvViewModel = tvViewModel;
    this.sockets = sockets;
    // The held value is taken now: the status may reach the base before the replay reaches us.
    const info = coreViewModel.serverInfo;
    if (info.hasValue === true) this.serverInfo = info.value;
    this.subscriptions.add(info.listen((value) => (this.serverInfo = value)));
  }

  protected onContentAccessAllowed(): void {
    // Not awaited: the waits inside _connect sit in try blocks that deal with their failures.
    void this._connect();
  }

  protected onContentAccessDenied(): void {
    // Closing also moves the attempt number on, so a connect still in progress gives up at its
    // next live check. A pending reconnect is not covered by that and is cancelled separately.
    this._closeClient();
    this.reconnectTimer?.cancel();
  }

  override dispose(): void {
    // Set before the clean-up, so that live() is already false and _scheduleReconnect sets no
    // timer, whatever the following calls trigger.
    this.disposed = true;
    this.subscriptions.cancel();
    this._closeClient();
    this.reconnectTimer?.cancel();
    super.dispose();
  }

  async _connect(): Promise<void> {
    if (this.disposed) return;
    const info = this.serverInfo;
    if (!info || !this.allowedContent) return;
    if (this.stompClient || this.socket) this._closeClient();
    this.reconnectTimer?.cancel();
    const url = websocketsUrlOf(info);
    if (!url) {
      this.log.warning('No websockets URL specified in ServerInfoResponse');
      return;
    }
    const attempt = ++this.attempt;
    const live = () => attempt === this.attempt && !this.disposed;
    let code: Awaited<ReturnType<typeof connectionCode.preload>>;
    try {
      await afterFirstScreen();
      if (!live()) return;
      code = await connectionCode.preload();
    } catch (e) {
      // Code that cannot be fetched now is asked for again by the reconnection.
      if (!live()) return;
      this.log.severe(errorText(e));
      this.attempt++;
      this._scheduleReconnect();
      return;
    }
    if (!live()) return;
    const problem = code.webSocketUrlProblem(url);
    if (problem) {
      this.log.warning(`Refusing websockets URL ${url}: ${problem}`);
      return;
    }

    let headers: Map<string, string>;
    try {
      if (!this.deviceDetails) this.deviceDetails = await DeviceDetails.get();
      if (!live()) return;
      this.log.fine(`Initializing websocket connection to ${url}`);
      headers = this._encodeHeaders(await this.kavoApi.getHeadersWithToken());
    } catch {
      // Without the device details or the headers there is nothing to connect with.
      return;
    }
    if (!live()) return;

    let socket: WebSocketChannel | undefined;
    let client: StompClient | undefined;
    try {
      socket = await (this.sockets ?? code.webSocketClient).connect(url);
      if (!live()) {
        socket.close();
        return;
      }
      this.socket = socket;
      const connector = new code.WebSocketStompConnector(socket);
      connector._init();
      client = await code.StompClient.connect(connector, {
        login: this.deviceDetails.identifier,
        heartbeat: [HEARTBEAT_MS, HEARTBEAT_MS],
        extraHeaders: headers,
        // A server that takes the socket but never answers gets no longer than one that never opens it.
        connectTimeoutMs: code.WEBSOCKET_OPEN_TIMEOUT_MS,
        onConnect: (c, h) => live() && this._onConnect(c, h),
        onDisconnect: (c) => live() && this._onDisconnect(c),
        onError: (c, m, d, h) => live() && this._onError(c, m, d, h),
        onFault: (c, e, s) => live() && this._onFault(c, e, s),
      });
      if (!live()) {
        if (!client.isDisconnected) client.disconnect();
        socket.close();
        return;
      }
      this.stompClient = client;
      client.subscribe(this.subscriptionId, this.subscriptionDestination, (h, body) => this._onJsonMessage(h, body));
      this.log.info(`Successfully connected to ${url}`);
    } catch (e) {
      if (!live()) return;
      this.log.severe(errorText(e));
      // The failed attempt's socket goes now, so that at most one is ever open.
      this.attempt++;
      if (client && !client.isDisconnected) client.disconnect();
      socket?.close();
      if (this.socket === socket) this.socket = undefined;
      if (this.stompClient === client) this.stompClient = undefined;
      this._scheduleReconnect();
    }
  }

  /** Leaves out absent values and percent-encodes the others as a whole URI is encoded. */
  _encodeHeaders(headers: Map<string, string | null | undefined>): Map<string, string> {
    const out = new Map<string, string>();
    for (const [name, value] of headers) {
      if (value === null || value === undefined) continue;
      // Characters with a role in a URI stay as they are: "a b/ü" becomes "a%20b/%C3%BC".
      // encodeURI throws on an unpaired surrogate, and a throw here would end the attempt in
      // _connect without a reconnect.
      out.set(name, encodeURI(wellFormed(value)));
    }
    return out;
  }

  _onConnect(client: StompClient, _headers: Map<string, string>): void {
    const [outgoing, incoming] = client.heartbeat;
    this.log.info(`Connected, heartbeat: ${outgoing}/${incoming}`);
    // A later loss of this connection counts as the first again and reconnects without delay.
    this.connectAttempts = 0;
    this.stopKeepAlive();
    // In STOMP an interval of 0 means that no heartbeats are sent in that direction.
    if (outgoing > 0) {
      const timer = setInterval(() => {
        // The interval ends itself once its client is gone. The comparison keeps it from clearing
        // the field when a newer connection's timer is already there.
        if (client.isDisconnected) {
          clearInterval(timer);
          if (this.keepAliveTimer === timer) this.keepAliveTimer = undefined;
          return;
        }
        // A bare end-of-line is STOMP's heartbeat.
        client.sendText('', '\n');
      }, outgoing);
      this.keepAliveTimer = timer;
    }
  }

  /**
   * The three failure handlers close first and schedule second. Closing makes the attempt stale,
   * so when an error is followed by a disconnect of the same connection, only the first report
   * schedules a reconnect.
   */
  _onDisconnect(_client: StompClient): void {
    this._closeClient();
    this._scheduleReconnect();
  }

  _onError(
    _client: StompClient,
    message: string | undefined,
    detail: string | undefined,
    _headers: Map<string, string>,
  ): void {
    this.log.severe(`Error: ${message ?? 'null'} (${detail ?? 'null'})`);
    this._closeClient();
    this._scheduleReconnect();
  }

  _onFault(_client: StompClient, error: unknown, _stack: string | undefined): void {
    this.log.severe(`Fault: ${errorText(error)}`, error);
    this._closeClient();
    this._scheduleReconnect();
  }

  _closeClient(): void {
    this.log.info('CLosing client');
    // Whatever the closed connection still reports belongs to no live attempt.
    this.attempt++;
    const client = this.stompClient;
    // The client leaves while its socket is still open, since anything it sends on leaving needs
    // that socket.
    if (client && !client.isDisconnected) client.disconnect();
    this.socket?.close();
    this.stompClient = undefined;
    this.socket = undefined;
    this.stopKeepAlive();
  }

  _scheduleReconnect(): void {
    this.connectAttempts++;
    // After a working connection the count goes from 0 to 1 and the delay is 0. If that reconnect
    // fails the count is 2 and the delay 5 * 1000 = 5000 ms, which then stays the same until
    // _onConnect resets the count.
    const delayMs = this.connectAttempts === 1 ? 0 : this.reconnectionDelaySeconds * 1000;
    this.log.fine(`Scheduling reconnect after ${formatLogDuration(delayMs)} seconds`);
    if (this.reconnectTimer) {
      this.reconnectTimer.cancel();
      this.log.warning('Reconnect timer exists');
    }
    if (this.disposed) return;
    const timer = new OneShotTimer(delayMs, () => {
      // _connect runs to its first wait before this returns; then the timer is released.
      void this._connect();
      if (this.reconnectTimer === timer) this.reconnectTimer = undefined;
    });
    this.reconnectTimer = timer;
  }

  private stopKeepAlive(): void {
    if (this.keepAliveTimer !== undefined) clearInterval(this.keepAliveTimer);
    this.keepAliveTimer = undefined;
  }

  // Receiving

  _onJsonMessage(_headers: Map<string, string>, body: unknown): void {
    console.log(`Recieve JSON: ${jsonConsoleText(body)}`);
    if (!isJsonObject(body)) throw new TypeError(`Message body is not a JSON object: ${jsonConsoleText(body)}`);
    const response = GetMessagesResponse.fromJson(body);
    // A null response or a null list counts as empty, and null entries are skipped.
    for (const command of response?.messages ?? []) {
      if (!command) continue;
      this.log.fine(`Received: ${command.toString()}`);
      // Listeners on the commands stream get the command after its own action has been started,
      // not after it has finished.
      this._handleMessage(command);
      this.commands.add(command);
    }
  }

  _handleMessage(command: Command): void {
    switch (command.command) {
      case 'reinit':
        // Neither reload is awaited, so a slow one does not hold up the next command. The empty
        // catch keeps a failure from becoming an unhandled rejection.
        this.coreViewModel.refreshServerInfo().catch(() => {
          // the reload reports its own failures
        });
        break;
      case 'refresh_channel_list':
        this.tvViewModel.refreshChannelList().catch(() => {
          // the reload reports its own failures
        });
        break;
      default:
        // "user_message", "restart", "switch_to_channel", "start_application", "get_logs",
        // "get_screenshot", "open_url", "force_update", "send_crash_report" and unknown names: no action.
        break;
    }
  }

  // Sending

  async sendMessageList(list: IncomingMessageList): Promise<void> {
    for (const m of list.messages ?? []) {
      this.log.info(`Send message ${m?.command ?? 'null'} to DEVICE ID: ${list.device_id ?? 'null'}`);
    }
    const client = this.stompClient;
    if (!client) throw new StompStateError('Not connected');
    client.sendJson(this.sendDestination, list);
  }

  async sendMessage(deviceId: number | null | undefined, message: IncomingMessage): Promise<void> {
    // Null, undefined, NaN and fractions such as 1.5 are refused with a warning and the promise
    // still resolves, unlike the rejection for a missing connection.
    if (typeof deviceId !== 'number' || !Number.isInteger(deviceId)) {
      this.log.warning(
        `Refused to send ${message.command ?? 'null'} to DEVICE ID: ${deviceId ?? 'null'}: no device id`,
      );
      return;
    }
    return this.sendMessageList(new IncomingMessageList({ device_id: deviceId, messages: [message] }));
  }

  async sendSwitchToChannelMessage(
    target: MessageTarget,
    channel: MessageChannelRef,
    startTime?: Date | null,
  ): Promise<void> {
    const deviceId = target.deviceInfo.id;
    const channelId = String(channel.id ?? 'null');
    // Starting the application wins when the target supports both ways. Channel 42 with a start of
    // 1700000000 seconds gives "channel=42&start=1700000000&force=true"; without a start time the
    // middle part is absent.
    if (target.supportCommandStartApplication) {
      let params = `channel=${channelId}`;
      const start = secondsText(startTime);
      if (start !== null) params += `&start=${start}`;
      params += '&force=true';
      return this.sendMessage(
        deviceId,
        new IncomingMessage({
          id: null,
          command: 'start_application',
          args: new Map([
            ['application', 'tvplayer'],
            ['params', params],
          ]),
        }),
      );
    }
    // This command carries only the channel id, so a given start time is not passed on.
    if (target.supportCommandSwitchToChannel) {
      return this.sendMessage(
        deviceId,
        new IncomingMessage({ id: null, command: 'switch_to_channel', args: new Map([['channel_id', channelId]]) }),
      );
    }
    this.log.warning(`Device ID: ${deviceId ?? 'null'} not support switching`);
  }

  async sendTextMessage(
    deviceId: number | null | undefined,
    text: string,
    options: { delay?: number } = {},
  ): Promise<void> {
    // Only null or undefined takes the default, so a delay of 0 is kept. It is sent as text, like
    // the other arguments.
    const delay = options.delay ?? 10;
    return this.sendMessage(
      deviceId,
      new IncomingMessage({
        id: null,
        command: 'user_message',
        args: new Map([
          ['type', 'notify'],
          ['text', text],
          ['delay', String(delay)],
        ]),
      }),
    );
  }

  async sendChannelViewStat(stat: ChannelViewStat | null | undefined): Promise<void> {
    if (!stat) return;
    const client = this.stompClient;
    // Statistics are dropped with a warning when there is no connection, whereas sendMessageList
    // rejects.
    if (!client) {
      this.log.warning(`Failed send statistic ${stat.toString()}. stompClient = null`);
      return;
    }
    this.log.finest(`Send statistic ${stat.toString()}`);
    // Missing values stay in the map as null, so all five keys are present.
    const args = new Map<string, string | null>([
      ['channel_id', stat.channelId === null || stat.channelId === undefined ? null : String(stat.channelId)],
      ['content_begin', secondsText(stat.contentBegin)],
      ['content_end', secondsText(stat.contentEnd)],
      ['session_begin', secondsText(stat.sessionBegin)],
      ['session_end', secondsText(stat.sessionEnd)],
    ]);
    const message = new IncomingMessage({ id: null, command: 'channel_view_stat', args });
    // Goes straight to the client because the list has no target device, and sendMessage would
    // refuse a null id.
    client.sendJson(this.sendDestination, new IncomingMessageList({ device_id: null, messages: [message] }));
  }
}

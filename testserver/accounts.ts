// Users, their sessions (auth and media tokens) and their devices.

import { hash32, type JsonObject } from './data';
import { blankDevice, deviceFieldsFromHeaders, seededDevices } from './devices';
import { decodeValue } from './http_reply';
import type { TestUser } from './options';

export interface Account {
  user: TestUser;
  devices: JsonObject[];
}

export interface Session {
  token: string;
  login: string;
  mediaToken: string;
  deviceUid: string | undefined;
}

export interface AccountsOptions {
  seed: number;
  seedDevices: boolean;
  clock: () => number;
  /** Whether a device has a message-channel connection now. */
  isOnline: (uid: string) => boolean;
}

export class Accounts {
  private readonly accounts = new Map<string, Account>();
  private readonly sessions = new Map<string, Session>();
  private nextDeviceId = 100;
  private tokenCounter = 0;

  constructor(private readonly opts: AccountsOptions) {}

  addUser(user: TestUser): void {
    const devices = this.opts.seedDevices
      ? seededDevices(this.opts.clock()).map((d) => ({ ...d, id: this.nextDeviceId++ }))
      : [];
    this.accounts.set(user.login, { user: { ...user }, devices });
    if (user.token) {
      this.sessions.set(user.token, {
        token: user.token,
        login: user.login,
        mediaToken: user.mediaToken ?? `m-${user.token}`,
        deviceUid: undefined,
      });
    }
  }

  account(login: string): Account | undefined {
    return this.accounts.get(login);
  }

  /** The account's devices as the devices endpoint sends them. */
  devices(login = this.firstLogin()): JsonObject[] {
    return (this.accounts.get(login)?.devices ?? []).map((d) => this.presentDevice(d));
  }

  /** Adds a device to the account; fields not given get neutral values. Returns it with its id. */
  addDevice(login: string, device: JsonObject): JsonObject {
    const account = this.accounts.get(login);
    if (!account) throw new Error(`addDevice: no user ${login}`);
    const d: JsonObject = { ...blankDevice(), id: this.nextDeviceId++, ...device };
    account.devices.push(d);
    return d;
  }

  /** The account's device with this id, unless it is gone (any value: ids come from request bodies). */
  device(login: string, id: unknown): JsonObject | undefined {
    return this.accounts.get(login)?.devices.find((d) => d.id === id);
  }

  /** Removes a device; its sessions end with it. */
  removeDevice(login: string, device: JsonObject): void {
    const account = this.accounts.get(login);
    if (!account) return;
    account.devices = account.devices.filter((x) => x !== device);
    for (const s of [...this.sessions.values()])
      if (s.login === login && s.deviceUid === device.unique_id) this.sessions.delete(s.token);
  }

  /** The valid auth tokens and their accounts. */
  get tokens(): { token: string; login: string; mediaToken: string; deviceUid?: string }[] {
    return [...this.sessions.values()].map((s) => ({ ...s }));
  }

  revokeToken(token: string): void {
    this.sessions.delete(token);
  }

  sessionOfToken(token: string | undefined): Session | undefined {
    return token ? this.sessions.get(token) : undefined;
  }

  /** The session named by a request's "auth-token" header. */
  sessionOf(headers: Record<string, string>): Session | undefined {
    return this.sessionOfToken(decodeValue(headers['auth-token']));
  }

  hasMediaToken(token: string): boolean {
    return [...this.sessions.values()].some((s) => s.mediaToken === token);
  }

  /** A new session for these credentials, or undefined when they are refused. */
  logIn(login: unknown, password: unknown, providerId: unknown, deviceUid: string | undefined): Session | undefined {
    const account = typeof login === 'string' ? this.accounts.get(login) : undefined;
    const providerOk =
      account?.user.providerId === undefined ||
      (typeof providerId === 'number' && providerId === account.user.providerId);
    if (!account || password !== account.user.password || !providerOk) return undefined;
    const token = account.user.token ?? this.newToken(account.user.login);
    const session: Session = {
      token,
      login: account.user.login,
      mediaToken: account.user.mediaToken ?? `m-${token}`,
      deviceUid,
    };
    this.sessions.set(token, session);
    return session;
  }

  /** Ends a session; `removeDevice` also drops its device from the account. */
  endSession(session: Session, removeDevice: boolean): void {
    this.sessions.delete(session.token);
    if (removeDevice && session.deviceUid) {
      const account = this.accounts.get(session.login);
      if (account) account.devices = account.devices.filter((d) => d.unique_id !== session.deviceUid);
    }
  }

  /** A device as sent: its status follows the message channel for devices that connect here. */
  presentDevice(d: JsonObject): JsonObject {
    const uid = d.unique_id;
    if (typeof uid === 'string' && d.browser === true) {
      const { browser: _b, ...rest } = d;
      return { ...rest, status: this.opts.isOnline(uid) ? 'WEBSOCKET' : 'OFFLINE' };
    }
    return { ...d };
  }

  /** Adds or refreshes this device (by "device-uid") in the account, from its request headers. */
  touchDevice(login: string, headers: Record<string, string>): void {
    const account = this.accounts.get(login);
    const uid = decodeValue(headers['device-uid']);
    if (!account || !uid) return;
    let d = account.devices.find((x) => x.unique_id === uid);
    if (!d) {
      d = { ...blankDevice(), id: this.nextDeviceId++, unique_id: uid, browser: true };
      account.devices.push(d);
    }
    Object.assign(d, deviceFieldsFromHeaders(headers, this.opts.clock()));
  }

  private firstLogin(): string {
    return this.accounts.keys().next().value ?? '';
  }

  private newToken(login: string): string {
    let h = 0;
    for (let i = 0; i < login.length; i++) h = (h * 31 + login.charCodeAt(i)) >>> 0;
    return `tok-${hash32(this.opts.seed, h, ++this.tokenCounter).toString(16).padStart(8, '0')}${this.tokenCounter}`;
  }
}

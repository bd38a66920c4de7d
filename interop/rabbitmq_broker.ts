// A throwaway RabbitMQ node with its STOMP-over-WebSocket plugin, for the interoperability check:
// Debian's own package, on free loopback ports, with folders, cookie and port mapper of its own, so
// that it neither sees nor disturbs any other node on the machine.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as pause } from 'node:timers/promises';

const PACKAGE = 'rabbitmq-server';
const SERVER = '/usr/lib/rabbitmq/bin/rabbitmq-server';
const EPMD = '/usr/bin/epmd';
const BROKER_USER = 'rabbitmq';
const START_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 15_000;

const isRoot = process.getuid?.() === 0;

/** A command as root: itself when we are root, else through sudo without a password prompt. */
function asRoot(argv: string[]): string[] {
  return isRoot ? argv : ['sudo', '-n', ...argv];
}

/** A command as the broker's own user, with exactly the given environment on top of a minimal one. */
function asBrokerUser(env: Record<string, string>, argv: string[]): string[] {
  const vars = Object.entries(env).map(([k, v]) => `${k}=${v}`);
  const envArgv = ['env', '-i', 'PATH=/usr/sbin:/usr/bin:/sbin:/bin', 'LANG=C.UTF-8', ...vars, ...argv];
  return isRoot ? ['runuser', '-u', BROKER_USER, '--', ...envArgv] : ['sudo', '-n', '-u', BROKER_USER, ...envArgv];
}

function run(argv: string[], env: NodeJS.ProcessEnv = process.env): { ok: boolean; output: string } {
  const r = spawnSync(argv[0], argv.slice(1), { env, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  return { ok: r.status === 0, output: `${r.stdout ?? ''}${r.stderr ?? ''}${r.error ? String(r.error) : ''}` };
}

function lastLine(text: string): string {
  return (
    text
      .trim()
      .split('\n')
      .filter((l) => l.trim() !== '')
      .at(-1) ?? ''
  );
}

/**
 * Installs the package when it is missing. Returns why the check cannot run, or undefined when the
 * broker is there.
 */
export function installRabbitmq(): string | undefined {
  if (existsSync(SERVER)) return undefined;
  if (!isRoot && !run(['sudo', '-n', 'true']).ok) return `${PACKAGE} is not installed and sudo needs a password`;
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const install = asRoot(['apt-get', 'install', '-y', '-q', '--no-install-recommends', PACKAGE]);
  console.log(`Installing ${PACKAGE} for the broker check`);
  let r = run(install, env);
  if (!r.ok) {
    // A fresh machine may not have the package lists yet.
    run(asRoot(['apt-get', 'update', '-q']), env);
    r = run(install, env);
  }
  if (!r.ok || !existsSync(SERVER)) return `${PACKAGE} could not be installed: ${lastLine(r.output)}`;
  return undefined;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      s.close(() => resolve(port));
    });
  });
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const c = createConnection({ host: '127.0.0.1', port });
    c.once('connect', () => {
      c.destroy();
      resolve(true);
    });
    c.once('error', () => resolve(false));
  });
}

function exited(p: ChildProcess): boolean {
  return p.exitCode !== null || p.signalCode !== null;
}

function waitForExit(p: ChildProcess, timeoutMs: number): Promise<boolean> {
  if (exited(p)) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), timeoutMs);
    p.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

/** Signals a process group that this module started (the broker's user may own it). */
function signalGroup(p: ChildProcess, signal: 'SIGTERM' | 'SIGKILL'): void {
  if (p.pid === undefined || exited(p)) return;
  try {
    if (isRoot) process.kill(-p.pid, signal);
    else run(['sudo', '-n', 'kill', `-${signal.slice(3)}`, '--', `-${p.pid}`]);
  } catch {
    // already gone
  }
}

export interface RabbitmqOptions {
  /** A broker user, created at first boot with full rights on the default virtual host. */
  user: string;
  password: string;
}

export class RabbitmqBroker {
  private server: ChildProcess | undefined;
  private epmd: ChildProcess | undefined;
  private readonly onExit = () => this.kill();

  private constructor(
    readonly base: string,
    readonly webStompPort: number,
    private readonly env: Record<string, string>,
    private readonly epmdPort: number,
  ) {}

  /** The STOMP-over-WebSocket address. */
  get url(): string {
    return `ws://127.0.0.1:${this.webStompPort}/ws`;
  }

  static async start(options: RabbitmqOptions): Promise<RabbitmqBroker> {
    const base = mkdtempSync(join(tmpdir(), 'orvel-rabbitmq-'));
    const [amqpPort, stompPort, webStompPort, distPort, epmdPort] = await Promise.all(
      Array.from({ length: 5 }, () => freePort()),
    );
    for (const dir of ['home', 'mnesia', 'log']) mkdirSync(join(base, dir));
    writeFileSync(
      join(base, 'rabbitmq.conf'),
      [
        `listeners.tcp.1 = 127.0.0.1:${amqpPort}`,
        `stomp.listeners.tcp.1 = 127.0.0.1:${stompPort}`,
        `web_stomp.tcp.ip = 127.0.0.1`,
        `web_stomp.tcp.port = ${webStompPort}`,
        `default_user = ${options.user}`,
        `default_pass = ${options.password}`,
        'log.console = false',
        'log.file.level = info',
        '',
      ].join('\n'),
    );
    writeFileSync(join(base, 'enabled_plugins'), '[rabbitmq_web_stomp].\n');
    writeFileSync(join(base, 'rabbitmq-env.conf'), '');
    const chown = run(asRoot(['chown', '-R', `${BROKER_USER}:${BROKER_USER}`, base]));
    if (!chown.ok) throw new Error(`Cannot hand ${base} to ${BROKER_USER}: ${lastLine(chown.output)}`);
    const env: Record<string, string> = {
      // A home of its own: a fresh Erlang cookie that no other node shares.
      HOME: join(base, 'home'),
      RABBITMQ_CONFIG_FILE: join(base, 'rabbitmq.conf'),
      RABBITMQ_ADVANCED_CONFIG_FILE: join(base, 'advanced.config'),
      RABBITMQ_CONF_ENV_FILE: join(base, 'rabbitmq-env.conf'),
      RABBITMQ_ENABLED_PLUGINS_FILE: join(base, 'enabled_plugins'),
      RABBITMQ_MNESIA_BASE: join(base, 'mnesia'),
      RABBITMQ_LOG_BASE: join(base, 'log'),
      RABBITMQ_PID_FILE: join(base, 'rabbitmq.pid'),
      RABBITMQ_NODENAME: `orvel-check-${process.pid}-${randomBytes(4).toString('hex')}@localhost`,
      RABBITMQ_NODE_IP_ADDRESS: '127.0.0.1',
      RABBITMQ_NODE_PORT: String(amqpPort),
      RABBITMQ_DIST_PORT: String(distPort),
      RABBITMQ_SERVER_ADDITIONAL_ERL_ARGS: '-kernel inet_dist_use_interface {127,0,0,1}',
      ERL_EPMD_PORT: String(epmdPort),
      ERL_EPMD_ADDRESS: '127.0.0.1',
    };
    const broker = new RabbitmqBroker(base, webStompPort, env, epmdPort);
    process.once('exit', broker.onExit);
    try {
      await broker.startEpmd();
      await broker.startServer();
    } catch (e) {
      await broker.stop();
      throw e;
    }
    return broker;
  }

  /** Stops the node (as a shutdown, not a crash) and starts it again on the same ports and data. */
  async restart(): Promise<void> {
    await this.stopServer();
    await this.startServer();
  }

  /** Stops the node and its port mapper and removes its folders. */
  async stop(): Promise<void> {
    await this.stopServer();
    if (this.epmd) {
      signalGroup(this.epmd, 'SIGTERM');
      if (!(await waitForExit(this.epmd, STOP_TIMEOUT_MS))) signalGroup(this.epmd, 'SIGKILL');
      this.epmd = undefined;
    }
    process.removeListener('exit', this.onExit);
    run(asRoot(['rm', '-rf', this.base]));
    if (existsSync(this.base)) rmSync(this.base, { recursive: true, force: true });
  }

  private async startEpmd(): Promise<void> {
    const argv = asBrokerUser(this.env, [EPMD, '-port', String(this.epmdPort)]);
    this.epmd = spawn(argv[0], argv.slice(1), { detached: true, stdio: 'ignore' });
    const end = Date.now() + START_TIMEOUT_MS;
    while (!(await accepts(this.epmdPort))) {
      if (exited(this.epmd) || Date.now() > end) throw new Error('The Erlang port mapper did not start');
      await pause(50);
    }
  }

  private async startServer(): Promise<void> {
    const argv = asBrokerUser(this.env, [SERVER]);
    const consoleLog = join(this.base, 'log', 'console.log');
    const server = spawn(argv[0], argv.slice(1), { detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    this.server = server;
    const chunks: string[] = [];
    server.stdout?.on('data', (d: Buffer) => chunks.push(d.toString()));
    server.stderr?.on('data', (d: Buffer) => chunks.push(d.toString()));
    server.once('exit', () => {
      try {
        writeFileSync(consoleLog, chunks.join(''), { flag: 'a' });
      } catch {
        // the folder is already gone
      }
    });
    const end = Date.now() + START_TIMEOUT_MS;
    while (!(await accepts(this.webStompPort))) {
      if (exited(server)) throw new Error(`The broker ended while starting:\n${chunks.join('').slice(-2000)}`);
      if (Date.now() > end) throw new Error(`The broker did not start in time:\n${chunks.join('').slice(-2000)}`);
      await pause(100);
    }
  }

  private async stopServer(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    if (!server) return;
    signalGroup(server, 'SIGTERM');
    if (!(await waitForExit(server, STOP_TIMEOUT_MS))) {
      signalGroup(server, 'SIGKILL');
      await waitForExit(server, STOP_TIMEOUT_MS);
    }
  }

  /** Last resort when the test process ends without a stop: nothing may outlive it. */
  private kill(): void {
    if (this.server) signalGroup(this.server, 'SIGKILL');
    if (this.epmd) signalGroup(this.epmd, 'SIGKILL');
  }
}

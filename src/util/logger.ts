// A small hierarchical logger: one logger per name, dotted names are children, records flow to the root.

export class Level {
  private constructor(
    readonly name: string,
    readonly value: number,
  ) {}
  static readonly ALL = new Level('ALL', 0);
  static readonly FINEST = new Level('FINEST', 300);
  static readonly FINER = new Level('FINER', 400);
  static readonly FINE = new Level('FINE', 500);
  static readonly CONFIG = new Level('CONFIG', 700);
  static readonly INFO = new Level('INFO', 800);
  static readonly WARNING = new Level('WARNING', 900);
  static readonly SEVERE = new Level('SEVERE', 1000);
  static readonly SHOUT = new Level('SHOUT', 1200);
  static readonly OFF = new Level('OFF', 2000);
}

export interface LogRecord {
  readonly level: Level;
  readonly message: string;
  readonly loggerName: string;
  readonly time: Date;
  readonly error?: unknown;
}

export type LogMessage = string | (() => string);
export type RecordHandler = (record: LogRecord) => void;

const loggers = new Map<string, Logger>();
const handlers: RecordHandler[] = [];

export class Logger {
  private ownLevel: Level | undefined;

  private constructor(
    readonly name: string,
    readonly parent: Logger | undefined,
  ) {}

  static readonly root: Logger = new Logger('', undefined);

  /** The one logger of this name, created on first use. */
  static get(name: string): Logger {
    if (name === '') return Logger.root;
    let logger = loggers.get(name);
    if (!logger) {
      const dot = name.lastIndexOf('.');
      const parent = dot < 0 ? Logger.root : Logger.get(name.substring(0, dot));
      logger = new Logger(name, parent);
      loggers.set(name, logger);
    }
    return logger;
  }

  get level(): Level {
    return this.ownLevel ?? this.parent?.level ?? Level.INFO;
  }

  set level(level: Level) {
    this.ownLevel = level;
  }

  /** Adds a handler that receives every record that passes its logger's level. */
  static onRecord(handler: RecordHandler): () => void {
    handlers.push(handler);
    return () => {
      const i = handlers.indexOf(handler);
      if (i >= 0) handlers.splice(i, 1);
    };
  }

  /** Removes every handler (start-up installs exactly one printer). */
  static clearHandlers(): void {
    handlers.length = 0;
  }

  isLoggable(level: Level): boolean {
    return level.value >= this.level.value;
  }

  log(level: Level, message: LogMessage, error?: unknown): void {
    if (!this.isLoggable(level)) return;
    const text = typeof message === 'function' ? message() : message;
    const record: LogRecord = { level, message: text, loggerName: this.name, time: new Date(), error };
    for (const h of handlers.slice()) {
      try {
        h(record);
      } catch {
        // a failing printer must not break the caller
      }
    }
  }

  finest(message: LogMessage, error?: unknown): void {
    this.log(Level.FINEST, message, error);
  }
  finer(message: LogMessage, error?: unknown): void {
    this.log(Level.FINER, message, error);
  }
  fine(message: LogMessage, error?: unknown): void {
    this.log(Level.FINE, message, error);
  }
  config(message: LogMessage, error?: unknown): void {
    this.log(Level.CONFIG, message, error);
  }
  info(message: LogMessage, error?: unknown): void {
    this.log(Level.INFO, message, error);
  }
  warning(message: LogMessage, error?: unknown): void {
    this.log(Level.WARNING, message, error);
  }
  severe(message: LogMessage, error?: unknown): void {
    this.log(Level.SEVERE, message, error);
  }
  shout(message: LogMessage, error?: unknown): void {
    this.log(Level.SHOUT, message, error);
  }
}

// Secrets (tokens) registered here are masked by the printer, as a last guard: code must still never log them.
const secrets = new Set<string>();

export function registerLogSecret(secret: string | null | undefined): void {
  if (secret && secret.length >= 4) secrets.add(secret);
}

function maskSecrets(text: string): string {
  let out = text;
  for (const s of secrets) if (out.includes(s)) out = out.split(s).join('***');
  return out;
}

/** The one record format: "[LEVEL  ] [LoggerName               ] message". */
export function formatLogRecord(record: LogRecord): string {
  return `[${record.level.name.padEnd(7)}] [${record.loggerName.padEnd(25)}] ${maskSecrets(record.message)}`;
}

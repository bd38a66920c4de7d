import { Logger } from './logger';

const cache = new WeakMap<object, Logger>();

/** The logger of an object, named after its run-time class and cached on first use. */
export function loggerOf(obj: object): Logger {
  let logger = cache.get(obj);
  if (!logger) {
    logger = Logger.get(obj.constructor.name);
    cache.set(obj, logger);
  }
  return logger;
}

/** Base class giving subclasses `log`, a logger named after the most derived class. */
export abstract class Loggable {
  get log(): Logger {
    return loggerOf(this);
  }
}

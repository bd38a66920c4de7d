import { Level, Logger, formatLogRecord } from './util/logger';

/** Start-up logging: the root takes every level and one printer writes each record. */
export function initCommon(print: (line: string) => void = (line) => console.log(line)): void {
  Logger.root.level = Level.ALL;
  Logger.clearHandlers();
  Logger.onRecord((record) => print(formatLogRecord(record)));
}

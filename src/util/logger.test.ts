/*
 * Checks what a log call finally prints and how values are written inside log lines. The first
 * group sends records through real loggers into a sink given to `initCommon`, and compares loggers
 * by identity; the second feeds fixed values to the pure formatters. Loggers and registered
 * secrets sit in module state, so they outlast the test that made them.
 */
import { describe, expect, it } from 'vitest';
import { initCommon } from '../common';
import { Loggable } from './loggable';
import { Logger, registerLogSecret } from './logger';
import { formatLogDateTime, formatLogDuration, formatLogReal, formatLogValue } from './log_format';

class KavoApi extends Loggable {}
class ContentViewModel extends Loggable {}
class TvViewModel extends ContentViewModel {}

describe('log records', () => {
  it('prints the padded level and logger name, a long name whole, and masks a registered token', () => {
    const lines: string[] = [];
    // A line may arrive as text or as a function building it, so both become text here. The FINE
    // line expected below needs a level lowered from the INFO fallback.
    initCommon((l) => lines.push(typeof l === 'string' ? l : l()));
    new KavoApi().log.info('hello');
    Logger.get('AVeryLongLoggerNameThatExceedsTwentyFive').warning('x');
    // Masking happens when a record is formatted, so registering just before the call is enough;
    // secrets under four characters are ignored.
    registerLogSecret('secret-token-1');
    Logger.get('T').fine('token secret-token-1 here');
    expect(lines).toEqual([
      '[INFO   ] [KavoApi                  ] hello',
      '[WARNING] [AVeryLongLoggerNameThatExceedsTwentyFive] x',
      '[FINE   ] [T                        ] token *** here',
    ]);
  });

  it('names the logger after the most derived class, shared per class and cached per object', () => {
    const a = new TvViewModel();
    expect(a.log.name).toBe('TvViewModel');
    expect(a.log).toBe(new TvViewModel().log);
    expect(new KavoApi().log).not.toBe(a.log);
  });
});

// For example, 3,723,004.5 ms is 3,723,004,500 microseconds: 3723 whole seconds give 1:02:03, and
// the remaining 4500 is padded to 004500.
describe('log value formatting', () => {
  it.each([
    [formatLogDateTime(new Date(Date.UTC(2024, 4, 1, 18, 30, 0, 0)), true), '2024-05-01 18:30:00.000Z'],
    [formatLogDateTime(new Date(2024, 0, 2, 3, 4, 5, 6)), '2024-01-02 03:04:05.006'],
    [formatLogDuration(35_000), '0:00:35.000000'],
    [formatLogDuration(3_723_004.5), '1:02:03.004500'],
    [formatLogReal(2), '2.0'],
    [formatLogReal(0.1), '0.1'],
    [formatLogValue(null), 'null'],
    [formatLogValue([1, 'a', null, true]), '[1, a, null, true]'],
  ])('%s', (got, want) => {
    expect(got).toBe(want);
  });
});

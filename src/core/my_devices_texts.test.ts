/*
 * Checks the status line, the last-seen time and the failure texts against literal strings. The
 * clock is frozen at a local noon, and the sample times are written with the machine's own offset,
 * so the expected day labels do not depend on the zone the tests run in. One case sets a zone
 * itself to prove the conversion to local time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resolveViewContext, locale, S } from '../generated/l10n';
import { DeviceInfo } from '../kavo_api/devices';
import {
  KavoApiFormatException,
  KavoApiHttpException,
  KavoApiTimeoutException,
} from '../kavo_api/kavo_api_http_client';
import { DeviceInfoContainer } from '../kavo_api/viewmodel/account_devices';
import { StompStateError } from '../kavo_api/viewmodel/stomp_state_error';
import { deviceStatusText, failureText, getLastOnlineText, refusalText } from './my_devices_texts';

// The cases fake the clock and leave it so; restoring it here also covers a case that failed
// halfway.
afterEach(() => vi.useRealTimers());

const en = resolveViewContext(locale('en', ''));
const ru = resolveViewContext(locale('ru', ''));
/**
 * The fields are spread after the id, so a case could replace the 7. The second argument marks the
 * device as the current one.
 */
const device = (fields: Record<string, unknown>, current = false) =>
  new DeviceInfoContainer(DeviceInfo.fromJson({ id: 7, ...fields } as never)!, current);

// Local wall-clock times of a fixed "now": Thursday 20 June 2024, 12:00.
const NOW = new Date(2024, 5, 20, 12, 0);
/**
 * toISOString prints UTC digits, so the instant is first shifted to make them the local ones, then
 * the Z gives way to the real offset. At UTC+3, 18:05 local is 15:05Z; adding 180 minutes prints
 * 18:05, and "+03:00" makes it the right instant again.
 */
const localIso = (d: Date) =>
  new Date(d.getTime() - d.getTimezoneOffset() * 60_000).toISOString().replace('Z', '') + offset(d);
function offset(d: Date): string {
  // getTimezoneOffset is positive west of UTC, the reverse of the ISO sign, hence the minus.
  const m = -d.getTimezoneOffset();
  // The absolute value is taken before rounding down: for -210 minutes the hours are -3.5 and must
  // give 03, not 04, so the result is "-03:30".
  const p = (n: number) => String(Math.floor(Math.abs(n))).padStart(2, '0');
  return `${m < 0 ? '-' : '+'}${p(m / 60)}:${p(m % 60)}`;
}
const yesterday1805 = localIso(new Date(2024, 5, 19, 18, 5));

describe('the status line of a device', () => {
  // The rows pin the order of the checks: the current device wins over online, and online wins
  // over the last-seen time. POLLING counts as not online, so it shows the time just as OFFLINE
  // does.
  it.each([
    [
      'this device, even when online',
      { status: 'WEBSOCKET', last_online: yesterday1805 },
      true,
      'This device',
      'Это устройство',
    ],
    ['this device without any status', {}, true, 'This device', 'Это устройство'],
    ['an online device', { status: 'WEBSOCKET', last_online: yesterday1805 }, false, 'Online', 'Online'],
    [
      'a polling device seen yesterday',
      { status: 'POLLING', last_online: yesterday1805 },
      false,
      'Last seen: Yesterday 18:05',
      'Последний online: Вчера 18:05',
    ],
    [
      'an offline device seen yesterday',
      { status: 'OFFLINE', last_online: yesterday1805 },
      false,
      'Last seen: Yesterday 18:05',
      'Последний online: Вчера 18:05',
    ],
    ['an offline device never seen', { status: 'OFFLINE' }, false, '', ''],
    ['a device without a status, never seen', {}, false, '', ''],
  ])('%s', (_what, fields, current, english, russian) => {
    // Only Date is faked; timers keep running for real.
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    expect(deviceStatusText(en, device(fields, current))).toBe(english);
    expect(deviceStatusText(ru, device(fields, current))).toBe(russian);
  });
});

// The label follows the calendar day, not the hours elapsed: 23:59 tomorrow is almost 36 hours
// after the frozen noon and still reads Tomorrow, while midnight today is Today.
describe('getLastOnlineText', () => {
  it.each([
    ['today', new Date(2024, 5, 20, 0, 0), 'Today 00:00'],
    ['tomorrow', new Date(2024, 5, 21, 23, 59), 'Tomorrow 23:59'],
    ['the day before yesterday, with the full month name', new Date(2024, 5, 18, 9, 30), 'June 18 09:30'],
  ])('%s', (_what, t, text) => {
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });
    expect(getLastOnlineText(en, device({ last_online: localIso(t) }))).toBe(text);
  });

  it('shows a time sent in another zone on the local clock', () => {
    const zone = process.env.TZ;
    // The expected labels rely on Date following this variable while the process runs, as it does
    // in Node.
    process.env.TZ = 'Asia/Tokyo';
    try {
      // Given with its offset, so it is noon in Tokyo whatever zone was set before.
      vi.useFakeTimers({ toFake: ['Date'], now: new Date('2024-06-20T12:00:00+09:00') });
      // 18:05 three hours east of UTC is 00:05 of the next day in Tokyo.
      expect(getLastOnlineText(en, device({ last_online: '2024-06-19T18:05:00+03:00' }))).toBe('Today 00:05');
      // 14:59 UTC is 23:59 in Tokyo, the last minute before the day changes.
      expect(getLastOnlineText(en, device({ last_online: '2024-06-19T14:59:00Z' }))).toBe('Yesterday 23:59');
    } finally {
      // Assigning undefined to an environment variable would store the word "undefined", so a
      // variable that was unset has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  it('gives none without a time', () => {
    expect(getLastOnlineText(en, device({}))).toBeNull();
  });
});

describe('texts of failures', () => {
  const s = new S();
  // A text of blanks counts as no text, and an absent status is treated like a null one: both give
  // the dash.
  it.each([
    ['the server text', { status: 500, text: 'Устройство не найдено' }, 'Устройство не найдено'],
    ['the status without a text', { status: 404 }, 'Unknown error, code: 404'],
    ['the status for a blank text', { status: 500, text: '  ' }, 'Unknown error, code: 500'],
    ['no status at all', {}, 'Unknown error, code: -'],
    ['a null status and text', { status: null, text: null }, 'Unknown error, code: -'],
  ])('a refusal shows %s', (_what, reply, text) => {
    expect(refusalText(s, reply)).toBe(text);
  });

  // The texts of the errors themselves must not reach the user. Only an HTTP error has a code to
  // show; a time-out is recognised by its name, and a network failure by being a TypeError that
  // mentions fetch.
  it.each([
    ['an HTTP error', new KavoApiHttpException('HTTP error 502 (x)', 502), 'Unknown error, code: 502'],
    ['a time-out', new KavoApiTimeoutException(15000), 'No internet connection'],
    ['an unreachable network', new TypeError('Failed to fetch'), 'No internet connection'],
    ['a message channel that is not connected', new StompStateError('Not connected'), 'Unknown error, code: -'],
    [
      'a reply that is not JSON',
      new KavoApiFormatException('Reply is not JSON (…): Expected property name'),
      'Unknown error, code: -',
    ],
    ['a payload that does not decode', new Error('response.id: expected a number'), 'Unknown error, code: -'],
  ])('%s', (_what, error, text) => {
    expect(failureText(s, error)).toBe(text);
  });
});

// The texts of the devices screens: a device's status line, and what the user reads when a request failed.
import { S, type ViewContext } from '../generated/l10n';
import { KavoApiHttpException } from '../kavo_api/kavo_api_http_client';
import type { DeviceInfoContainer } from '../kavo_api/viewmodel/account_devices';
import { DateFormatType, DateUtils } from '../util/date_utils';

/**
 * When the device was last online: the localised day label (today, yesterday, tomorrow) or the date
 * with the full month name, a blank and the time, in local time. None without a (valid) time.
 */
export function getLastOnlineText(context: ViewContext, device: DeviceInfoContainer): string | null {
  const t = device.deviceInfo.last_online;
  if (t == null || Number.isNaN(t.getTime())) return null;
  return `${DateUtils.formatYesterdayTodayTomorrowOrDate(t, context, DateFormatType.MonthDay)} ${DateUtils.formatTime(t, context)}`;
}

/** The status line of a device: this device, online, last seen, or an empty line. */
export function deviceStatusText(context: ViewContext, device: DeviceInfoContainer): string {
  const s = S.of(context);
  if (device.isCurrentDevice) return s.thisDeviceText;
  if (device.isOnline) return s.deviceOnLineLabel;
  const last = getLastOnlineText(context, device);
  return last === null ? '' : `${s.deviceLastSeenAtLabel}: ${last}`;
}

/** What the user reads when the server refused a request: its own text, else the status. */
export function refusalText(s: S, reply: { status?: number | null; text?: string | null }): string {
  if (reply.text != null && reply.text.trim() !== '') return reply.text;
  return s.unknownErrorWithCode(reply.status == null ? NO_CODE : String(reply.status));
}

/** The code shown for a failure that has none: the user reads no parser or codec text. */
const NO_CODE = '-';

/** What the user reads when a request or a message got no answer at all. */
export function failureText(s: S, error: unknown): string {
  if (error instanceof KavoApiHttpException) return s.unknownErrorWithCode(String(error.status));
  const name = error instanceof Error ? error.name : '';
  // fetch rejects with a TypeError when the network is unreachable.
  if (name.endsWith('TimeoutException') || (error instanceof TypeError && /fetch/i.test(error.message))) {
    return s.noInternetConnectionText;
  }
  // Whatever else went wrong is the system's own business (the caller logs it).
  return s.unknownErrorWithCode(NO_CODE);
}

export function deviceKey(device: DeviceInfoContainer): string {
  return String(device.deviceInfo.id ?? null);
}

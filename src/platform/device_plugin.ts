import { parseUserAgentText, readBrowserDevice } from './device_info';

// The maker's device plugin, reached as a named method channel. The browser answers the three methods
// itself from the user agent and the screen.

export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}

/** The channel has no implementation for the method. */
export class MissingPluginException extends Error {
  constructor(method: string, channel: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }
}

export const devicePluginChannelName = 'kavo_device_utils';

const tvMarkers =
  /SmartTV|SMART-TV|Tizen[^;)]*TV|Web0S|webOS[^;)]*TV|NetCast|BRAVIA|HbbTV|AppleTV|GoogleTV|Android TV|\bAFT[A-Z]|CrKey|Roku|VIDAA|Viera|PhilipsTV|Opera TV/i;
const stbMarkers = /stbapp|\bSTB\b|\bMAG\d{3}\b/i;

/** The device class the browser reports: "TV", "STB", "TABLET" or "PHONE". */
export function deviceClassOfUserAgent(ua: string, maxTouchPoints = 0, mobileHint?: boolean): string {
  if (stbMarkers.test(ua)) return 'STB';
  if (tvMarkers.test(ua)) return 'TV';
  const parsed = parseUserAgentText(ua, maxTouchPoints);
  if (parsed.ios) return parsed.ios.machine === 'iPad' ? 'TABLET' : 'PHONE';
  if (parsed.android) return /Mobile/.test(ua) || mobileHint === true ? 'PHONE' : 'TABLET';
  if (/Tablet/i.test(ua)) return 'TABLET';
  if (/Mobi/i.test(ua) || mobileHint === true) return 'PHONE';
  // A desktop browser: of the four classes the tablet's large-screen layout fits it best.
  return 'TABLET';
}

/** The screen diagonal in inches: CSS pixels at 160 a touch-screen inch (as a mobile density-independent pixel) or 96 a desktop inch. */
export function screenDiagonalInches(cssWidth: number, cssHeight: number, coarsePointer: boolean): number {
  const perInch = coarsePointer ? 160 : 96;
  return Math.hypot(cssWidth, cssHeight) / perInch;
}

function browserName(ua: string): string {
  const known: [RegExp, string][] = [
    [/YaBrowser\//, 'Yandex Browser'],
    [/Edg\//, 'Edge'],
    [/OPR\//, 'Opera'],
    [/SamsungBrowser\//, 'Samsung Internet'],
    [/Firefox\/|FxiOS\//, 'Firefox'],
    [/Chrome\/|CriOS\//, 'Chrome'],
    [/Safari\//, 'Safari'],
  ];
  for (const [re, name] of known) if (re.test(ua)) return name;
  return 'Browser';
}

const platformNames: Record<string, string> = {
  android: 'Android',
  ios: 'iOS',
  windows: 'Windows',
  macos: 'macOS',
  linux: 'Linux',
  chromeos: 'ChromeOS',
};

/** A readable name of this browser and device, such as "Chrome on Android SM-G991B". */
export function deviceNameOf(ua: string, platform: string, model?: string): string {
  const where = platformNames[platform] ?? 'Web';
  return `${browserName(ua)} on ${where}${model ? ` ${model}` : ''}`;
}

class BrowserDevicePluginChannel implements MethodChannel {
  readonly name = devicePluginChannelName;

  async invokeMethod(method: string): Promise<unknown> {
    const ua = navigator.userAgent;
    const touch = navigator.maxTouchPoints ?? 0;
    switch (method) {
      case 'getDeviceClass': {
        const mobile = (navigator as Navigator & { userAgentData?: { mobile?: boolean } }).userAgentData?.mobile;
        return deviceClassOfUserAgent(ua, touch, mobile);
      }
      case 'getScreenSizeInches': {
        const coarse = typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches;
        return screenDiagonalInches(screen.width, screen.height, coarse).toFixed(1);
      }
      case 'getDeviceName': {
        const device = await readBrowserDevice();
        return deviceNameOf(ua, device.platform, device.android?.model || undefined);
      }
      default:
        throw new MissingPluginException(method, this.name);
    }
  }
}

let current: MethodChannel = new BrowserDevicePluginChannel();

export function devicePluginChannel(): MethodChannel {
  return current;
}

/** Tests: answer the plugin's methods with the given channel (the browser's again when given nothing). */
export function setDevicePluginChannelForTest(channel: MethodChannel | undefined): void {
  current = channel ?? new BrowserDevicePluginChannel();
}

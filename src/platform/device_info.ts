// Device information of the browser: User-Agent Client Hints where the browser has them, else the
// user-agent text. A browser tells no manufacturer and no build device name, so on Android the model
// stands in for the device name and the manufacturer stays absent.

export interface AndroidDeviceInfo {
  /** The build's device name; the browser gives the model here. */
  readonly device: string;
  readonly model: string;
  /** Absent in a browser, which does not tell the maker. */
  readonly manufacturer: string | undefined;
  /** The release version of the operating system. */
  readonly release: string | undefined;
  readonly isPhysicalDevice: boolean;
}

export interface IosDeviceInfo {
  /** The machine identifier ("iPhone14,2" natively; "iPhone" or "iPad" in a browser). */
  readonly machine: string;
  readonly systemVersion: string | undefined;
  readonly isPhysicalDevice: boolean;
}

export interface DeviceInfoPlatform {
  /** "android", "ios", or the name of another platform ("windows", "macos", "linux", "chromeos", "unknown"). */
  platform(): Promise<string>;
  androidInfo(): Promise<AndroidDeviceInfo>;
  iosInfo(): Promise<IosDeviceInfo>;
  /** The persistent identifier of this installation, or undefined when the platform cannot keep one. */
  deviceIdentifier(): Promise<string | undefined>;
}

export interface ParsedUserAgent {
  readonly platform: string;
  readonly android?: AndroidDeviceInfo;
  readonly ios?: IosDeviceInfo;
}

const localeToken = /^[a-z]{2}([-_][a-z]{2})?$/i;

/** Reads the platform and its device data from a user-agent text. */
export function parseUserAgentText(ua: string, maxTouchPoints = 0): ParsedUserAgent {
  const android = /Android(?:\s+([\d.]+))?/.exec(ua);
  if (android) {
    const inner = /\(([^)]*)\)/.exec(ua)?.[1] ?? '';
    const tokens = inner.split(';').map((t) => t.trim());
    const at = tokens.findIndex((t) => t.startsWith('Android'));
    let model = '';
    for (const t of tokens.slice(at + 1)) {
      if (t === '' || localeToken.test(t) || t === 'U' || t === 'wv') continue;
      model = t.replace(/\s*Build\/.*$/, '').trim();
      break;
    }
    return {
      platform: 'android',
      android: { device: model, model, manufacturer: undefined, release: android[1], isPhysicalDevice: true },
    };
  }
  const ios = /\((iPhone|iPad|iPod)[^)]*?OS (\d+(?:_\d+)*)/.exec(ua);
  if (ios) {
    return {
      platform: 'ios',
      ios: { machine: ios[1], systemVersion: ios[2].replace(/_/g, '.'), isPhysicalDevice: true },
    };
  }
  // iPadOS asks for desktop pages with a Mac's user agent; only the touch points tell it apart.
  if (/Macintosh/.test(ua) && maxTouchPoints > 1) {
    return {
      platform: 'ios',
      ios: { machine: 'iPad', systemVersion: /Version\/([\d.]+)/.exec(ua)?.[1], isPhysicalDevice: true },
    };
  }
  if (/Windows/.test(ua)) return { platform: 'windows' };
  if (/CrOS/.test(ua)) return { platform: 'chromeos' };
  if (/Mac OS X|Macintosh/.test(ua)) return { platform: 'macos' };
  if (/Linux|X11/.test(ua)) return { platform: 'linux' };
  return { platform: 'unknown' };
}

interface UaDataValues {
  platform?: string;
  platformVersion?: string;
  model?: string;
}

interface NavigatorUaData {
  readonly platform: string;
  readonly mobile: boolean;
  getHighEntropyValues(hints: string[]): Promise<UaDataValues>;
}

function uaData(): NavigatorUaData | undefined {
  return (navigator as Navigator & { userAgentData?: NavigatorUaData }).userAgentData;
}

/** The platform data of this browser: the user-agent text, refined by Client Hints where present. */
export async function readBrowserDevice(): Promise<ParsedUserAgent> {
  const parsed = parseUserAgentText(navigator.userAgent, navigator.maxTouchPoints ?? 0);
  const data = uaData();
  if (!data || parsed.platform !== 'android') return parsed;
  // The reduced user agent says "Android 10; K"; the hints carry the real model and version.
  let hints: UaDataValues;
  try {
    hints = await data.getHighEntropyValues(['model', 'platformVersion']);
  } catch {
    return parsed;
  }
  const a = parsed.android!;
  const model = hints.model?.trim() || a.model;
  return {
    platform: 'android',
    android: { ...a, device: model, model, release: hints.platformVersion || a.release },
  };
}

const identifierKey = 'device_identifier';

/** A random UUID version 4; `crypto.randomUUID` exists only in secure contexts. */
export function randomUuidV4(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/**
 * One browser profile is one device of the account: a UUID made once and kept in localStorage. A storage
 * area that is refused or cannot keep it gives none.
 */
export function persistentBrowserIdentifier(storage?: Storage): string | undefined {
  try {
    // Reading the area itself throws where the browser refuses site data.
    const area = storage ?? (globalThis.localStorage as Storage | undefined);
    if (!area) return undefined;
    const held = area.getItem(identifierKey);
    if (held) return held;
    const id = randomUuidV4();
    area.setItem(identifierKey, id);
    // A store that drops writes (some private modes) cannot keep the identifier across starts.
    return area.getItem(identifierKey) === id ? id : undefined;
  } catch {
    return undefined;
  }
}

const ID_DB = 'kavo_device';
const ID_STORE = 'values';

function idbValue(factory: IDBFactory, write?: string): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    const open = factory.open(ID_DB, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(ID_STORE);
    open.onerror = () => reject(open.error ?? new Error('IndexedDB open failed'));
    open.onblocked = () => reject(new Error('IndexedDB open blocked'));
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction(ID_STORE, write === undefined ? 'readonly' : 'readwrite');
      const store = tx.objectStore(ID_STORE);
      const req = write === undefined ? store.get(identifierKey) : store.put(write, identifierKey);
      tx.oncomplete = () => {
        db.close();
        resolve(write ?? (typeof req.result === 'string' ? req.result : undefined));
      };
      tx.onabort = tx.onerror = () => {
        db.close();
        reject(tx.error ?? new Error('IndexedDB transaction failed'));
      };
    };
  });
}

/**
 * The identifier of this profile: from localStorage, else from IndexedDB, where it goes when localStorage
 * cannot take it (a full area), so that the server sees the same device after a reload.
 */
export async function keptBrowserIdentifier(
  storage?: Storage,
  factory: IDBFactory | undefined = globalThis.indexedDB as IDBFactory | undefined,
): Promise<string | undefined> {
  let area: Storage | undefined;
  try {
    area = storage ?? (globalThis.localStorage as Storage | undefined);
    const held = area?.getItem(identifierKey);
    if (held) return held;
  } catch {
    area = undefined;
  }
  const db = async (write?: string) => {
    try {
      return factory ? await idbValue(factory, write) : undefined;
    } catch {
      return undefined;
    }
  };
  const inDb = await db();
  if (inDb !== undefined) return inDb;
  if (area) {
    const kept = persistentBrowserIdentifier(area);
    if (kept !== undefined) return kept;
  }
  return db(randomUuidV4());
}

const browserDeviceInfo: DeviceInfoPlatform = {
  platform: async () => (await readBrowserDevice()).platform,
  androidInfo: async () => {
    const d = await readBrowserDevice();
    if (!d.android) throw new Error('Not an Android device');
    return d.android;
  },
  iosInfo: async () => {
    const d = await readBrowserDevice();
    if (!d.ios) throw new Error('Not an iOS device');
    return d.ios;
  },
  deviceIdentifier: () => keptBrowserIdentifier(),
};

let current: DeviceInfoPlatform = browserDeviceInfo;

export function deviceInfoPlatform(): DeviceInfoPlatform {
  return current;
}

/** Tests: replace the platform's device information (the browser's again when given nothing). */
export function setDeviceInfoPlatformForTest(platform: DeviceInfoPlatform | undefined): void {
  current = platform ?? browserDeviceInfo;
}

import { Loggable } from '../util/loggable';
import { Listeners } from '../util/listeners';
import { userNotices } from '../util/user_notices';
import type { PreferenceStore, StoredList } from './preferences';

/** Keys of this application in `localStorage` carry this prefix, so another script's keys are not ours. */
export const PREFERENCE_KEY_PREFIX = 'kavo.';

type Stored = string | string[] | { other: unknown } | { corrupt: true };

/**
 * Preferences over a Web Storage area (localStorage), mirrored in memory. Each value is kept as JSON: a text
 * as a JSON string, a list as a JSON array of strings. Without a storage area (the browser refuses site
 * data) the values live in memory for the run. Changes that another tab of the profile writes reach the
 * mirror through the window's `storage` event.
 */
export class BrowserPreferenceStore extends Loggable implements PreferenceStore {
  private readonly values = new Map<string, Stored>();
  private readonly warned = new Set<string>();
  private readonly changes = new Listeners<(key: string) => void>(this);

  protected constructor(private readonly storage: Storage | null) {
    super();
    if (!storage) return;
    for (let i = 0; i < storage.length; i++) {
      const full = storage.key(i);
      if (full === null || !full.startsWith(PREFERENCE_KEY_PREFIX)) continue;
      this.readFromStorage(full.substring(PREFERENCE_KEY_PREFIX.length));
    }
  }

  /**
   * Reads the whole store into memory. A storage area that cannot be reached (site data refused) gives a
   * store in memory, and the user is told once that nothing will be remembered.
   */
  static async load(storage?: Storage): Promise<BrowserPreferenceStore> {
    let area: Storage;
    try {
      area = storage ?? window.localStorage;
      const store = new BrowserPreferenceStore(area);
      if (storage === undefined) store.followOtherTabs();
      return store;
    } catch (e) {
      const store = new BrowserPreferenceStore(null);
      store.log.warning('Storage refused: preferences are kept in memory for this run', e);
      userNotices.tellOnce('storageRefused');
      return store;
    }
  }

  getString(key: string): string | null {
    const v = this.values.get(key);
    if (v === undefined) return null;
    if (typeof v === 'string') return v;
    this.warnWrongKind(key, 'a text');
    return null;
  }

  getStringList(key: string): string[] | null {
    const v = this.values.get(key);
    if (v === undefined) return null;
    if (Array.isArray(v)) return v.slice();
    this.warnWrongKind(key, 'a list of texts');
    return null;
  }

  getListEntries(key: string, fresh = false): StoredList {
    if (fresh && this.storage) {
      try {
        this.readFromStorage(key);
      } catch (e) {
        this.log.warning(`Failed to read preference "${key}" from storage`, e);
      }
    }
    const v = this.values.get(key);
    if (v === undefined) return 'absent';
    if (Array.isArray(v)) return { entries: v.slice() };
    if (typeof v === 'object' && 'other' in v && Array.isArray(v.other)) return { entries: v.other.slice() };
    return 'unreadable';
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  setString(key: string, value: string): void {
    this.put(key, value, JSON.stringify(value));
  }

  setStringList(key: string, value: readonly string[]): void {
    const list = Array.from(value, String);
    this.put(key, list, JSON.stringify(list));
  }

  remove(key: string): void {
    this.values.delete(key);
    this.warned.delete(key);
    try {
      this.storage?.removeItem(PREFERENCE_KEY_PREFIX + key);
    } catch (e) {
      this.log.warning(`Failed to remove preference "${key}" from storage`, e);
    }
  }

  onExternalChange(listener: (key: string) => void): () => void {
    const remove = this.changes.add(listener);
    return () => void remove();
  }

  /** Another tab's write, as the `storage` event tells it: `key` null when that tab cleared the area. */
  protected takeExternalChange(fullKey: string | null): void {
    if (fullKey !== null && !fullKey.startsWith(PREFERENCE_KEY_PREFIX)) return;
    const keys = fullKey === null ? [...this.values.keys()] : [fullKey.substring(PREFERENCE_KEY_PREFIX.length)];
    for (const key of keys) this.readFromStorage(key);
    for (const key of keys) this.changes.notify((l) => l(key));
  }

  private followOtherTabs(): void {
    window.addEventListener('storage', (e) => {
      if (e.storageArea === this.storage) this.takeExternalChange(e.key);
    });
  }

  private readFromStorage(key: string): void {
    const raw = this.storage?.getItem(PREFERENCE_KEY_PREFIX + key) ?? null;
    this.warned.delete(key);
    if (raw === null) this.values.delete(key);
    else this.values.set(key, decode(raw));
  }

  private put(key: string, value: Stored, json: string): void {
    this.values.set(key, value);
    this.warned.delete(key);
    if (!this.storage) return;
    try {
      // A value the device already holds is not written again: a full storage would refuse even that.
      if (this.storage.getItem(PREFERENCE_KEY_PREFIX + key) === json) return;
      this.storage.setItem(PREFERENCE_KEY_PREFIX + key, json);
    } catch (e) {
      // Quota or a storage the browser refuses: the value stays in effect in memory for this run.
      this.log.warning(`Failed to write preference "${key}" to storage`, e);
      userNotices.tellOnce('preferenceNotSaved');
    }
  }

  private warnWrongKind(key: string, expected: string): void {
    if (this.warned.has(key)) return;
    this.warned.add(key);
    this.log.warning(`Preference "${key}" is not ${expected}: read as absent`);
  }
}

function decode(raw: string): Stored {
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    // not JSON: hand-edited or written by something else
    return { corrupt: true };
  }
  if (typeof v === 'string') return v;
  if (Array.isArray(v) && v.every((x) => typeof x === 'string')) return v as string[];
  return { other: v };
}

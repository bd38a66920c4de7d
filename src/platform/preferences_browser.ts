import { Loggable } from '../util/loggable';
import type { PreferenceStore } from './preferences';

/** Keys of this application in `localStorage` carry this prefix, so another script's keys are not ours. */
export const PREFERENCE_KEY_PREFIX = 'kavo.';

type Stored = string | string[] | { corrupt: true };

/**
 * Preferences over a Web Storage area (localStorage), mirrored in memory. Each value is kept as JSON: a text
 * as a JSON string, a list as a JSON array of strings.
 */
export class BrowserPreferenceStore extends Loggable implements PreferenceStore {
  private readonly values = new Map<string, Stored>();
  private readonly warned = new Set<string>();

  protected constructor(private readonly storage: Storage) {
    super();
    for (let i = 0; i < storage.length; i++) {
      const full = storage.key(i);
      if (full === null || !full.startsWith(PREFERENCE_KEY_PREFIX)) continue;
      const raw = storage.getItem(full);
      if (raw === null) continue;
      this.values.set(full.substring(PREFERENCE_KEY_PREFIX.length), decode(raw));
    }
  }

  /** Reads the whole store into memory. Fails when the storage area cannot be reached. */
  static async load(storage?: Storage): Promise<BrowserPreferenceStore> {
    return new BrowserPreferenceStore(storage ?? window.localStorage);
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
      this.storage.removeItem(PREFERENCE_KEY_PREFIX + key);
    } catch (e) {
      this.log.warning(`Failed to remove preference "${key}" from storage`, e);
    }
  }

  private put(key: string, value: Stored, json: string): void {
    this.values.set(key, value);
    this.warned.delete(key);
    try {
      this.storage.setItem(PREFERENCE_KEY_PREFIX + key, json);
    } catch (e) {
      // Quota or a storage the browser refuses: the value stays in effect in memory for this run.
      this.log.warning(`Failed to write preference "${key}" to storage`, e);
    }
  }

  private warnWrongKind(key: string, expected: string): void {
    if (this.warned.has(key)) return;
    this.warned.add(key);
    this.log.warning(`Preference "${key}" is not ${expected}: read as absent`);
  }
}

function decode(raw: string): Stored {
  try {
    const v: unknown = JSON.parse(raw);
    if (typeof v === 'string') return v;
    if (Array.isArray(v) && v.every((x) => typeof x === 'string')) return v as string[];
  } catch {
    // not JSON: hand-edited or written by something else
  }
  return { corrupt: true };
}

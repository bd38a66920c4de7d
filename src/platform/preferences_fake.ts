import { BrowserPreferenceStore, PREFERENCE_KEY_PREFIX } from './preferences_browser';

/** A Web Storage area in memory; `failWrites` makes every write throw as a full quota does. */
export class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  failWrites = false;

  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    if (this.failWrites) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    if (this.failWrites) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.items.set(key, String(value));
  }
  [name: string]: unknown;
}

/**
 * The browser store over a storage area in memory, for unit tests. `initial` values are stored as the
 * browser store would store them; `raw` entries go in as they are (to model corrupted or foreign values).
 */
export class FakePreferenceStore extends BrowserPreferenceStore {
  readonly memory: MemoryStorage;

  constructor(initial: Record<string, string | readonly string[]> = {}, raw: Record<string, string> = {}) {
    const storage = new MemoryStorage();
    for (const [k, v] of Object.entries(initial)) storage.setItem(PREFERENCE_KEY_PREFIX + k, JSON.stringify(v));
    for (const [k, v] of Object.entries(raw)) storage.setItem(PREFERENCE_KEY_PREFIX + k, v);
    super(storage);
    this.memory = storage;
  }

  /** Another tab of the profile writes `raw` under `key` (null removes it), and this store hears of it. */
  otherTabWrites(key: string, raw: string | null, heard = true): void {
    const full = PREFERENCE_KEY_PREFIX + key;
    if (raw === null) this.memory.removeItem(full);
    else this.memory.setItem(full, raw);
    if (heard) this.takeExternalChange(full);
  }

  /** The text the device holds for a key, as written. */
  storedRaw(key: string): string | null {
    return this.memory.getItem(PREFERENCE_KEY_PREFIX + key);
  }
}

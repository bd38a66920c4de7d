/**
 * The platform's key-value preference store: texts and lists of texts, read from an in-memory copy.
 * A write takes effect in memory at once; the device write happens behind it and a failure there is
 * logged, with the in-memory value kept. A stored value of the wrong kind reads as absent.
 */
/** A value read as a list: absent, the list with entries of any kind, or unreadable (not JSON, not a list). */
export type StoredList = 'absent' | 'unreadable' | { readonly entries: readonly unknown[] };

export interface PreferenceStore {
  getString(key: string): string | null;
  getStringList(key: string): string[] | null;
  containsKey(key: string): boolean;
  setString(key: string, value: string): void;
  setStringList(key: string, value: readonly string[]): void;
  remove(key: string): void;
  /** The value under `key` as a list whatever its entries; `fresh` reads it from the device again first. */
  getListEntries(key: string, fresh?: boolean): StoredList;
  /** Calls `listener` with each key whose value another tab of the profile changed; gives the function that stops it. */
  onExternalChange(listener: (key: string) => void): () => void;
}

type StoreSource = () => Promise<PreferenceStore>;

let source: StoreSource = async () => {
  const { BrowserPreferenceStore } = await import('./preferences_browser');
  return BrowserPreferenceStore.load();
};
let pending: Promise<PreferenceStore> | undefined;

/** The process-wide store, loaded on the first call. A failed load fails this and later calls. */
export function getPreferenceStore(): Promise<PreferenceStore> {
  pending ??= source();
  return pending;
}

/** Tests: serve this store (or the result of this loader) from `getPreferenceStore`; null restores the browser's. */
export function setPreferenceStoreForTest(store: PreferenceStore | (() => Promise<PreferenceStore>) | null): void {
  pending = undefined;
  if (store === null) {
    source = async () => {
      const { BrowserPreferenceStore } = await import('./preferences_browser');
      return BrowserPreferenceStore.load();
    };
  } else if (typeof store === 'function') {
    source = store;
  } else {
    source = () => Promise.resolve(store);
  }
}

/**
 * The protected storage for credentials: texts by key, encrypted at rest. There is no plain fallback: when
 * the protected storage cannot be used, the operation fails.
 */
export interface CredentialStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

let current: CredentialStore | undefined;

/** The process-wide store (the browser's encrypted IndexedDB store unless a test set another). */
export async function openCredentialStore(): Promise<CredentialStore> {
  if (!current) {
    const { IndexedDbCredentialStore } = await import('./credential_store_browser');
    current ??= new IndexedDbCredentialStore();
  }
  return current;
}

/** Tests: serve this store from `openCredentialStore`; null restores the browser's. */
export function setCredentialStoreForTest(store: CredentialStore | null): void {
  current = store ?? undefined;
}

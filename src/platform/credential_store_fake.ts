import type { CredentialStore } from './credential_store';

/** An in-memory credential store for unit tests; `failing` makes every operation fail. */
export class FakeCredentialStore implements CredentialStore {
  readonly entries = new Map<string, string>();
  failing = false;
  /** Reads and deletes work, writes fail: the browser store without WebCrypto (no secure context). */
  refusingWrites = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.entries.set(k, v);
  }

  async read(key: string): Promise<string | null> {
    this.check();
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.check();
    if (this.refusingWrites) throw new Error('WebCrypto is not available (a secure context is required)');
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.check();
    this.entries.delete(key);
  }

  private check(): void {
    if (this.failing) throw new Error('credential store unavailable');
  }
}

import { Loggable } from '../util/loggable';
import type { CredentialStore } from './credential_store';

const DB_VERSION = 1;
const KEYS = 'keys';
const SECRETS = 'secrets';
const MASTER_KEY_ID = 'master';

interface SealedRecord {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export interface IndexedDbCredentialStoreOptions {
  dbName?: string;
  /** null: no IndexedDB (as in a browser that refuses it). */
  indexedDB?: IDBFactory | null;
  subtle?: SubtleCrypto;
}

/**
 * Texts encrypted with AES-GCM under a non-extractable key that lives in IndexedDB beside the ciphertext.
 * The key cannot be read out by script, so the stored texts are protected at rest (not from script
 * running in this origin, which can still ask for a decryption). Each record is bound to its key name as
 * additional data, so records cannot be swapped between names. Operations run one after the other in
 * the order they were made.
 */
export class IndexedDbCredentialStore extends Loggable implements CredentialStore {
  private readonly dbName: string;
  private readonly factory: IDBFactory | undefined;
  private readonly subtle: SubtleCrypto | undefined;
  private db: Promise<IDBDatabase> | undefined;
  private key: Promise<CryptoKey> | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(options: IndexedDbCredentialStoreOptions = {}) {
    super();
    this.dbName = options.dbName ?? 'kavo_credentials';
    this.factory = options.indexedDB === undefined ? globalThis.indexedDB : (options.indexedDB ?? undefined);
    this.subtle = options.subtle ?? globalThis.crypto?.subtle;
  }

  read(key: string): Promise<string | null> {
    return this.serial(async () => {
      const db = await this.openDb();
      const record = (await request(db.transaction(SECRETS, 'readonly').objectStore(SECRETS).get(key))) as
        SealedRecord | undefined;
      if (!record) return null;
      const cryptoKey = await this.masterKey();
      try {
        const plain = await this.crypto().decrypt(
          { name: 'AES-GCM', iv: record.iv as BufferSource, additionalData: utf8(key) },
          cryptoKey,
          record.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // Sealed under a key that is gone, or altered: it can never be read, so it is dropped.
        this.log.warning(`Stored credential "${key}" cannot be decrypted: removed`);
        await this.remove(db, key);
        return null;
      }
    });
  }

  write(key: string, value: string): Promise<void> {
    return this.serial(async () => {
      const db = await this.openDb();
      const cryptoKey = await this.masterKey();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await this.crypto().encrypt(
        { name: 'AES-GCM', iv: iv as BufferSource, additionalData: utf8(key) },
        cryptoKey,
        utf8(value),
      );
      const tx = db.transaction(SECRETS, 'readwrite');
      tx.objectStore(SECRETS).put({ iv, data } satisfies SealedRecord, key);
      await done(tx);
    });
  }

  delete(key: string): Promise<void> {
    return this.serial(async () => {
      await this.remove(await this.openDb(), key);
    });
  }

  private async remove(db: IDBDatabase, key: string): Promise<void> {
    const tx = db.transaction(SECRETS, 'readwrite');
    tx.objectStore(SECRETS).delete(key);
    await done(tx);
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const result = this.queue.then(op, op);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private crypto(): SubtleCrypto {
    if (!this.subtle) throw new Error('WebCrypto is not available (a secure context is required)');
    return this.subtle;
  }

  private openDb(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (!this.factory) throw new Error('IndexedDB is not available');
      const open = this.factory.open(this.dbName, DB_VERSION);
      open.onupgradeneeded = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
        if (!db.objectStoreNames.contains(SECRETS)) db.createObjectStore(SECRETS);
      };
      open.onsuccess = () => {
        const db = open.result;
        // Another tab upgrading the schema: let it, and open again next time.
        db.onversionchange = () => {
          db.close();
          this.db = undefined;
          this.key = undefined;
        };
        resolve(db);
      };
      open.onerror = () => reject(open.error ?? new Error('IndexedDB open failed'));
      open.onblocked = () => reject(new Error('IndexedDB open blocked'));
    });
    // A failed open is tried again by the next operation.
    this.db.catch(() => {
      this.db = undefined;
    });
    return this.db;
  }

  /** The one key of this store: read, or created once (a tab that races us keeps whichever landed first). */
  private masterKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const db = await this.openDb();
      const existing = (await request(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(MASTER_KEY_ID))) as
        CryptoKey | undefined;
      if (existing) return existing;
      const fresh = await this.crypto().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      const tx = db.transaction(KEYS, 'readwrite');
      const store = tx.objectStore(KEYS);
      let chosen: CryptoKey = fresh;
      const get = store.get(MASTER_KEY_ID);
      get.onsuccess = () => {
        const held = get.result as CryptoKey | undefined;
        if (held !== undefined) chosen = held;
        else store.put(fresh, MASTER_KEY_ID);
      };
      await done(tx);
      return chosen;
    })();
    this.key.catch(() => {
      this.key = undefined;
    });
    return this.key;
  }
}

function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/*
 * Runs the IndexedDB credential store against an in-memory IndexedDB, checking both what callers
 * get back and what is left in the database. No factory is shared between tests, so keys and
 * records never carry over. Two helpers open the same database beside the store: one dumps an
 * object store, the other plants a record. Both open by name without a version, so a store
 * operation must have created the schema first.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { Logger, type LogRecord } from '../util/logger';
import { IndexedDbCredentialStore } from './credential_store_browser';

function rawRecords(factory: IDBFactory, dbName: string, storeName: string): Promise<Map<string, unknown>> {
  return new Promise((resolve, reject) => {
    const open = factory.open(dbName);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const out = new Map<string, unknown>();
      const cursor = db.transaction(storeName, 'readonly').objectStore(storeName).openCursor();
      // Fires once per record, since `continue` triggers it again; a null cursor marks the end.
      cursor.onsuccess = () => {
        const c = cursor.result;
        if (c) {
          out.set(String(c.key), c.value);
          c.continue();
        } else {
          db.close();
          resolve(out);
        }
      };
    };
  });
}

function putRaw(factory: IDBFactory, dbName: string, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = factory.open(dbName);
    open.onsuccess = () => {
      const tx = open.result.transaction('secrets', 'readwrite');
      tx.objectStore('secrets').put(value, key);
      // Waits for the transaction rather than the put request, so the record is committed before
      // the test reads it.
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

describe('IndexedDbCredentialStore', () => {
  const token = 'eyJhbGciOi.secret-token-value';

  it('keeps texts encrypted at rest under a non-extractable key, across instances', async () => {
    const indexedDB = new IDBFactory();
    const first = new IndexedDbCredentialStore({ indexedDB });
    await first.write('auth_token_https://a/', token);
    expect(await first.read('auth_token_https://a/')).toBe(token);

    const secrets = await rawRecords(indexedDB, 'kavo_credentials', 'secrets');
    const sealed = secrets.get('auth_token_https://a/') as { iv: Uint8Array; data: ArrayBuffer };
    const bytes = new Uint8Array(sealed.data);
    // Decoding replaces invalid bytes instead of throwing, so plain text stored by mistake would
    // show up here as readable ASCII.
    expect(new TextDecoder().decode(bytes)).not.toContain('secret-token');

    const keys = await rawRecords(indexedDB, 'kavo_credentials', 'keys');
    const key = keys.get('master') as CryptoKey;
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });

    // A later run (new object over the same database) reads it back.
    const second = new IndexedDbCredentialStore({ indexedDB });
    // The second object has no cached key, so this passes only if the master key was persisted and
    // loaded again.
    expect(await second.read('auth_token_https://a/')).toBe(token);
    expect(await second.read('auth_token_https://a')).toBeNull();
  });

  it('applies operations in the order they were made', async () => {
    const store = new IndexedDbCredentialStore({ indexedDB: new IDBFactory() });
    // Started without awaiting in between, so only the store's own queue keeps them in order: the
    // first read follows the delete, the last follows the second write.
    const ops = [store.write('k', 'one'), store.delete('k'), store.read('k'), store.write('k', 'two'), store.read('k')];
    const results = await Promise.all(ops);
    expect(results[2]).toBeNull();
    expect(results[4]).toBe('two');
  });

  it('drops a record that cannot be decrypted, with a warning', async () => {
    const indexedDB = new IDBFactory();
    const store = new IndexedDbCredentialStore({ indexedDB });
    await store.write('a', token);
    await store.write('b', 'other');
    // A record moved under another name fails its authentication (the name is bound to it).
    const secrets = await rawRecords(indexedDB, 'kavo_credentials', 'secrets');
    // The copy keeps the iv and ciphertext of "a" intact, so only the additional data, now "b",
    // makes decryption fail.
    await putRaw(indexedDB, 'kavo_credentials', 'b', secrets.get('a'));
    const records: LogRecord[] = [];
    const off = Logger.onRecord((r) => records.push(r));
    try {
      expect(await store.read('b')).toBeNull();
    } finally {
      // Detached even when an assertion fails, so the listener does not collect records from later
      // tests.
      off();
    }
    expect(records.map((r) => `${r.level.name} ${r.message}`)).toEqual([
      'WARNING Stored credential "b" cannot be decrypted: removed',
    ]);
    expect(records.some((r) => r.message.includes(token))).toBe(false);
    expect((await rawRecords(indexedDB, 'kavo_credentials', 'secrets')).has('b')).toBe(false);
    // Dropping "b" must leave the other record and the master key usable.
    expect(await store.read('a')).toBe(token);
  });

  it('fails, and keeps failing without a plain fallback, when IndexedDB is missing', async () => {
    // Null is needed here: leaving the option undefined would select the global IndexedDB.
    const store = new IndexedDbCredentialStore({ indexedDB: null });
    await expect(store.write('k', token)).rejects.toThrow(/IndexedDB/);
    // The queue goes on after a rejected operation, and the failed open is tried again, so this
    // read rejects by itself.
    await expect(store.read('k')).rejects.toThrow(/IndexedDB/);
  });
});

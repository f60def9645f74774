import type { SecureStorage } from '../ports/secure-storage';

const DB_NAME = 'arvelon-secure-storage';
const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * Secrets in IndexedDB, each sealed with AES-GCM under one non-extractable WebCrypto key that is
 * itself kept in IndexedDB: the key can be used by this origin but never read out. The entry name
 * is bound to its ciphertext, so a value moved to another name does not decrypt. When the store
 * cannot be read (the key lost or replaced, a damaged entry) it is reset, like Android's encrypted
 * preferences, and the session starts over.
 */
export function createWebSecureStorage(indexedDb: IDBFactory = globalThis.indexedDB, subtle: SubtleCrypto = globalThis.crypto.subtle): SecureStorage {
  let dbPromise: Promise<IDBDatabase> | null = null;
  let keyPromise: Promise<CryptoKey> | null = null;
  // One operation at a time, so a reset cannot interleave with a write.
  let tail: Promise<unknown> = Promise.resolve();
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const run = tail.then(work, work);
    tail = run.catch(() => undefined);
    return run;
  };

  const db = () =>
    (dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDb.open(DB_NAME, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEYS);
        request.result.createObjectStore(VALUES);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    }).catch((error: unknown) => {
      dbPromise = null;
      throw error;
    }));

  const tx = async <T>(store: string, mode: IDBTransactionMode, body: (s: IDBObjectStore) => IDBRequest<T> | void): Promise<T | undefined> => {
    const database = await db();
    return new Promise<T | undefined>((resolve, reject) => {
      const transaction = database.transaction(store, mode);
      let result: T | undefined;
      const request = body(transaction.objectStore(store));
      if (request) request.onsuccess = () => (result = request.result);
      transaction.oncomplete = () => resolve(result);
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
    });
  };

  const masterKey = () =>
    (keyPromise ??= (async () => {
      const existing = await tx<CryptoKey>(KEYS, 'readonly', (s) => s.get(MASTER));
      if (existing instanceof CryptoKey) return existing;
      // Values sealed under a key that is gone can never be opened again.
      await tx(VALUES, 'readwrite', (s) => void s.clear());
      const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await tx(KEYS, 'readwrite', (s) => void s.put(key, MASTER));
      return key;
    })().catch((error: unknown) => {
      keyPromise = null;
      throw error;
    }));

  const reset = async () => {
    keyPromise = null;
    await tx(VALUES, 'readwrite', (s) => void s.clear());
    await tx(KEYS, 'readwrite', (s) => void s.delete(MASTER));
  };

  const aad = (name: string) => new TextEncoder().encode(`arvelon-secure:${name}`);

  return {
    read: (name) =>
      serial(async () => {
        // Nothing stored needs no key: a first start does not make one just to find that out.
        const sealed = await tx<SealedValue>(VALUES, 'readonly', (s) => s.get(name));
        if (sealed === undefined) return null;
        const key = await masterKey();
        try {
          const plain = await subtle.decrypt({ name: 'AES-GCM', iv: new Uint8Array(sealed.iv), additionalData: aad(name) }, key, sealed.data);
          return new TextDecoder('utf-8', { fatal: true }).decode(plain);
        } catch {
          await reset();
          return null;
        }
      }),
    write: (name, value) =>
      serial(async () => {
        const key = await masterKey();
        const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
        const data = await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: aad(name) }, key, new TextEncoder().encode(value));
        await tx(VALUES, 'readwrite', (s) => void s.put({ iv, data } satisfies SealedValue, name));
      }),
    delete: (name) =>
      serial(async () => {
        await tx(VALUES, 'readwrite', (s) => void s.delete(name));
      }),
  };
}

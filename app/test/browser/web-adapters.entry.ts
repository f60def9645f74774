/*
 * Drives the web adapters inside the page and returns plain results for the test to compare. The
 * secure storage checks pair the adapter with direct IndexedDB access, which reads or alters the
 * records behind its back. They then continue with a new adapter instance, so that nothing the
 * first one may hold in memory can answer for the database.
 */
import { BackendApiClient } from '../../src/features/session/services/backend-api-client';
import { BackendApiException } from '../../src/features/session/services/backend-api-exception';
import { createFetchHttpClient } from '../../src/platform/web/http';
import { createWebLifecycle } from '../../src/platform/web/lifecycle';
import { createWebSecureStorage } from '../../src/platform/web/secure-storage';

declare global {
  interface Window {
    webAdapters: {
      secureRoundTrip(): Promise<unknown>;
      secureTampered(): Promise<unknown>;
      secureKeyLost(): Promise<unknown>;
      backend(origin: string, path: string): Promise<unknown>;
      lifecycle(): Promise<unknown>;
    };
  }
}

/**
 * Reads the stored records as they lie in the database, without decryption. The adapter must have
 * written before, since opening by name alone does not create the object stores.
 */
function rawValues(): Promise<Array<{ key: IDBValidKey; value: { iv: Uint8Array; data: ArrayBuffer } }>> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('arvelon-secure-storage');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction('values', 'readonly');
      const store = tx.objectStore('values');
      const keys = store.getAllKeys();
      const values = store.getAll();
      // Completion of the transaction guarantees that both requests have their results.
      tx.oncomplete = () => {
        // `getAllKeys` and `getAll` both return records in ascending key order, and within one
        // transaction they see the same data, so equal indexes belong together.
        resolve(keys.result.map((key, i) => ({ key, value: values.result[i] })));
        open.result.close();
      };
    };
  });
}

/**
 * Applies one change to a store and resolves only once it is committed, so a new adapter created
 * afterwards sees it. `body` must issue its requests at once, because an IndexedDB transaction
 * with nothing pending closes itself.
 */
function edit(storeName: 'keys' | 'values', body: (store: IDBObjectStore) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('arvelon-secure-storage');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction(storeName, 'readwrite');
      body(tx.objectStore(storeName));
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
    };
  });
}

/**
 * IndexedDB can store a `CryptoKey` object as such, so this gets a usable handle even when the key
 * material itself cannot be exported.
 */
function keyOf(): Promise<CryptoKey> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('arvelon-secure-storage');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const request = open.result.transaction('keys', 'readonly').objectStore('keys').get('master');
      request.onsuccess = () => resolve(request.result as CryptoKey);
    };
  });
}

window.webAdapters = {
  async secureRoundTrip() {
    const storage = createWebSecureStorage();
    await storage.write('session', 'جلسة-secret-token');
    await storage.write('other', 'x');
    const again = createWebSecureStorage();
    const read = await again.read('session');
    const raw = await rawValues();
    // Searches for the ASCII part of the value, which would survive decoding intact if the bytes
    // had been stored unencrypted.
    const plainVisible = raw.some((r) => new TextDecoder().decode(r.value.data).includes('secret-token'));
    const key = await keyOf();
    // Tries a real export in addition to reading the `extractable` flag; a refusal is the expected
    // path and becomes `false`.
    const exportable = await crypto.subtle.exportKey('raw', key).then(
      () => true,
      () => false,
    );
    await again.delete('other');
    return { read, plainVisible, extractable: key.extractable, exportable, missing: await again.read('nothing'), afterDelete: await again.read('other') };
  },
  async secureTampered() {
    const storage = createWebSecureStorage();
    await storage.write('a', 'one');
    await storage.write('b', 'two');
    const raw = await rawValues();
    const a = raw.find((r) => r.key === 'a')!;
    // Puts the complete record of `a`, IV and data, under the name `b`. The key and ciphertext are
    // still genuine, so only a tie between value and name can make the read fail.
    await edit('values', (s) => s.put(a.value, 'b'));
    const fresh = createWebSecureStorage();
    const moved = await fresh.read('b');
    // Read after `b`, because it is the failed opening of `b` that triggers the reset.
    const afterReset = await fresh.read('a');
    await fresh.write('c', 'three');
    return { moved, afterReset, c: await fresh.read('c') };
  },
  async secureKeyLost() {
    const storage = createWebSecureStorage();
    await storage.write('a', 'one');
    // Leaves the sealed value in place and removes only the key that could open it.
    await edit('keys', (s) => s.delete('master'));
    const fresh = createWebSecureStorage();
    return { a: await fresh.read('a'), rawLeft: (await rawValues()).length };
  },
  async backend(origin: string, path: string) {
    try {
      return { map: await new BackendApiClient(origin, createFetchHttpClient()).send('GET', path) };
    } catch (error) {
      // Turns the exception into its code and status. Errors of another type go under `other`, so
      // they cannot pass for an expected backend failure.
      if (error instanceof BackendApiException) return { error: error.error, status: error.statusCode ?? null };
      return { other: String(error) };
    }
  },
  async lifecycle() {
    const states: string[] = [];
    const stop = createWebLifecycle().onChange((state) => states.push(state));
    window.dispatchEvent(new Event('pagehide'));
    window.dispatchEvent(new Event('pageshow'));
    stop();
    // Sent after unsubscribing: a listener that was still attached would add a third state to the
    // list.
    window.dispatchEvent(new Event('pagehide'));
    return states;
  },
};

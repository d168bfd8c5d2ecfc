/*
 * Exercises WebSecureStore against the browser's own IndexedDB and WebCrypto. The tests go through
 * its read, write and delete, and step around it with two raw helpers that look at a stored record
 * or plant one. Each test works in a database with a fresh name, so no key or value carries over
 * from another.
 */
import { describe, expect, it } from 'vitest';
import { WebSecureStore } from './secureStore';

/**
 * Opens without a version, which takes the database as it stands. The store must have written to
 * it first: on an unknown name this would create an empty database, and the transaction would find
 * no object store.
 */
function raw<T>(dbName: string, store: string, key: string): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(dbName);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const get = open.result.transaction(store, 'readonly').objectStore(store).get(key);
      get.onsuccess = () => {
        open.result.close();
        resolve(get.result as T | undefined);
      };
      get.onerror = () => reject(get.error);
    };
  });
}

function rawPut(dbName: string, store: string, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(dbName);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction(store, 'readwrite');
      tx.objectStore(store).put(value, key);
      // Waits for the commit, not just the put, so a later read sees the value.
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

let n = 0;
/**
 * The counter keeps names apart within one millisecond, the time across page loads.
 */
const freshName = () => `secure-test-${Date.now()}-${n++}`;

describe('WebSecureStore', () => {
  it('keeps values across instances and forgets deleted ones', async () => {
    const name = freshName();
    const store = new WebSecureStore(name);
    expect(await store.read('auth_access_token')).toBeNull();
    await store.write('auth_access_token', 'tok-最新');
    await store.write('auth_access_token', 'tok-2');
    // A new instance holds no cached key, so it has to load the stored one.
    expect(await new WebSecureStore(name).read('auth_access_token')).toBe('tok-2');
    await store.delete('auth_access_token');
    expect(await new WebSecureStore(name).read('auth_access_token')).toBeNull();
  });

  it('stores only ciphertext, under a key whose bytes cannot be exported, and nothing in local storage', async () => {
    const name = freshName();
    const secret = 'sk-very-secret-value-0123456789';
    await new WebSecureStore(name).write('byok_kek_v2_u1', secret);

    const sealed = await raw<{ iv: Uint8Array; data: ArrayBuffer }>(name, 'values', 'byok_kek_v2_u1');
    const bytes = new Uint8Array(sealed!.data);
    expect(new TextDecoder().decode(bytes)).not.toContain(secret);
    // AES-GCM adds a 16-byte tag to the text's own length: 31 bytes become 47.
    expect(bytes.length).toBe(new TextEncoder().encode(secret).length + 16);

    const key = await raw<CryptoKey>(name, 'keys', 'master');
    expect(key!.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key!)).rejects.toThrow();

    for (let i = 0; i < localStorage.length; i++)
      expect(localStorage.getItem(localStorage.key(i)!)).not.toContain(secret);
  });

  it('does not open a sealed value copied under another name', async () => {
    const name = freshName();
    const store = new WebSecureStore(name);
    await store.write('a', 'value-of-a');
    // IV and data are copied unchanged, so only the name bound in as additional data differs, and
    // decryption fails.
    await rawPut(name, 'values', 'b', await raw(name, 'values', 'a'));
    expect(await store.read('b')).toBeNull();
    expect(await store.read('a')).toBe('value-of-a');
  });

  it('lets two instances that start together agree on one key', async () => {
    const name = freshName();
    const [first, second] = [new WebSecureStore(name), new WebSecureStore(name)];
    // Both may generate a key, but only one add succeeds; the other instance must adopt the stored
    // key, or its value would read as null below.
    await Promise.all([first.write('x', '1'), second.write('y', '2')]);
    const third = new WebSecureStore(name);
    expect([await third.read('x'), await third.read('y')]).toEqual(['1', '2']);
  });
});

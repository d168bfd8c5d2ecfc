import { SecureStoreError, type SecureStore } from '../secureStore';

const DB_NAME = 'plorvane-secure';
const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';
const AAD_PREFIX = 'plorvane-secure-store|';

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    // A failed request reaches here before the transaction records its error.
    tx.onerror = (ev) => reject((ev.target as IDBRequest | null)?.error ?? tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}

/**
 * The browser's stand-in for a key store: each value is sealed with AES-GCM under one non-extractable WebCrypto
 * key that lives in IndexedDB, so page scripts can use it but can never read its bytes. The value's name is bound
 * into the seal, so a sealed value moved to another name does not open.
 */
export class WebSecureStore implements SecureStore {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly dbName: string = DB_NAME,
    private readonly idb: IDBFactory | undefined = globalThis.indexedDB,
    private readonly subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle,
  ) {}

  async read(key: string): Promise<string | null> {
    const db = await this.open();
    const cryptoKey = await this.masterKey();
    let sealed: SealedValue | undefined;
    try {
      sealed = await request(db.transaction(VALUES, 'readonly').objectStore(VALUES).get(key));
    } catch (e) {
      throw new SecureStoreError('读取失败', { cause: e });
    }
    if (!sealed || !(sealed.iv instanceof Uint8Array)) return null;
    try {
      const plain = await this.subtle!.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: this.aad(key) },
        cryptoKey,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that is gone, or altered: the value is lost, as on a device whose keystore was reset.
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const db = await this.open();
    const cryptoKey = await this.masterKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    try {
      const data = await this.subtle!.encrypt(
        { name: 'AES-GCM', iv, additionalData: this.aad(key) },
        cryptoKey,
        new TextEncoder().encode(value),
      );
      const tx = db.transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).put({ iv, data } satisfies SealedValue, key);
      await done(tx);
    } catch (e) {
      throw new SecureStoreError('写入失败', { cause: e });
    }
  }

  async delete(key: string): Promise<void> {
    const db = await this.open();
    try {
      const tx = db.transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).delete(key);
      await done(tx);
    } catch (e) {
      throw new SecureStoreError('删除失败', { cause: e });
    }
  }

  /** Starts opening the store ahead of its first use, so start-up's first read does not wait for it. */
  warmUp(): void {
    // A failure here is met again, and reported, by the first real call.
    this.masterKey().catch(() => {});
  }

  private aad(key: string): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode(AAD_PREFIX + key);
  }

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      this.db = this.openDb();
      this.db.catch(() => (this.db = null));
    }
    return this.db;
  }

  private async openDb(): Promise<IDBDatabase> {
    if (!this.idb || !this.subtle) throw new SecureStoreError('此浏览器不支持 IndexedDB 或 WebCrypto');
    const r = this.idb.open(this.dbName, 1);
    r.onupgradeneeded = () => {
      const db = r.result;
      if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
      if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
    };
    try {
      return await request(r);
    } catch (e) {
      throw new SecureStoreError('无法打开', { cause: e });
    }
  }

  private masterKey(): Promise<CryptoKey> {
    if (!this.key) {
      this.key = this.loadOrCreateKey();
      this.key.catch(() => (this.key = null));
    }
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.open();
    const read = () => request<CryptoKey | undefined>(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(MASTER));
    try {
      const found = await read();
      if (found) return found;
      const fresh = await this.subtle!.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      const tx = db.transaction(KEYS, 'readwrite');
      tx.objectStore(KEYS).add(fresh, MASTER);
      try {
        await done(tx);
        return fresh;
      } catch (e) {
        // Another tab stored its key first: use that one.
        if ((e as DOMException | null)?.name === 'ConstraintError') {
          const theirs = await read();
          if (theirs) return theirs;
        }
        throw e;
      }
    } catch (e) {
      if (e instanceof SecureStoreError) throw e;
      throw new SecureStoreError('无法取得加密密钥', { cause: e });
    }
  }
}

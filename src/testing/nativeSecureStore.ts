import type { SecureStorePlugin } from '../platform/capacitor/secureStore';

const IV_BYTES = 12;
const TAG_BYTES = 16;
const utf8 = (text: string) => new TextEncoder().encode(text);
const toBase64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/**
 * The device's side of "PlorvaneSecureStore" as SecureStorePlugin.java does it, in Node: a preferences file of
 * sealed values (Base64 of IV, ciphertext and tag, the entry's name bound in) and an AES-GCM key that only the
 * Keystore holds. A backup carries the file, never the key.
 */
export class SimulatedNativeSecureStore {
  /** The preferences file: name → sealed value. */
  readonly file: Map<string, string>;
  /** When set, the Keystore cannot be used (every call that needs the key fails, as on a locked or broken one). */
  keystoreFails = false;
  private key: CryptoKey | null = null;

  constructor(file: ReadonlyMap<string, string> = new Map()) {
    this.file = new Map(file);
  }

  /** A new phone restored from this one's backup: the same file, a Keystore without its key. */
  restored(): SimulatedNativeSecureStore {
    return new SimulatedNativeSecureStore(this.file);
  }

  plugin(): SecureStorePlugin {
    return {
      get: async ({ key }) => {
        const sealed = this.file.get(key);
        if (sealed === undefined) return { value: null };
        // As in Java: the key first, so an unusable Keystore fails the call and loses nothing.
        const secret = await this.secretKey();
        try {
          return { value: await this.open(secret, key, sealed) };
        } catch {
          this.file.delete(key);
          return { value: null };
        }
      },
      set: async ({ key, value }) => {
        this.file.set(key, await this.seal(await this.secretKey(), key, value));
      },
      remove: async ({ key }) => {
        this.file.delete(key);
      },
    };
  }

  private async secretKey(): Promise<CryptoKey> {
    if (this.keystoreFails) throw new Error('android.security.KeyStoreException: keystore unavailable');
    this.key ??= await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    return this.key;
  }

  private async seal(secret: CryptoKey, name: string, value: string): Promise<string> {
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const sealed = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: utf8(name) }, secret, utf8(value)),
    );
    const out = new Uint8Array(IV_BYTES + sealed.length);
    out.set(iv);
    out.set(sealed, IV_BYTES);
    return toBase64(out);
  }

  private async open(secret: CryptoKey, name: string, sealed: string): Promise<string> {
    const all = new Uint8Array(Buffer.from(sealed, 'base64'));
    if (all.length < IV_BYTES + TAG_BYTES) throw new Error('sealed value too short');
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: all.subarray(0, IV_BYTES), additionalData: utf8(name) },
      secret,
      all.subarray(IV_BYTES),
    );
    return new TextDecoder().decode(plain);
  }
}

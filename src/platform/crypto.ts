/** Argon2id settings; memory in KiB. */
export interface Argon2idParams {
  readonly password: Uint8Array;
  readonly salt: Uint8Array;
  readonly memoryKiB: number;
  readonly iterations: number;
  readonly parallelism: number;
  /** Output length in bytes. */
  readonly length: number;
}

/**
 * The device's cryptography: secure random bytes, AES-256-GCM with a 12-byte nonce and a 16-byte tag, and
 * Argon2id (version 1.3). Failures to open (wrong key, altered bytes, wrong associated data) throw.
 */
export interface CryptoFacility {
  randomBytes(length: number): Uint8Array;
  /** The ciphertext followed by the 16-byte tag. */
  aesGcmSeal(key: Uint8Array, nonce: Uint8Array, plain: Uint8Array, aad: Uint8Array): Promise<Uint8Array>;
  /** `sealed` is the ciphertext followed by the tag. */
  aesGcmOpen(key: Uint8Array, nonce: Uint8Array, sealed: Uint8Array, aad: Uint8Array): Promise<Uint8Array>;
  argon2id(params: Argon2idParams): Promise<Uint8Array>;
}

type RandomSource = (length: number) => Uint8Array;

const buf = (b: Uint8Array): Uint8Array<ArrayBuffer> => b as Uint8Array<ArrayBuffer>;

function secureRandom(length: number): Uint8Array {
  const out = new Uint8Array(length);
  // getRandomValues fills at most 65536 bytes a call.
  for (let at = 0; at < length; at += 65536) globalThis.crypto.getRandomValues(out.subarray(at, at + 65536));
  return out;
}

/**
 * WebCrypto for AES-GCM and random bytes, hash-wasm for Argon2id: the same code in the browser, the Android web
 * view and Node. hash-wasm is loaded on first use, so the first screen does not carry it.
 */
export class WebCryptoFacility implements CryptoFacility {
  private argon: Promise<typeof import('hash-wasm')> | null = null;

  constructor(private readonly random: RandomSource = secureRandom) {}

  randomBytes(length: number): Uint8Array {
    return this.random(length);
  }

  async aesGcmSeal(key: Uint8Array, nonce: Uint8Array, plain: Uint8Array, aad: Uint8Array): Promise<Uint8Array> {
    const k = await this.importKey(key, 'encrypt');
    const out = await globalThis.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: buf(nonce), additionalData: buf(aad), tagLength: 128 },
      k,
      buf(plain),
    );
    return new Uint8Array(out);
  }

  async aesGcmOpen(key: Uint8Array, nonce: Uint8Array, sealed: Uint8Array, aad: Uint8Array): Promise<Uint8Array> {
    const k = await this.importKey(key, 'decrypt');
    const out = await globalThis.crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: buf(nonce), additionalData: buf(aad), tagLength: 128 },
      k,
      buf(sealed),
    );
    return new Uint8Array(out);
  }

  async argon2id(p: Argon2idParams): Promise<Uint8Array> {
    this.argon ??= import('hash-wasm');
    let lib: typeof import('hash-wasm');
    try {
      lib = await this.argon;
    } catch (e) {
      this.argon = null;
      throw e;
    }
    return lib.argon2id({
      password: p.password,
      salt: p.salt,
      memorySize: p.memoryKiB,
      iterations: p.iterations,
      parallelism: p.parallelism,
      hashLength: p.length,
      outputType: 'binary',
    });
  }

  private importKey(key: Uint8Array, use: 'encrypt' | 'decrypt'): Promise<CryptoKey> {
    if (key.length !== 32) throw new Error('AES-256-GCM 需要 32 字节密钥');
    return globalThis.crypto.subtle.importKey('raw', buf(key), { name: 'AES-GCM' }, false, [use]);
  }
}

/**
 * For tests: the real primitives, with random bytes from a seeded generator so sealed texts repeat run to run.
 * `seed` null uses the secure source.
 */
export class TestCryptoFacility extends WebCryptoFacility {
  /** Every length asked for, in order. */
  readonly randomRequests: number[];
  argon2Calls = 0;

  constructor(seed: number | null = 1) {
    const requests: number[] = [];
    let state = (seed ?? 0) >>> 0;
    const next = (): number => {
      // mulberry32
      state = (state + 0x6d2b79f5) >>> 0;
      let t = state;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) & 0xff;
    };
    super((length) => {
      requests.push(length);
      if (seed === null) return secureRandom(length);
      const out = new Uint8Array(length);
      for (let i = 0; i < length; i++) out[i] = next();
      return out;
    });
    this.randomRequests = requests;
  }

  override argon2id(p: Argon2idParams): Promise<Uint8Array> {
    this.argon2Calls++;
    return super.argon2id(p);
  }
}

/*
 * Seals a settings map with AES-GCM under a random data key, then seals that data key once for the
 * device and once under a key derived from a recovery code. Opening runs the other way: a wrap
 * yields the data key, the data key opens the payload, and only then is the key held in memory.
 * Updating a payload or attaching a device needs that held key, so an unlock or a create for the
 * same user must come first. Operations that change an envelope return one with `rev` raised by
 * one and leave storing it to the caller.
 */
import { VaultEnvelope } from '../../models/VaultEnvelope';
import { VaultWrap } from '../../models/VaultWrap';
import { platform } from '../../platform/platform';
import { fromBase64, toBase64 } from '../../utils/base64';
import { isJsonMap, type JsonMap } from '../../utils/json';
import { nowMs } from '../../utils/now';

/** A vault failure; `message` is the user-facing text. Only the constants below are thrown. */
export class ByokVaultException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ByokVaultException';
  }

  /**
   * Built once as the class loads, so callers can compare by identity, and a stack trace points at
   * class loading rather than at the throw.
   */
  static readonly lockedUpdate = new ByokVaultException('保管库未解锁，无法更新密钥');
  static readonly lockedAttach = new ByokVaultException('保管库未解锁，无法绑定本机');
  static readonly noStoreAttach = new ByokVaultException('本机安全存储不可用，无法绑定本机');
  static readonly noStoreCreate = new ByokVaultException('本机安全存储不可用，无法加密密钥');
  static readonly noStoreRotate = new ByokVaultException('本机安全存储不可用，无法轮换密钥');
  static readonly badCode = new ByokVaultException('恢复码格式不正确');
  /** The recovery wrap asks for key derivation outside the limits this app accepts. */
  static readonly kdfRefused = new ByokVaultException(
    '这份配置的恢复码参数不在允许范围内，无法用恢复码解锁（请确认服务端地址可信，或重新填写 API Key）',
  );
}

/** Names every build that shares envelopes must use alike; part of every seal's associated data. */
export const SCHEME_TAG = 'plorvane-byok-v2|';

const KEY_DEVICE_ID = 'byok_device_id_v2';
/**
 * A prefix: the user id is appended, so each account on this phone has its own wrapping key, while
 * the device id above is common to all accounts.
 */
const KEY_DEVICE_KEK = 'byok_kek_v2_';
const KEY_LEGACY_KEK = 'byok_device_kek_v1';
const RECOVERY_WRAP_ID = 'r_main';
const DEVICE_LABEL = 'Android 手机';

const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;
const SALT_BYTES = 16;
const CODE_BYTES = 20;
/**
 * 20 bytes are 160 bits, and 160 / 5 bits per symbol = 32 symbols with no bits left over.
 */
const CODE_SYMBOLS = 32;
/**
 * A symbol's position is its 5-bit value in both directions. I, L, O and U are absent;
 * `normalizeRecoveryCode` maps them to symbols that are here.
 */
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

/**
 * `m` is passed on as KiB, so 32768 is 32 MiB. These values make new recovery wraps and also fill
 * gaps in wraps that are read, so changing one changes the key derived for a stored wrap that
 * lacks that field.
 */
const KDF_DEFAULTS = { m: 32768, t: 2, p: 1 } as const;
/** What a recovery wrap read from the server may ask for: enough to stay strong, never enough to stall a phone. */
export const KDF_LIMITS = {
  memoryKiB: [8192, 131072],
  iterations: [1, 8],
  parallelism: [1, 4],
  saltBytes: [8, 64],
} as const;

const utf8 = new TextEncoder();

function isoNow(): string {
  return new Date(nowMs()).toISOString();
}

/**
 * Both ends are allowed. NaN, which `kdfInt` gives for a value of the wrong type, fails the
 * integer test and so is refused.
 */
function within(n: number, [lo, hi]: readonly [number, number]): boolean {
  return Number.isInteger(n) && n >= lo && n <= hi;
}

/** A kdf value as an integer, its default when absent, NaN when it is not a number. */
function kdfInt(kdf: JsonMap | null, key: 'm' | 't' | 'p'): number {
  const v = kdf?.[key];
  if (v === undefined || v === null) return KDF_DEFAULTS[key];
  // Fractions are cut, so 2.9 counts as 2 before the limits are checked.
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : NaN;
}

/** The data key held after an open, with the account it was opened for. */
interface HeldKey {
  readonly key: Uint8Array;
  readonly userId: string;
}

/**
 * The client half of the own-model key vault: seals the settings under a random data key, keeps sealed copies of
 * that key for each device and for a recovery code, and opens them again. It never talks to the server.
 */
export class ByokVault {
  private static _instance: ByokVault | null = null;

  static get instance(): ByokVault {
    ByokVault._instance ??= new ByokVault();
    return ByokVault._instance;
  }

  static resetForTest(): ByokVault {
    ByokVault._instance = new ByokVault();
    return ByokVault._instance;
  }

  /**
   * Null means locked. A successful open through a wrap, a create and a rotation set it; a failed
   * unlock leaves an earlier key in place.
   */
  private held: HeldKey | null = null;

  get isUnlocked(): boolean {
    return this.held !== null;
  }

  lock(): void {
    this.held = null;
  }

  // ---- sealing

  private _randomBytes(n: number): Uint8Array {
    return platform().crypto.randomBytes(n);
  }

  /**
   * For user `u1` the payload gets `plorvane-byok-v2|u1|data` and a device wrap
   * `plorvane-byok-v2|u1|wrap|d_…`. Sealing and opening must build the same bytes, so a sealed
   * text moved to another user or another slot does not open.
   */
  private static _aad(userId: string, purpose: string): Uint8Array {
    return utf8.encode(SCHEME_TAG + userId + '|' + purpose);
  }

  private async _seal(key: Uint8Array, text: string, aad: Uint8Array): Promise<string> {
    // Fresh for each seal: the data key seals again at each update, and AES-GCM loses its
    // protection when a nonce repeats under one key.
    const nonce = this._randomBytes(NONCE_BYTES);
    const sealed = await platform().crypto.aesGcmSeal(key, nonce, utf8.encode(text), aad);
    // The nonce goes first so that `_unseal` can split it off at a fixed place.
    const out = new Uint8Array(NONCE_BYTES + sealed.length);
    out.set(nonce, 0);
    out.set(sealed, NONCE_BYTES);
    return toBase64(out);
  }

  private static async _unseal(key: Uint8Array, sealedText: string, aad: Uint8Array): Promise<string | null> {
    try {
      const bytes = fromBase64(sealedText);
      // The least accepted is 12 + 16 + 1 = 29 bytes: nonce, tag and one byte of text.
      if (!bytes || bytes.length < NONCE_BYTES + TAG_BYTES + 1) return null;
      const plain = await platform().crypto.aesGcmOpen(
        key,
        bytes.subarray(0, NONCE_BYTES),
        bytes.subarray(NONCE_BYTES),
        aad,
      );
      // `fatal` makes bytes that are not UTF-8 throw and end as null, instead of passing on
      // replacement characters.
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      // A wrong key, altered bytes and mismatched associated data all end here, so callers can't
      // tell them apart.
      return null;
    }
  }

  // ---- keys

  /** This installation's device id; an unusable key store gives an unstored "tmp" id. */
  async deviceId(): Promise<string> {
    const store = platform().secureStore;
    try {
      const stored = await store.read(KEY_DEVICE_ID);
      if (stored) return stored;
      // 12 bytes become 24 hex digits; the padding keeps a byte such as 10 as `0a`, so the length
      // stays fixed.
      const id = [...this._randomBytes(12)].map((b) => b.toString(16).padStart(2, '0')).join('');
      await store.write(KEY_DEVICE_ID, id);
      return id;
    } catch {
      // The clock is read at each call, so two calls can give different ids. A wrap attached under
      // such an id is found only while the caller passes that same id.
      return 'tmp' + nowMs();
    }
  }

  /**
   * Reads this user's device key, or makes one when it is missing, undecodable or not 32 bytes
   * long. A replacement can't open wraps sealed under the earlier key, so the recovery code is
   * then the way in. Null when the store throws.
   */
  private async _deviceKek(userId: string): Promise<Uint8Array | null> {
    const store = platform().secureStore;
    const name = KEY_DEVICE_KEK + userId;
    try {
      const stored = await store.read(name);
      const key = stored ? fromBase64(stored) : null;
      if (key && key.length === KEY_BYTES) return key;
      const fresh = this._randomBytes(KEY_BYTES);
      // Stored before it is returned: if the write fails the answer is null, and nothing gets
      // sealed under a key that would be gone after a restart.
      await store.write(name, toBase64(fresh));
      return fresh;
    } catch {
      return null;
    }
  }

  /** Argon2id of the normalised code; kdf settings outside `KDF_LIMITS` are refused, not derived. */
  private static async _recoveryKek(code: string, salt: Uint8Array, kdf: JsonMap | null): Promise<Uint8Array> {
    const algo = kdf?.algo;
    const memoryKiB = kdfInt(kdf, 'm');
    const iterations = kdfInt(kdf, 't');
    const parallelism = kdfInt(kdf, 'p');
    // Checked before any derivation starts. Argon2 needs 8 KiB of memory per lane; with the
    // present limits the least memory, 8192, already exceeds 8 * 4 = 32, so that condition matters
    // only if the limits are lowered.
    const ok =
      (algo === undefined || algo === null || algo === 'argon2id') &&
      within(memoryKiB, KDF_LIMITS.memoryKiB) &&
      within(iterations, KDF_LIMITS.iterations) &&
      within(parallelism, KDF_LIMITS.parallelism) &&
      memoryKiB >= 8 * parallelism &&
      within(salt.length, KDF_LIMITS.saltBytes);
    if (!ok) throw ByokVaultException.kdfRefused;
    // The password is the normalised text, not the decoded bytes, so `abcd-efgh` and `ABCDEFGH`
    // give the same key. A malformed code is not rejected here; its key just fails to open the
    // wrap.
    return platform().crypto.argon2id({
      password: utf8.encode(ByokVault.normalizeRecoveryCode(code)),
      salt,
      memoryKiB,
      iterations,
      parallelism,
      length: KEY_BYTES,
    });
  }

  /** Opens the wrap, then the data with the key inside it; holds that key for this user. */
  private async _openWith(
    envelope: VaultEnvelope,
    kek: Uint8Array,
    wrap: VaultWrap,
    userId: string,
  ): Promise<JsonMap | null> {
    const keyText = await ByokVault._unseal(kek, wrap.cipher, ByokVault._aad(userId, 'wrap|' + wrap.id));
    if (keyText === null) return null;
    const dataKey = fromBase64(keyText);
    if (!dataKey || dataKey.length !== KEY_BYTES) return null;
    const payload = await ByokVault._openData(envelope, dataKey, userId);
    if (payload === null) return null;
    // Set only after the payload has opened, so a wrap whose key does not fit this envelope's data
    // leaves the held key as it was.
    this.held = { key: dataKey, userId };
    return payload;
  }

  private static async _openData(envelope: VaultEnvelope, key: Uint8Array, userId: string): Promise<JsonMap | null> {
    const plain = await ByokVault._unseal(key, envelope.data, ByokVault._aad(userId, 'data'));
    if (plain === null) return null;
    try {
      const value: unknown = JSON.parse(plain);
      return isJsonMap(value) ? value : null;
    } catch {
      return null;
    }
  }

  /**
   * The payload of `envelope` opened with the data key held now, when that key was opened for this user and
   * belongs to this envelope; null otherwise.
   */
  async openWithHeldKey(envelope: VaultEnvelope, userId: string): Promise<JsonMap | null> {
    const held = this.held;
    if (!held || held.userId !== userId) return null;
    return ByokVault._openData(envelope, held.key, userId);
  }

  /** The held key when it belongs to this user and this envelope. */
  private async _keyFor(envelope: VaultEnvelope, userId: string): Promise<Uint8Array | null> {
    // Kept in a local because `lock()` may clear the field while the open below is awaited.
    const held = this.held;
    if (!held || held.userId !== userId) return null;
    // Opening the data is the test of belonging. After a rotation elsewhere the old key fails on
    // the new envelope, so the caller gets null instead of sealing with a key that the wraps no
    // longer contain.
    return (await ByokVault._openData(envelope, held.key, userId)) === null ? null : held.key;
  }

  private async _wrapFor(
    kek: Uint8Array,
    dataKey: Uint8Array,
    id: string,
    userId: string,
    extra: { type: string; kdf?: JsonMap; label?: string; createdAt: string },
  ): Promise<VaultWrap> {
    // `_seal` takes text, so the data key is sealed as base64; `_openWith` decodes it and checks
    // its length.
    const cipher = await this._seal(kek, toBase64(dataKey), ByokVault._aad(userId, 'wrap|' + id));
    return new VaultWrap({ id, cipher, ...extra });
  }

  private async _recoveryWrap(code: string, dataKey: Uint8Array, userId: string, at: string): Promise<VaultWrap> {
    const salt = this._randomBytes(SALT_BYTES);
    // Null selects the defaults, and the map below must record those same values, or the wrap
    // could not be opened again.
    const kek = await ByokVault._recoveryKek(code, salt, null);
    const kdf: JsonMap = {
      algo: 'argon2id',
      m: KDF_DEFAULTS.m,
      t: KDF_DEFAULTS.t,
      p: KDF_DEFAULTS.p,
      salt: toBase64(salt),
    };
    return this._wrapFor(kek, dataKey, RECOVERY_WRAP_ID, userId, { type: 'recovery', kdf, createdAt: at });
  }

  private _deviceWrap(kek: Uint8Array, dataKey: Uint8Array, deviceId: string, userId: string, at: string) {
    return this._wrapFor(kek, dataKey, 'd_' + deviceId, userId, { type: 'device', label: DEVICE_LABEL, createdAt: at });
  }

  // ---- operations

  /** The API key of the older single-device scheme, or null. */
  async legacyDecrypt(cipher: string): Promise<string | null> {
    if (cipher === '') return null;
    try {
      const stored = await platform().secureStore.read(KEY_LEGACY_KEK);
      if (!stored) return null;
      const key = fromBase64(stored);
      if (!key || key.length !== KEY_BYTES) return null;
      // Same layout of nonce, ciphertext and tag as the current seals, but without associated
      // data.
      return await ByokVault._unseal(key, cipher, new Uint8Array());
    } catch {
      return null;
    }
  }

  async unlockWithDevice(envelope: VaultEnvelope, deviceId: string, userId: string): Promise<JsonMap | null> {
    const wrap = envelope.wrapOf('d_' + deviceId);
    if (!wrap) return null;
    // May create a key when none is stored; the wrap then fails to open and the result is null.
    const kek = await this._deviceKek(userId);
    if (!kek) return null;
    return this._openWith(envelope, kek, wrap, userId);
  }

  /** Throws `ByokVaultException.kdfRefused` for derivation settings outside the limits. */
  async unlockWithRecoveryCode(envelope: VaultEnvelope, code: string, userId: string): Promise<JsonMap | null> {
    const wrap = envelope.wrapOfType();
    if (!wrap) return null;
    const saltText = wrap.kdf?.salt;
    if (typeof saltText !== 'string' || saltText === '') return null;
    const salt = fromBase64(saltText);
    // A salt that decodes but is shorter than 8 or longer than 64 bytes passes here and is refused
    // in `_recoveryKek` by a throw.
    if (!salt) return null;
    const kek = await ByokVault._recoveryKek(code, salt, wrap.kdf);
    return this._openWith(envelope, kek, wrap, userId);
  }

  async createEnvelope(
    deviceId: string,
    payload: JsonMap,
    recoveryCode: string,
    userId: string,
  ): Promise<VaultEnvelope> {
    const kek = await this._deviceKek(userId);
    if (!kek) throw ByokVaultException.noStoreCreate;
    if (!ByokVault.decodeRecoveryCode(recoveryCode)) throw ByokVaultException.badCode;
    const at = isoNow();
    const dataKey = this._randomBytes(KEY_BYTES);
    // Runs before `held` is replaced, so a derivation that throws leaves the earlier key held.
    const recovery = await this._recoveryWrap(recoveryCode, dataKey, userId, at);
    this.held = { key: dataKey, userId };
    const data = await this._seal(dataKey, JSON.stringify(payload), ByokVault._aad(userId, 'data'));
    const device = await this._deviceWrap(kek, dataKey, deviceId, userId, at);
    return new VaultEnvelope({ v: 2, rev: 1, data, wraps: [device, recovery], updatedAt: at });
  }

  async updatePayload(envelope: VaultEnvelope, payload: JsonMap, userId: string): Promise<VaultEnvelope> {
    const key = await this._keyFor(envelope, userId);
    if (!key) throw ByokVaultException.lockedUpdate;
    const data = await this._seal(key, JSON.stringify(payload), ByokVault._aad(userId, 'data'));
    // The data key is unchanged, so the existing wraps still lead to the new data and need no
    // resealing.
    return envelope.copyWith({ rev: envelope.rev + 1, updatedAt: isoNow(), data });
  }

  async attachThisDevice(envelope: VaultEnvelope, deviceId: string, userId: string): Promise<VaultEnvelope> {
    const key = await this._keyFor(envelope, userId);
    if (!key) throw ByokVaultException.lockedAttach;
    const kek = await this._deviceKek(userId);
    if (!kek) throw ByokVaultException.noStoreAttach;
    const at = isoNow();
    const id = 'd_' + deviceId;
    // Drops this device's earlier wrap so that attaching twice replaces it. `filter` makes a new
    // array, so the push below does not touch the envelope passed in.
    const wraps = envelope.wraps.filter((w) => w.id !== id);
    wraps.push(await this._deviceWrap(kek, key, deviceId, userId, at));
    return envelope.copyWith({ rev: envelope.rev + 1, updatedAt: at, wraps });
  }

  /** A new data key and recovery code; every other device's wrap is dropped. Null for a wrong old code. */
  async rotateWithRecovery(
    envelope: VaultEnvelope,
    deviceId: string,
    newCode: string,
    oldCode: string,
    userId: string,
  ): Promise<VaultEnvelope | null> {
    // Proves the old code and yields the payload to reseal. It also holds the old data key, so if
    // a later check throws, the unchanged envelope can still be worked with.
    const payload = await this.unlockWithRecoveryCode(envelope, oldCode, userId);
    if (payload === null) return null;
    const kek = await this._deviceKek(userId);
    if (!kek) throw ByokVaultException.noStoreRotate;
    if (!ByokVault.decodeRecoveryCode(newCode)) throw ByokVaultException.badCode;
    const at = isoNow();
    const dataKey = this._randomBytes(KEY_BYTES);
    const recovery = await this._recoveryWrap(newCode, dataKey, userId, at);
    this.held = { key: dataKey, userId };
    const data = await this._seal(dataKey, JSON.stringify(payload), ByokVault._aad(userId, 'data'));
    const device = await this._deviceWrap(kek, dataKey, deviceId, userId, at);
    // Only these two wraps remain, so another device has to unlock with the new code and attach
    // itself again.
    return new VaultEnvelope({ v: 2, rev: envelope.rev + 1, data, wraps: [device, recovery], updatedAt: at });
  }

  /**
   * Needs no unlock, since neither the data nor its key changes; the remaining wraps go on opening
   * it. An unknown id removes nothing but still raises `rev`.
   */
  revokeWrap(envelope: VaultEnvelope, wrapId: string): VaultEnvelope {
    return envelope.copyWith({
      rev: envelope.rev + 1,
      updatedAt: isoNow(),
      wraps: envelope.wraps.filter((w) => w.id !== wrapId),
    });
  }

  // ---- recovery codes

  static generateRecoveryCode(): string {
    return ByokVault.formatRecoveryCode(platform().crypto.randomBytes(CODE_BYTES));
  }

  /**
   * Reads the bytes as one bit stream, 5 bits per symbol. FF 00 splits into 11111, 11100, 00000
   * and a last 0 padded to 00000: values 31, 28, 0, 0, giving `ZW00`.
   */
  static formatRecoveryCode(bytes: Uint8Array): string {
    let symbols = '';
    let acc = 0;
    let bits = 0;
    for (const b of bytes) {
      acc = (acc << 8) | b;
      bits += 8;
      while (bits >= 5) {
        bits -= 5;
        symbols += ALPHABET[(acc >> bits) & 31];
      }
      // Keeps just the unread bits, at most four, so `acc` never grows past 12 bits.
      acc &= (1 << bits) - 1;
    }
    if (bits > 0) symbols += ALPHABET[(acc << (5 - bits)) & 31];
    // 32 symbols become eight groups of four. `match` gives null for no symbols, hence the empty
    // fallback.
    return symbols.match(/.{1,4}/g)?.join('-') ?? '';
  }

  /**
   * Upper-casing comes first because the filter would otherwise drop small letters. `abcd-oil5`
   * becomes `ABCD0115`.
   */
  static normalizeRecoveryCode(text: string): string {
    return text
      .toUpperCase()
      .replace(/[^0-9A-Z]/g, '')
      .replace(/O/g, '0')
      .replace(/[IL]/g, '1')
      .replace(/U/g, 'V');
  }

  static decodeRecoveryCode(text: string): Uint8Array | null {
    const symbols = ByokVault.normalizeRecoveryCode(text);
    if (symbols.length !== CODE_SYMBOLS) return null;
    const out: number[] = [];
    let acc = 0;
    let bits = 0;
    for (const s of symbols) {
      const v = ALPHABET.indexOf(s);
      // Normalised text holds only symbols of the alphabet, so this catches just the case of the
      // two falling out of step.
      if (v < 0) return null;
      acc = (acc << 5) | v;
      bits += 5;
      // One `if` is enough: at most 7 bits wait, and 7 + 5 = 12 hold a single byte. For `ZW`, 31
      // and 28 join to 1020, and 1020 >> 2 gives FF.
      if (bits >= 8) {
        bits -= 8;
        out.push((acc >> bits) & 0xff);
        acc &= (1 << bits) - 1;
      }
    }
    return out.length === CODE_BYTES ? Uint8Array.from(out) : null;
  }

  /**
   * Tests the form only: there is no checksum, so a code with one mistyped symbol still passes.
   */
  static looksLikeRecoveryCode(text: string): boolean {
    return ByokVault.decodeRecoveryCode(text) !== null;
  }
}

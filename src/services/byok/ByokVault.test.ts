/*
 * Checks the vault's sealing format, its key handling and its recovery codes against a test
 * platform with an in-memory key store and seeded randomness. A fixture sealed by Python pins the
 * format, and the remaining envelopes are made by the vault itself and opened again by device key
 * or recovery code. Every test starts with a fresh phone and a locked vault from beforeEach. Tests
 * call lock() between steps because a key left from the step before could hide a failure, and a
 * second phone is simulated by swapping the platform.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { VaultEnvelope } from '../../models/VaultEnvelope';
import { VaultWrap } from '../../models/VaultWrap';
import { TestCryptoFacility } from '../../platform/crypto';
import { setPlatform } from '../../platform/platform';
import { createTestPlatform, type TestPlatform } from '../../platform/testing';
import { ByokVault, ByokVaultException } from './ByokVault';

// An envelope sealed by an independent implementation (Python's `cryptography`: AES-GCM and Argon2id) with the
// scheme tag "plorvane-byok-v2|", user "u-42", device "0123456789abcdef01234567".
const PY_USER = 'u-42';
/**
 * Must have the 24 hex characters of a real device id, and the device wrap's id is "d_" plus this
 * value. The fixture's wrap opens only under that id, so neither can be edited alone.
 */
const PY_DEVICE = '0123456789abcdef01234567';
const PY_DEVICE_KEY = 'MzMzMzMzMzMzMzMzMzMzMzMzMzMzMzMzMzMzMzMzMzM=';
const PY_CODE = '0410-6105-0R3G-G28A-1C60-T3GF-208H-44RM';
const PY_PAYLOAD = {
  apiKey: 'sk-py-ABCDEF123456',
  provider: 'DeepSeek',
  apiUrl: 'https://api.deepseek.com/v1',
  modelName: 'deepseek-flash',
  temperature: 0.5,
  maxTokens: 16000,
};
/**
 * The device wrap comes first and the recovery wrap second; the derivation tests below pick the
 * latter as `wraps[1]`. The ciphers cannot be changed by hand, since any altered byte makes them
 * fail to open.
 */
const PY_ENVELOPE = {
  v: 2,
  rev: 3,
  data:
    'AQEBAQEBAQEBAQEBox668yb8hOH1k4/yduQ+RbIig8CZNFDW2yeBlXQNXHYiNUxwip7RM1XnDbaYuS/XpWkh2k/I3L2DWiHUpb549tqhbtqyDA4Z' +
    'LVsZSEW4EehmZwAoXmv6J9cOLm+oDmPKRoIOiu1V7sPfZy7vllsUzZvC/UzBeT9dFyUYSyqAP7ekXkqVCOMAJBLlcZtK/+cpr7W2EpJJDxsJsPd1' +
    'YUdFgK/dff6tyT1jtjKE7YI=',
  wraps: [
    {
      id: 'd_' + PY_DEVICE,
      type: 'device',
      cipher: 'AgICAgICAgICAgICzRA79V/2aad0H9PLEjq5Sr0AFg4a357LpEU6TBlIuUzCYVRZ1hbEi6KPKlat66+QkOG9N56EUOv5gh0q',
      label: 'Android 手机',
      createdAt: '2026-03-01T00:00:00.000Z',
    },
    {
      id: 'r_main',
      type: 'recovery',
      cipher: 'AwMDAwMDAwMDAwMDI6euVHFQnIxZ5Hr6dqX/0CRiNjBeHJSPNHTksigVES7O9PDXBG6MS8F0mH/l37DZ39ptRsjUUnIjuOow',
      kdf: { algo: 'argon2id', m: 32768, t: 2, p: 1, salt: 'oKGio6SlpqeoqaqrrK2urw==' },
      createdAt: '2026-03-01T00:00:00.000Z',
    },
  ],
  updatedAt: '2026-03-01T00:00:00.000Z',
};
/**
 * The older scheme's key and cipher, stored under one name for the whole device, where the current
 * scheme has a key name per user.
 */
const PY_LEGACY_KEY = 'REREREREREREREREREREREREREREREREREREREREREQ=';
const PY_LEGACY_CIPHER = 'BAQEBAQEBAQEBAQEwKpF14UsAE6L1Ip9xEd7Rgl3adSJKQ6crPsC06A=';

const PAYLOAD = {
  apiKey: 'sk-own',
  provider: '自定义',
  apiUrl: 'https://m.test/v1',
  modelName: 'm',
  temperature: 0.7,
  maxTokens: 8000,
};
const USER = 'user-1';

/** One phone: its own key store and seeded random bytes. */
function device(seed: number): TestPlatform {
  // Different seeds give different random bytes, so device(1) and device(2) end up with different
  // device ids.
  return createTestPlatform({ crypto: new TestCryptoFacility(seed) });
}

let phoneA: TestPlatform;
let vault: ByokVault;

beforeEach(() => {
  phoneA = device(1);
  setPlatform(phoneA);
  vault = ByokVault.resetForTest();
});

/**
 * Leaves the vault unlocked with the new envelope's key. Tests that want to prove an envelope
 * opens from its wraps must lock first; tests of updates rely on the key still being held.
 */
async function created(code = ByokVault.generateRecoveryCode()) {
  const deviceId = await vault.deviceId();
  const envelope = await vault.createEnvelope(deviceId, PAYLOAD, code, USER);
  return { deviceId, envelope, code };
}

/**
 * Keeps the revision and time, so a failure to open can only come from the replaced data. The
 * empty string stands in for a null time, which copyWith is not given here.
 */
function withData(e: VaultEnvelope, data: string) {
  return e.copyWith({ rev: e.rev, updatedAt: e.updatedAt ?? '', data });
}

describe('an envelope sealed elsewhere', { timeout: 30_000 }, () => {
  it('opens with the device key, with the recovery code, and the legacy key opens its cipher', async () => {
    phoneA.secureStore.data.set('byok_kek_v2_' + PY_USER, PY_DEVICE_KEY);
    phoneA.secureStore.data.set('byok_device_kek_v1', PY_LEGACY_KEY);
    const envelope = VaultEnvelope.fromJson(PY_ENVELOPE);
    expect(await vault.unlockWithDevice(envelope, PY_DEVICE, PY_USER)).toEqual(PY_PAYLOAD);
    // Without this the recovery code would be tried on a vault that the device key had already
    // opened.
    vault.lock();
    expect(await vault.unlockWithRecoveryCode(envelope, PY_CODE.toLowerCase(), PY_USER)).toEqual(PY_PAYLOAD);
    expect(vault.isUnlocked).toBe(true);
    expect(await vault.legacyDecrypt(PY_LEGACY_CIPHER)).toBe('sk-legacy-999');
    // Writing the envelope back gives exactly the JSON it was read from, so opening it changes
    // nothing and no field is lost on the way.
    expect(envelope.toJson()).toEqual(PY_ENVELOPE);
  });

  it.each([
    ['another user id', (e: VaultEnvelope) => e, 'u-43'],
    [
      'a wrap copied under another id',
      (e: VaultEnvelope) =>
        e.copyWith({ rev: 3, updatedAt: '', wraps: [new VaultWrap({ ...e.wraps[0], id: 'd_other' })] }),
      PY_USER,
    ],
  ])('does not open for %s', async (_name, change, user) => {
    // The right key is stored under the tested user's name, so the refusal comes from the sealing
    // being tied to user and wrap id, not from a missing key.
    phoneA.secureStore.data.set('byok_kek_v2_' + user, PY_DEVICE_KEY);
    const envelope = change(VaultEnvelope.fromJson(PY_ENVELOPE));
    // Cutting "d_" off gives the device id the vault will look for: "d_other" becomes "other". The
    // renamed wrap is thus found, and still must not open.
    const deviceId = envelope.wraps[0].id.slice(2);
    expect(await vault.unlockWithDevice(envelope, deviceId, user)).toBeNull();
    expect(vault.isUnlocked).toBe(false);
  });
});

// Argon2id over 32 MiB per recovery step: slow on a busy machine.
describe('seal and open', { timeout: 30_000 }, () => {
  it('a new envelope has this device and the recovery code, and opens with either', async () => {
    const { deviceId, envelope, code } = await created();
    expect(deviceId).toMatch(/^[0-9a-f]{24}$/);
    expect(envelope.v).toBe(2);
    expect(envelope.rev).toBe(1);
    expect(envelope.updatedAt).toBe('2026-03-15T02:00:00.000Z');
    // The ciphers and the salt are random, so only their form is checked. A salt of 22 base64
    // characters plus "==" is 16 bytes.
    expect(envelope.wraps.map((w) => w.toJson())).toEqual([
      {
        id: 'd_' + deviceId,
        type: 'device',
        cipher: expect.any(String),
        label: 'Android 手机',
        createdAt: envelope.updatedAt,
      },
      {
        id: 'r_main',
        type: 'recovery',
        cipher: expect.any(String),
        kdf: { algo: 'argon2id', m: 32768, t: 2, p: 1, salt: expect.stringMatching(/^[A-Za-z0-9+/]{22}==$/) },
        createdAt: envelope.updatedAt,
      },
    ]);
    // toEqual ignores the order of keys, so the order in which the derivation settings are written
    // needs its own check.
    expect(Object.keys(envelope.wraps[1].kdf!)).toEqual(['algo', 'm', 't', 'p', 'salt']);
    vault.lock();
    expect(await vault.unlockWithDevice(envelope, deviceId, USER)).toEqual(PAYLOAD);
    vault.lock();
    expect(await vault.unlockWithRecoveryCode(envelope, code, USER)).toEqual(PAYLOAD);
  });

  it('a wrong recovery code or a tampered envelope opens to nothing', async () => {
    const { deviceId, envelope } = await created();
    vault.lock();
    // A freshly generated code is well formed but belongs to no wrap, so the answer is null and
    // not an exception.
    expect(await vault.unlockWithRecoveryCode(envelope, ByokVault.generateRecoveryCode(), USER)).toBeNull();
    const flip = (text: string) => {
      const bytes = Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
      // Byte 20 lies behind the 12-byte nonce, inside the encrypted part. Flipping one bit there
      // is enough for AES-GCM to reject the whole text.
      bytes[20] ^= 1;
      return btoa(String.fromCharCode(...bytes));
    };
    // Here the wrap is intact and only the data is damaged, so the content key can be unwrapped
    // but opens nothing. The last check of this test makes sure such a key is not kept as an
    // unlock.
    expect(await vault.unlockWithDevice(withData(envelope, flip(envelope.data)), deviceId, USER)).toBeNull();
    const badWrap = envelope.copyWith({
      rev: 1,
      updatedAt: '',
      wraps: [new VaultWrap({ ...envelope.wraps[0], cipher: flip(envelope.wraps[0].cipher) })],
    });
    expect(await vault.unlockWithDevice(badWrap, deviceId, USER)).toBeNull();
    // 28 bytes: a nonce and a tag around nothing.
    expect(await vault.unlockWithDevice(withData(envelope, btoa('x'.repeat(28))), deviceId, USER)).toBeNull();
    expect(await vault.unlockWithDevice(withData(envelope, 'not base64!'), deviceId, USER)).toBeNull();
    expect(vault.isUnlocked).toBe(false);
  });

  it('a second phone opens with the recovery code, attaches itself, and then opens on its own', async () => {
    const { deviceId: idA, envelope, code } = await created();
    const phoneB = device(2);
    // The platform is switched before the second vault is used, so that it works with the second
    // phone's key store. It is a separate object, which leaves the first phone's vault as it was.
    setPlatform(phoneB);
    const vaultB = new ByokVault();
    const idB = await vaultB.deviceId();
    expect(idB).not.toBe(idA);
    expect(await vaultB.unlockWithDevice(envelope, idB, USER)).toBeNull();
    expect(await vaultB.unlockWithRecoveryCode(envelope, code, USER)).toEqual(PAYLOAD);
    // Attaching needs the key that the recovery code has just put into this vault; the device
    // alone was refused two steps earlier.
    const attached = await vaultB.attachThisDevice(envelope, idB, USER);
    expect(attached.rev).toBe(2);
    expect(attached.wraps.map((w) => w.id)).toEqual(['d_' + idA, 'r_main', 'd_' + idB]);
    vaultB.lock();
    expect(await vaultB.unlockWithDevice(attached, idB, USER)).toEqual(PAYLOAD);
    // Attaching again replaces this phone's wrap.
    const again = await vaultB.attachThisDevice(attached, idB, USER);
    expect(again.rev).toBe(3);
    expect(again.wraps.map((w) => w.id)).toEqual(['d_' + idA, 'r_main', 'd_' + idB]);
    // Back on the first phone: its own wrap must still open an envelope that the other phone has
    // changed twice.
    setPlatform(phoneA);
    vault.lock();
    expect(await vault.unlockWithDevice(again, idA, USER)).toEqual(PAYLOAD);
  });

  it('rotation keeps only this phone and the new code; the old code and other phones stop opening', async () => {
    const { deviceId, envelope, code } = await created();
    // Adds a third wrap for rotation to drop. Its cipher is no valid one, which is fine because
    // rotation does not have to open it.
    const other = envelope.copyWith({
      rev: 1,
      updatedAt: '',
      wraps: [...envelope.wraps, new VaultWrap({ id: 'd_x', cipher: 'AAAA' })],
    });
    const newCode = ByokVault.generateRecoveryCode();
    // A wrong current code gives null, and the correct code still works on the same envelope right
    // after.
    expect(await vault.rotateWithRecovery(other, deviceId, newCode, ByokVault.generateRecoveryCode(), USER)).toBeNull();
    const rotated = (await vault.rotateWithRecovery(other, deviceId, newCode, code, USER))!;
    expect(rotated.rev).toBe(2);
    expect(rotated.wraps.map((w) => w.id)).toEqual(['d_' + deviceId, 'r_main']);
    vault.lock();
    // The recovery wrap keeps the id "r_main" through the rotation, so it is the code itself that
    // has to fail here, not the lookup.
    expect(await vault.unlockWithRecoveryCode(rotated, code, USER)).toBeNull();
    expect(await vault.unlockWithRecoveryCode(rotated, newCode, USER)).toEqual(PAYLOAD);
    vault.lock();
    expect(await vault.unlockWithDevice(rotated, deviceId, USER)).toEqual(PAYLOAD);
  });

  it('updates the payload only with a key held for this user and this envelope', async () => {
    const { deviceId, envelope } = await created();
    const updated = await vault.updatePayload(envelope, { ...PAYLOAD, modelName: 'm2' }, USER);
    expect(updated.rev).toBe(2);
    // The very same wraps array: an update reseals only the data under the existing content key,
    // so other phones keep access without being attached again.
    expect(updated.wraps).toBe(envelope.wraps);
    vault.lock();
    expect(await vault.unlockWithDevice(updated, deviceId, USER)).toMatchObject({ modelName: 'm2' });
    // toBe compares by identity, so the vault must throw these shared exception objects and not
    // new ones with equal text.
    await expect(vault.updatePayload(updated, PAYLOAD, 'user-2')).rejects.toBe(ByokVaultException.lockedUpdate);
    await expect(vault.attachThisDevice(updated, deviceId, 'user-2')).rejects.toBe(ByokVaultException.lockedAttach);
    // The key held now belongs to `updated`; another envelope of the same user is not sealed with it.
    const foreign = await new ByokVault().createEnvelope(deviceId, PAYLOAD, ByokVault.generateRecoveryCode(), USER);
    await expect(vault.updatePayload(foreign, PAYLOAD, USER)).rejects.toBe(ByokVaultException.lockedUpdate);
    vault.lock();
    await expect(vault.updatePayload(updated, PAYLOAD, USER)).rejects.toBe(ByokVaultException.lockedUpdate);
  });

  it('revoking drops the wrap and raises the revision, also for an unknown id', async () => {
    const { deviceId, envelope } = await created();
    // The input envelope is left unchanged. That is why the second call, on the same envelope,
    // still sees both wraps and gives revision 2, not 3.
    expect(vault.revokeWrap(envelope, 'd_' + deviceId).wraps.map((w) => w.id)).toEqual(['r_main']);
    const unknown = vault.revokeWrap(envelope, 'd_nobody');
    expect(unknown.rev).toBe(2);
    expect(unknown.wraps).toEqual(envelope.wraps);
  });
});

describe('keys in the secure key store', () => {
  it('an unusable store gives an unstored "tmp" id and no envelope', async () => {
    phoneA.secureStore.failWith = new Error('keystore gone');
    // The fallback id is "tmp" plus the platform's clock in milliseconds, which the test platform
    // keeps fixed.
    expect(await vault.deviceId()).toBe('tmp' + Date.UTC(2026, 2, 15, 2, 0, 0));
    // Without a stored device key the new wrap could not be opened later, so creation is refused
    // instead of returning an envelope.
    await expect(vault.createEnvelope('tmp1', PAYLOAD, ByokVault.generateRecoveryCode(), USER)).rejects.toBe(
      ByokVaultException.noStoreCreate,
    );
    expect(await vault.legacyDecrypt(PY_LEGACY_CIPHER)).toBeNull();
  });

  it('a stored device key of the wrong length is replaced, and its wraps stop opening', async () => {
    const { deviceId, envelope } = await created();
    // "short" decodes to 5 bytes where 32 are needed. The vault puts a new key in its place, and
    // the wrap sealed with the old key no longer opens; the recovery code remains the way in.
    phoneA.secureStore.data.set('byok_kek_v2_' + USER, btoa('short'));
    vault.lock();
    expect(await vault.unlockWithDevice(envelope, deviceId, USER)).toBeNull();
    expect(atob(phoneA.secureStore.data.get('byok_kek_v2_' + USER)!)).toHaveLength(32);
  });

  it('creation refuses a code that does not decode', async () => {
    await expect(vault.createEnvelope('d', PAYLOAD, 'ABCD', USER)).rejects.toBe(ByokVaultException.badCode);
  });
});

describe('recovery-wrap key derivation limits', () => {
  const kdf = { algo: 'argon2id', m: 32768, t: 2, p: 1, salt: 'oKGio6SlpqeoqaqrrK2urw==' };
  // Each row changes one setting of an otherwise valid set, so the refusal can only come from that
  // setting. Memory is counted in KiB: 32768 is 32 MiB, and 4 * 1024 * 1024 would be 4 GiB.
  it.each<[string, Record<string, unknown>]>([
    ['another algorithm', { algo: 'argon2i' }],
    ['too much memory', { m: 4 * 1024 * 1024 }],
    ['too little memory', { m: 64 }],
    ['no iterations', { t: 0 }],
    ['too many iterations', { t: 1000 }],
    ['too many lanes', { p: 64 }],
    ['a memory size that is text', { m: '32768' }],
    ['a short salt', { salt: 'AAAA' }],
  ])('refuses %s without deriving', async (_name, change) => {
    const envelope = VaultEnvelope.fromJson({
      ...PY_ENVELOPE,
      wraps: [{ ...PY_ENVELOPE.wraps[1], kdf: { ...kdf, ...change } }],
    });
    // Refused settings are thrown, not returned as null, so a caller can tell them from a wrong
    // code.
    await expect(vault.unlockWithRecoveryCode(envelope, PY_CODE, PY_USER)).rejects.toBe(ByokVaultException.kdfRefused);
    // The count of zero shows that the limits are checked before any derivation starts, so
    // settings read from an envelope cannot make the phone spend that memory or time.
    expect(phoneA.crypto.argon2Calls).toBe(0);
  });

  it('a wrap without a salt opens to nothing', async () => {
    const envelope = VaultEnvelope.fromJson({
      ...PY_ENVELOPE,
      wraps: [{ ...PY_ENVELOPE.wraps[1], kdf: { algo: 'argon2id' } }],
    });
    // A missing salt differs from a short one: it gives null like a wrong code, while a short salt
    // in the table above is refused with an exception.
    expect(await vault.unlockWithRecoveryCode(envelope, PY_CODE, PY_USER)).toBeNull();
  });
});

describe('recovery codes', () => {
  // 20 bytes are 160 bits, and at 5 bits per symbol that makes 32 symbols, or 8 groups of 4.
  const bytes = Uint8Array.from({ length: 20 }, (_, i) => i + 1);

  it('formats 20 bytes as 8 groups of 4 and decodes them back', () => {
    expect(ByokVault.formatRecoveryCode(bytes)).toBe(PY_CODE);
    expect(ByokVault.decodeRecoveryCode(PY_CODE)).toEqual(bytes);
    const fresh = ByokVault.generateRecoveryCode();
    // The pattern leaves out I, L, O and U, which a generated code must not contain.
    expect(fresh).toMatch(/^([0-9A-HJKMNP-TV-Z]{4}-){7}[0-9A-HJKMNP-TV-Z]{4}$/);
    // An incomplete last symbol is filled with zero bits: 11111111 splits into 11111 (31, "Z") and
    // 111 padded to 11100 (28, "W").
    expect(ByokVault.formatRecoveryCode(Uint8Array.of(0xff))).toBe('ZW');
  });

  it.each([
    ['lower case with spaces', PY_CODE.toLowerCase().replace(/-/g, ' ')],
    ['other separators', PY_CODE.replace(/-/g, '_')],
    ['look-alike letters', PY_CODE.replace(/0/g, 'O').replace(/1/g, 'l')],
  ])('reads %s as the printed code', (_name, typed) => {
    // The normalized form has no separators at all, so the printed code is compared with its
    // dashes removed.
    expect(ByokVault.normalizeRecoveryCode(typed)).toBe(PY_CODE.replace(/-/g, ''));
    expect(ByokVault.looksLikeRecoveryCode(typed)).toBe(true);
  });

  it('maps O, I, L and U', () => {
    expect(ByokVault.normalizeRecoveryCode('o-i-l-u')).toBe('011V');
  });

  // Only exactly 32 symbols decode. One too few or too many gives null, so a mistyped length is
  // caught before any key derivation.
  it.each([
    ['31 symbols', PY_CODE.slice(0, -1)],
    ['33 symbols', PY_CODE + '0'],
    ['empty', ''],
  ])('rejects %s', (_name, text) => {
    expect(ByokVault.decodeRecoveryCode(text)).toBeNull();
    expect(ByokVault.looksLikeRecoveryCode(text)).toBe(false);
  });
});

describe('VaultEnvelope.fromJson', () => {
  it('fills defaults and skips wraps that are not maps', () => {
    // Of the three entries, 1 and null are dropped and the map stays. It has no type, yet comes
    // out as a device wrap, and its textual `kdf` is read as null.
    const e = VaultEnvelope.fromJson({ data: 'x', wraps: [1, null, { id: 'd_1', cipher: 'c', kdf: 'nope' }] });
    expect([e.v, e.rev, e.updatedAt]).toEqual([2, 0, null]);
    expect(e.wraps).toHaveLength(1);
    expect(e.wraps[0].isDevice).toBe(true);
    expect(e.wraps[0].kdf).toBeNull();
    expect(e.hasRecoveryWrap).toBe(false);
    expect(VaultEnvelope.fromJson({ wraps: null }).wraps).toEqual([]);
    // Fields that are null, here the update time and the derivation settings, are left out of the
    // JSON, while the defaults for version, revision and type are written.
    expect(e.toJson()).toEqual({ v: 2, rev: 0, data: 'x', wraps: [{ id: 'd_1', type: 'device', cipher: 'c' }] });
  });
});

/*
 * Checks how the secure store and the own-model vault behave when an entry outlives the key that
 * protected it, as after restoring a backup to another phone. A simulated native store supplies
 * the entries, a restored copy of them and a switchable Keystore failure. The vault test runs two
 * phones in turn by replacing the global platform, so work on the first must be finished before
 * the second is set up.
 */
import { describe, expect, it } from 'vitest';
import { ByokVault } from '../../services/byok/ByokVault';
import { SimulatedNativeSecureStore } from '../../testing/nativeSecureStore';
import { TestCryptoFacility } from '../crypto';
import { setPlatform } from '../platform';
import { SecureStoreError } from '../secureStore';
import { createTestPlatform } from '../testing';
import { CapacitorSecureStore } from './secureStore';

const PAYLOAD = { apiKey: 'sk-own', provider: '自定义', apiUrl: 'https://m.test/v1', modelName: 'm' };
const USER = 'user-1';

/** One phone whose key store is the native one. */
function phone(native: SimulatedNativeSecureStore, seed: number) {
  // The seed drives the test crypto, so phones with different seeds generate different values.
  setPlatform({
    ...createTestPlatform({ crypto: new TestCryptoFacility(seed) }),
    secureStore: new CapacitorSecureStore(native.plugin()),
  });
  return ByokVault.resetForTest();
}

describe('the native secure store after a restore', () => {
  it('reads a restored entry without its key as absent, drops it, and the next write works', async () => {
    const before = new SimulatedNativeSecureStore();
    await new CapacitorSecureStore(before.plugin()).write('byok_device_id_v2', 'aaaa');
    const after = before.restored();
    const store = new CapacitorSecureStore(after.plugin());
    expect(await store.read('byok_device_id_v2')).toBeNull();
    // The unreadable entry must be gone from the file itself, not merely reported as null.
    expect(after.file.has('byok_device_id_v2')).toBe(false);
    await store.write('byok_device_id_v2', 'bbbb');
    expect(await store.read('byok_device_id_v2')).toBe('bbbb');
  });

  it('a Keystore that cannot be used now fails the read and keeps the entry', async () => {
    const native = new SimulatedNativeSecureStore();
    const store = new CapacitorSecureStore(native.plugin());
    await store.write('k', 'v');
    native.keystoreFails = true;
    await expect(store.read('k')).rejects.toBeInstanceOf(SecureStoreError);
    // The same entry reads back once the Keystore works again, which proves that the failed read
    // did not drop it as it would an entry without its key.
    native.keystoreFails = false;
    expect(await store.read('k')).toBe('v');
  });

  it(
    'the own-model vault on a restored phone: its old wrap does not open, the recovery code does, and a new vault can be made',
    { timeout: 30_000 },
    async () => {
      const before = new SimulatedNativeSecureStore();
      const first = phone(before, 1);
      const code = ByokVault.generateRecoveryCode();
      const deviceId = await first.deviceId();
      const envelope = await first.createEnvelope(deviceId, PAYLOAD, code, USER);

      const vault = phone(before.restored(), 2);
      const restoredId = await vault.deviceId();
      expect(restoredId).toMatch(/^[0-9a-f]{24}$/);
      // The old device id was lost with its key, so the restored phone makes a new one.
      expect(restoredId).not.toBe(deviceId);
      expect(await vault.unlockWithDevice(envelope, restoredId, USER)).toBeNull();
      expect(await vault.unlockWithRecoveryCode(envelope, code, USER)).toEqual(PAYLOAD);
      const attached = await vault.attachThisDevice(envelope, restoredId, USER);
      // Locks the vault again, so the next unlock has to go through the newly attached device
      // wrap.
      vault.lock();
      expect(await vault.unlockWithDevice(attached, restoredId, USER)).toEqual(PAYLOAD);
      const fresh = await vault.createEnvelope(restoredId, PAYLOAD, ByokVault.generateRecoveryCode(), USER);
      expect(fresh.rev).toBe(1);
    },
  );
});

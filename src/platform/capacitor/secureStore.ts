import { registerPlugin } from '@capacitor/core';
import { SecureStoreError, type SecureStore } from '../secureStore';

/**
 * The app's own native plugin "PlorvaneSecureStore": values sealed with an AES-GCM key that Android's Keystore
 * holds and never lets out; the sealed bytes live in the app's private storage.
 */
export interface SecureStorePlugin {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

const plugin = registerPlugin<SecureStorePlugin>('PlorvaneSecureStore');

export class CapacitorSecureStore implements SecureStore {
  constructor(private readonly native: SecureStorePlugin = plugin) {}

  async read(key: string): Promise<string | null> {
    try {
      const { value } = await this.native.get({ key });
      return typeof value === 'string' ? value : null;
    } catch (e) {
      throw new SecureStoreError('读取失败', { cause: e });
    }
  }
  async write(key: string, value: string): Promise<void> {
    try {
      await this.native.set({ key, value });
    } catch (e) {
      throw new SecureStoreError('写入失败', { cause: e });
    }
  }
  async delete(key: string): Promise<void> {
    try {
      await this.native.remove({ key });
    } catch (e) {
      throw new SecureStoreError('删除失败', { cause: e });
    }
  }
}

/**
 * The platform's secure key store: short text values by key (session tokens, the own-model vault's device keys).
 * Values never land in plain storage. A store that cannot be used throws `SecureStoreError`.
 */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export class SecureStoreError extends Error {
  constructor(detail: string, options?: { cause?: unknown }) {
    super(`本机安全存储不可用: ${detail}`, options);
    this.name = 'SecureStoreError';
  }
}

/** Values in memory only, for tests. */
export class MemorySecureStore implements SecureStore {
  readonly data = new Map<string, string>();
  /** When set, every call fails with this error (to test an unusable store). */
  failWith: Error | null = null;

  constructor(initial?: Record<string, string>) {
    for (const [k, v] of Object.entries(initial ?? {})) this.data.set(k, v);
  }
  async read(key: string): Promise<string | null> {
    if (this.failWith) throw this.failWith;
    return this.data.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.data.set(key, value);
  }
  async delete(key: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.data.delete(key);
  }
}

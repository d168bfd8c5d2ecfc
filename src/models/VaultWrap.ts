import { isJsonMap, type JsonMap } from '../utils/json';

export type VaultWrapType = 'device' | 'recovery' | string;

/** One sealed copy of an envelope's data key: for one device ("d_" + device id) or the recovery code ("r_main"). */
export class VaultWrap {
  readonly id: string;
  readonly type: VaultWrapType;
  /** The sealed Base64 text of the data key. */
  readonly cipher: string;
  /** Key-derivation settings of a recovery wrap. */
  readonly kdf: JsonMap | null;
  readonly label: string | null;
  readonly createdAt: string | null;

  constructor(init: {
    id: string;
    type?: VaultWrapType;
    cipher: string;
    kdf?: JsonMap | null;
    label?: string | null;
    createdAt?: string | null;
  }) {
    this.id = init.id;
    this.type = init.type ?? 'device';
    this.cipher = init.cipher;
    this.kdf = init.kdf ?? null;
    this.label = init.label ?? null;
    this.createdAt = init.createdAt ?? null;
  }

  get isDevice(): boolean {
    return this.type === 'device';
  }

  get isRecovery(): boolean {
    return this.type === 'recovery';
  }

  toJson(): JsonMap {
    const out: JsonMap = { id: this.id, type: this.type, cipher: this.cipher };
    if (this.kdf !== null) out.kdf = this.kdf;
    if (this.label !== null) out.label = this.label;
    if (this.createdAt !== null) out.createdAt = this.createdAt;
    return out;
  }

  static fromJson(map: JsonMap): VaultWrap {
    return new VaultWrap({
      id: textOf(map.id, ''),
      type: textOf(map.type, 'device'),
      cipher: textOf(map.cipher, ''),
      kdf: isJsonMap(map.kdf) ? map.kdf : null,
      label: map.label == null ? null : textOf(map.label, ''),
      createdAt: map.createdAt == null ? null : textOf(map.createdAt, ''),
    });
  }
}

/** A server value read as text: texts as they are, numbers and flags in their text form. */
export function textOf(v: unknown, fallback: string): string {
  if (v === undefined || v === null) return fallback;
  return typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : fallback;
}

/*
 * Carries a sealed payload together with the wraps of its data key, and reads and writes both as
 * JSON. Nothing is encrypted or decrypted here; the class looks up wraps by id or kind and makes
 * copies under a new revision. Reading is lenient: odd numbers get fallbacks and wraps that are
 * not objects are dropped.
 */
import { isJsonMap, type JsonMap } from '../utils/json';
import { textOf, VaultWrap } from './VaultWrap';

function intOf(v: unknown, fallback: number): number {
  // Number('') is 0, so blank text is sent to NaN and ends at the fallback; '3.9' gives 3.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : fallback;
}

/** One user's own-model settings as the server keeps them: sealed under a data key, with its wraps. */
export class VaultEnvelope {
  readonly v: number;
  readonly rev: number;
  /** The sealed payload. */
  readonly data: string;
  readonly wraps: readonly VaultWrap[];
  /** ISO 8601 in UTC. */
  readonly updatedAt: string | null;

  constructor(init: { v?: number; rev: number; data: string; wraps: readonly VaultWrap[]; updatedAt?: string | null }) {
    this.v = init.v ?? 2;
    this.rev = init.rev;
    this.data = init.data;
    this.wraps = init.wraps;
    this.updatedAt = init.updatedAt ?? null;
  }

  wrapOf(id: string): VaultWrap | null {
    return this.wraps.find((w) => w.id === id) ?? null;
  }

  /** The first recovery wrap. */
  wrapOfType(): VaultWrap | null {
    return this.wraps.find((w) => w.isRecovery) ?? null;
  }

  hasDeviceWrap(deviceId: string): boolean {
    // Device wraps are found by id prefix, not by their type.
    return this.wrapOf('d_' + deviceId) !== null;
  }

  get hasRecoveryWrap(): boolean {
    // A recovery wrap with an empty cipher does not count here, although wrapOfType still returns
    // it.
    return this.wraps.some((w) => w.isRecovery && w.cipher !== '');
  }

  /**
   * rev and updatedAt are required, so no copy silently keeps the old revision mark.
   */
  copyWith(c: { rev: number; updatedAt: string; data?: string; wraps?: readonly VaultWrap[] }): VaultEnvelope {
    return new VaultEnvelope({
      v: this.v,
      rev: c.rev,
      data: c.data ?? this.data,
      wraps: c.wraps ?? this.wraps,
      updatedAt: c.updatedAt,
    });
  }

  toJson(): JsonMap {
    const out: JsonMap = { v: this.v, rev: this.rev, data: this.data, wraps: this.wraps.map((w) => w.toJson()) };
    if (this.updatedAt !== null) out.updatedAt = this.updatedAt;
    return out;
  }

  static fromJson(map: JsonMap): VaultEnvelope {
    const wraps = Array.isArray(map.wraps) ? map.wraps.filter(isJsonMap).map((w) => VaultWrap.fromJson(w)) : [];
    return new VaultEnvelope({
      v: intOf(map.v, 2),
      rev: intOf(map.rev, 0),
      data: textOf(map.data, ''),
      wraps,
      updatedAt: map.updatedAt == null ? null : textOf(map.updatedAt, ''),
    });
  }
}

import type { DeferredPref, PreferencesBackend, PrefTextSource, PrefValue, TextEdit } from '../platform/preferences';

type WriteFailureListener = (error: unknown) => void;
const failureListeners = new Set<WriteFailureListener>();

/** Tells `listener` about every write the store refused (after the caller's own error); answers the unsubscribe. */
export function onPreferencesWriteFailed(listener: WriteFailureListener): () => void {
  failureListeners.add(listener);
  return () => failureListeners.delete(listener);
}

function reportFailure(error: unknown): void {
  for (const l of [...failureListeners]) {
    try {
      l(error);
    } catch {
      // One listener's fault is not the writer's.
    }
  }
}

/**
 * String, integer and boolean values by key: loaded once into memory, every change written through.
 * A write that the backend refuses is undone in memory, thrown to the caller and reported to the listeners
 * of `onPreferencesWriteFailed` (the page's notice).
 */
export class PreferencesStore {
  /** How many times each key has been written or removed since the store was loaded. */
  private readonly writes = new Map<string, number>();

  private constructor(
    private readonly backend: PreferencesBackend,
    /** A value the backend left packed is unpacked on its first read. */
    private readonly values: Map<string, PrefValue | DeferredPref>,
  ) {}

  static async load(backend: PreferencesBackend): Promise<PreferencesStore> {
    return new PreferencesStore(backend, await backend.loadAll());
  }

  keys(): string[] {
    return [...this.values.keys()];
  }
  containsKey(key: string): boolean {
    return this.values.has(key);
  }
  getString(key: string): string | null {
    const v = this.value(key);
    return typeof v === 'string' ? v : null;
  }
  getInt(key: string): number | null {
    const v = this.value(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  }
  getBool(key: string): boolean | null {
    const v = this.value(key);
    return typeof v === 'boolean' ? v : null;
  }

  /** Whether the value of `key` is in memory unpacked (or absent): reading it then costs nothing. */
  isUnpacked(key: string): boolean {
    return typeof this.values.get(key) !== 'function';
  }

  /** How many times `key` has been written or removed since the store was loaded. */
  writeCount(key: string): number {
    return this.writes.get(key) ?? 0;
  }

  /**
   * Resolves once every value is here to read: the backend may hand out long texts a moment after the rest.
   * A reader of such a text waits for it; `isUnpacked` answers false until then.
   */
  settled(): Promise<void> {
    return this.backend.settled?.() ?? Promise.resolve();
  }

  /** Where a worker can read the stored texts itself, or null. */
  textSource(): PrefTextSource | null {
    return this.backend.textSource?.() ?? null;
  }

  private value(key: string): PrefValue | undefined {
    const v = this.values.get(key);
    if (typeof v !== 'function') return v;
    const unpacked = v();
    if (unpacked === undefined) this.values.delete(key);
    else this.values.set(key, unpacked);
    return unpacked;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }
  /**
   * Stores `value`, which is the current text of `key` with `edit` made in it: where the backend can, only the
   * edit leaves the page (a tick in a long task list).
   */
  setStringEdited(key: string, value: string, edit: TextEdit): Promise<void> {
    return this.write(key, value, edit);
  }
  setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) return Promise.reject(new Error(`不是整数: ${key}`));
    return this.write(key, value);
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  async remove(key: string): Promise<void> {
    if (!this.values.has(key)) return;
    const before = this.values.get(key)!;
    this.values.delete(key);
    this.bump(key);
    try {
      await this.backend.remove(key);
    } catch (e) {
      this.values.set(key, before);
      reportFailure(e);
      throw e;
    }
  }

  private async write(key: string, value: PrefValue, edit?: TextEdit): Promise<void> {
    const had = this.values.has(key);
    const before = this.values.get(key);
    this.values.set(key, value);
    this.bump(key);
    try {
      if (edit && typeof value === 'string' && this.backend.setEdited) await this.backend.setEdited(key, value, edit);
      else await this.backend.set(key, value);
    } catch (e) {
      if (had) this.values.set(key, before!);
      else this.values.delete(key);
      reportFailure(e);
      throw e;
    }
  }

  private bump(key: string): void {
    this.writes.set(key, this.writeCount(key) + 1);
  }
}

let shared: PreferencesStore | null = null;

/** The process-wide store, loaded once at start-up. */
export function preferences(): PreferencesStore {
  if (!shared) throw new Error('PreferencesStore not loaded');
  return shared;
}

/** Whether the store is in place; work done ahead in idle time asks before reading it. */
export function preferencesLoaded(): boolean {
  return shared !== null;
}

export async function loadPreferences(backend: PreferencesBackend): Promise<PreferencesStore> {
  shared = await PreferencesStore.load(backend);
  return shared;
}

/** For tests: install a store (or none). */
export function setPreferencesForTest(store: PreferencesStore | null): void {
  shared = store;
}

/** A value kept in the preferences store; the type of each value is kept. */
export type PrefValue = string | number | boolean;

/**
 * A stored value not unpacked yet: called on first use, it answers the value (undefined: none that reads). A
 * backend may answer one for a long text, so a start-up does not pay for unpacking what it does not use yet.
 * It may still be on its way: called before the backend's `settled()` has resolved, it throws.
 */
export type DeferredPref = () => PrefValue | undefined;

/** Where a worker can read stored texts itself (the web's IndexedDB store), so the page copies none to it. */
export interface PrefTextSource {
  readonly indexedDb: string;
}

/**
 * Where preference values persist. The store loads everything once, then writes each change through.
 * Integers and booleans must come back with their type, so backends store a tagged form.
 */
export interface PreferencesBackend {
  loadAll(): Promise<Map<string, PrefValue | DeferredPref>>;
  /**
   * Resolves once every value `loadAll` answered as deferred has arrived (rejects as a failed reading would).
   * Absent where `loadAll` answers only once all have.
   */
  settled?(): Promise<void>;
  /** Where a worker can read the stored texts as this backend keeps them; absent or null where it cannot. */
  textSource?(): PrefTextSource | null;
  set(key: string, value: PrefValue): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Stores `value`, which is the stored text of `key` with `edit` made in it. A backend may keep only the edit
   * (a long list with one record changed), as long as what it then holds is `value`.
   */
  setEdited?(key: string, value: string, edit: TextEdit): Promise<void>;
}

/** One change in a text: the `removed` part at `at` gives way to `inserted`; `length` is the text's before. */
export interface TextEdit {
  at: number;
  removed: string;
  inserted: string;
  length: number;
}

/** The text `edit` makes of `base`, or null when `base` is not the text the edit was made against. */
export function applyTextEdit(base: unknown, edit: TextEdit): string | null {
  if (typeof base !== 'string' || base.length !== edit.length) return null;
  const end = edit.at + edit.removed.length;
  if (base.slice(edit.at, end) !== edit.removed) return null;
  return base.slice(0, edit.at) + edit.inserted + base.slice(end);
}

export class MemoryPreferencesBackend implements PreferencesBackend {
  readonly data = new Map<string, PrefValue>();
  /** When set, the next writes fail with this error (to test failed writes). */
  failWith: Error | null = null;

  constructor(initial?: Record<string, PrefValue>) {
    for (const [k, v] of Object.entries(initial ?? {})) this.data.set(k, v);
  }
  async loadAll(): Promise<Map<string, PrefValue>> {
    return new Map(this.data);
  }
  async set(key: string, value: PrefValue): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.data.delete(key);
  }
}

/** Encodes a value with its type so string "1", integer 1 and true stay apart. */
export function encodePref(value: PrefValue): string {
  if (typeof value === 'string') return 's:' + value;
  if (typeof value === 'boolean') return value ? 'b:1' : 'b:0';
  return (Number.isInteger(value) ? 'i:' : 'd:') + String(value);
}

export function decodePref(raw: string): PrefValue | undefined {
  const tag = raw.slice(0, 2);
  const body = raw.slice(2);
  switch (tag) {
    case 's:':
      return body;
    case 'b:':
      return body === '1';
    case 'i:':
    case 'd:': {
      const n = Number(body);
      return Number.isFinite(n) ? n : undefined;
    }
    default:
      return undefined;
  }
}

/**
 * A write the store could not keep (a full disk, the browser's quota). Its message is for the user; what was
 * stored before stays as it was.
 */
export class PreferencesWriteError extends Error {
  constructor(
    message: string,
    /** The store is out of space. */
    readonly full: boolean,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'PreferencesWriteError';
  }
}

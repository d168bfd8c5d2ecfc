// Messages between the page and the worker that owns the origin-private files.

export type OpfsRequest =
  | { op: 'mkdirp' | 'exists' | 'open' | 'remove' | 'lock' | 'unlock'; path: string }
  | { op: 'rename'; path: string; to: string }
  | { op: 'length' | 'readAll' | 'flush' | 'close'; handle: number }
  | { op: 'read'; handle: number; offset: number; length: number }
  | { op: 'append'; handle: number; bytes: Uint8Array; durable: boolean }
  | { op: 'truncate'; handle: number; length: number }
  | { op: 'copyRanges'; handle: number; target: number; ranges: Float64Array; bufferSize: number }
  | OpenBoxRequest;

/**
 * Answered twice: the box file's handle and contents under the request's id as soon as they are read,
 * then, under `ready`, where its checked frames end once the lock file is held.
 */
export interface OpenBoxRequest {
  op: 'openBox';
  dir: string;
  box: string;
  compaction: string;
  lock: string;
  ready: number;
}

/** What 'openBox' answers: the open box file's handle and its contents. */
export interface OpenedBox {
  handle: number;
  bytes: Uint8Array;
  restored: boolean;
}

export type OpfsValue = number | boolean | Uint8Array | OpenedBox | null;

export type OpfsMessage = OpfsRequest & { id: number };

export type OpfsResult = { ok: true; value: OpfsValue } | { ok: false; name: string; message: string };

export type OpfsReply = OpfsResult & { id: number };

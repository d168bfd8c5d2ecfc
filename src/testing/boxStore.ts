// Fresh stores for tests: on in-memory files, or on a temporary directory of the local disk.
import * as fs from 'node:fs';
import {
  type BoxFilePaths,
  MemoryBoxFileSystem,
  type OpenedBoxFiles,
  openBoxFilesStepByStep,
} from '../platform/boxFiles';
import { checkedFrameEnd } from '../platform/frameCheck';
import { ManualClock } from '../platform/clock';
import { MemoryLog } from '../platform/log';
import { NodeBoxFileSystem } from '../platform/node/boxFiles';
import { BoxStore } from '../storage/box/BoxStore';
import type { TypeAdapter } from '../storage/box/registry';

export interface TestBoxStore<F> {
  readonly store: BoxStore;
  readonly files: F;
  readonly log: MemoryLog;
  readonly clock: ManualClock;
  readonly dir: string;
}

/**
 * In-memory files that open a box in one call and check its frames "elsewhere" (as the browser's file
 * worker does): the checked end comes as a promise the store meets after decoding.
 */
export class CheckingAsideBoxFileSystem extends MemoryBoxFileSystem {
  private checkFailure: Error | null = null;

  /** The next opening's check fails with this error (as when the lock file cannot be made). */
  failNextCheck(error: Error): void {
    this.checkFailure = error;
  }

  async openBox(paths: BoxFilePaths): Promise<OpenedBoxFiles> {
    const opened = await openBoxFilesStepByStep(this, paths);
    const failure = this.checkFailure;
    this.checkFailure = null;
    const checkedEnd = Promise.resolve().then(() => {
      if (failure) throw failure;
      return checkedFrameEnd(opened.bytes);
    });
    return { ...opened, checkedEnd };
  }
}

/** A store on in-memory files; `checkAside` has the files check the frames beside the decoding. */
export function createMemoryBoxStore(dir = 'documents', checkAside = false): TestBoxStore<MemoryBoxFileSystem> {
  const files = checkAside ? new CheckingAsideBoxFileSystem(dir) : new MemoryBoxFileSystem(dir);
  const log = new MemoryLog();
  const clock = new ManualClock(Date.UTC(2026, 2, 15, 2, 0, 0));
  const store = new BoxStore({ files, log, clock });
  store.init(dir);
  return { store, files, log, clock, dir };
}

/** A store on a new temporary directory; `cleanup` closes its boxes and deletes the directory. */
export function createTempBoxStore(): TestBoxStore<NodeBoxFileSystem> & { cleanup(): Promise<void> } {
  const dir = NodeBoxFileSystem.tempDirectory();
  const files = new NodeBoxFileSystem(dir, { durable: false });
  const log = new MemoryLog();
  const clock = new ManualClock(Date.UTC(2026, 2, 15, 2, 0, 0));
  const store = new BoxStore({ files, log, clock });
  store.init(dir);
  return {
    store,
    files,
    log,
    clock,
    dir,
    async cleanup() {
      await store.closeAll();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Bytes from hex text; spaces are ignored. */
export function fromHex(text: string): Uint8Array {
  const h = text.replace(/\s+/g, '');
  const out = new Uint8Array(h.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(h.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/** A small record for store tests: a name and a size, kept as a two-field table. */
export class Pot {
  constructor(
    readonly name: string,
    readonly size = 1,
  ) {}
}

/** The codec of `Pot` under the given type id. */
export function potAdapter(typeId: number): TypeAdapter<Pot> {
  return {
    typeId,
    typeName: 'Pot',
    matches: (v): v is Pot => v instanceof Pot,
    write(w, p) {
      w.writeByte(2);
      w.writeByte(0);
      w.writeStringValue(p.name);
      w.writeByte(1);
      w.writeIntValue(p.size);
    },
    read(r) {
      const f = r.readFieldTable();
      return new Pot(f[0] as string, f[1] as number);
    },
  };
}

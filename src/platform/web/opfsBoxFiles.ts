import type { BoxFile, BoxFileLock, BoxFilePaths, BoxFileSystem, OpenedBoxFiles } from '../boxFiles';
import type { OpenedBox, OpfsReply, OpfsRequest, OpfsValue as Value } from './opfsBoxFiles.protocol';

/**
 * Box files in the browser's origin-private file system, worked by a dedicated worker through
 * synchronous access handles. Each box's lock is a Web Lock held by the worker while the box is open.
 */
export class OpfsBoxFileSystem implements BoxFileSystem {
  readonly documentsDirectory = 'documents';
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve(v: Value): void; reject(e: Error): void }>();

  /**
   * Starts the file worker now rather than at the first box: loading and starting it then overlaps the
   * rest of start-up.
   */
  warmUp(): void {
    this.ensureWorker();
  }

  private ensureWorker(): Worker {
    if (!this.worker) {
      this.worker = new Worker(new URL('./opfsBoxFiles.worker.ts', import.meta.url), { type: 'module' });
      this.worker.onmessage = (ev: MessageEvent<OpfsReply>) => {
        const r = ev.data;
        const w = this.waiting.get(r.id);
        if (!w) return;
        this.waiting.delete(r.id);
        if (r.ok) w.resolve(r.value);
        else w.reject(Object.assign(new Error(r.message), { name: r.name }));
      };
    }
    return this.worker;
  }

  private call(req: OpfsRequest): Promise<Value> {
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ ...req, id });
    });
  }

  async mkdirp(path: string): Promise<void> {
    await this.call({ op: 'mkdirp', path });
  }
  async exists(path: string): Promise<boolean> {
    return (await this.call({ op: 'exists', path })) as boolean;
  }
  async open(path: string): Promise<BoxFile> {
    const handle = (await this.call({ op: 'open', path })) as number;
    return new OpfsBoxFile((req) => this.call(req), handle);
  }
  async rename(from: string, to: string): Promise<void> {
    await this.call({ op: 'rename', path: from, to });
  }
  async remove(path: string): Promise<void> {
    await this.call({ op: 'remove', path });
  }
  async lock(path: string): Promise<BoxFileLock> {
    await this.call({ op: 'lock', path });
    return this.lockHandle(path);
  }
  /**
   * One message: the worker takes the lock, settles the files, opens and reads the box file and answers
   * with its contents; where the checked frames end follows once the lock file is held.
   */
  async openBox(paths: BoxFilePaths): Promise<OpenedBoxFiles> {
    const { dir, box, compaction, lock } = paths;
    const ready = this.nextId++;
    const checkedEnd = new Promise<Value>((resolve, reject) => this.waiting.set(ready, { resolve, reject }));
    checkedEnd.catch(() => {}); // met by the caller
    let opened: OpenedBox;
    try {
      opened = (await this.call({ op: 'openBox', dir, box, compaction, lock, ready })) as OpenedBox;
    } catch (e) {
      this.waiting.delete(ready);
      throw e;
    }
    return {
      lock: this.lockHandle(lock),
      file: new OpfsBoxFile((req) => this.call(req), opened.handle),
      bytes: opened.bytes,
      restored: opened.restored,
      checkedEnd: checkedEnd as Promise<number>,
    };
  }
  private lockHandle(path: string): BoxFileLock {
    return {
      release: async () => {
        await this.call({ op: 'unlock', path });
      },
    };
  }
}

class OpfsBoxFile implements BoxFile {
  constructor(
    private readonly call: (req: OpfsRequest) => Promise<Value>,
    readonly handle: number,
  ) {}
  copyRangesTo?: BoxFile['copyRangesTo'] = async (target, ranges, bufferSize) => {
    if (!(target instanceof OpfsBoxFile)) throw new Error('Both files must belong to the same file system');
    return (await this.call({
      op: 'copyRanges',
      handle: this.handle,
      target: target.handle,
      ranges,
      bufferSize,
    })) as boolean;
  };
  async length(): Promise<number> {
    return (await this.call({ op: 'length', handle: this.handle })) as number;
  }
  async read(offset: number, length: number): Promise<Uint8Array> {
    return (await this.call({ op: 'read', handle: this.handle, offset, length })) as Uint8Array;
  }
  async readAll(): Promise<Uint8Array> {
    return (await this.call({ op: 'readAll', handle: this.handle })) as Uint8Array;
  }
  async append(bytes: Uint8Array, durable = true): Promise<void> {
    // Posted as a copy: the caller may reuse its buffer.
    await this.call({ op: 'append', handle: this.handle, bytes, durable });
  }
  async truncate(length: number): Promise<void> {
    await this.call({ op: 'truncate', handle: this.handle, length });
  }
  async flush(): Promise<void> {
    await this.call({ op: 'flush', handle: this.handle });
  }
  async close(): Promise<void> {
    await this.call({ op: 'close', handle: this.handle });
  }
}

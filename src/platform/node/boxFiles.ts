import * as fs from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { type BoxFile, type BoxFileLock, type BoxFileSystem, ProcessLocks } from '../boxFiles';

export interface NodeBoxFileOptions {
  /** Force every append to the disk (fdatasync) before it counts as done; true when absent. */
  durable?: boolean;
}

// One lock table for the whole process, so two stores on the same directory cannot both open a box.
const processLocks = new ProcessLocks();

/**
 * Box files on the local disk, for tests, benchmarks and tools. Calls are synchronous underneath:
 * each append is one write(2) that is in the kernel when its promise settles, so a killed process
 * loses nothing it was told was written. Locks hold within this process only.
 */
export class NodeBoxFileSystem implements BoxFileSystem {
  readonly documentsDirectory: string;
  private readonly durable: boolean;

  constructor(documentsDirectory: string, options: NodeBoxFileOptions = {}) {
    this.documentsDirectory = documentsDirectory;
    this.durable = options.durable ?? true;
  }

  /** A fresh empty directory under the system's temporary directory. */
  static tempDirectory(prefix = 'boxes-'): string {
    return fs.mkdtempSync(nodePath.join(os.tmpdir(), prefix));
  }

  async mkdirp(dir: string): Promise<void> {
    fs.mkdirSync(dir, { recursive: true });
  }
  async exists(path: string): Promise<boolean> {
    return fs.existsSync(path);
  }
  async open(path: string): Promise<BoxFile> {
    return new NodeBoxFile(fs.openSync(path, 'a+'), this.durable);
  }
  async rename(from: string, to: string): Promise<void> {
    fs.renameSync(from, to);
    if (this.durable) syncDirectory(nodePath.dirname(to));
  }
  async remove(path: string): Promise<void> {
    fs.rmSync(path, { force: true });
  }
  async lock(path: string): Promise<BoxFileLock> {
    processLocks.take(path);
    let fd: number;
    try {
      fd = fs.openSync(path, 'w');
    } catch (e) {
      processLocks.drop(path);
      throw e;
    }
    return {
      async release() {
        processLocks.drop(path);
        fs.closeSync(fd);
        fs.rmSync(path, { force: true });
      },
    };
  }
}

function syncDirectory(dir: string): void {
  const fd = fs.openSync(dir, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

class NodeBoxFile implements BoxFile {
  constructor(
    private readonly fd: number,
    private readonly durable: boolean,
  ) {}
  async length(): Promise<number> {
    return fs.fstatSync(this.fd).size;
  }
  async read(offset: number, length: number): Promise<Uint8Array> {
    const out = new Uint8Array(length);
    let got = 0;
    while (got < length) {
      const n = fs.readSync(this.fd, out, got, length - got, offset + got);
      if (n === 0) break;
      got += n;
    }
    return got === length ? out : out.subarray(0, got);
  }
  async readAll(): Promise<Uint8Array> {
    return this.read(0, fs.fstatSync(this.fd).size);
  }
  async append(bytes: Uint8Array, durable = true): Promise<void> {
    // O_APPEND: every write lands at the end, whatever the position.
    let done = 0;
    while (done < bytes.length) done += fs.writeSync(this.fd, bytes, done, bytes.length - done);
    if (this.durable && durable) fs.fdatasyncSync(this.fd);
  }
  async truncate(length: number): Promise<void> {
    fs.ftruncateSync(this.fd, length);
  }
  async flush(): Promise<void> {
    fs.fdatasyncSync(this.fd);
  }
  async close(): Promise<void> {
    fs.closeSync(this.fd);
  }
}

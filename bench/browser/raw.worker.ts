/// <reference lib="webworker" />
// The floors of the browser figures: the same work straight on synchronous access handles, no store.
import { crc32 } from '../../src/platform/crc32';

declare const self: DedicatedWorkerGlobalScope;

type Request =
  | { op: 'write'; name: string; bytes: Uint8Array }
  | { op: 'readCrc'; name: string }
  | { op: 'appends'; name: string; frames: Uint8Array[] }
  | { op: 'copy'; from: string; to: string }
  | { op: 'remove'; name: string };

async function dir(): Promise<FileSystemDirectoryHandle> {
  return (await navigator.storage.getDirectory()).getDirectoryHandle('bench', { create: true });
}

async function handle(name: string): Promise<FileSystemSyncAccessHandle> {
  return (await (await dir()).getFileHandle(name, { create: true })).createSyncAccessHandle();
}

async function run(req: Request): Promise<number> {
  switch (req.op) {
    case 'write': {
      const h = await handle(req.name);
      h.truncate(0);
      h.write(req.bytes, { at: 0 });
      h.flush();
      h.close();
      return 0;
    }
    case 'readCrc': {
      const t = performance.now();
      const h = await handle(req.name);
      const out = new Uint8Array(h.getSize());
      h.read(out, { at: 0 });
      crc32(out);
      h.close();
      return performance.now() - t;
    }
    case 'appends': {
      const h = await handle(req.name);
      h.truncate(0);
      const t = performance.now();
      for (const f of req.frames) {
        h.write(f, { at: h.getSize() });
        h.flush();
        await null;
      }
      const ms = performance.now() - t;
      h.close();
      return ms;
    }
    case 'copy': {
      const t = performance.now();
      const from = await handle(req.from);
      const to = await handle(req.to);
      const buf = new Uint8Array(from.getSize());
      from.read(buf, { at: 0 });
      to.truncate(0);
      to.write(buf, { at: 0 });
      to.flush();
      from.close();
      to.close();
      return performance.now() - t;
    }
    case 'remove':
      await (await dir()).removeEntry(req.name).catch(() => {});
      return 0;
  }
}

self.onmessage = async (ev: MessageEvent<Request & { id: number }>) => {
  try {
    self.postMessage({ id: ev.data.id, ms: await run(ev.data) });
  } catch (e) {
    self.postMessage({ id: ev.data.id, error: String(e) });
  }
};

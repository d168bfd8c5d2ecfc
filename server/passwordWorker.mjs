// One password-hashing thread of the server's pool: Argon2id jobs, one at a time, off the request thread.
import { readlinkSync } from 'node:fs';
import { getPriority, setPriority } from 'node:os';
import { parentPort } from 'node:worker_threads';
import { argon2id, argon2Verify } from 'hash-wasm';

// Hashing may wait; a request may not. On Linux this thread alone is given a lower priority (a higher nice value),
// so that on a busy machine the request thread gets the processor first. Elsewhere all threads share one.
try {
  const tid = Number(readlinkSync('/proc/thread-self').split('/').pop());
  if (Number.isInteger(tid) && tid > 0) setPriority(tid, Math.min(19, getPriority(tid) + 10));
} catch {
  // No per-thread priority here.
}

// hash-wasm makes a new WebAssembly instance, with a memory as large as the hash's cost (19 MiB by default),
// for every hash, and that memory is freed only when garbage collection gets to it. This thread runs one job at a
// time, so it keeps the one Argon2 instance and hands it out again: its memory grows once and is reused. Argon2's
// block fill counts on a zeroed memory (a new instance's), so the reused one is zeroed first.
const instantiate = WebAssembly.instantiate.bind(WebAssembly);
const kept = new WeakMap();
WebAssembly.instantiate = async (source, imports) => {
  if (!(source instanceof WebAssembly.Module)) return instantiate(source, imports);
  const argon2 = WebAssembly.Module.exports(source).some((e) => e.name === 'Hash_SetMemorySize');
  if (!argon2) return instantiate(source, imports);
  const instance = kept.get(source);
  if (!instance) {
    const made = await instantiate(source, imports);
    kept.set(source, made);
    return made;
  }
  new Uint8Array(instance.exports.memory.buffer).fill(0, instance.exports.Hash_GetBuffer());
  return instance;
};

async function run(job) {
  if (job.op === 'hash') {
    return argon2id({
      password: job.password,
      salt: job.salt,
      hashLength: 32,
      outputType: 'encoded',
      ...job.cost,
    });
  }
  return argon2Verify({ password: job.password, hash: job.hash }).catch(() => false);
}

parentPort.on('message', (job) => {
  run(job).then(
    (value) => parentPort.postMessage({ id: job.id, ok: true, value }),
    (e) => parentPort.postMessage({ id: job.id, ok: false, error: e instanceof Error ? e.message : String(e) }),
  );
});

import { type ChildProcess, spawn } from 'node:child_process';
import * as path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { BoxKey } from './BinaryReader';
import { applyCrashOp, type CrashOp, crashOps } from '../../testing/boxCrash/ops';
import { createTempBoxStore } from '../../testing/boxStore';

const writer = path.join(import.meta.dirname, '../../testing/boxCrash/writer.ts');
const root = path.resolve(import.meta.dirname, '../../..');

/** Runs the writer until it has reported `steps` resolved writes, kills it and answers the last one reported. */
function runAndKill(dir: string, seed: number, steps: number): Promise<number> {
  return new Promise((resolve, reject) => {
    // tsx as a loader inside this one process: the tsx command would run the script in a grandchild
    // that outlives the kill.
    const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', writer, dir, String(seed)], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let last = -1;
    let text = '';
    let err = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const lines = text.split('\n');
      text = lines.pop()!;
      if (lines.length) last = Number(lines[lines.length - 1]);
      if (last >= steps && !child.killed) child.kill('SIGKILL');
    });
    child.stderr!.on('data', (c: Buffer) => (err += c.toString()));
    child.on('exit', (_code, signal) => {
      if (signal === 'SIGKILL') resolve(last);
      else reject(new Error(`writer ended on its own: ${err}`));
    });
  });
}

const show = (m: Map<BoxKey, string>) => [...m.entries()].map(([k, v]) => `${typeof k}:${k}=${v}`).sort();

describe('a writer killed at random moments', () => {
  const t = createTempBoxStore();
  afterAll(() => t.cleanup());

  it('loses no write whose promise had resolved', { timeout: 30_000 }, async () => {
    let state = new Map<BoxKey, string>();
    const stops = [40, 700, 150, 1500, 333, 90];
    for (const [round, steps] of stops.entries()) {
      const seed = 1000 + round;
      const last = await runAndKill(t.dir, seed, steps);
      const box = await t.store.openBox<string>('crash');
      const actual = new Map(box.keys().map((k) => [k, box.get(k)!]));
      await box.close();
      // Every reported step is in; the one in flight at the kill may or may not be. A kill can cut its file write
      // short (the kernel stops a write between pages for a dying process), and the opening keeps the whole
      // frames before the cut: of a put-all in flight, any first few of its entries may be in.
      const through = new Map(state);
      const ops = crashOps(seed);
      for (let i = 0; i <= last; i++) applyCrashOp(through, ops.next().value!);
      const inFlight: CrashOp = ops.next().value!;
      const parts =
        inFlight.kind === 'putAll'
          ? inFlight.entries.map((_, n) => ({ ...inFlight, entries: inFlight.entries.slice(0, n + 1) }))
          : [inFlight];
      const outcomes = [show(through)];
      for (const part of parts) {
        const landed = new Map(through);
        applyCrashOp(landed, part);
        outcomes.push(show(landed));
      }
      expect(outcomes, `round ${round}, ${last + 1} steps reported`).toContainEqual(show(actual));
      state = actual;
    }
  });
});

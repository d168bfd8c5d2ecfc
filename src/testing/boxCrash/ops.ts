import type { BoxKey } from '../../storage/box/BinaryReader';
import { mulberry32 } from '../mulberry32';

/** One step of the crash writer: a put, a putAll or a delete. */
export type CrashOp =
  | { kind: 'put'; key: BoxKey; value: string }
  | { kind: 'putAll'; entries: [BoxKey, string][] }
  | { kind: 'delete'; key: BoxKey };

/** The writer's steps for a seed; the test replays the same list to know what must be in the box. */
export function* crashOps(seed: number): Generator<CrashOp> {
  const rnd = mulberry32(seed);
  const key = (): BoxKey => (rnd() < 0.5 ? Math.floor(rnd() * 20) : `key-${Math.floor(rnd() * 20)}`);
  const value = (i: number) => `${seed}:${i}:` + 'x'.repeat(Math.floor(rnd() * 400));
  for (let i = 0; ; i++) {
    const r = rnd();
    if (r < 0.75) yield { kind: 'put', key: key(), value: value(i) };
    else if (r < 0.85) yield { kind: 'putAll', entries: [0, 1, 2].map((j) => [key(), value(i * 10 + j)]) };
    else yield { kind: 'delete', key: key() };
  }
}

export function applyCrashOp(state: Map<BoxKey, string>, op: CrashOp): void {
  if (op.kind === 'put') state.set(op.key, op.value);
  else if (op.kind === 'putAll') for (const [k, v] of op.entries) state.set(k, v);
  else state.delete(op.key);
}

import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import { timeLimit } from '../src/testing/timeLimits';

const script = new URL('./cpuLoad.mjs', import.meta.url).pathname;

/** The load on two processes, once it has said it started. */
async function startLoad(seconds: number): Promise<ChildProcess> {
  const load = spawn(process.execPath, [script, String(seconds)], {
    env: { ...process.env, CPU_LOAD_PROCESSES: '2' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const [line] = await once(load.stdout!, 'data');
  expect(String(line)).toContain('2 busy processes');
  return load;
}

/** The load's busy processes still running (an ended one waiting to be reaped is not). */
const spinners = (parent: number) =>
  execFileSync('ps', ['-eo', 'pid=,stat=,args='], { encoding: 'utf8' })
    .split('\n')
    .map((l) => l.trim().split(/\s+/))
    .filter(([, stat, ...args]) => !stat?.startsWith('Z') && args.includes('--spin') && args.at(-1) === String(parent))
    .map(([pid]) => Number(pid));

describe('the CPU load beside the tests', () => {
  it('ends by itself when its time is up', async () => {
    const load = await startLoad(1);
    expect(spinners(load.pid!)).toHaveLength(2);
    const [code] = await once(load, 'exit');
    expect(code).toBe(0);
    expect(spinners(load.pid!)).toEqual([]);
  });

  it('leaves no busy process behind when whoever started it is killed', async () => {
    const load = await startLoad(600);
    expect(spinners(load.pid!)).toHaveLength(2);
    load.kill('SIGKILL');
    await vi.waitFor(() => expect(spinners(load.pid!)).toEqual([]), { timeout: timeLimit(10_000) });
  });
});

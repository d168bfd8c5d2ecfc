import { argon2id, argon2Verify } from 'hash-wasm';
import { afterEach, describe, expect, it } from 'vitest';
import { PasswordPool } from './passwordPool';
import { TEST_PASSWORD_COST } from './testing';

describe('the password-hashing pool', () => {
  let pool: PasswordPool;
  afterEach(() => pool.close());

  it('hashes and verifies like Argon2id run in place, job after job on the same threads', async () => {
    pool = new PasswordPool({ cost: TEST_PASSWORD_COST, workers: 2 });
    // Each thread reuses its memory: a stale block from the job before would change every later hash.
    for (let round = 0; round < 4; round++) {
      const password = `abc1234${round}`;
      const [fromPool, inPlace] = await Promise.all([
        pool.hash(password),
        argon2id({
          password,
          salt: new Uint8Array(16).fill(round),
          hashLength: 32,
          outputType: 'encoded',
          ...TEST_PASSWORD_COST,
        }),
      ]);
      expect(fromPool).toMatch(/^\$argon2id\$v=19\$m=256,t=1,p=1\$/);
      expect(await argon2Verify({ password, hash: fromPool })).toBe(true);
      expect(await pool.verify(password, inPlace)).toBe(true);
      expect(await pool.verify(password + 'x', inPlace)).toBe(false);
    }
    expect(await pool.verify('abc12345', 'not a hash')).toBe(false);
    // Work at the same time spreads over the threads, and never over more than there are.
    const many = await Promise.all(['p1', 'p2', 'p3'].map((p) => pool.hash(p)));
    expect(new Set(many).size).toBe(3);
    expect(pool.load.threads).toBe(2);
  });

  it('refuses a job with a 503 once the threads are busy and the queue is full', async () => {
    pool = new PasswordPool({ cost: { memorySize: 4096, iterations: 3, parallelism: 1 }, workers: 1, queue: 2 });
    const accepted = [pool.hash('a1'), pool.hash('a2'), pool.hash('a3')];
    await expect(pool.hash('a4')).rejects.toMatchObject({
      status: 503,
      code: 50302,
      message: '服务器繁忙，请稍后再试',
    });
    // The queued ones still finish, and the pool takes work again afterwards.
    expect(await Promise.all(accepted)).toHaveLength(3);
    expect(await pool.verify('a1', await pool.hash('a1'))).toBe(true);
  });
});

// Helpers for tests that run this server in-process on a free port with a temporary database.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RunningServer, type ServerOptions, startServer } from './app';
import type { QuotaSettings } from './quotas';

/** Cheap Argon2id settings so tests do not spend seconds hashing. */
export const TEST_PASSWORD_COST = { memorySize: 256, iterations: 1, parallelism: 1 };

/** Quotas no ordinary test reaches: a whole suite registers and chats from 127.0.0.1. */
const ROOMY = [{ scope: 'client', limit: 1_000_000, windowMs: 60_000 }] as const;
export const ROOMY_QUOTAS: QuotaSettings = { register: ROOMY, feedback: ROOMY, chat: ROOMY };

export interface TestServer extends RunningServer {
  readonly logLines: string[];
  /** Moves the server's clock. */
  advance(ms: number): void;
}

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'plorvane-server-'));
  const logLines: string[] = [];
  let offset = 0;
  const running = await startServer({
    passwordCost: TEST_PASSWORD_COST,
    quotas: ROOMY_QUOTAS,
    now: () => Date.now() + offset,
    log: (line) => logLines.push(line),
    ...options,
    dbPath: join(dir, 'server.sqlite'),
  });
  return {
    ...running,
    logLines,
    advance(ms) {
      offset += ms;
    },
    async close() {
      await running.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

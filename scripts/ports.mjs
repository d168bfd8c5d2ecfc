// Port checks for npm start: a port already taken (often by an npm start still running) ends the start with
// a message naming it, before anything is started.
import { createServer } from 'node:net';

/** Whether something already listens on the port at 127.0.0.1. */
export function isPortTaken(port, host = '127.0.0.1') {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(true));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(false)));
  });
}

/**
 * The first of the named ports that is taken, as a message for the user, or null when all are free.
 * Each entry: what uses the port, the port, and the environment variable that moves it.
 */
export async function takenPortMessage(entries) {
  for (const { what, port, env } of entries) {
    if (await isPortTaken(port)) {
      return (
        `端口 ${port} 已被占用（${what}），可能已有一个 npm start 在运行。\n` +
        `请先关闭占用它的程序，或换一个端口，例如: ${env}=${port + 10} npm start`
      );
    }
  }
  return null;
}

/** Resolves once the address answers an HTTP request (any status), or rejects after the time limit. */
export async function waitUntilAnswering(url, timeoutMs = 60_000, stepMs = 200) {
  const until = Date.now() + timeoutMs;
  for (;;) {
    try {
      await fetch(url, { signal: AbortSignal.timeout(2_000) });
      return;
    } catch {
      if (Date.now() > until) throw new Error(`${url} 在 ${timeoutMs / 1000} 秒内没有应答`);
      await new Promise((r) => setTimeout(r, stepMs));
    }
  }
}

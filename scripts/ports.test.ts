import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { isPortTaken, takenPortMessage, waitUntilAnswering } from './ports.mjs';

const servers: Server[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so none is closed twice.
  await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
});

function listen(): Promise<number> {
  const server = createServer();
  servers.push(server);
  // Port 0 lets the system pick a free port, read back once the server listens.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as { port: number }).port)),
  );
}

async function freePort(): Promise<number> {
  const port = await listen();
  // Takes back the server listen has just added, so the cleanup does not close it again.
  await new Promise((r) => servers.pop()!.close(r));
  return port;
}

describe('npm start port checks', () => {
  it('names the first taken port, what uses it and how to move it; answers null when all are free', async () => {
    const taken = await listen();
    const free = await freePort();
    expect(await isPortTaken(taken)).toBe(true);
    expect(await isPortTaken(free)).toBe(false);
    const message = await takenPortMessage([
      { what: '本地服务', port: free, env: 'PLORVANE_SERVER_PORT' },
      { what: '应用', port: taken, env: 'PLORVANE_APP_PORT' },
    ]);
    expect(message).toContain(`端口 ${taken} 已被占用（应用）`);
    expect(message).toContain(`PLORVANE_APP_PORT=${taken + 10} npm start`);
    expect(await takenPortMessage([{ what: '应用', port: free, env: 'PLORVANE_APP_PORT' }])).toBeNull();
  });

  it('waits for an address to answer, and gives up after its time limit', async () => {
    const port = await freePort();
    await expect(waitUntilAnswering(`http://127.0.0.1:${port}/`, 300, 50)).rejects.toThrow('没有应答');
    const { createServer: createHttp } = await import('node:http');
    const http = createHttp((_, res) => res.end('ok'));
    const late = waitUntilAnswering(`http://127.0.0.1:${port}/`, 5_000, 50);
    // The server opens 200 ms into the wait, so the first tries are refused and a later one
    // succeeds.
    setTimeout(() => http.listen(port, '127.0.0.1'), 200);
    await late;
    await new Promise((r) => http.close(r));
  });
});

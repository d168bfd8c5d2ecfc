// Who holds the server's connections: no one client may take them all, and idle kept-alive ones make room.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { addressKey } from './limits';

export interface ConnectionLimits {
  /** All connections; Node refuses any beyond them. */
  total: number;
  /** Connections of one client (see `addressKey`). */
  perClient: number;
  /** Told of each connection closed at once because its client holds its share. */
  refused?: () => void;
}

export const DEFAULT_CONNECTIONS_PER_CLIENT = 32;

/** Whether a request says a body follows its headers. */
export function hasBody(req: IncomingMessage): boolean {
  const length = req.headers['content-length'];
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

interface Client {
  open: number;
  /** Its kept-alive connections with nothing in flight, the longest idle first. */
  idle: Set<Socket>;
}

interface Tracked {
  client: Client;
  key: string;
  busy: number;
}

/**
 * Counts connections per client. A client at its cap gets a new connection only when one of its own kept-alive
 * connections is idle (that one is closed instead); otherwise the new one is closed at once. When the server is
 * three quarters full, idle kept-alive connections are closed, the longest idle first, so that a crowd of clients
 * that keep their connections cannot shut out a newcomer.
 */
export class ConnectionGuard {
  private readonly clients = new Map<string, Client>();
  private readonly sockets = new Map<Socket, Tracked>();
  /** Every idle kept-alive connection, the longest idle first. */
  private readonly idle = new Set<Socket>();
  private readonly pressure: number;

  constructor(
    server: Server,
    private readonly limits: ConnectionLimits,
  ) {
    this.pressure = Math.floor((limits.total * 3) / 4);
    server.on('connection', (socket: Socket) => this.admit(socket));
    server.on('request', (req: IncomingMessage, res: ServerResponse) => this.busy(req, res));
    // Node refused one at the cap: make room for the next.
    server.on('drop', () => this.relieve(this.limits.total - 1));
  }

  /** Open connections of the client with this key, for tests. */
  openOf(key: string): number {
    return this.clients.get(key)?.open ?? 0;
  }

  private admit(socket: Socket): void {
    const key = addressKey(socket.remoteAddress);
    let client = this.clients.get(key);
    if (!client) this.clients.set(key, (client = { open: 0, idle: new Set() }));
    const spare = client.open >= this.limits.perClient ? client.idle.values().next().value : undefined;
    if (client.open >= this.limits.perClient && !spare) {
      socket.destroy();
      this.limits.refused?.();
      return;
    }
    client.open++;
    this.sockets.set(socket, { client, key, busy: 0 });
    socket.once('close', () => this.forget(socket));
    if (spare) this.close(spare);
    if (this.sockets.size > this.pressure) this.relieve(this.pressure);
  }

  private busy(req: IncomingMessage, res: ServerResponse): void {
    const tracked = this.sockets.get(req.socket);
    if (!tracked) return;
    tracked.busy++;
    this.idle.delete(req.socket);
    tracked.client.idle.delete(req.socket);
    // Idle once the reply is out and the request read to its end (a refused body is still being read).
    let parts = 2;
    const part = () => {
      if (--parts > 0) return;
      tracked.busy--;
      if (tracked.busy === 0 && this.sockets.has(req.socket) && !req.socket.destroyed) {
        this.idle.add(req.socket);
        tracked.client.idle.add(req.socket);
      }
    };
    res.once('close', part);
    if (req.complete || !hasBody(req)) part();
    else {
      let read = false;
      const ended = () => {
        if (read) return;
        read = true;
        part();
      };
      req.once('end', ended);
      req.once('close', ended);
    }
  }

  /** Closes idle kept-alive connections, the longest idle first, until at most `target` are open. */
  private relieve(target: number): void {
    for (const socket of this.idle) {
      if (this.sockets.size <= target) return;
      this.close(socket);
    }
  }

  private close(socket: Socket): void {
    this.forget(socket);
    socket.destroy();
  }

  private forget(socket: Socket): void {
    const tracked = this.sockets.get(socket);
    if (!tracked) return;
    this.sockets.delete(socket);
    this.idle.delete(socket);
    tracked.client.idle.delete(socket);
    if (--tracked.client.open === 0) this.clients.delete(tracked.key);
  }
}

import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { Accounts, type LoginLimits, TOKEN_SWEEP_BATCH } from './accounts';
import { type AiUpstream, CHAT_BODY_LIMIT, ChatForwarder } from './chat';
import { ChatGate, type ChatGateLimits, DEFAULT_CHAT_GATE } from './chatGate';
import { Checkpointer } from './checkpointer';
import { ConnectionGuard, DEFAULT_CONNECTIONS_PER_CLIENT, hasBody } from './connections';
import { CutLog } from './cutLog';
import { type Db, openDatabase } from './db';
import { saveFeedback } from './feedback';
import {
  checkJsonType,
  ClientGone,
  type JsonObject,
  rawRefusal,
  readJson,
  Refusal,
  sendData,
  sendJson,
  sendRefusal,
} from './http';
import { clientKey } from './limits';
import { DEFAULT_PASSWORD_COST, type PasswordCost, PasswordPool } from './passwordPool';
import { DEFAULT_QUOTAS, type QuotaSettings, Quotas } from './quotas';
import { NO_UPDATE, UPDATE_PACKAGE_PATH, type UpdateInfo } from './version';
import { Vaults } from './vault';

/** The dev and preview servers, and the Android web view (Capacitor serves the app from https://localhost). */
export const DEFAULT_CORS_ORIGINS = ['http://127.0.0.1:5173', 'http://127.0.0.1:4173', 'https://localhost'];
/** Host names we answer to, with our own port; anything else may be a DNS-rebinding page. */
export const DEFAULT_HOSTS = ['127.0.0.1', 'localhost', '[::1]'];

export interface ServerOptions {
  dbPath: string;
  /** Origins whose pages may call us from a browser; a request from any other origin is refused. */
  corsOrigins?: readonly string[];
  /** Host names (without the port) accepted in the Host header. */
  hosts?: readonly string[];
  ai?: AiUpstream | null;
  update?: UpdateInfo;
  /** A test package served at UPDATE_PACKAGE_PATH: its size, and where it stops sending (to stand for a stall). */
  updatePackage?: { bytes: number; stallAfterBytes?: number };
  accessTtlSeconds?: number;
  refreshTtlSeconds?: number;
  passwordCost?: PasswordCost;
  /** Password-hashing threads and how many jobs may wait for one. */
  hashWorkers?: number;
  hashQueue?: number;
  loginLimits?: LoginLimits;
  quotas?: Partial<QuotaSettings>;
  /** false turns registration off. */
  registration?: boolean;
  /** Time to send the request headers, and the whole request (a chat body may take that long). */
  headersTimeoutMs?: number;
  requestTimeoutMs?: number;
  /** Time to send any other body, from the end of the headers. */
  bodyTimeoutMs?: number;
  /** A connection that does nothing for this long is closed; a chat answer may take `chatTimeoutMs`. */
  idleTimeoutMs?: number;
  chatTimeoutMs?: number;
  maxConnections?: number;
  /** Connections one client (an address, an IPv6 /64) may hold. */
  maxConnectionsPerClient?: number;
  /** Chat requests one user may have in flight, and chat bodies the server reads at once. */
  chatGate?: ChatGateLimits;
  maxSessionsPerUser?: number;
  /** How often expired tokens are swept. */
  tokenSweepMs?: number;
  now?: () => number;
  /** Request lines and failures; never given a body, a header or a token. */
  log?: (line: string) => void;
  /** How the AI upstream is reached. */
  fetch?: typeof fetch;
  aiHeaderWaitMs?: number;
  aiAnswerWaitMs?: number;
}

export interface RunningServer {
  readonly url: string;
  readonly port: number;
  readonly db: Db;
  readonly accounts: Accounts;
  /** Open connections of one client key (see `addressKey`). */
  openConnectionsOf(key: string): number;
  close(): Promise<void>;
}

const SMALL_BODY = 256 * 1024;
const CHAT_PATH = '/api/v1/ai/chat';

interface Context {
  req: IncomingMessage;
  res: ServerResponse;
  /** The caller's key for per-client limits. */
  client: string;
  body: () => Promise<JsonObject>;
}

/**
 * A deadline for a body that is not all there yet. Past it, a body being read is refused with a 408 and a body
 * left unread (after a refusal) costs the connection.
 */
function bodyDeadline(req: IncomingMessage, res: ServerResponse, ms: number): AbortSignal | undefined {
  if (req.complete || !hasBody(req)) return undefined;
  const controller = new AbortController();
  const timer = setTimeout(() => {
    controller.abort();
    if (!req.complete && res.writableFinished) req.socket.destroy();
  }, ms);
  // A request closes once it is read to its end, or its connection is gone.
  req.once('close', () => clearTimeout(timer));
  return controller.signal;
}

type Handler = (ctx: Context) => Promise<unknown> | unknown;

const hostRefused = () => new Refusal(421, 42101, '不接受该主机名的请求');
const originRefused = () => new Refusal(403, 40302, '不允许来自该网页的请求');

/** The name and port of a Host header: "127.0.0.1:8787", "[::1]:8787", "localhost". */
function splitHost(host: string): [string, string] {
  const m = /^(\[[^\]]*\]|[^:]*)(?::(\d*))?$/.exec(host.trim().toLowerCase());
  return m ? [m[1], m[2] ?? ''] : ['', ''];
}

/** Node's own refusals of what it could not parse, in our envelope. */
function parserRefusal(code: string | undefined): Refusal {
  if (code === 'HPE_HEADER_OVERFLOW') return new Refusal(431, 43101, '请求头过大');
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return new Refusal(408, 40801, '请求超时');
  return new Refusal(400, 40002, '请求格式不正确');
}

export function createServer(options: ServerOptions): {
  server: http.Server;
  db: Db;
  accounts: Accounts;
  passwords: PasswordPool;
  connections: ConnectionGuard;
} {
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(line));
  const db = openDatabase(options.dbPath);
  const checkpoints = new Checkpointer(options.dbPath, 1000);
  const passwords = new PasswordPool({
    cost: options.passwordCost ?? DEFAULT_PASSWORD_COST,
    workers: options.hashWorkers,
    queue: options.hashQueue,
  });
  const accounts = new Accounts(db, {
    now,
    accessTtlMs: (options.accessTtlSeconds ?? 2 * 3600) * 1000,
    refreshTtlMs: (options.refreshTtlSeconds ?? 30 * 24 * 3600) * 1000,
    passwords,
    loginLimits: options.loginLimits,
    registration: options.registration,
    maxSessionsPerUser: options.maxSessionsPerUser,
  });
  const quotas = new Quotas({ ...DEFAULT_QUOTAS, ...options.quotas }, now);
  const vaults = new Vaults(db, now);
  const cuts = new CutLog(log, now);
  const chatGate = new ChatGate(options.chatGate ?? DEFAULT_CHAT_GATE);
  const aiAnswerWaitMs = options.aiAnswerWaitMs ?? 170_000;
  const chat = new ChatForwarder({
    upstream: options.ai ?? null,
    fetch: options.fetch ?? ((input, init) => globalThis.fetch(input, init)),
    log,
    headerWaitMs: options.aiHeaderWaitMs ?? 120_000,
    answerWaitMs: aiAnswerWaitMs,
  });
  const update = options.update ?? NO_UPDATE;
  const origins = new Set(options.corsOrigins ?? DEFAULT_CORS_ORIGINS);
  const hosts = new Set((options.hosts ?? DEFAULT_HOSTS).map((h) => h.toLowerCase()));
  const idleTimeoutMs = options.idleTimeoutMs ?? 30_000;
  const chatTimeoutMs = options.chatTimeoutMs ?? aiAnswerWaitMs + 10_000;
  const bodyTimeoutMs = options.bodyTimeoutMs ?? 10_000;
  const registerBudget = { charge: () => quotas.charge('register'), giveBack: () => quotas.giveBack('register') };

  const routes: Record<string, Handler> = {
    'GET /healthz': () => ({ status: 'ok' }),
    'POST /api/v1/auth/register': async (c) => {
      quotas.take('register', { client: c.client });
      return accounts.register(await c.body(), registerBudget);
    },
    'POST /api/v1/auth/password/login': async (c) => accounts.login(await c.body(), c.client),
    'POST /api/v1/auth/refresh': async (c) => accounts.refresh(await c.body(), c.client),
    'POST /api/v1/auth/logout': async (c) => accounts.logout(c.req, await c.body()),
    'GET /api/v1/users/me': (c) => accounts.profile(accounts.authenticate(c.req)),
    'GET /api/v1/ai/byok/vault': (c) => vaults.read(accounts.authenticate(c.req)),
    'PUT /api/v1/ai/byok/vault/envelope': async (c) => {
      const user = accounts.authenticate(c.req);
      return vaults.write(user, await c.body());
    },
    'POST /api/v1/feedback': async (c) => {
      const user = accounts.authenticate(c.req);
      quotas.take('feedback', { user, client: c.client });
      return saveFeedback(db, user, await c.body(), now(), () => quotas.charge('feedback'));
    },
    'GET /api/v1/app/version': () => update,
    [`GET ${UPDATE_PACKAGE_PATH}`]: (c) => {
      const pkg = options.updatePackage;
      if (!pkg) throw new Refusal(404, 40401, '接口不存在');
      c.res.writeHead(200, { 'Content-Type': 'application/vnd.android.package-archive', 'Content-Length': pkg.bytes });
      const end = Math.min(pkg.bytes, pkg.stallAfterBytes ?? pkg.bytes);
      // A repeating pattern, so a test can tell the bytes arrived in order.
      const chunk = 64 * 1024;
      for (let at = 0; at < end; at += chunk) {
        const piece = Buffer.alloc(Math.min(chunk, end - at));
        for (let i = 0; i < piece.length; i++) piece[i] = (at + i) % 251;
        c.res.write(piece);
      }
      if (end === pkg.bytes) c.res.end();
      return undefined;
    },
    [`POST ${CHAT_PATH}`]: async (c) => {
      const user = accounts.authenticate(c.req);
      // Refused before a byte of the body is read: a photo is the costliest thing a client can send.
      const slot = chatGate.enter(user);
      c.res.once('close', slot.done);
      quotas.take('chat', { user, client: c.client });
      // A streamed answer may run much longer than any other reply.
      const socket = c.req.socket;
      socket.setTimeout(chatTimeoutMs);
      c.res.once('finish', () => socket.setTimeout(idleTimeoutMs));
      return chat.handle(c.req, c.res, c.body, slot.bodyDone);
    },
  };
  const knownPaths = new Set(Object.keys(routes).map((k) => k.slice(k.indexOf(' ') + 1)));

  const headersTimeout = options.headersTimeoutMs ?? 10_000;
  const server = http.createServer(
    {
      // Checked below, so that a missing Host is refused in the envelope too.
      requireHostHeader: false,
      headersTimeout,
      requestTimeout: options.requestTimeoutMs ?? 60_000,
      // How often the two limits above are looked at.
      connectionsCheckingInterval: Math.min(1000, Math.max(20, Math.floor(headersTimeout / 4))),
    },
    async (req, res) => {
      const started = now();
      const path = (req.url ?? '/').split('?')[0];
      const line = () => `${req.method} ${path}`;
      res.on('finish', () => log(`${line()} ${res.statusCode} ${now() - started}ms`));
      // A client that goes away is no failure of ours; it gets a line of its own, counted with the others.
      res.on('close', () => {
        if (!res.writableFinished) cuts.note(`${line()} 客户端已断开 ${now() - started}ms`);
      });
      try {
        const [name, port] = splitHost(req.headers.host ?? '');
        if (name === '') throw new Refusal(400, 40003, '请求缺少主机名');
        const ownPort = String((server.address() as AddressInfo).port);
        if (!hosts.has(name) || (port !== ownPort && !(port === '' && ownPort === '80'))) throw hostRefused();

        const origin = req.headers.origin;
        if (origin !== undefined) {
          if (!origins.has(origin)) throw originRefused();
          res.setHeader('Access-Control-Allow-Origin', origin);
          res.setHeader('Vary', 'Origin');
        }
        if (req.method === 'OPTIONS') {
          if (origin === undefined) throw originRefused();
          res.writeHead(204, {
            'Access-Control-Allow-Methods': 'GET, POST, PUT, OPTIONS',
            'Access-Control-Allow-Headers': 'Content-Type, Authorization',
            'Access-Control-Max-Age': '600',
          });
          res.end();
          return;
        }

        const handler = routes[`${req.method} ${path}`];
        if (!handler) {
          throw knownPaths.has(path)
            ? new Refusal(405, 40501, '不支持的请求方法')
            : new Refusal(404, 40401, '接口不存在');
        }
        if (req.method === 'POST' || req.method === 'PUT') checkJsonType(req);
        // Small bodies have a short time limit; a chat body with a photo keeps the request's long one.
        const chatBody = path === CHAT_PATH;
        const limit = chatBody ? CHAT_BODY_LIMIT : SMALL_BODY;
        const deadline = chatBody ? undefined : bodyDeadline(req, res, bodyTimeoutMs);
        const data = await handler({ req, res, client: clientKey(req), body: () => readJson(req, limit, deadline) });
        if (!res.headersSent) sendData(res, data);
      } catch (e) {
        if (e instanceof ClientGone || res.destroyed) return;
        if (res.headersSent) {
          res.end();
          return;
        }
        if (e instanceof Refusal) {
          // The rest of a body too slow or too large is not worth reading: the connection goes.
          if (hasBody(req) && !req.complete && (e.status === 408 || e.status === 413)) {
            res.setHeader('Connection', 'close');
          }
          sendRefusal(res, e);
        } else {
          log(`处理请求失败: ${path} ${e instanceof Error ? e.name : 'unknown'}`);
          sendJson(res, 500, { code: 50001, message: '服务器内部错误，请稍后再试', data: null });
        }
      }
    },
  );
  server.setTimeout(idleTimeoutMs);
  server.maxConnections = options.maxConnections ?? 512;
  const connections = new ConnectionGuard(server, {
    total: server.maxConnections,
    perClient: options.maxConnectionsPerClient ?? DEFAULT_CONNECTIONS_PER_CLIENT,
    refused: () => cuts.note('一个客户端的连接已达上限，新连接被关闭'),
  });
  server.on('clientError', (err: NodeJS.ErrnoException, socket: Socket) => {
    const current = (socket as Socket & { _httpMessage?: ServerResponse | null })._httpMessage;
    if (err.code === 'ECONNRESET' || !socket.writable || current?.headersSent) {
      socket.destroy();
      return;
    }
    // A client gone in the middle of a request: that request's own line tells of it.
    if (current && err.code !== 'ERR_HTTP_REQUEST_TIMEOUT') {
      socket.destroy();
      return;
    }
    cuts.note(`无法解析的请求: ${err.code ?? 'unknown'}`);
    socket.end(rawRefusal(parserRefusal(err.code)));
  });
  server.on('checkExpectation', (_req: IncomingMessage, res: ServerResponse) => {
    sendRefusal(res, new Refusal(417, 41701, '不支持该 Expect 请求头'));
  });
  // Expired tokens go in small batches on a timer, never in the way of a sign-in.
  let closed = false;
  const sweep = () => {
    if (closed) return;
    if (accounts.sweepExpiredTokens() === TOKEN_SWEEP_BATCH) setImmediate(sweep);
  };
  const sweeper = setInterval(sweep, options.tokenSweepMs ?? 60_000);
  sweeper.unref();
  server.on('close', () => {
    closed = true;
    clearInterval(sweeper);
    cuts.flush();
    void passwords.close();
    void checkpoints.close();
    db.close();
  });
  return { server, db, accounts, passwords, connections };
}

/** Starts listening on 127.0.0.1; port 0 picks a free one. */
export async function startServer(options: ServerOptions, port = 0): Promise<RunningServer> {
  const { server, db, accounts, connections } = createServer(options);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const actual = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${actual}`,
    port: actual,
    db,
    accounts,
    openConnectionsOf: (key) => connections.openOf(key),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

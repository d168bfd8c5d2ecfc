import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Accounts, DEFAULT_PASSWORD_COST, type PasswordCost } from './accounts';
import { type AiUpstream, ChatForwarder } from './chat';
import { type Db, openDatabase } from './db';
import { saveFeedback } from './feedback';
import { type JsonObject, readJson, Refusal, sendData, sendJson, sendRefusal } from './http';
import { NO_UPDATE, type UpdateInfo } from './version';
import { Vaults } from './vault';

export const DEFAULT_CORS_ORIGINS = ['http://127.0.0.1:5173', 'http://127.0.0.1:4173'];

export interface ServerOptions {
  dbPath: string;
  /** Origins whose pages may call us from a browser. */
  corsOrigins?: readonly string[];
  ai?: AiUpstream | null;
  update?: UpdateInfo;
  accessTtlSeconds?: number;
  refreshTtlSeconds?: number;
  passwordCost?: PasswordCost;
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
  close(): Promise<void>;
}

const SMALL_BODY = 256 * 1024;
// A chat turn may carry a photo as base64.
const CHAT_BODY = 16 * 1024 * 1024;

interface Context {
  req: IncomingMessage;
  res: ServerResponse;
  body: () => Promise<JsonObject>;
}

type Handler = (ctx: Context) => Promise<unknown> | unknown;

export function createServer(options: ServerOptions): { server: http.Server; db: Db } {
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(line));
  const db = openDatabase(options.dbPath);
  const accounts = new Accounts(db, {
    now,
    accessTtlMs: (options.accessTtlSeconds ?? 2 * 3600) * 1000,
    refreshTtlMs: (options.refreshTtlSeconds ?? 30 * 24 * 3600) * 1000,
    passwordCost: options.passwordCost ?? DEFAULT_PASSWORD_COST,
  });
  const vaults = new Vaults(db, now);
  const chat = new ChatForwarder({
    upstream: options.ai ?? null,
    fetch: options.fetch ?? ((input, init) => globalThis.fetch(input, init)),
    log,
    headerWaitMs: options.aiHeaderWaitMs ?? 120_000,
    answerWaitMs: options.aiAnswerWaitMs ?? 170_000,
  });
  const update = options.update ?? NO_UPDATE;
  const origins = new Set(options.corsOrigins ?? DEFAULT_CORS_ORIGINS);

  const routes: Record<string, Handler> = {
    'GET /healthz': () => ({ status: 'ok' }),
    'POST /api/v1/auth/register': async (c) => accounts.register(await c.body()),
    'POST /api/v1/auth/password/login': async (c) => accounts.login(await c.body()),
    'POST /api/v1/auth/refresh': async (c) => accounts.refresh(await c.body()),
    'POST /api/v1/auth/logout': async (c) => accounts.logout(c.req, await c.body()),
    'GET /api/v1/users/me': (c) => accounts.profile(accounts.authenticate(c.req)),
    'GET /api/v1/ai/byok/vault': (c) => vaults.read(accounts.authenticate(c.req)),
    'PUT /api/v1/ai/byok/vault/envelope': async (c) => {
      const user = accounts.authenticate(c.req);
      return vaults.write(user, await c.body());
    },
    'POST /api/v1/feedback': async (c) => {
      const user = accounts.authenticate(c.req);
      return saveFeedback(db, user, await c.body(), now());
    },
    'GET /api/v1/app/version': () => update,
    'POST /api/v1/ai/chat': async (c) => {
      accounts.authenticate(c.req);
      return chat.handle(c.req, c.res, await c.body());
    },
  };
  const knownPaths = new Set(Object.keys(routes).map((k) => k.slice(k.indexOf(' ') + 1)));

  const server = http.createServer(async (req, res) => {
    const started = now();
    const path = (req.url ?? '/').split('?')[0];
    const origin = req.headers.origin;
    const allowed = typeof origin === 'string' && origins.has(origin);
    if (allowed) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
    }
    res.on('finish', () => log(`${req.method} ${path} ${res.statusCode} ${now() - started}ms`));

    if (req.method === 'OPTIONS') {
      if (!allowed) {
        res.writeHead(403);
        res.end();
        return;
      }
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST, PUT, OPTIONS',
        'Access-Control-Allow-Headers': 'Content-Type, Authorization',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }

    const handler = routes[`${req.method} ${path}`];
    try {
      if (!handler) {
        throw knownPaths.has(path)
          ? new Refusal(405, 40501, '不支持的请求方法')
          : new Refusal(404, 40401, '接口不存在');
      }
      const limit = path === '/api/v1/ai/chat' ? CHAT_BODY : SMALL_BODY;
      const data = await handler({ req, res, body: () => readJson(req, limit) });
      if (!res.headersSent) sendData(res, data);
    } catch (e) {
      if (res.headersSent) {
        res.end();
        return;
      }
      if (e instanceof Refusal) {
        sendRefusal(res, e);
      } else {
        log(`处理请求失败: ${path} ${e instanceof Error ? e.name : 'unknown'}`);
        sendJson(res, 500, { code: 50001, message: '服务器内部错误，请稍后再试', data: null });
      }
    }
  });
  server.on('close', () => db.close());
  return { server, db };
}

/** Starts listening on 127.0.0.1; port 0 picks a free one. */
export async function startServer(options: ServerOptions, port = 0): Promise<RunningServer> {
  const { server, db } = createServer(options);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const actual = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${actual}`,
    port: actual,
    db,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// The local stand-in for the maker's server, on 127.0.0.1 only. Settings from the environment:
//   PORT (8787), DB_PATH (server-data.sqlite), CORS_ORIGINS (comma-separated; the dev and preview origins and the
//   Android web view), HOSTS (comma-separated host names accepted in the Host header; 127.0.0.1, localhost, [::1]),
//   REGISTRATION (off: nobody can register), HASH_WORKERS (password-hashing threads), MAX_CONNECTIONS (512),
//   MAX_CONNECTIONS_PER_CLIENT (32, per address; clients behind one NAT gateway share it),
//   AI_UPSTREAM_URL, AI_UPSTREAM_MODEL, AI_UPSTREAM_KEY (an OpenAI-compatible model for the chat; without URL and
//   model the chat answers with an error), ACCESS_TOKEN_TTL and REFRESH_TOKEN_TTL (seconds),
//   APP_LATEST_BUILD, APP_VERSION_NAME, APP_APK_URL, APP_UPDATE_NOTE, APP_UPDATE_FORCE (the update information).
import { DEFAULT_CORS_ORIGINS, DEFAULT_HOSTS, startServer } from './app';
import type { AiUpstream } from './chat';
import type { UpdateInfo } from './version';

const env = process.env;

function int(name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} 应为非负整数`);
  return n;
}

function upstream(): AiUpstream | null {
  const url = env.AI_UPSTREAM_URL?.trim() ?? '';
  const model = env.AI_UPSTREAM_MODEL?.trim() ?? '';
  if (url === '' || model === '') return null;
  return { url, model, key: env.AI_UPSTREAM_KEY?.trim() ?? '' };
}

const update: UpdateInfo = {
  latestBuild: int('APP_LATEST_BUILD', 0),
  versionName: env.APP_VERSION_NAME ?? '',
  apkUrl: env.APP_APK_URL ?? '',
  note: env.APP_UPDATE_NOTE ?? '',
  force: env.APP_UPDATE_FORCE === 'true',
};

function list(name: string, fallback: readonly string[]): readonly string[] {
  const raw = env[name];
  if (!raw) return fallback;
  return raw
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
}

const ai = upstream();
const running = await startServer(
  {
    dbPath: env.DB_PATH ?? 'server-data.sqlite',
    corsOrigins: list('CORS_ORIGINS', DEFAULT_CORS_ORIGINS),
    hosts: list('HOSTS', DEFAULT_HOSTS),
    registration: env.REGISTRATION?.trim().toLowerCase() !== 'off',
    hashWorkers: env.HASH_WORKERS ? int('HASH_WORKERS', 1) || 1 : undefined,
    maxConnections: int('MAX_CONNECTIONS', 512),
    maxConnectionsPerClient: int('MAX_CONNECTIONS_PER_CLIENT', 32),
    ai,
    update,
    accessTtlSeconds: int('ACCESS_TOKEN_TTL', 2 * 3600),
    refreshTtlSeconds: int('REFRESH_TOKEN_TTL', 30 * 24 * 3600),
  },
  int('PORT', 8787),
);
console.log(`Plorvane 本地服务已启动: ${running.url}`);
console.log(
  ai ? `AI 对话转发到: ${new URL(ai.url).origin}` : '未设置 AI_UPSTREAM_URL / AI_UPSTREAM_MODEL：AI 对话将返回错误',
);
for (const sig of ['SIGINT', 'SIGTERM'] as const)
  process.on(sig, () => void running.close().then(() => process.exit(0)));

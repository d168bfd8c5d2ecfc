// A local stand-in for the public weather forecast service, on 127.0.0.1 only: GET /v1/forecast answers the
// "current" object the app asks for. Tests script its replies; `npm start` runs it with the default reply.
//   Run alone: PORT (8790), CORS_ORIGINS (comma-separated; the dev and preview origins).
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';

export const DEFAULT_FORECAST_CORS_ORIGINS = ['http://127.0.0.1:5173', 'http://127.0.0.1:4173'];

export interface ForecastQuery {
  latitude: number;
  longitude: number;
  /** The raw query text, as the app sent it. */
  search: string;
}

/** One scripted reply: a status and a raw body, or the three current values. */
export type ForecastReply =
  | { status?: number; body: string; delayMs?: number }
  | { temperature: number; humidity: number; weatherCode: number; delayMs?: number };

export interface ForecastStandIn {
  readonly url: string;
  readonly port: number;
  /** Every forecast request, oldest first. */
  readonly requests: ForecastQuery[];
  /** Answers each request; the default gives a reading that depends on the latitude. */
  reply: (query: ForecastQuery) => ForecastReply;
  close(): Promise<void>;
}

/** Warmer and drier toward the south, so two places give two readings. */
export function defaultForecast({ latitude }: ForecastQuery): ForecastReply {
  const temperature = Math.round((36 - 0.6 * latitude) * 10) / 10;
  const weatherCode = latitude < 25 ? 0 : latitude < 32 ? 2 : latitude < 38 ? 61 : 71;
  return { temperature, humidity: 60, weatherCode };
}

export async function startForecastStandIn(
  options: { port?: number; corsOrigins?: readonly string[] } = {},
): Promise<ForecastStandIn> {
  const origins = new Set(options.corsOrigins ?? DEFAULT_FORECAST_CORS_ORIGINS);
  const requests: ForecastQuery[] = [];
  const state: { reply: (q: ForecastQuery) => ForecastReply } = { reply: defaultForecast };

  const server = http.createServer((req, res) => {
    const origin = req.headers.origin;
    if (typeof origin === 'string' && origins.has(origin)) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
    }
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'Access-Control-Allow-Methods': 'GET' }).end();
      return;
    }
    if (req.method !== 'GET' || url.pathname !== '/v1/forecast') {
      res.writeHead(404, { 'Content-Type': 'application/json' }).end('{"error":true,"reason":"Not Found"}');
      return;
    }
    const query: ForecastQuery = {
      latitude: Number(url.searchParams.get('latitude')),
      longitude: Number(url.searchParams.get('longitude')),
      search: url.search,
    };
    requests.push(query);
    const reply = state.reply(query);
    const send = () => {
      if ('body' in reply) {
        res.writeHead(reply.status ?? 200, { 'Content-Type': 'text/html; charset=utf-8' }).end(reply.body);
        return;
      }
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(
        JSON.stringify({
          latitude: query.latitude,
          longitude: query.longitude,
          timezone: 'Asia/Shanghai',
          current: {
            time: new Date().toISOString().slice(0, 16),
            interval: 900,
            temperature_2m: reply.temperature,
            relative_humidity_2m: reply.humidity,
            weather_code: reply.weatherCode,
          },
        }),
      );
    };
    if (reply.delayMs) setTimeout(send, reply.delayMs);
    else send();
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    requests,
    get reply() {
      return state.reply;
    },
    set reply(fn) {
      state.reply = fn;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const env = process.env;
  const standIn = await startForecastStandIn({
    port: Number(env.PORT ?? 8790),
    corsOrigins: env.CORS_ORIGINS
      ? env.CORS_ORIGINS.split(',')
          .map((o) => o.trim())
          .filter((o) => o !== '')
      : DEFAULT_FORECAST_CORS_ORIGINS,
  });
  console.log(`天气预报替身已启动: ${standIn.url}`);
  for (const sig of ['SIGINT', 'SIGTERM'] as const)
    process.on(sig, () => void standIn.close().then(() => process.exit(0)));
}

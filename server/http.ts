import type { IncomingMessage, ServerResponse } from 'node:http';

/** A refusal the app shows to the user: HTTP status, our own error code and a Chinese message. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

export const badRequest = (message: string) => new Refusal(400, 40001, message);

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

export function sendData(res: ServerResponse, data: unknown): void {
  sendJson(res, 200, { code: 0, message: 'ok', data: data ?? null });
}

export function sendRefusal(res: ServerResponse, r: Refusal): void {
  sendJson(res, r.status, { code: r.code, message: r.message, data: null });
}

/** Reads the JSON body, refusing more than `limit` bytes. An empty body is an empty object. */
export async function readJson(req: IncomingMessage, limit: number): Promise<JsonObject> {
  const declared = Number(req.headers['content-length'] ?? NaN);
  if (Number.isFinite(declared) && declared > limit) throw new Refusal(413, 41301, '请求内容过大');
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) throw new Refusal(413, 41301, '请求内容过大');
    chunks.push(chunk);
  }
  const text = Buffer.concat(chunks).toString('utf8').trim();
  if (text === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badRequest('请求内容不是有效的 JSON');
  }
  if (!isObject(value)) throw badRequest('请求内容应为 JSON 对象');
  return value;
}

export function bearerToken(req: IncomingMessage): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m ? m[1] : null;
}

/**
 * An optional text field: absent or null gives the fallback; another type is refused, and so is a text longer
 * than `limit.max` characters, with `limit.message`.
 */
export function textField(
  body: JsonObject,
  key: string,
  fallback = '',
  label = key,
  limit?: { max: number; message: string },
): string {
  const v = body[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw badRequest(`${label}格式不正确`);
  if (limit && v.length > limit.max) throw badRequest(limit.message);
  return v;
}

import { type IncomingMessage, type ServerResponse, STATUS_CODES } from 'node:http';

/** A refusal the app shows to the user: HTTP status, our own error code and a Chinese message. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: number,
    message: string,
    /** Extra reply headers, such as Retry-After. */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

/** The client hung up before its request was read: nothing to answer and nothing wrong with the server. */
export class ClientGone extends Error {
  constructor() {
    super('客户端已断开');
    this.name = 'ClientGone';
  }
}

/** A 429 that tells the client when to come back. */
export function tooMany(code: number, message: string, waitMs: number): Refusal {
  return new Refusal(429, code, message, { 'Retry-After': String(Math.max(1, Math.ceil(waitMs / 1000))) });
}

export const badRequest = (message: string) => new Refusal(400, 40001, message);

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Readonly<Record<string, string>> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

/** The envelope of a refusal as raw HTTP, for a socket that has no response object (Node's parser refused it). */
export function rawRefusal(r: Refusal): string {
  const text = JSON.stringify({ code: r.code, message: r.message, data: null });
  return (
    `HTTP/1.1 ${r.status} ${STATUS_CODES[r.status] ?? ''}\r\n` +
    'Content-Type: application/json; charset=utf-8\r\n' +
    `Content-Length: ${Buffer.byteLength(text)}\r\n` +
    'Cache-Control: no-store\r\nConnection: close\r\n\r\n' +
    text
  );
}

export function sendData(res: ServerResponse, data: unknown): void {
  sendJson(res, 200, { code: 0, message: 'ok', data: data ?? null });
}

export function sendRefusal(res: ServerResponse, r: Refusal): void {
  sendJson(res, r.status, { code: r.code, message: r.message, data: null }, r.headers);
}

/** POST and PUT bodies must say they are JSON: a plain-text form post of another site gets no preflight. */
export function checkJsonType(req: IncomingMessage): void {
  const raw = req.headers['content-type'];
  const [type, ...params] = (typeof raw === 'string' ? raw : '').split(';').map((p) => p.trim().toLowerCase());
  const charset = params.find((p) => p.startsWith('charset='));
  const utf8 = charset === undefined || /^charset="?utf-8"?$/.test(charset);
  if (type !== 'application/json' || !utf8) {
    throw new Refusal(415, 41501, '请求内容类型应为 application/json');
  }
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

type WellFormed = { isWellFormed(): boolean };

/**
 * No text in the value holds a lone surrogate (a "\\ud800" escape), which would be stored as a replacement
 * character. A walk with a list of its own: a deeply nested body must not run out of stack.
 */
function wellFormed(root: unknown): boolean {
  const pending: unknown[] = [root];
  while (pending.length > 0) {
    const value = pending.pop();
    if (typeof value === 'string') {
      if (!(value as unknown as WellFormed).isWellFormed()) return false;
    } else if (Array.isArray(value)) {
      for (const item of value) pending.push(item);
    } else if (isObject(value)) {
      for (const key in value) pending.push(key, value[key]);
    }
  }
  return true;
}

const tooLarge = () => new Refusal(413, 41301, '请求内容过大');
const timedOut = () => new Refusal(408, 40801, '请求超时');

/**
 * The body's bytes, refusing more than `limit` and a body still unfinished when `deadline` fires. With a declared
 * length the bytes go straight into one buffer of that size.
 */
function readBody(req: IncomingMessage, limit: number, deadline?: AbortSignal): Promise<Buffer> {
  const declared = Number(req.headers['content-length'] ?? NaN);
  if (Number.isFinite(declared) && declared > limit) return Promise.reject(tooLarge());
  return new Promise((resolve, reject) => {
    const known = Number.isInteger(declared) && declared >= 0 ? Buffer.allocUnsafe(declared) : null;
    const chunks: Buffer[] = [];
    let size = 0;
    const done = (error: Error | null) => {
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('close', onClose);
      deadline?.removeEventListener('abort', onDeadline);
      if (error) {
        chunks.length = 0;
        reject(error);
      } else if (known) {
        resolve(size === known.length ? known : known.subarray(0, size));
      } else {
        resolve(Buffer.concat(chunks, size));
      }
    };
    const onData = (chunk: Buffer) => {
      if (size + chunk.length > limit || (known && size + chunk.length > known.length)) {
        done(tooLarge());
        return;
      }
      if (known) chunk.copy(known, size);
      else chunks.push(chunk);
      size += chunk.length;
    };
    const onEnd = () => done(null);
    const onClose = () => done(new ClientGone());
    const onDeadline = () => done(timedOut());
    if (deadline?.aborted) {
      done(timedOut());
      return;
    }
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('close', onClose);
    deadline?.addEventListener('abort', onDeadline);
  });
}

/**
 * Reads the JSON body, refusing more than `limit` bytes, or a body not finished by `deadline`. An empty body is an
 * empty object. The body is held as bytes, then as text, then parsed: at most two copies at any moment.
 */
export async function readJson(req: IncomingMessage, limit: number, deadline?: AbortSignal): Promise<JsonObject> {
  let text: string;
  {
    const bytes = await readBody(req, limit, deadline);
    try {
      text = strictUtf8.decode(bytes);
    } catch {
      throw badRequest('请求内容不是有效的 UTF-8 文本');
    }
  }
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badRequest('请求内容不是有效的 JSON');
  }
  if (!wellFormed(value)) throw badRequest('请求内容含有无效的字符');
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

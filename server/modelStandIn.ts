// A local stand-in for an OpenAI-compatible model provider, on 127.0.0.1 only: POST ".../chat/completions"
// answers whole or streamed replies, tool-call fragments, error statuses and stalled streams from a script that
// each test sets. Run directly (`tsx server/modelStandIn.ts`) it serves `npm start` with friendly echo replies;
// PORT (8788) sets its port.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';

/** One fragment of a streamed tool call, as a provider sends it inside "delta.tool_calls". */
export interface ToolCallFragment {
  index?: number;
  id?: string;
  name?: string;
  arguments?: string;
}

/** What the stand-in answers to one request. */
export type StandInReply =
  /** A whole JSON answer ({"choices": [{"message": {"content"}}]}). */
  | { kind: 'whole'; content: string }
  /**
   * An event stream: one event per text piece, then the tool-call fragments, then "[DONE]" unless `done` is false.
   * `lineEnd` CR LF frames it with CR LF pairs; `comments` adds comment lines; `tight` writes "data:" without a
   * space; `gapMs` waits between events; `leadMs` waits after the headers, before the first event.
   */
  | {
      kind: 'stream';
      pieces?: readonly string[];
      toolCalls?: readonly ToolCallFragment[];
      done?: boolean;
      lineEnd?: '\n' | '\r\n';
      comments?: boolean;
      tight?: boolean;
      gapMs?: number;
      leadMs?: number;
    }
  /** An error reply with this status and body (a text, or a JSON value). */
  | { kind: 'status'; status: number; body?: unknown }
  /** Headers and these text pieces, then nothing more until the client gives up. */
  | { kind: 'stall'; pieces?: readonly string[] }
  /** No reply at all, not even headers. */
  | { kind: 'silent' }
  /** Exactly these bytes as a 200 event stream, each piece written on its own. */
  | { kind: 'raw'; chunks: readonly (string | Uint8Array)[]; contentType?: string };

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: unknown;
}

export interface ModelStandIn {
  /** The base address to configure (ends with "/v1"). */
  readonly url: string;
  readonly origin: string;
  readonly port: number;
  /** Every chat request, in arrival order. */
  readonly requests: RecordedRequest[];
  /** Queues replies for the next requests, in order; once they are used up the fallback answers. */
  script(...replies: StandInReply[]): void;
  /** Drops unused replies and recorded requests, so one test's leftovers never answer the next. */
  reset(): void;
  close(): Promise<void>;
}

export interface ModelStandInOptions {
  port?: number;
  /** Answers a request the script has nothing for; by default an echo of the last user message. */
  fallback?: (body: Record<string, unknown>) => StandInReply;
}

/** The last user message's text, for the echo reply. */
function lastUserText(body: Record<string, unknown>): string {
  const messages = Array.isArray(body.messages) ? body.messages : [];
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i] as { role?: unknown; content?: unknown } | null;
    if (!m || m.role !== 'user') continue;
    if (typeof m.content === 'string') return m.content;
    if (Array.isArray(m.content)) {
      const text = m.content.find((p) => (p as { type?: unknown })?.type === 'text') as { text?: unknown } | undefined;
      if (typeof text?.text === 'string') return text.text;
    }
  }
  return '';
}

export function echoReply(body: Record<string, unknown>): StandInReply {
  const said = lastUserText(body).slice(0, 200);
  const content = said === 'ping' ? 'pong' : `（本地模型替身）收到：${said}`;
  if (body.stream !== true) return { kind: 'whole', content };
  return { kind: 'stream', pieces: [...content].reduce<string[]>(split4, []), gapMs: 15 };
}

function split4(acc: string[], ch: string): string[] {
  if (acc.length === 0 || acc[acc.length - 1].length >= 4) acc.push(ch);
  else acc[acc.length - 1] += ch;
  return acc;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function cors(req: IncomingMessage, res: ServerResponse): void {
  // The app calls a user's provider straight from its page, as it would a real one.
  res.setHeader('Access-Control-Allow-Origin', typeof req.headers.origin === 'string' ? req.headers.origin : '*');
  res.setHeader('Vary', 'Origin');
}

function streamEvent(content: string | null, toolCalls: ToolCallFragment[] | null): string {
  const delta: Record<string, unknown> = {};
  if (content !== null) delta.content = content;
  if (toolCalls) {
    delta.tool_calls = toolCalls.map((t) => {
      const call: Record<string, unknown> = { index: t.index ?? 0 };
      if (t.id !== undefined) call.id = t.id;
      call.type = 'function';
      const fn: Record<string, unknown> = {};
      if (t.name !== undefined) fn.name = t.name;
      if (t.arguments !== undefined) fn.arguments = t.arguments;
      call.function = fn;
      return call;
    });
  }
  return JSON.stringify({ id: 'chatcmpl-standin', object: 'chat.completion.chunk', choices: [{ index: 0, delta }] });
}

async function answer(res: ServerResponse, reply: StandInReply, model: string): Promise<void> {
  switch (reply.kind) {
    case 'whole': {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(
        JSON.stringify({
          id: 'chatcmpl-standin',
          object: 'chat.completion',
          model,
          choices: [{ index: 0, message: { role: 'assistant', content: reply.content }, finish_reason: 'stop' }],
        }),
      );
      return;
    }
    case 'status': {
      const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? '');
      res.writeHead(reply.status, {
        'Content-Type': typeof reply.body === 'string' ? 'text/plain; charset=utf-8' : 'application/json',
      });
      res.end(text);
      return;
    }
    case 'silent':
      return;
    case 'raw': {
      res.writeHead(200, { 'Content-Type': reply.contentType ?? 'text/event-stream; charset=utf-8' });
      for (const c of reply.chunks) {
        if (res.destroyed) return;
        res.write(c);
        await sleep(0);
      }
      res.end();
      return;
    }
    case 'stall': {
      res.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-cache' });
      for (const p of reply.pieces ?? []) res.write(`data: ${streamEvent(p, null)}\n\n`);
      return;
    }
    case 'stream': {
      const end = reply.lineEnd ?? '\n';
      const prefix = reply.tight ? 'data:' : 'data: ';
      res.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-cache' });
      const send = async (payload: string) => {
        if (res.destroyed) return;
        if (reply.comments) res.write(`: keep-alive${end}`);
        res.write(`${prefix}${payload}${end}${end}`);
        if (reply.gapMs) await sleep(reply.gapMs);
      };
      if (reply.leadMs) await sleep(reply.leadMs);
      for (const p of reply.pieces ?? []) await send(streamEvent(p, null));
      for (const t of reply.toolCalls ?? []) await send(streamEvent(null, [t]));
      if (reply.done !== false) await send('[DONE]');
      res.end();
      return;
    }
  }
}

export async function startModelStandIn(options: ModelStandInOptions = {}): Promise<ModelStandIn> {
  const queue: StandInReply[] = [];
  const requests: RecordedRequest[] = [];
  const fallback = options.fallback ?? echoReply;
  const server = http.createServer(async (req, res) => {
    cors(req, res);
    const path = (req.url ?? '/').split('?')[0];
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'POST, OPTIONS',
        'Access-Control-Allow-Headers': 'Content-Type, Authorization, Accept',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    if (req.method !== 'POST' || !path.endsWith('/chat/completions')) {
      res.writeHead(404, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ error: { message: `no route ${req.method} ${path}`, type: 'not_found' } }));
      return;
    }
    let body: Record<string, unknown> = {};
    try {
      const parsed: unknown = JSON.parse(await readBody(req));
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) body = parsed as Record<string, unknown>;
    } catch {
      res.writeHead(400, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ error: { message: 'body is not JSON', type: 'invalid_request_error' } }));
      return;
    }
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') headers[k.toLowerCase()] = v;
    requests.push({ method: req.method, path, headers, body });
    const reply = queue.shift() ?? fallback(body);
    try {
      await answer(res, reply, typeof body.model === 'string' ? body.model : 'standin');
    } catch {
      res.destroy();
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;
  return {
    url: `${origin}/v1`,
    origin,
    port,
    requests,
    script: (...replies) => void queue.push(...replies),
    reset: () => {
      queue.length = 0;
      requests.length = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const raw = process.env.PORT?.trim();
  const port = raw ? Number(raw) : 8788;
  const running = await startModelStandIn({ port });
  console.log(`本地模型替身已启动: ${running.url}（模型名任意，API Key 任意）`);
  for (const sig of ['SIGINT', 'SIGTERM'] as const)
    process.on(sig, () => void running.close().then(() => process.exit(0)));
}

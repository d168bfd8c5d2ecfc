import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createParser } from 'eventsource-parser';
import { badRequest, isObject, type Json, type JsonObject, Refusal, textField } from './http';

/** The OpenAI-compatible model that answers the app's chat when the user has no own model. */
export interface AiUpstream {
  url: string;
  key: string;
  model: string;
}

export interface ChatOptions {
  upstream: AiUpstream | null;
  fetch: typeof fetch;
  log: (line: string) => void;
  /** Wait for the model's reply headers on a streamed answer. */
  headerWaitMs: number;
  /** Wait for a whole one-shot answer; a little less than the app waits for us. */
  answerWaitMs: number;
}

const CHAT_PROMPT =
  '你是「Plorvane」App 里的 AI 助手 DibbetAI，陪伴在家种菜、种香草和养绿植的用户。' +
  '请用简洁、亲切的中文回答，给出具体、可操作的养护建议；不确定的地方如实说明。';
const AGENT_PROMPT =
  '你是「Plorvane」App 里的 AI 管家 DibbetAI。你可以调用 App 提供的工具查询和修改用户的花园数据；' +
  '问题涉及用户自己的数据时，先调用工具拿到真实数据再回答，不要编造。写入类操作由 App 另行请用户确认。' +
  '请用简洁的中文说明你做了什么。';
const CONTEXT_TITLE = '【App 上报的花园概况】\n';
const MAX_CONTEXT = 8000;
const MAX_TEXT = 20000;
/** A photo as base64: the app sends JPEGs of 1,280 pixels, a few hundred KB; the chat body limit stays above this. */
export const MAX_IMAGE_CHARS = 4 * 1024 * 1024;
/** Room beside the photo for the message, the history, the garden summary or an agent round. */
export const CHAT_BODY_LIMIT = MAX_IMAGE_CHARS + 1024 * 1024;
const IMAGE_PREFIX = 'data:image/jpeg;base64,';
/** Stands for the photo in the message list until the upstream body is written; nobody can guess it. */
const IMAGE_SLOT = `image-${randomBytes(16).toString('hex')}`;

const notConfigured = () => new Refusal(503, 50301, '服务端未配置 AI 模型，暂时无法使用云端 AI 对话');

export function completionsUrl(base: string): string {
  const url = base.replace(/\/+$/, '');
  if (url.includes('/chat/completions')) return url;
  if (/\/v\d+[a-z0-9]*$/.test(url)) return url + '/chat/completions';
  return url + '/v1/chat/completions';
}

type Message = JsonObject;

function systemMessage(prompt: string, context: string): Message | null {
  const parts = [prompt, context ? CONTEXT_TITLE + context.slice(0, MAX_CONTEXT) : ''].filter((p) => p !== '');
  return parts.length ? { role: 'system', content: parts.join('\n\n') } : null;
}

function text(body: JsonObject, key: string, label: string): string {
  return textField(body, key, '', label, { max: MAX_TEXT, message: `${label}过长` });
}

function list(body: JsonObject, key: string, max: number): JsonObject[] {
  const v = body[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || v.length > max || !v.every(isObject)) throw badRequest(`${key} 格式不正确`);
  return v as JsonObject[];
}

interface Plan {
  messages: Message[];
  tools: JsonObject[];
  stream: boolean;
  agent: boolean;
  /** The photo's base64, which the messages hold only as `IMAGE_SLOT`. */
  image: string;
}

/** What goes to the model: the request body as bytes, and how to answer. */
interface Prepared {
  bytes: Buffer;
  stream: boolean;
  agent: boolean;
}

/** Turns one of the app's three request forms into the model's message list. */
function planChat(body: JsonObject): Plan {
  const context = text(body, 'context', '概况');
  const stream = body.stream === true;
  if (body.agent === true) {
    const messages = list(body, 'messages', 400);
    if (messages.length === 0) throw badRequest('messages 不能为空');
    const system = systemMessage(AGENT_PROMPT, context);
    return {
      messages: system ? [system, ...messages] : messages,
      tools: list(body, 'tools', 128),
      stream,
      agent: true,
      image: '',
    };
  }
  const message = text(body, 'message', '消息');
  const given = textField(body, 'imageBase64', '', '图片', { max: MAX_IMAGE_CHARS, message: '图片过大' });
  // A copy only for a photo that has line breaks in it.
  const image = /\s/.test(given) ? given.replace(/\s+/g, '') : given;
  if (message.trim() === '' && image === '') throw badRequest('消息不能为空');
  if (image !== '' && !/^[A-Za-z0-9+/]+=*$/.test(image)) throw badRequest('图片格式不正确');
  const raw = body.raw === true;
  const system = systemMessage(raw ? '' : CHAT_PROMPT, context);
  const history = list(body, 'history', 200)
    .filter((m) => (m.role === 'user' || m.role === 'assistant') && typeof m.content === 'string')
    .slice(-40)
    .map((m) => ({ role: m.role, content: m.content }));
  const user: Message =
    image === ''
      ? { role: 'user', content: message }
      : {
          role: 'user',
          content: [
            { type: 'text', text: message },
            { type: 'image_url', image_url: { url: IMAGE_SLOT } },
          ],
        };
  return { messages: [...(system ? [system] : []), ...history, user], tools: [], stream, agent: false, image };
}

/**
 * The model's request body as bytes. The photo is written once, straight into the buffer, in place of its slot:
 * it is plain base64, so it needs no escaping.
 */
function upstreamBody(upstream: AiUpstream, plan: Plan): Buffer {
  const payload: JsonObject = { model: upstream.model, messages: plan.messages };
  if (plan.stream && plan.tools.length > 0) payload.tools = plan.tools;
  if (plan.stream) payload.stream = true;
  const text = JSON.stringify(payload);
  if (plan.image === '') return Buffer.from(text);
  const at = text.indexOf(IMAGE_SLOT);
  const head = text.slice(0, at);
  const tail = text.slice(at + IMAGE_SLOT.length);
  const headBytes = Buffer.byteLength(head);
  const out = Buffer.allocUnsafe(headBytes + IMAGE_PREFIX.length + plan.image.length + Buffer.byteLength(tail));
  let offset = out.write(head, 0);
  offset += out.write(IMAGE_PREFIX, offset, 'latin1');
  offset += out.write(plan.image, offset, 'latin1');
  out.write(tail, offset);
  return out;
}

interface ToolCallAgg {
  id: string;
  name: string;
  args: string;
}

function absorbToolCalls(table: Map<number, ToolCallAgg>, calls: unknown): void {
  if (!Array.isArray(calls)) return;
  for (const c of calls) {
    if (!isObject(c)) continue;
    const index = typeof c.index === 'number' ? Math.trunc(c.index) : 0;
    let entry = table.get(index);
    if (!entry) table.set(index, (entry = { id: '', name: '', args: '' }));
    if (typeof c.id === 'string' && c.id !== '') entry.id = c.id;
    const fn = c.function;
    if (isObject(fn)) {
      if (typeof fn.name === 'string' && fn.name !== '') entry.name = fn.name;
      if (fn.arguments !== undefined && fn.arguments !== null) entry.args += String(fn.arguments);
    }
  }
}

function toolCallList(table: Map<number, ToolCallAgg>): Json[] {
  return [...table.entries()]
    .sort(([a], [b]) => a - b)
    .map(([, e]) => {
      const raw = e.args.trim() === '' ? '{}' : e.args;
      let args: Json = {};
      try {
        const parsed = JSON.parse(raw) as Json;
        if (isObject(parsed)) args = parsed;
      } catch {
        // Arguments the model did not finish are handed on raw; the app decides.
      }
      return { id: e.id, name: e.name, arguments: args, argumentsRaw: raw };
    });
}

function firstChoice(value: unknown): JsonObject | null {
  if (!isObject(value) || !Array.isArray(value.choices)) return null;
  const first = value.choices[0];
  return isObject(first) ? first : null;
}

/** Forwards the app's chat to the configured model: streamed as "data:" lines of AI stream events, or one-shot. */
export class ChatForwarder {
  constructor(private readonly options: ChatOptions) {}

  /**
   * Answers a one-shot question with {content}; a streamed request writes the reply itself and gives undefined.
   * The body is read only when a model is there to take it; `bodyDone` runs once it is read and turned into the
   * model's request (or refused).
   */
  async handle(
    req: IncomingMessage,
    res: ServerResponse,
    readBody: () => Promise<JsonObject>,
    bodyDone: () => void = () => undefined,
  ): Promise<unknown> {
    const upstream = this.options.upstream;
    if (!upstream) throw notConfigured();
    let prepared: Prepared;
    try {
      prepared = prepare(upstream, await readBody());
    } finally {
      bodyDone();
    }
    const controller = new AbortController();
    // The app went away: stop the model too.
    const onClose = () => {
      if (!res.writableFinished) controller.abort();
    };
    res.on('close', onClose);
    try {
      return prepared.stream
        ? await this.stream(upstream, prepared, res, controller)
        : await this.oneShot(upstream, prepared, controller);
    } finally {
      res.off('close', onClose);
    }
  }

  private async call(
    upstream: AiUpstream,
    plan: Prepared,
    controller: AbortController,
    waitMs: number,
    wholeReply: boolean,
  ): Promise<{ response: Response; finish: () => void }> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (upstream.key) headers.Authorization = `Bearer ${upstream.key}`;
    if (plan.stream) headers.Accept = 'text/event-stream';
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, waitMs);
    const finish = () => clearTimeout(timer);
    let response: Response;
    try {
      response = await this.options.fetch(completionsUrl(upstream.url), {
        method: 'POST',
        headers,
        body: new Uint8Array(plan.bytes.buffer as ArrayBuffer, plan.bytes.byteOffset, plan.bytes.byteLength),
        signal: controller.signal,
      });
    } catch (e) {
      finish();
      if (timedOut) {
        this.options.log('AI 上游请求超时');
        throw new Refusal(504, 50401, 'AI 服务响应超时，请稍后再试');
      }
      this.options.log(`AI 上游连接失败: ${errorCode(e)}`);
      throw new Refusal(502, 50201, 'AI 服务暂时无法连接，请稍后再试');
    }
    if (!wholeReply) finish();
    if (response.status >= 400) {
      finish();
      await response.body?.cancel().catch(() => undefined);
      // The upstream's own error text may echo parts of our key, so it stays here.
      this.options.log(`AI 上游拒绝请求: 状态 ${response.status}`);
      if (response.status === 429) throw new Refusal(429, 42902, 'AI 服务繁忙，请稍后再试');
      throw new Refusal(502, 50202, `AI 服务暂时不可用（${response.status}），请稍后再试`);
    }
    return { response, finish };
  }

  private async oneShot(upstream: AiUpstream, plan: Prepared, controller: AbortController): Promise<unknown> {
    const { response, finish } = await this.call(upstream, plan, controller, this.options.answerWaitMs, true);
    let value: unknown;
    try {
      value = await response.json();
    } catch (e) {
      this.options.log(`AI 上游回复无法读取: ${errorCode(e)}`);
      throw new Refusal(502, 50203, 'AI 服务返回的数据无法识别，请稍后再试');
    } finally {
      finish();
    }
    const choice = firstChoice(value);
    let content = '';
    if (choice && isObject(choice.message)) content = stringOf(choice.message.content);
    else if (choice && choice.text !== undefined && choice.text !== null) content = stringOf(choice.text);
    return { content };
  }

  private async stream(
    upstream: AiUpstream,
    plan: Prepared,
    res: ServerResponse,
    controller: AbortController,
  ): Promise<undefined> {
    const { response } = await this.call(upstream, plan, controller, this.options.headerWaitMs, false);
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache',
      'X-Accel-Buffering': 'no',
    });
    const send = (event: JsonObject) => res.write(`data: ${JSON.stringify(event)}\n\n`);
    send({ type: 'start', agent: plan.agent, channel: 'server' });
    const table = new Map<number, ToolCallAgg>();
    let broken = false;
    const absorb = (delta: unknown) => {
      if (!isObject(delta)) return;
      const content = stringOf(delta.content);
      if (content !== '') send({ type: 'delta', content });
      absorbToolCalls(table, delta.tool_calls);
    };
    try {
      if (!(response.headers.get('content-type') ?? '').includes('text/event-stream')) {
        // A model that ignores "stream" answers whole: hand the answer on as one piece.
        const choice = firstChoice(await response.json());
        absorb(choice?.message ?? choice?.delta);
      } else if (response.body) {
        const parser = createParser({
          onEvent: (event) => {
            const data = event.data.trim();
            if (data === '' || data === '[DONE]') return;
            let value: unknown;
            try {
              value = JSON.parse(data);
            } catch {
              return;
            }
            const choice = firstChoice(value);
            // A provider in trouble may end a stream that began well with {"error": …} instead of a status.
            if (!choice && isObject(value) && value.error !== undefined && value.error !== null) broken = true;
            if (!broken) absorb(choice?.delta ?? choice?.message);
          },
        });
        const decoder = new TextDecoder();
        for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
          parser.feed(decoder.decode(chunk, { stream: true }));
          if (broken) break;
        }
        if (!broken) parser.feed(decoder.decode() + '\n\n');
      }
    } catch (e) {
      if (!res.destroyed) {
        this.options.log(`AI 上游回复中断: ${errorCode(e)}`);
        send({ type: 'error', message: 'AI 服务回复中断，请稍后再试' });
      }
      res.end();
      return undefined;
    }
    if (broken) {
      // The text so far stays with the app; the calls the answer had begun are dropped.
      this.options.log('AI 上游回复中断: error frame');
      send({ type: 'error', message: 'AI 服务回复中断，请稍后再试' });
      res.end();
      return undefined;
    }
    if (table.size > 0) send({ type: 'tool_calls', toolCalls: toolCallList(table) });
    send({ type: 'done' });
    res.end();
    return undefined;
  }
}

/** The parsed body is dropped here: only the bytes for the model live on. */
function prepare(upstream: AiUpstream, body: JsonObject): Prepared {
  const plan = planChat(body);
  return { bytes: upstreamBody(upstream, plan), stream: plan.stream, agent: plan.agent };
}

function stringOf(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : JSON.stringify(v);
}

/** A short cause for the log: the error's code or name, never a request detail. */
function errorCode(e: unknown): string {
  const cause = (e as { cause?: { code?: unknown } } | null)?.cause;
  if (cause && typeof cause.code === 'string') return cause.code;
  return e instanceof Error ? e.name : 'unknown';
}

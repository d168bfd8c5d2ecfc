import { HttpError, utf8, type HttpRequest, type HttpStream } from '../../platform/http';
import { modelAddressProblem } from '../../platform/modelHttpRules';
import { platform } from '../../platform/platform';
import { eventStreamBatches } from '../../utils/eventStream';
import { isJsonMap, textOf, textOr, type JsonMap } from '../../utils/json';
import { jsonBytes, jsonText } from '../../utils/sealedJson';
import { quickDelta } from './streamLine';

/** The own model's settings, made by the key service only when they are ready. */
export class ByokDirectConfig {
  readonly apiUrl: string;
  readonly apiKey: string;
  readonly modelName: string;
  readonly temperature: number;
  readonly maxTokens: number;

  constructor(init: { apiUrl: string; apiKey: string; modelName: string; temperature?: number; maxTokens?: number }) {
    this.apiUrl = init.apiUrl;
    this.apiKey = init.apiKey;
    this.modelName = init.modelName;
    this.temperature = init.temperature ?? 0.7;
    this.maxTokens = init.maxTokens ?? 8000;
  }
}

/** A failed own-model call; `message` is the user-facing Chinese text. */
export class ByokDirectException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ByokDirectException';
  }
}

/** One tool call of an answer. */
export interface ToolCallMap {
  id: string;
  name: string;
  /** The raw arguments decoded as a JSON object; empty when they are not one. */
  arguments: JsonMap;
  /** The raw argument text; "{}" when it was empty. */
  argumentsRaw: string;
}

/** The frames both the own model's and the server's chat streams deliver to the assistant. */
export type AiStreamEvent =
  | { type: 'start'; agent: true; channel: string }
  | { type: 'delta'; content: string }
  | { type: 'tool_calls'; toolCalls: ToolCallMap[] }
  | { type: 'error'; message: string }
  | { type: 'done' };

/** One message of a chat-completions request, as the caller built it. */
export type ModelMessage = JsonMap;

export interface StreamOptions {
  /** Stops the stream, also while it still waits for the reply headers. */
  signal?: AbortSignal;
}

export interface AgentStreamOptions extends StreamOptions {
  /** The garden overview text. */
  context: string;
  messages: readonly ModelMessage[];
  /** Wait for the reply headers, in ms; default 120 seconds. */
  timeout?: number | null;
  tools?: readonly JsonMap[];
}

const ANSWER_WAIT_MS = 180_000;
const PING_WAIT_MS = 60_000;
const TEXT_HEADER_WAIT_MS = 180_000;
const AGENT_HEADER_WAIT_MS = 120_000;
const DETAIL_LIMIT = 300;
const OVERVIEW_LIMIT = 3000;
const HISTORY_LIMIT = 40;

/** Providers whose base addresses already carry their version path. */
const VERSIONED_HOSTS = ['open.bigmodel.cn'];

export const UNAVAILABLE_TEXT = '你的模型服务暂时不可用';
export const STREAM_BROKEN_TEXT = '你的模型服务回复中断，请稍后再试。';

const NETWORK_TEXT = {
  timeout: '连接你的模型超时，请检查接口地址是否可访问（若为海外服务可能需要网络代理）',
  connection: '无法连接你的模型服务，请检查接口地址与当前网络',
  tls: '模型服务证书校验失败，请确认接口地址正确',
  other: '请求你的模型失败：',
} as const;

export const AGENT_PROMPT = [
  '你是「Plorvane」App 里的 AI 管家，名字叫「Dibbet」。你可以调用工具，替用户查询和操作这个 App 里的任何内容：菜园里的植物档案、养护任务与提醒、生长记录、病虫害诊断历史、种植位置、播种教程、天气、个人设置' +
    '，也能新增、修改、删除这些数据。',
  '工作原则：',
  '1. 只要问题涉及用户自己的数据，就必须先调用工具拿到真实数据再回答，严禁凭猜测编造植物名、日期、数量等具体信息。',
  '2. 一次可以并行调用多个工具；拿到结果后再决定是否需要继续调用。',
  '3. 用户要求做修改时，直接调用对应工具去执行，不要只告诉用户「点哪里」。',
  '4. 删除类操作只在用户明确要求时执行；系统会另行向用户确认后才真正落地。',
  '5. 工具执行完后，用简洁的中文说明你做了什么、结果如何；需要陈列清单时用 Markdown 列表。',
  '6. 与用户数据无关的通用种植知识问题，可以直接回答，不必强行调用工具。',
  '7. 工具报错时如实告知用户原因，不要假装成功。',
].join('\n');

const OVERVIEW_TITLE = '【当前菜园实时概览（由 App 上报）】\n';

/** The key replaced wherever a text repeats it (a provider's error detail can echo it). */
export function maskSecret(text: string, secret: string): string {
  if (secret.length < 4 || !text.includes(secret)) return text;
  return text.split(secret).join('***');
}

function networkError(e: unknown): string {
  if (e instanceof HttpError) {
    if (e.kind === 'timeout' || e.kind === 'connection' || e.kind === 'tls') return NETWORK_TEXT[e.kind];
  }
  return NETWORK_TEXT.other + (e instanceof Error ? e.message : String(e));
}

function tryJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function firstChoice(value: unknown): JsonMap | null {
  if (!isJsonMap(value) || !Array.isArray(value.choices) || value.choices.length === 0) return null;
  const first: unknown = value.choices[0];
  return isJsonMap(first) ? first : null;
}

class ToolCallAgg {
  id = '';
  name = '';
  argumentsRaw = '';

  toPayload(): ToolCallMap {
    const raw = this.argumentsRaw.trim() === '' ? '{}' : this.argumentsRaw;
    const parsed = tryJson(raw);
    return { id: this.id, name: this.name, arguments: isJsonMap(parsed) ? parsed : {}, argumentsRaw: raw };
  }
}

function indexOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

function absorbToolCall(table: Map<number, ToolCallAgg>, element: JsonMap): void {
  const index = indexOf(element.index);
  let entry = table.get(index);
  if (!entry) table.set(index, (entry = new ToolCallAgg()));
  const id = textOr(element.id, '');
  if (id !== '') entry.id = id;
  const fn = element.function;
  if (isJsonMap(fn)) {
    const name = textOr(fn.name, '');
    if (name !== '') entry.name = name;
    if (fn.arguments !== undefined && fn.arguments !== null) entry.argumentsRaw += textOf(fn.arguments);
  }
}

/** What one stream line holds: the next delta, a provider's error frame, or nothing. */
function parseLine(data: string): { delta: JsonMap } | { error: string } | null {
  const quick = quickDelta(data);
  if (quick) return { delta: quick };
  const value = tryJson(data);
  const choice = firstChoice(value);
  if (!choice) {
    // A provider in trouble may end a stream that began well with {"error": …} instead of a status.
    if (!isJsonMap(value) || value.error === undefined || value.error === null) return null;
    const error = value.error;
    const detail = isJsonMap(error) ? textOr(error.message, '') : textOf(error);
    return { error: detail };
  }
  const delta = 'delta' in choice ? choice.delta : choice.message;
  return isJsonMap(delta) ? { delta } : null;
}

/** The user-facing text of an error frame in the middle of a stream. */
export function streamErrorText(detail: string, secret = ''): string {
  let d = maskSecret(detail, secret);
  if (d.length > DETAIL_LIMIT) d = d.slice(0, DETAIL_LIMIT) + '…';
  return STREAM_BROKEN_TEXT + d;
}

/** The user's own OpenAI-compatible model, reached directly with the user's key. Nothing is stored here. */
export class ByokDirectClient {
  private constructor() {}

  /** The chat-completions address for a base address. */
  static buildUrl(base: string): string {
    const url = base.endsWith('/') ? base.slice(0, -1) : base;
    if (url === '') return url;
    if (url.includes('/chat/completions') || url.includes('/messages')) return url;
    let host = '';
    try {
      host = new URL(url).hostname.toLowerCase();
    } catch {
      // Not an address; the request itself will say so.
    }
    if (VERSIONED_HOSTS.some((d) => host === d || host.endsWith('.' + d))) return url + '/chat/completions';
    if (/\/(v1|v1beta|v1beta3)$/.test(url)) return url + '/chat/completions';
    return url + '/v1/chat/completions';
  }

  /** The whole answer text; `ByokDirectException` on any failure. */
  static chat(config: ByokDirectConfig, messages: readonly ModelMessage[]): Promise<string> {
    return ByokDirectClient._post(config, messages, ANSWER_WAIT_MS);
  }

  /** "" on success, otherwise the user-facing failure text. Never throws. */
  static async ping(config: ByokDirectConfig): Promise<string> {
    try {
      await ByokDirectClient._post(config, [{ role: 'user', content: 'ping' }], PING_WAIT_MS, { maxTokens: 16 });
      return '';
    } catch (e) {
      if (e instanceof ByokDirectException) return e.message;
      return maskSecret(networkError(e), config.apiKey);
    }
  }

  /** The answer text piece by piece; a failure ends it with one last piece "❌ " + reason. */
  static async *streamText(
    config: ByokDirectConfig,
    messages: readonly ModelMessage[],
    options: StreamOptions = {},
  ): AsyncGenerator<string, void, undefined> {
    for await (const event of ByokDirectClient._streamEvents(config, messages, TEXT_HEADER_WAIT_MS, {
      signal: options.signal,
    })) {
      if (event.type === 'delta') {
        if (event.content !== '') yield event.content;
      } else if (event.type === 'error') {
        yield '❌ ' + (event.message || UNAVAILABLE_TEXT);
        return;
      }
    }
  }

  /** The agent's events: "start", then the inner stream's events, then "done" unless an "error" ended it. */
  static async *streamAgent(
    config: ByokDirectConfig,
    options: AgentStreamOptions,
  ): AsyncGenerator<AiStreamEvent, void, undefined> {
    for await (const batch of ByokDirectClient.streamAgentBatches(config, options)) yield* batch;
  }

  /** The same events as `streamAgent`, those of one network read together in one array. */
  static async *streamAgentBatches(
    config: ByokDirectConfig,
    options: AgentStreamOptions,
  ): AsyncGenerator<AiStreamEvent[], void, undefined> {
    yield [{ type: 'start', agent: true, channel: 'byok-direct' }];
    const messages = ByokDirectClient.buildAgentMessages(options.messages, options.context);
    for await (const batch of ByokDirectClient._streamEventBatches(config, messages, options.timeout ?? null, {
      tools: options.tools,
      signal: options.signal,
    })) {
      yield batch;
      if (batch.at(-1)?.type === 'error') return;
    }
    // A stream the caller stopped has ended for the caller already.
    if (!options.signal?.aborted) yield [{ type: 'done' }];
  }

  static buildAgentMessages(history: readonly ModelMessage[], overview: string): ModelMessage[] {
    const parts = [AGENT_PROMPT];
    if (overview.trim() !== '') {
      parts.push(OVERVIEW_TITLE + (overview.length > OVERVIEW_LIMIT ? overview.slice(0, OVERVIEW_LIMIT) : overview));
    }
    let kept = history;
    if (history.length > HISTORY_LIMIT) {
      let last = -1;
      for (let i = history.length - 1; i >= 0; i--) {
        if (history[i].role === 'user') {
          last = i;
          break;
        }
      }
      if (last >= 0) kept = history.slice(last);
    }
    return [{ role: 'system', content: parts.join('\n\n') }, ...kept.filter((m) => m.role !== 'system')];
  }

  /** The user-facing text of a provider's failed reply; `secret` (the key) is masked in the detail. */
  static describeHttpError(status: number, body: string, secret = ''): string {
    let detail = body;
    const parsed = tryJson(body);
    if (isJsonMap(parsed)) {
      const error = parsed.error;
      if (isJsonMap(error) && error.message !== undefined && error.message !== null) detail = textOf(error.message);
      else if (parsed.message !== undefined && parsed.message !== null) detail = textOf(parsed.message);
    }
    detail = maskSecret(detail, secret);
    if (detail.length > DETAIL_LIMIT) detail = detail.slice(0, DETAIL_LIMIT) + '…';
    if (status === 401 || status === 403) {
      return `你的模型服务拒绝了请求（${status}）：API Key 可能无效、已过期或无权访问该模型。${detail}`;
    }
    if (status === 404) {
      return `接口地址或模型名不存在（404）：请检查地址是否需以 /v1 结尾、模型名是否拼写正确。${detail}`;
    }
    if (status === 429) return `你的模型服务提示请求过于频繁或额度不足（429），请稍后再试。${detail}`;
    if (status < 500) return `你的模型服务返回错误（${status}）：${detail}`;
    return `你的模型服务暂时不可用（${status}），请稍后再试。${detail}`;
  }

  private static request(
    config: ByokDirectConfig,
    body: JsonMap,
    timeoutMs: number,
    stream: boolean,
    signal?: AbortSignal,
  ): HttpRequest {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Authorization: 'Bearer ' + config.apiKey,
    };
    if (stream) headers.Accept = 'text/event-stream';
    return {
      method: 'POST',
      url: ByokDirectClient.buildUrl(config.apiUrl),
      headers,
      // An agent's conversation grows every round and goes out whole each time: its body is put together from
      // each message's UTF-8, encoded once. Other bodies are written as they are.
      body: body.tools !== undefined ? jsonBytes(body) : (jsonText(body) ?? 'null'),
      timeoutMs,
      signal,
    };
  }

  /** The one-shot request behind `chat` and `ping`. */
  private static async _post(
    config: ByokDirectConfig,
    messages: readonly ModelMessage[],
    timeoutMs: number | null = null,
    options: { maxTokens?: number | null } = {},
  ): Promise<string> {
    const problem = modelAddressProblem(config.apiUrl, platform().kind);
    if (problem) throw new ByokDirectException(problem);
    const body: JsonMap = {
      model: config.modelName,
      messages: [...messages],
      temperature: config.temperature,
      max_tokens: options.maxTokens ?? config.maxTokens,
    };
    let status: number;
    let text: string;
    try {
      const reply = await platform().modelHttp.send(
        ByokDirectClient.request(config, body, timeoutMs ?? ANSWER_WAIT_MS, false),
      );
      status = reply.status;
      text = utf8(reply.body);
    } catch (e) {
      throw new ByokDirectException(maskSecret(networkError(e), config.apiKey));
    }
    if (status >= 400) throw new ByokDirectException(ByokDirectClient.describeHttpError(status, text, config.apiKey));
    const parsed = tryJson(text);
    if (parsed === undefined) throw new ByokDirectException(NETWORK_TEXT.other + '回复不是有效的 JSON');
    const choice = firstChoice(parsed);
    if (!choice) return '';
    if (isJsonMap(choice.message)) return textOr(choice.message.content, '');
    if (choice.text !== undefined && choice.text !== null) return textOf(choice.text);
    return '';
  }

  /** The raw events behind `streamText`; every failure is one "error" event, then the end. */
  private static async *_streamEvents(
    config: ByokDirectConfig,
    messages: readonly ModelMessage[],
    headerWaitMs: number | null = null,
    options: { tools?: readonly JsonMap[]; signal?: AbortSignal } = {},
  ): AsyncGenerator<AiStreamEvent, void, undefined> {
    for await (const batch of ByokDirectClient._streamEventBatches(config, messages, headerWaitMs, options)) {
      yield* batch;
    }
  }

  /** The raw events, those of one network read in one array; a failure is one last "error" event. */
  private static async *_streamEventBatches(
    config: ByokDirectConfig,
    messages: readonly ModelMessage[],
    headerWaitMs: number | null = null,
    options: { tools?: readonly JsonMap[]; signal?: AbortSignal } = {},
  ): AsyncGenerator<AiStreamEvent[], void, undefined> {
    const mask = (text: string) => maskSecret(text, config.apiKey);
    const problem = modelAddressProblem(config.apiUrl, platform().kind);
    if (problem) {
      yield [{ type: 'error', message: problem }];
      return;
    }
    const tools = options.tools ?? [];
    const body: JsonMap = { model: config.modelName, messages: [...messages] };
    if (tools.length > 0) body.tools = [...tools];
    body.temperature = config.temperature;
    body.max_tokens = config.maxTokens;
    body.stream = true;
    let stream: HttpStream;
    try {
      stream = await platform().modelHttp.open(
        ByokDirectClient.request(config, body, headerWaitMs ?? AGENT_HEADER_WAIT_MS, true, options.signal),
      );
    } catch (e) {
      if (e instanceof HttpError && e.kind === 'cancelled') return;
      yield [{ type: 'error', message: mask(networkError(e)) }];
      return;
    }
    try {
      if (stream.status >= 400) {
        let text = '';
        try {
          text = utf8(await stream.readAll());
        } catch {
          // An unreadable error body still gets the status text.
        }
        yield [{ type: 'error', message: ByokDirectClient.describeHttpError(stream.status, text, config.apiKey) }];
        return;
      }
      const table = new Map<number, ToolCallAgg>();
      let failure: unknown = null;
      try {
        for await (const lines of eventStreamBatches(stream.body, 'blocks')) {
          const batch: AiStreamEvent[] = [];
          let broken: string | null = null;
          for (const data of lines) {
            const line = parseLine(data);
            if (!line) continue;
            if ('error' in line) {
              broken = line.error;
              break;
            }
            const { delta } = line;
            const content = textOr(delta.content, '');
            if (content !== '') batch.push({ type: 'delta', content });
            if (Array.isArray(delta.tool_calls)) {
              for (const element of delta.tool_calls) if (isJsonMap(element)) absorbToolCall(table, element);
            }
          }
          if (broken !== null) {
            // The text so far stays; tool calls the answer had begun are dropped, as on any failure.
            batch.push({ type: 'error', message: streamErrorText(broken, config.apiKey) });
            yield batch;
            return;
          }
          if (batch.length > 0) yield batch;
        }
      } catch (e) {
        failure = e;
      }
      if (failure !== null) {
        if (failure instanceof HttpError && failure.kind === 'cancelled') return;
        yield [{ type: 'error', message: mask(networkError(failure)) }];
        return;
      }
      if (table.size > 0) {
        const toolCalls = [...table.entries()].sort(([a], [b]) => a - b).map(([, agg]) => agg.toPayload());
        yield [{ type: 'tool_calls', toolCalls }];
      }
    } finally {
      stream.cancel();
    }
  }
}

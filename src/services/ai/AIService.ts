import { AILog } from '../../models/AILog';
import type { CareTask } from '../../models/CareTask';
import { errorText } from '../../utils/errors';
import { isJsonMap, textOf, type JsonMap } from '../../utils/json';
import { now, nowMs } from '../../utils/now';
import { decimalText } from '../../utils/numberText';
import { uuidV4 } from '../../utils/uuid';
import { parseCareTasks } from './careTaskParser';
import { HiveStorageService } from '../HiveStorageService';
import {
  adviceMessage,
  carePrompt,
  diagnosisMessage,
  guidePrompt,
  locationPrompt,
  type CarePromptInput,
} from './plantPrompts';

/** The own-model client and key service load with the first AI request, not with the app's start. */
const ownModel = () =>
  Promise.all([import('../byok/ByokDirectClient'), import('../byok/ByokService')]).then(([client, keys]) => ({
    ...client,
    ByokService: keys.ByokService,
  }));

/** The own-model settings the plant features use; empty texts when no own model is ready. */
export interface AiSettingsSnapshot {
  readonly apiUrl: string;
  readonly apiKey: string;
  readonly modelName: string;
}

/** An HTTP-like reply made in memory: the outcome of one own-model call. */
export interface SyntheticReply {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

export class PostRequestResult {
  constructor(
    readonly response: SyntheticReply,
    readonly errorType: string | null = null,
    readonly errorMessage: string | null = null,
  ) {}
}

export type AiErrorCallback = (message: string) => void;

/** The place lookup's answer. */
export type LocationResult =
  { success: true; name: string; latitude: number; longitude: number } | { success: false; error: string };

export interface PlantAdviceRequest {
  /** Only for plants brought home grown; null or blank for none. */
  ageHint?: string | null;
  plantName: string;
  /** `Vegetable.sowDateStr`. */
  startDate: string;
  vegetableId: string;
}

export interface GenerateRemindersRequest extends CarePromptInput {
  vegetableId: string;
  /** Told once, with the reason, when no task comes of it. */
  onError?: AiErrorCallback | null;
}

export const NO_OWN_MODEL_TEXT = '请先在「我的 → AI 模型」配置你的个人模型';
const CONFIG_CACHE_MS = 30_000;
const PROMPT_LOG_LIMIT = 100;
const FENCE = '```';

const EMPTY_SNAPSHOT: AiSettingsSnapshot = { apiUrl: '', apiKey: '', modelName: '' };

function synthetic(status: number, answerOrText: string): SyntheticReply {
  const body =
    status === 200 ? { choices: [{ message: { content: answerOrText } }] } : { error: { message: answerOrText } };
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: new TextEncoder().encode(JSON.stringify(body)),
  };
}

function replyText(reply: SyntheticReply): string {
  return new TextDecoder().decode(reply.body);
}

function tryJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** The content of a 200 reply: `present` false when choices[0].message.content is absent. */
type ReplyContent = { decoded: false } | { decoded: true; present: boolean; content: unknown };

function contentOf(reply: SyntheticReply): ReplyContent {
  const parsed = tryJson(replyText(reply));
  if (!parsed.ok) return { decoded: false };
  const body = parsed.value;
  const choices = isJsonMap(body) ? body.choices : undefined;
  const first: unknown = Array.isArray(choices) ? choices[0] : undefined;
  const message = isJsonMap(first) ? first.message : undefined;
  const content = isJsonMap(message) ? message.content : undefined;
  return { decoded: true, present: content !== undefined && content !== null, content };
}

/** A failed reply's detail: error.message, else error.type, else the whole body text. */
function detailOf(reply: SyntheticReply): string {
  const text = replyText(reply);
  const parsed = tryJson(text);
  if (parsed.ok && isJsonMap(parsed.value) && isJsonMap(parsed.value.error)) {
    const error = parsed.value.error;
    if (error.message !== undefined && error.message !== null) return textOf(error.message);
    if (error.type !== undefined && error.type !== null) return textOf(error.type);
  }
  return text;
}

/** The one diagnosis stream's log: pieces collected, a "❌" piece or `setError` marks it failed. */
export class StreamingLogger {
  private text = '';
  private failed = false;
  private error = '';
  private done = false;

  constructor(
    private readonly log: AILog,
    private readonly startedAt: number,
    private readonly secret: string,
  ) {}

  add(piece: string): void {
    if (piece.startsWith('❌')) {
      this.failed = true;
      this.error = piece;
    } else {
      this.text += piece;
    }
  }

  setError(text: string): void {
    this.failed = true;
    this.error = text;
  }

  /** Stores the log once, when the stream has ended, failed or been cancelled. */
  async complete(): Promise<void> {
    if (this.done) return;
    this.done = true;
    const durationMs = Math.round(nowMs() - this.startedAt);
    const { maskSecret } = await ownModel();
    const outcome = this.failed
      ? { durationMs, errorType: 'stream_error', errorMessage: maskSecret(this.error, this.secret) }
      : { durationMs, statusCode: 200, responseContent: this.text };
    await new HiveStorageService().saveAILog(this.log.copyWith(outcome));
  }
}

/**
 * The AI operations for plant features share this frame: a 30-second copy of the own-model settings, one
 * own-model call answered as a synthetic reply, the structured calls, and one AI call log per request.
 * Every member is static; the instance exists only for the service registry.
 */
export class AIService {
  private static _cfgCache: AiSettingsSnapshot | null = null;
  private static _cfgCacheAt = 0;

  /** Drops the cached settings, so the next request asks the key service. */
  static invalidateConfigCache(): void {
    AIService._cfgCache = null;
    AIService._cfgCacheAt = 0;
  }

  protected static async _getConfig(): Promise<AiSettingsSnapshot> {
    const at = nowMs();
    const cached = AIService._cfgCache;
    if (cached && at - AIService._cfgCacheAt < CONFIG_CACHE_MS && at >= AIService._cfgCacheAt) return cached;
    const { ByokService } = await ownModel();
    const config = await ByokService.instance.config();
    const snapshot: AiSettingsSnapshot = config
      ? { apiUrl: config.apiUrl, apiKey: config.apiKey, modelName: config.modelName }
      : EMPTY_SNAPSHOT;
    if (snapshot.apiUrl !== '' && snapshot.modelName !== '') {
      AIService._cfgCache = snapshot;
      AIService._cfgCacheAt = at;
    }
    return snapshot;
  }

  /** Whether a request may be sent at all: endpoint, key and model all present. */
  protected static _isComplete(s: AiSettingsSnapshot): boolean {
    return s.apiUrl !== '' && s.apiKey !== '' && s.modelName !== '';
  }

  /** A reply made in memory: 200 carries the answer, any other status the error text. */
  protected static _syntheticReply(status: number, answerOrText: string): SyntheticReply {
    return synthetic(status, answerOrText);
  }

  protected static _extractMessages(request: JsonMap): JsonMap[] {
    const messages = request.messages;
    return Array.isArray(messages) ? messages.filter(isJsonMap).map((m) => ({ ...m })) : [];
  }

  protected static async _cloudChat(request: JsonMap): Promise<SyntheticReply> {
    const { ByokService, ByokDirectClient, ByokDirectException } = await ownModel();
    const config = await ByokService.instance.config();
    if (!config) return synthetic(402, NO_OWN_MODEL_TEXT);
    try {
      return synthetic(200, await ByokDirectClient.chat(config, this._extractMessages(request)));
    } catch (e) {
      if (e instanceof ByokDirectException) return synthetic(502, e.message);
      throw e;
    }
  }

  protected static async _postRequestWithError(request: JsonMap): Promise<PostRequestResult> {
    return new PostRequestResult(await this._cloudChat(request));
  }

  protected static async _postRequest(request: JsonMap): Promise<SyntheticReply> {
    return (await this._postRequestWithError(request)).response;
  }

  /** choices[0].message.content of a 200 reply as text, or null. */
  protected static _answerOf(reply: SyntheticReply): string | null {
    if (reply.status !== 200) return null;
    const c = contentOf(reply);
    return c.decoded && typeof c.content === 'string' ? c.content : null;
  }

  protected static _detailOf(reply: SyntheticReply): string {
    return detailOf(reply);
  }

  /** A prompt as the log keeps it: its first 100 characters and "..." when longer. */
  protected static _cutPrompt(prompt: string): string {
    return prompt.length > PROMPT_LOG_LIMIT ? prompt.slice(0, PROMPT_LOG_LIMIT) + '...' : prompt;
  }

  /** Three backticks (optionally with "json") around an answer are dropped. */
  protected static _stripFences(answer: string): string {
    let s = answer.trim();
    if (s.startsWith(FENCE + 'json')) s = s.slice(7);
    if (s.startsWith(FENCE)) s = s.slice(3);
    if (s.endsWith(FENCE)) s = s.slice(0, -3);
    return s;
  }

  /** Scheme, "://", host and path only: port, query, fragment and user information are dropped. */
  protected static _maskApiUrl(address: string | null | undefined): string | null {
    if (address === null || address === undefined || address === '') return null;
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return address;
    }
    if (url.host === '') return address;
    // A bare host has no path of its own, though URL gives it "/".
    const bare = !/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*\//i.test(address);
    return `${url.protocol.slice(0, -1)}://${url.hostname}${bare ? '' : url.pathname}`;
  }

  protected static async _createLog(
    requestContent: string,
    operation: string,
    options: { vegetableId?: string | null; vegetableName?: string | null } = {},
  ): Promise<AILog> {
    const snapshot = await this._getConfig();
    return new AILog({
      id: uuidV4(),
      operation,
      requestContent,
      createTime: now(),
      vegetableName: options.vegetableName ?? null,
      vegetableId: options.vegetableId ?? null,
      modelName: snapshot.modelName,
      apiUrl: this._maskApiUrl(snapshot.apiUrl),
    });
  }

  protected static async _updateLogSuccess(log: AILog, answer: string, durationMs: number): Promise<void> {
    await new HiveStorageService().saveAILog(
      log.copyWith({ statusCode: 200, responseContent: answer, durationMs: Math.round(durationMs) }),
    );
  }

  protected static async _updateLogError(
    log: AILog,
    status: number | null,
    errorType: string,
    errorMessage: string | null,
    durationMs: number,
  ): Promise<void> {
    // The own-model client masks the key already; a log is the last place it could still slip into.
    const key = AIService._cfgCache?.apiKey ?? '';
    const { maskSecret } = await ownModel();
    await new HiveStorageService().saveAILog(
      log.copyWith({
        statusCode: status,
        errorType,
        errorMessage: errorMessage === null ? null : maskSecret(errorMessage, key),
        durationMs: Math.round(durationMs),
      }),
    );
  }

  /** The care-task generation's one-shot call: the stripped answer, or null after the error callback. */
  protected static async _getStructuredResponseOpenAI(
    prompt: string,
    vegetableId: string,
    plantName: string,
    onError?: AiErrorCallback,
  ): Promise<string | null> {
    const startedAt = nowMs();
    const log = await this._createLog(this._cutPrompt(prompt), 'generateReminders', {
      vegetableId,
      vegetableName: plantName,
    });
    const reply = await this._postRequest({ messages: [{ role: 'user', content: prompt }] });
    const took = () => nowMs() - startedAt;
    if (reply.status === 200) {
      const c = contentOf(reply);
      if (c.decoded && typeof c.content === 'string') {
        const stripped = this._stripFences(c.content);
        await this._updateLogSuccess(log, stripped, took());
        return stripped.trim();
      }
      await this._updateLogError(log, 200, 'parse_error', '解析响应失败', took());
      onError?.('解析 AI 响应失败');
      return null;
    }
    const detail = detailOf(reply);
    await this._updateLogError(log, reply.status, 'http_error', detail, took());
    onError?.(`请求失败 (${reply.status}): ${detail}`);
    return null;
  }

  /** The sowing guide's one-shot call: like the care tasks, but a missing answer is no failure. */
  protected static async _getStructuredResponseOpenAIWithError(
    prompt: string,
    plantName: string,
    onError: AiErrorCallback,
  ): Promise<string | null> {
    const startedAt = nowMs();
    const log = await this._createLog(this._cutPrompt(prompt), 'plantingGuide', {
      vegetableName: plantName,
    });
    const reply = await this._postRequest({ messages: [{ role: 'user', content: prompt }] });
    const took = () => nowMs() - startedAt;
    if (reply.status === 200) {
      const c = contentOf(reply);
      const problem = !c.decoded
        ? '回复不是有效的 JSON'
        : c.present && typeof c.content !== 'string'
          ? '内容不是文本'
          : null;
      if (problem) {
        const text = '解析响应失败: ' + problem;
        await this._updateLogError(log, 200, 'parse_error', text, took());
        onError(text);
        return null;
      }
      if (!c.decoded || !c.present) {
        // No guide came back: the request still ends with its one log, as a success without an answer.
        await this._updateLogSuccess(log, '', took());
        return null;
      }
      const stripped = this._stripFences(c.content as string);
      await this._updateLogSuccess(log, stripped, took());
      return stripped.trim();
    }
    const detail = detailOf(reply);
    await this._updateLogError(log, reply.status, 'http_error', detail, took());
    onError(`请求失败 (${reply.status}): ${detail}`);
    return null;
  }

  /** The care advice's failure text for a reply that is not 200. */
  protected static _formatDetailedError(_kind: string, message: string, reply: SyntheticReply | null): string {
    const status = reply?.status ?? 0;
    const detail = reply ? detailOf(reply) : message;
    let reason: string;
    let suggestions: string[];
    if (status === 402) {
      reason = '尚未配置个人模型';
      suggestions = ['打开「我的 → AI 模型」填写你的模型接口地址与 Key'];
    } else if (status >= 500) {
      reason = 'API 服务器内部错误';
      suggestions = ['API 服务可能暂时不可用', '稍后重试'];
    } else {
      reason = '未知错误';
      suggestions = ['查看详细错误信息'];
    }
    const lines = ['❌ AI 请求失败', '', `状态码: ${status}`, `错误原因: ${reason}`];
    if (detail !== '' && detail !== reason) lines.push(`详细信息: ${detail}`);
    lines.push('', '建议：', ...suggestions.map((s) => '• ' + s));
    return lines.map((l) => l + '\n').join('');
  }

  protected static async _createStreamingLogger(
    vegetableId: string | null,
    vegetableName: string | null,
  ): Promise<StreamingLogger> {
    const startedAt = nowMs();
    const log = await this._createLog('植物病虫害诊断（图片识别）', 'diagnosePlant', {
      vegetableId,
      vegetableName,
    });
    return new StreamingLogger(log, startedAt, AIService._cfgCache?.apiKey ?? '');
  }

  // ---- plant features

  /** Care advice for one plant: the model's text, or a text beginning with "❌". */
  static async getPlantAdvice(request: PlantAdviceRequest): Promise<string> {
    if (!this._isComplete(await this._getConfig())) return '❌ ' + NO_OWN_MODEL_TEXT;
    const startedAt = nowMs();
    const log = await this._createLog(`养护建议查询（${request.plantName}）`, 'plantAdvice', {
      vegetableId: request.vegetableId,
      vegetableName: request.plantName,
    });
    const reply = await this._postRequest({
      messages: [adviceMessage(request.plantName, request.startDate, request.ageHint ?? null)],
    });
    if (reply.status === 200) {
      const answer = this._answerOf(reply) ?? '';
      await this._updateLogSuccess(log, answer, nowMs() - startedAt);
      return answer;
    }
    await this._updateLogError(log, reply.status, 'http_error', null, nowMs() - startedAt);
    return this._formatDetailedError('http_error', '', reply);
  }

  /**
   * New care tasks for a plant (not stored). Empty when nothing usable came back; `onError` then hears why,
   * once. Without a ready own model nothing is sent: the one-shot call answers 402 by itself.
   */
  static async generateReminders(request: GenerateRemindersRequest): Promise<CareTask[]> {
    const onError = request.onError ?? undefined;
    const prompt = carePrompt(request);
    const answer = await this._getStructuredResponseOpenAI(prompt, request.vegetableId, request.plantName, onError);
    if (answer === null) return [];
    if (answer === '') {
      onError?.('AI 未返回任务内容');
      return [];
    }
    const tasks = parseCareTasks(answer, {
      vegetableId: request.vegetableId,
      vegetableName: request.plantName,
      location: request.placement,
    });
    if (tasks.length === 0) onError?.('AI 返回内容无法解析为任务');
    return tasks;
  }

  /** A sowing guide in markdown; "" when the model answered nothing, "❌ " + reason on a failure. */
  static async getPlantingGuide(plantName: string): Promise<string> {
    if (!this._isComplete(await this._getConfig())) return '❌ ' + NO_OWN_MODEL_TEXT;
    let reason: string | null = null;
    const answer = await this._getStructuredResponseOpenAIWithError(guidePrompt(plantName), plantName, (r) => {
      reason = r;
    });
    if (reason !== null) return '❌ ' + reason;
    return answer ?? '';
  }

  /** The coordinates of a typed place name, from the model. */
  static async resolveLocation(name: string): Promise<LocationResult> {
    if (!this._isComplete(await this._getConfig())) return { success: false, error: '请先配置 AI API' };
    const startedAt = nowMs();
    const log = await this._createLog(`位置解析（地名: ${name}）`, 'locationResolve');
    const took = () => nowMs() - startedAt;
    try {
      const reply = await this._postRequest({ messages: [{ role: 'user', content: locationPrompt(name) }] });
      if (reply.status !== 200) {
        await this._updateLogError(log, reply.status, 'http_error', this._detailOf(reply), took());
        return { success: false, error: `AI 请求失败 (${reply.status})` };
      }
      const point = readCoordinates(this._answerOf(reply));
      if (!point) {
        await this._updateLogError(log, 200, 'parse_error', '无法解析地名', took());
        return { success: false, error: '无法解析地名' };
      }
      const [latitude, longitude] = point;
      await this._updateLogSuccess(
        log,
        `{"latitude": ${decimalText(latitude)}, "longitude": ${decimalText(longitude)}}`,
        took(),
      );
      return { success: true, name, latitude, longitude };
    } catch (e) {
      const text = '解析失败: ' + errorText(e);
      await this._updateLogError(log, null, 'network_error', text, took()).catch(() => {});
      return { success: false, error: text };
    }
  }

  /**
   * The photo diagnosis, piece by piece; a failure is one last piece beginning with "❌". Its one log is
   * stored when the stream ends, fails or is stopped.
   */
  static async *streamDiagnosePlant(
    imageBase64: string,
    vegetableId: string | null,
    plantName: string | null,
    options: { signal?: AbortSignal } = {},
  ): AsyncGenerator<string, void, undefined> {
    const logger = await this._createStreamingLogger(vegetableId, plantName);
    try {
      if (!this._isComplete(await this._getConfig())) {
        logger.setError(NO_OWN_MODEL_TEXT);
        yield '❌ ' + NO_OWN_MODEL_TEXT;
        return;
      }
      const { ByokService, ByokDirectClient } = await ownModel();
      const config = await ByokService.instance.config();
      const pieces = config
        ? ByokDirectClient.streamText(config, [diagnosisMessage(imageBase64)], { signal: options.signal })
        : oneMissingModelPiece();
      for await (const piece of pieces) {
        logger.add(piece);
        yield piece;
      }
    } finally {
      await logger.complete();
    }
  }
}

async function* oneMissingModelPiece(): AsyncGenerator<string, void, undefined> {
  yield '❌ ' + NO_OWN_MODEL_TEXT;
}

/** Latitude and longitude from the place answer; null when it does not read as a real place on the globe. */
function readCoordinates(content: string | null): [number, number] | null {
  if (content === null) return null;
  let s = content.trim();
  if (s.startsWith(FENCE + 'json')) s = s.slice(7);
  else if (s.startsWith(FENCE)) s = s.slice(3);
  if (s.endsWith(FENCE)) s = s.slice(0, -3);
  const parsed = tryJson(s.trim());
  if (!parsed.ok || !isJsonMap(parsed.value)) return null;
  const m = parsed.value;
  const lat = m.latitude ?? m.lat ?? 0;
  const lon = m.longitude ?? m.lng ?? m.lon ?? 0;
  if (typeof lat !== 'number' || typeof lon !== 'number') return null;
  if (lat === 0 || lon === 0) return null;
  // The answer is outside input: a point off the globe is no place.
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  return [lat, lon];
}

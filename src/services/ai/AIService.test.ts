/*
 * Checks how AIService turns own-model calls into synthetic replies, error texts and stored AI
 * logs, without any network. A call made through the Frame subclass asks the stub key service for
 * a configuration, goes through the own-model client to the fake HTTP client, and is answered by
 * whatever `answer` currently returns. Results are read from return values, error callbacks and
 * the log box in temporary storage. The settings cache, the stub registration and `Frame.reply`
 * are static and outlive a single test, so they are set again before each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AILog } from '../../models/AILog';
import { FakeHttpClient, type HttpRequest } from '../../platform/http';
import type { TestPlatform } from '../../platform/testing';
import type { JsonMap } from '../../utils/json';
import { AIService, NO_OWN_MODEL_TEXT, type SyntheticReply } from './AIService';
import { ByokDirectConfig } from '../byok/ByokDirectClient';
import { ByokService } from '../byok/ByokService';
import { HiveStorageService } from '../HiveStorageService';
import { setUpTempHive, tearDownTempHive, type TempBoxStore } from '../../testing/services';

/**
 * Distinctive enough that finding it in a reply or a serialized log can only mean the key got
 * through unmasked.
 */
const KEY = 'sk-frame-secret-77';

/** The key service as the frame sees it: a ready configuration or none, and how often it was asked. */
class StubKeys extends ByokService {
  ready: ByokDirectConfig | null = null;
  asked = 0;
  override async config(): Promise<ByokDirectConfig | null> {
    // Counts before answering, so a null answer is counted too; a cached snapshot shows as a count
    // that stays put.
    this.asked++;
    return this.ready;
  }
}

/** Opens the frame's protected members to the tests; `reply` replaces the own-model call when set. */
class Frame extends AIService {
  /**
   * Replies made by AIService are built with JSON.stringify and so always decode; a raw reply set
   * here is the way to feed in a broken or oddly shaped body.
   */
  static reply: SyntheticReply | null = null;
  /**
   * In a static initializer `this` is Frame, so the inherited methods run with Frame as `this` and
   * their `this._postRequest` reaches the override below. The cache is addressed as AIService's
   * own field and stays shared.
   */
  static getConfig = () => this._getConfig();
  static cloudChat = (r: JsonMap) => this._cloudChat(r);
  static maskApiUrl = (u: string | null) => this._maskApiUrl(u);
  static careTasks = (prompt: string, onError?: (m: string) => void) =>
    this._getStructuredResponseOpenAI(prompt, 'veg-1', '番茄', onError);
  static guide = (prompt: string, onError: (m: string) => void) =>
    this._getStructuredResponseOpenAIWithError(prompt, '罗勒', onError);
  static advice = (reply: SyntheticReply) => this._formatDetailedError('http_error', '', reply);
  static streamLog = () => this._createStreamingLogger('veg-2', '辣椒');
  static synthetic = (status: number, text: string) => this._syntheticReply(status, text);
  protected static override async _postRequest(request: JsonMap): Promise<SyntheticReply> {
    return Frame.reply ?? super._postRequest(request);
  }
}

let platform: TestPlatform;
let boxes: TempBoxStore;
let keys: StubKeys;
let model: FakeHttpClient;
let answer: (r: HttpRequest) => { status: number; body: string };

const ready = () =>
  new ByokDirectConfig({
    apiUrl: 'https://me:pw@model.test:8443/v1?tenant=9',
    apiKey: KEY,
    modelName: 'm-7',
    maxTokens: 1234,
  });

async function logs(): Promise<AILog[]> {
  return (await HiveStorageService.aiLogsBox()).values();
}

beforeEach(async () => {
  ({ platform, boxes } = await setUpTempHive());
  model = platform.modelHttp as FakeHttpClient;
  answer = () => ({ status: 200, body: JSON.stringify({ choices: [{ message: { content: '好的' } }] }) });
  // Wrapped in an arrow so that `answer` is looked up at each request; passing `answer` itself
  // would pin the default and ignore what a test assigns later.
  model.handler = (r) => answer(r);
  keys = new StubKeys();
  keys.ready = ready();
  ByokService.useForTest(keys);
  // Without this, a snapshot cached by the previous test could still be served and the `asked`
  // counts would be off.
  AIService.invalidateConfigCache();
  Frame.reply = null;
});
afterEach(async () => {
  ByokService.useForTest(null);
  await tearDownTempHive(boxes);
});

describe('settings snapshot', () => {
  // The age is measured from when the snapshot was stored, and reading does not extend it. At
  // 29,000 ms it is under the 30,000 limit; at exactly 30,000 the strict comparison fails and the
  // key service is asked again.
  it('is reused for 29 seconds, renewed at 30, and dropped by invalidateConfigCache', async () => {
    expect(await Frame.getConfig()).toEqual({ apiUrl: ready().apiUrl, apiKey: KEY, modelName: 'm-7' });
    platform.clock.advance(29_000);
    await Frame.getConfig();
    expect(keys.asked).toBe(1);
    platform.clock.advance(1_000);
    await Frame.getConfig();
    expect(keys.asked).toBe(2);
    AIService.invalidateConfigCache();
    await Frame.getConfig();
    expect(keys.asked).toBe(3);
  });

  // Only a snapshot with an address and a model name is cached, so both calls ask, and a model
  // configured in between would be noticed at once.
  it('without a ready own model holds empty texts and is not kept', async () => {
    keys.ready = null;
    expect(await Frame.getConfig()).toEqual({ apiUrl: '', apiKey: '', modelName: '' });
    await Frame.getConfig();
    expect(keys.asked).toBe(2);
  });
});

describe('one-shot call', () => {
  const body = (r: SyntheticReply) => JSON.parse(new TextDecoder().decode(r.body));

  // The string 'junk' is filtered out because it is not a JSON map, and the request's own `model`
  // and `max_tokens` are ignored: m-7 and 1234 come from the configuration.
  it('sends only the messages, with the ready configuration, and answers 200', async () => {
    const reply = await Frame.cloudChat({
      messages: [{ role: 'user', content: 'q' }, 'junk'],
      model: 'other',
      max_tokens: 1,
    });
    expect([reply.status, body(reply)]).toEqual([200, { choices: [{ message: { content: '好的' } }] }]);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    const sent = JSON.parse(model.requests[0].body as string);
    expect(sent).toEqual({
      model: 'm-7',
      messages: [{ role: 'user', content: 'q' }],
      temperature: 0.7,
      max_tokens: 1234,
    });
  });

  it("answers 402 without an own model and 502 with the client's text on a failure", async () => {
    keys.ready = null;
    const missing = await Frame.cloudChat({ messages: [] });
    expect([missing.status, body(missing)]).toEqual([402, { error: { message: NO_OWN_MODEL_TEXT } }]);
    // The 402 is produced before the client is called, so nothing may have been sent.
    expect(model.requests).toHaveLength(0);
    keys.ready = ready();
    answer = () => ({ status: 401, body: JSON.stringify({ error: { message: `bad key ${KEY}` } }) });
    const refused = await Frame.cloudChat({ messages: [] });
    // Any failure the client reports becomes 502; the provider's own 401 survives only inside the
    // message text.
    expect(refused.status).toBe(502);
    expect(body(refused).error.message).toBe(
      '你的模型服务拒绝了请求（401）：API Key 可能无效、已过期或无权访问该模型。bad key ***',
    );
  });
});

describe('address masking', () => {
  // URL parsing gives a bare host the path "/", so the third and fourth rows pin that a slash
  // appears only if it was typed. Text that does not parse comes back unchanged, and an empty
  // address becomes null.
  it.each<[string | null, string | null]>([
    ['https://me:pw@model.test:8443/v1/chat?key=sk-1#x', 'https://model.test/v1/chat'],
    ['http://127.0.0.1:8788/v1', 'http://127.0.0.1/v1'],
    ['https://model.test', 'https://model.test'],
    ['https://model.test/', 'https://model.test/'],
    ['not an address', 'not an address'],
    ['', null],
    [null, null],
  ])('%s → %s', (url, masked) => {
    expect(Frame.maskApiUrl(url)).toBe(masked);
  });
});

describe('structured calls and their logs', () => {
  it('care tasks: strips fences, logs the cut prompt once as a success', async () => {
    answer = () => ({
      status: 200,
      body: JSON.stringify({ choices: [{ message: { content: ' ```json\n[{"a":1}]\n``` ' } }] }),
    });
    const prompt = 'p'.repeat(150);
    platform.clock.advance(0);
    // The log keeps the newlines left inside the fences, while the returned text is trimmed once
    // more, hence the two different expectations.
    expect(await Frame.careTasks(prompt)).toBe('[{"a":1}]');
    const [log] = await logs();
    expect(log).toMatchObject({
      operation: 'generateReminders',
      requestContent: 'p'.repeat(100) + '...',
      statusCode: 200,
      responseContent: '\n[{"a":1}]\n',
      vegetableId: 'veg-1',
      vegetableName: '番茄',
      modelName: 'm-7',
      apiUrl: 'https://model.test/v1',
      errorType: null,
    });
    // The test clock moves only when advanced, so a call takes 0 ms.
    expect(log.durationMs).toBe(0);
  });

  // The limit is inclusive: 100 characters stay whole, and the 101st is replaced by the dots.
  it.each([
    [100, 'p'.repeat(100)],
    [101, 'p'.repeat(100) + '...'],
  ])('a prompt of %i characters is logged as %#', async (n, logged) => {
    await Frame.careTasks('p'.repeat(n));
    expect((await logs())[0].requestContent).toBe(logged);
  });

  it('care tasks: a 502 calls back once with the own-model text and logs the error', async () => {
    answer = () => ({ status: 500, body: 'down' });
    const errors: string[] = [];
    expect(await Frame.careTasks('x', (m) => errors.push(m))).toBeNull();
    const text = '你的模型服务暂时不可用（500），请稍后再试。down';
    expect(errors).toEqual(['请求失败 (502): ' + text]);
    // Matching against a one-element array also requires that exactly one log was stored. The log
    // holds the bare detail; the status prefix goes only to the callback.
    expect(await logs()).toMatchObject([{ statusCode: 502, errorType: 'http_error', errorMessage: text }]);
  });

  // This path has no completeness check up front, so the log is created from the empty snapshot,
  // whose empty address is masked to null.
  it('care tasks: without an own model the 402 reply is logged and reported', async () => {
    keys.ready = null;
    const errors: string[] = [];
    expect(await Frame.careTasks('x', (m) => errors.push(m))).toBeNull();
    expect(errors).toEqual(['请求失败 (402): ' + NO_OWN_MODEL_TEXT]);
    expect(await logs()).toMatchObject([{ statusCode: 402, modelName: '', apiUrl: null }]);
  });

  // Each row gives the raw 200 body, the returned text, the expected callbacks and the log fields.
  // An absent content ends as a success with null and no callback, whereas content of another type
  // is a parse error.
  it.each<[string, string, string | null, string[], Partial<AILog>]>([
    ['a missing answer is no failure', '{"choices":[{"message":{}}]}', null, [], { statusCode: 200, errorType: null }],
    [
      'content that is not a text',
      '{"choices":[{"message":{"content":[1]}}]}',
      null,
      ['解析响应失败: 内容不是文本'],
      { statusCode: 200, errorType: 'parse_error', errorMessage: '解析响应失败: 内容不是文本' },
    ],
    [
      'a body that does not decode',
      '{oops',
      null,
      ['解析响应失败: 回复不是有效的 JSON'],
      { errorType: 'parse_error', errorMessage: '解析响应失败: 回复不是有效的 JSON' },
    ],
    [
      'an answer',
      '{"choices":[{"message":{"content":"```指南```"}}]}',
      '指南',
      [],
      { responseContent: '指南', vegetableId: null },
    ],
  ])('sowing guide: %s', async (_name, raw, result, callbacks, logged) => {
    Frame.reply = { status: 200, headers: {}, body: new TextEncoder().encode(raw) };
    const errors: string[] = [];
    expect(await Frame.guide('种罗勒', (m) => errors.push(m))).toBe(result);
    expect(errors).toEqual(callbacks);
    const all = await logs();
    expect(all).toHaveLength(1);
    expect(all[0]).toMatchObject({ operation: 'plantingGuide', vegetableName: '罗勒', ...logged });
  });

  it('the key never reaches a log, even when the provider echoes it', async () => {
    answer = () => ({ status: 403, body: `{"error":{"message":"key ${KEY} has no access"}}` });
    await Frame.careTasks('x', () => {});
    await Frame.guide('y', () => {});
    // Serializing whole logs covers each field, not just the error message.
    expect(JSON.stringify(await logs())).not.toContain(KEY);
  });
});

describe('care-advice failure text', () => {
  // The detail line is dropped when it is empty, as for 418, or when it repeats the reason, as for
  // 502; the 402 text differs from its reason and is therefore shown.
  it.each<[number, string, string]>([
    [
      402,
      NO_OWN_MODEL_TEXT,
      `❌ AI 请求失败\n\n状态码: 402\n错误原因: 尚未配置个人模型\n详细信息: ${NO_OWN_MODEL_TEXT}\n\n建议：\n• 打开「我的 → AI 模型」填写你的模型接口地址与 Key\n`,
    ],
    [
      502,
      'API 服务器内部错误',
      '❌ AI 请求失败\n\n状态码: 502\n错误原因: API 服务器内部错误\n\n建议：\n• API 服务可能暂时不可用\n• 稍后重试\n',
    ],
    [418, '', '❌ AI 请求失败\n\n状态码: 418\n错误原因: 未知错误\n\n建议：\n• 查看详细错误信息\n'],
  ])('%i', (status, text, expected) => {
    expect(Frame.advice(Frame.synthetic(status, text))).toBe(expected);
  });
});

describe('diagnosis stream log', () => {
  it('collects the pieces, or records the failure, and stores once', async () => {
    const ok = await Frame.streamLog();
    ok.add('叶斑');
    ok.add('病');
    platform.clock.advance(1500);
    await ok.complete();
    // A repeated completion must do nothing, since the stream's end and its cleanup may both ask
    // for it.
    await ok.complete();
    const failed = await Frame.streamLog();
    // Text gathered before a failure is not logged: the expected response content of this log is
    // null, not '先'.
    failed.add('先');
    failed.add('❌ 无法连接你的模型服务');
    await failed.complete();
    const stopped = await Frame.streamLog();
    stopped.setError('已取消');
    await stopped.complete();
    const all = (await logs()).map((l) => [
      l.operation,
      l.requestContent,
      l.statusCode,
      l.responseContent,
      l.errorType,
      l.errorMessage,
      l.durationMs,
    ]);
    // Logs are keyed by random ids, so their order means nothing.
    expect(all).toHaveLength(3);
    // Together with the length check this means exactly these three logs in whatever order. Only
    // the first lasted 1500 ms, because the other two loggers were started after the clock had
    // moved.
    expect(all).toEqual(
      expect.arrayContaining([
        ['diagnosePlant', '植物病虫害诊断（图片识别）', 200, '叶斑病', null, null, 1500],
        ['diagnosePlant', '植物病虫害诊断（图片识别）', null, null, 'stream_error', '❌ 无法连接你的模型服务', 0],
        ['diagnosePlant', '植物病虫害诊断（图片识别）', null, null, 'stream_error', '已取消', 0],
      ]),
    );
  });
});

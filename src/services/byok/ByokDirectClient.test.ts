/*
 * Runs the own-model client against a local server that plays scripted replies, so requests and
 * streams cross a real HTTP connection. A fake HTTP client takes over where a test must prove that
 * nothing was sent or must control the exact pieces read. The server starts once, and before each
 * test it is reset and a fresh platform is installed, so a test may swap the platform without
 * touching the next. The same few failures are checked through the throwing, returning and
 * streaming entry points, and the key must stay out of their texts.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startModelStandIn, type ModelStandIn } from '../../../server/modelStandIn';
import { FakeHttpClient } from '../../platform/http';
import { DEVICE_CLEARTEXT_TEXT, INSECURE_ADDRESS_TEXT } from '../../platform/modelHttpRules';
import { setPlatform } from '../../platform/platform';
import { createTestPlatform } from '../../platform/testing';
import { FetchHttpClient } from '../../platform/web/http';
import {
  ByokDirectClient,
  ByokDirectConfig,
  ByokDirectException,
  type AiStreamEvent,
  type ModelMessage,
} from './ByokDirectClient';

const KEY = 'sk-test-0123456789abcdef';
let model: ModelStandIn;
/**
 * Reads `model.url` when called, so it works only once `beforeAll` has started the server.
 * Overrides are spread last and win.
 */
const config = (over: Partial<ByokDirectConfig> = {}) =>
  new ByokDirectConfig({ apiUrl: model.url, apiKey: KEY, modelName: 'm-1', temperature: 0.3, maxTokens: 900, ...over });

/**
 * Returns only when the stream ends, so a stream that stalls needs its own loop with an abort.
 */
async function collect<T>(stream: AsyncIterable<T>): Promise<T[]> {
  const out: T[] = [];
  for await (const x of stream) out.push(x);
  return out;
}

/**
 * The default config is built anew on each call, after the server is up. The empty context keeps
 * the garden overview out of the system message.
 */
const agent = (c = config(), extra: Partial<Parameters<typeof ByokDirectClient.streamAgent>[1]> = {}) =>
  collect(ByokDirectClient.streamAgent(c, { context: '', messages: [{ role: 'user', content: 'hi' }], ...extra }));

/**
 * The provider's detail is appended directly after this text, so a 500 with the body "down" reads
 * as this plus "down".
 */
const TEXT_500 = '你的模型服务暂时不可用（500），请稍后再试。';
const NO_CONNECTION = '无法连接你的模型服务，请检查接口地址与当前网络';

beforeAll(async () => {
  model = await startModelStandIn();
});
afterAll(() => model.close());
beforeEach(() => {
  // Uses the real fetch client; tests that need a fake install their own platform over this one.
  setPlatform(createTestPlatform({ modelHttp: new FetchHttpClient() }));
  model.reset();
});

describe('buildUrl', () => {
  // One trailing slash is dropped first, so "/" becomes empty and stays empty. An address that
  // already names its endpoint is kept, one ending in a known version gets only /chat/completions,
  // and others get /v1 as well. The bigmodel host is matched by name because its /v4 is not among
  // the known endings.
  it.each([
    ['https://api.example.com/v1/', 'https://api.example.com/v1/chat/completions'],
    ['https://api.example.com', 'https://api.example.com/v1/chat/completions'],
    ['https://api.example.com/v1/chat/completions', 'https://api.example.com/v1/chat/completions'],
    ['https://x.test/anthropic/v1/messages', 'https://x.test/anthropic/v1/messages'],
    ['https://g.test/v1beta', 'https://g.test/v1beta/chat/completions'],
    ['https://g.test/v1beta3', 'https://g.test/v1beta3/chat/completions'],
    ['https://open.bigmodel.cn/api/paas/v4', 'https://open.bigmodel.cn/api/paas/v4/chat/completions'],
    ['https://proxy.test/openai', 'https://proxy.test/openai/v1/chat/completions'],
    ['', ''],
    ['/', ''],
  ])('%s → %s', (base, url) => {
    expect(ByokDirectClient.buildUrl(base)).toBe(url);
  });
});

describe('describeHttpError', () => {
  const long = 'x'.repeat(400);
  // The detail comes from error.message, then from message, else the raw body: the 429 row has an
  // error without a message, so its JSON is shown as it stands. The 400-character message is cut
  // to 300 plus "…".
  it.each([
    [
      401,
      JSON.stringify({ error: { message: long } }),
      '你的模型服务拒绝了请求（401）：API Key 可能无效、已过期或无权访问该模型。' + 'x'.repeat(300) + '…',
    ],
    [
      403,
      JSON.stringify({ message: 'no access' }),
      '你的模型服务拒绝了请求（403）：API Key 可能无效、已过期或无权访问该模型。no access',
    ],
    [402, 'Payment Required', '你的模型服务返回错误（402）：Payment Required'],
    [
      404,
      '{"error":{"message":"model not found"}}',
      '接口地址或模型名不存在（404）：请检查地址是否需以 /v1 结尾、模型名是否拼写正确。model not found',
    ],
    [429, '{"error":{"code":1}}', '你的模型服务提示请求过于频繁或额度不足（429），请稍后再试。{"error":{"code":1}}'],
    [503, '', '你的模型服务暂时不可用（503），请稍后再试。'],
  ])('%i', (status, body, text) => {
    expect(ByokDirectClient.describeHttpError(status, body)).toBe(text);
  });

  it('masks the key when the provider echoes it', () => {
    // The key is masked only because it is passed as the third argument; without it the detail
    // would be shown as received.
    const text = ByokDirectClient.describeHttpError(401, `{"error":{"message":"Incorrect API key: ${KEY}"}}`, KEY);
    expect(text).not.toContain(KEY);
    expect(text).toContain('Incorrect API key: ***');
  });
});

describe('which addresses may receive the key', () => {
  it('a plain-http public address is refused before anything is sent', async () => {
    // This fake would answer with success, so a request that slipped past the address check would
    // show up both in the results and in `requests`.
    const fake = new FakeHttpClient(() => ({ status: 200, body: '{}' }));
    setPlatform(createTestPlatform({ modelHttp: fake }));
    const insecure = config({ apiUrl: 'http://api.example.com/v1' });
    await expect(ByokDirectClient.chat(insecure, [])).rejects.toThrow(INSECURE_ADDRESS_TEXT);
    expect(await ByokDirectClient.ping(insecure)).toBe(INSECURE_ADDRESS_TEXT);
    // The start event comes before the address check, so a refused stream still opens with it, and
    // the error ends it without "done".
    expect(await agent(insecure)).toEqual([
      { type: 'start', agent: true, channel: 'byok-direct' },
      { type: 'error', message: INSECURE_ADDRESS_TEXT },
    ]);
    expect(fake.requests).toHaveLength(0);
  });

  it('on Android a plain-http address on the local network is refused with the reason, before anything is sent', async () => {
    const fake = new FakeHttpClient(() => ({ status: 200, body: '{}' }));
    setPlatform(createTestPlatform({ kind: 'android', modelHttp: fake }));
    const lan = config({ apiUrl: 'http://192.168.1.20:8000/v1' });
    expect(await ByokDirectClient.ping(lan)).toBe(DEVICE_CLEARTEXT_TEXT);
    // The loopback address passes even on Android. The fake's "{}" holds no choices, which reads
    // as an empty answer rather than a failure, so ping reports success.
    expect(await ByokDirectClient.ping(config({ apiUrl: 'http://127.0.0.1:8000/v1' }))).toBe('');
    expect(fake.requests.map((r) => r.url)).toEqual(['http://127.0.0.1:8000/v1/chat/completions']);
  });
});

describe('one-shot answers', () => {
  it('posts model, messages, temperature and max_tokens with the bearer key and reads the answer', async () => {
    model.script({ kind: 'whole', content: '多浇水' });
    // The additional field shows that messages are sent as the caller built them, with nothing
    // filtered out.
    const messages: ModelMessage[] = [{ role: 'user', content: '番茄叶子黄了', extra: 1 }];
    expect(await ByokDirectClient.chat(config(), messages)).toBe('多浇水');
    const [req] = model.requests;
    expect(req.path).toBe('/v1/chat/completions');
    expect(req.headers.authorization).toBe('Bearer ' + KEY);
    expect(req.headers['content-type']).toBe('application/json');
    // `toEqual` ignores key order, so the order in which the body is written is checked
    // separately.
    expect(Object.keys(req.body as object)).toEqual(['model', 'messages', 'temperature', 'max_tokens']);
    expect(req.body).toEqual({ model: 'm-1', messages, temperature: 0.3, max_tokens: 900 });
  });

  // A message object is preferred over the legacy text field, and an answer without a usable
  // choice gives an empty text instead of an exception.
  it.each<[string, unknown, string]>([
    ['message content', { choices: [{ message: { content: 'a' } }] }, 'a'],
    ['message without content', { choices: [{ message: {} }] }, ''],
    ['a non-text content in its JSON form', { choices: [{ message: { content: [1] } }] }, '[1]'],
    ['legacy text', { choices: [{ text: 'b' }] }, 'b'],
    ['no choices', { choices: [] }, ''],
    ['not an object', [1, 2], ''],
  ])('answer shape: %s', async (_name, body, answer) => {
    model.script({ kind: 'raw', chunks: [JSON.stringify(body)], contentType: 'application/json' });
    expect(await ByokDirectClient.chat(config(), [])).toBe(answer);
  });

  it('fails with the status text, the network text or the JSON text', async () => {
    model.script({ kind: 'status', status: 401, body: { error: { message: `bad key ${KEY}` } } });
    const refused = await ByokDirectClient.chat(config(), []).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ByokDirectException);
    expect((refused as Error).message).toBe(
      '你的模型服务拒绝了请求（401）：API Key 可能无效、已过期或无权访问该模型。bad key ***',
    );

    // Below status 400 a body that cannot be parsed is a failure of its own, unlike valid JSON of
    // an unexpected shape, which reads as "".
    model.script({ kind: 'raw', chunks: ['<html>'], contentType: 'text/html' });
    await expect(ByokDirectClient.chat(config(), [])).rejects.toThrow('请求你的模型失败：回复不是有效的 JSON');

    // No reply is expected from port 9, so this call fails before there is any status to describe.
    const closed = config({ apiUrl: 'http://127.0.0.1:9/v1' });
    await expect(ByokDirectClient.chat(closed, [])).rejects.toThrow(NO_CONNECTION);
  });

  it('ping sends one "ping" with 16 tokens and answers "" or the failure', async () => {
    expect(await ByokDirectClient.ping(config())).toBe('');
    // The limit of 16 replaces the 900 of the config for this one request.
    expect(model.requests[0].body).toMatchObject({ messages: [{ role: 'user', content: 'ping' }], max_tokens: 16 });
    model.script({ kind: 'status', status: 500, body: 'down' });
    expect(await ByokDirectClient.ping(config())).toBe(TEXT_500 + 'down');
    expect(await ByokDirectClient.ping(config({ apiUrl: 'http://127.0.0.1:9' }))).toBe(NO_CONNECTION);
  });
});

describe('streams', () => {
  const start: AiStreamEvent = { type: 'start', agent: true, channel: 'byok-direct' };
  const tools = [{ type: 'function', function: { name: 'list_plants', parameters: { type: 'object' } } }];

  // Pieces with the same index are joined in arrival order: '{"id":' and '"p1"}' become
  // '{"id":"p1"}'. The calls come out sorted by index, so call_a precedes call_b although it
  // arrived later, and empty arguments become "{}". They are sent only after the stream has ended,
  // as later pieces may still extend them.
  it('an agent stream: text pieces, then the tool calls merged by index, then done', async () => {
    model.script({
      kind: 'stream',
      pieces: ['我来', '查一下'],
      toolCalls: [
        { index: 1, id: 'call_b', name: 'get_plant', arguments: '{"id":' },
        { index: 0, id: 'call_a', name: 'list_plants', arguments: '' },
        { index: 1, arguments: '"p1"}' },
      ],
    });
    expect(await agent(config(), { tools })).toEqual([
      start,
      { type: 'delta', content: '我来' },
      { type: 'delta', content: '查一下' },
      {
        type: 'tool_calls',
        toolCalls: [
          { id: 'call_a', name: 'list_plants', arguments: {}, argumentsRaw: '{}' },
          { id: 'call_b', name: 'get_plant', arguments: { id: 'p1' }, argumentsRaw: '{"id":"p1"}' },
        ],
      },
      { type: 'done' },
    ]);
    const [req] = model.requests;
    expect(req.headers.accept).toBe('text/event-stream');
    // `tools` sits between messages and temperature, and its presence also selects the byte-built
    // request body, so this covers that way of writing it.
    expect(Object.keys(req.body as object)).toEqual([
      'model',
      'messages',
      'tools',
      'temperature',
      'max_tokens',
      'stream',
    ]);
    expect((req.body as { messages: ModelMessage[] }).messages[0].role).toBe('system');
  });

  it('raw arguments that are not an object are kept raw, with empty arguments', async () => {
    // An index of 2.7 is truncated to 2, and the absent id stays "". The cut-off text "[1," does
    // not parse, so only the raw form carries it on.
    model.script({ kind: 'stream', toolCalls: [{ index: 2.7, name: 'x', arguments: '[1,' }] });
    const events = await agent();
    expect(events[1]).toEqual({
      type: 'tool_calls',
      toolCalls: [{ id: '', name: 'x', arguments: {}, argumentsRaw: '[1,' }],
    });
  });

  // Each row changes only the framing of the same content, so the events must be identical.
  // Without [DONE], the end of the body ends the answer.
  it.each([
    ['CR LF line ends', { lineEnd: '\r\n' as const }],
    ['comment lines', { comments: true }],
    ['"data:" without a space', { tight: true }],
    ['no final [DONE]', { done: false }],
  ])('reads a stream with %s like a plain one', async (_name, framing) => {
    model.script({
      kind: 'stream',
      pieces: ['一', '二'],
      toolCalls: [{ id: 'c', name: 'n', arguments: '{}' }],
      ...framing,
    });
    expect(await agent()).toEqual([
      start,
      { type: 'delta', content: '一' },
      { type: 'delta', content: '二' },
      { type: 'tool_calls', toolCalls: [{ id: 'c', name: 'n', arguments: {}, argumentsRaw: '{}' }] },
      { type: 'done' },
    ]);
  });

  it('skips lines that hold no delta and reads "message" when "delta" is absent', async () => {
    // The first three lines yield no event, and reasoning text is not passed on. The "tail" line
    // has no blank line after it, so its block is never completed and its text does not appear.
    model.script({
      kind: 'raw',
      chunks: [
        'data: 42\n\ndata: {"choices":[]}\n\ndata: not json\n\n',
        'data: {"choices":[{"message":{"content":"m"}}]}\n\n',
        'data: {"choices":[{"delta":{"reasoning_content":"think","content":""}}]}\n\n',
        'data: {"choices":[{"delta":{"content":"tail"}}]}',
      ],
    });
    expect(await agent()).toEqual([start, { type: 'delta', content: 'm' }, { type: 'done' }]);
  });

  it('an error status ends the agent stream with its text and no done', async () => {
    model.script({ kind: 'status', status: 404, body: { error: { message: 'no such model' } } });
    // The agent stream returns as soon as a batch ends with an error, which is why no "done"
    // follows.
    expect(await agent()).toEqual([
      start,
      {
        type: 'error',
        message: '接口地址或模型名不存在（404）：请检查地址是否需以 /v1 结尾、模型名是否拼写正确。no such model',
      },
    ]);
  });

  // The byte 0xff can never occur in valid UTF-8, so decoding fails on the second piece. The text
  // from the first piece has been delivered by then, but the tool call begun there was still
  // waiting for the end of the stream.
  it('malformed UTF-8 mid-stream is an error; gathered tool calls are dropped', async () => {
    // Read piece by piece as sent: over a socket the two pieces may arrive as one.
    const pieces = [
      'data: {"choices":[{"delta":{"content":"a","tool_calls":[{"index":0,"id":"c","function":{"name":"n"}}]}}]}\n\n',
      new Uint8Array([0x64, 0x61, 0xff, 0x0a, 0x0a]),
    ];
    setPlatform(createTestPlatform({ modelHttp: new FakeHttpClient(() => ({ status: 200, body: pieces })) }));
    const events = await agent();
    expect(events.map((e) => e.type)).toEqual(['start', 'delta', 'error']);
    expect((events[2] as { message: string }).message).toMatch(/^请求你的模型失败：/);
  });

  it.each([
    ['an error object', `{"error":{"message":"upstream overloaded for ${KEY}"}}`, 'upstream overloaded for ***'],
    ['an error text', '{"error":"overloaded"}', 'overloaded'],
    ['an error without a message', '{"error":{"code":503}}', ''],
  ])('an error frame mid-stream ends it as an error, the text before it kept (%s)', async (_, frame, detail) => {
    // The error frame and a further delta share one chunk; reading stops at the error, so the
    // later text must not appear. The tool call begun earlier is dropped as well.
    model.script({
      kind: 'raw',
      chunks: [
        'data: {"choices":[{"delta":{"content":"好","tool_calls":[{"index":0,"id":"c","function":{"name":"n"}}]}}]}\n\n',
        `data: ${frame}\n\ndata: {"choices":[{"delta":{"content":"不该出现"}}]}\n\n`,
      ],
    });
    expect(await agent()).toEqual([
      start,
      { type: 'delta', content: '好' },
      { type: 'error', message: '你的模型服务回复中断，请稍后再试。' + detail },
    ]);
  });

  it('a provider that never answers runs into the header wait', async () => {
    model.script({ kind: 'silent' });
    // The 150 ms replace the default header wait of 120 seconds. The start event still arrives,
    // since it is sent before the request is opened.
    expect(await agent(config(), { timeout: 150 })).toEqual([
      start,
      { type: 'error', message: '连接你的模型超时，请检查接口地址是否可访问（若为海外服务可能需要网络代理）' },
    ]);
  });

  it('a stalled stream shows what arrived and stops quietly when the caller cancels', async () => {
    model.script({ kind: 'stall', pieces: ['半句'] });
    const controller = new AbortController();
    const got: AiStreamEvent[] = [];
    for await (const e of ByokDirectClient.streamAgent(config(), {
      context: '',
      messages: [],
      signal: controller.signal,
    })) {
      got.push(e);
      // Aborting makes the pending read fail as cancelled, which the client ends without an error
      // event; "done" is withheld too because the signal is aborted.
      if (e.type === 'delta') controller.abort();
    }
    expect(got).toEqual([start, { type: 'delta', content: '半句' }]);
  });

  // Plain text has no separate error channel, so the failure is the last piece itself. No start or
  // done marker exists here, and `tools` is left out of the body rather than sent empty.
  it('streamText gives the pieces, or one last "❌ " piece on failure', async () => {
    model.script({ kind: 'stream', pieces: ['叶', '黄'] });
    expect(await collect(ByokDirectClient.streamText(config(), []))).toEqual(['叶', '黄']);
    expect(Object.keys(model.requests[0].body as object)).not.toContain('tools');
    model.script({ kind: 'status', status: 500, body: '' });
    expect(await collect(ByokDirectClient.streamText(config(), []))).toEqual(['❌ ' + TEXT_500]);
    expect(await collect(ByokDirectClient.streamText(config({ apiUrl: 'http://127.0.0.1:9' }), []))).toEqual([
      '❌ ' + NO_CONNECTION,
    ]);
  });

  it('the key reaches no event text, even when the provider echoes it', async () => {
    model.script({ kind: 'status', status: 400, body: { error: { message: `key ${KEY} is invalid` } } });
    const events = await agent();
    // Serialising the whole list checks every field of every event, not only the error message.
    expect(JSON.stringify(events)).not.toContain(KEY);
  });
});

describe('buildAgentMessages', () => {
  const msg = (i: number, role = 'assistant'): ModelMessage => ({ role, content: String(i) });

  // At 41 messages the history is over the limit of 40, so the scan from the end stops at the user
  // message 38 and keeps 38 to 41; the earlier user message 2 plays no part. Starting at a user
  // message avoids opening in the middle of an exchange.
  it('keeps a long history only from its last user message on', () => {
    const history = Array.from({ length: 41 }, (_, i) =>
      msg(i + 1, i + 1 === 38 || i + 1 === 2 ? 'user' : 'assistant'),
    );
    const out = ByokDirectClient.buildAgentMessages(history, '');
    expect(out.slice(1).map((m) => m.content)).toEqual(['38', '39', '40', '41']);
    expect(out[0].content).not.toContain('【当前菜园实时概览');
  });

  // One system message and 39 others make exactly 40, which is not over the limit. The system one
  // is then dropped and the agent's own put first, giving 40 again.
  it('keeps 40 messages whole, drops system messages and cuts the overview to 3000 characters', () => {
    const history = [msg(0, 'system'), ...Array.from({ length: 39 }, (_, i) => msg(i + 1))];
    const out = ByokDirectClient.buildAgentMessages(history, 'a'.repeat(3500));
    expect(out).toHaveLength(40);
    const system = out[0].content as string;
    expect(system.endsWith('\n\n【当前菜园实时概览（由 App 上报）】\n' + 'a'.repeat(3000))).toBe(true);
    // Prompt and overview are joined by a blank line, so the first part is the prompt alone: an
    // introduction, a heading and seven rules make 9 lines. A blank line inside the prompt would
    // break this count.
    expect(system.split('\n\n')[0].split('\n')).toHaveLength(9);
  });

  // With no user message there is no place to cut, so all 45 stay and the system message makes 46.
  // The overview of two spaces counts as empty.
  it('a long history without any user message is kept whole', () => {
    const history = Array.from({ length: 45 }, (_, i) => msg(i));
    expect(ByokDirectClient.buildAgentMessages(history, '  ')).toHaveLength(46);
  });
});

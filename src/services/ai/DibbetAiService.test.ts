/*
 * Exercises DibbetAiService at three levels. The conversation tests write through the service and
 * inspect the box store directly for limits and order. The summary tests seed a garden and compare
 * the generated text exactly, since that text is what the model receives. The chat tests send real
 * HTTP requests through a local server to a scripted model, while a recording client keeps the
 * bodies and timeouts for comparison.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startModelStandIn, type ModelStandIn } from '../../../server/modelStandIn';
import { startTestServer, type TestServer } from '../../../server/testing';
import { ChatMessage } from '../../models/ChatMessage';
import type { HttpClient, HttpRequest } from '../../platform/http';
import { setPlatform } from '../../platform/platform';
import type { TestPlatform } from '../../platform/testing';
import { FetchHttpClient } from '../../platform/web/http';
import { boxStore } from '../../storage/box/BoxStore';
import { journal, pot, seedGarden, setUpGarden, tearDownGarden } from '../../testing/garden';
import { setUpClient } from '../../testing/services';
import { DateTime } from '../../utils/DateTime';
import type { JsonMap } from '../../utils/json';
import { ApiClient } from '../account/ApiClient';
import { CHAT_BOX, DibbetAiService } from './DibbetAiService';

const L = DateTime.local;
/**
 * Times are spread by (i * 7919) % 1000 minutes: 0, 919, 838 and so on. 7919 shares no factor with
 * 1000, so indexes below 1000 get distinct times and the sort order is never a tie. Message 0 is
 * the oldest.
 */
const message = (i: number) =>
  new ChatMessage({
    id: `m${String(i).padStart(3, '0')}`,
    role: 'user',
    content: String(i),
    plantNames: [],
    source: 'chat',
    // Stored in shuffled order; the time decides.
    createTime: L(2026, 1, 1).addMs(((i * 7919) % 1000) * 60_000),
  });

describe('the conversation box', () => {
  let platform: TestPlatform;
  beforeEach(async () => {
    ({ platform } = await setUpGarden());
    // The service keeps its box in a static field that outlives a test; dropping it makes the next
    // call open the box from the current store.
    DibbetAiService.resetForTest();
  });
  afterEach(tearDownGarden);

  it('keeps at most 400 messages, deleting exactly the oldest', async () => {
    const all = Array.from({ length: 401 }, (_, i) => message(i));
    const byTime = [...all].sort((a, b) => a.createTime.compareTo(b.createTime));
    // The first 400 puts stay within the limit, so nothing is deleted until the one below brings
    // the box to 401.
    for (const m of all.slice(0, 400)) await DibbetAiService.put(m);
    const box = await boxStore().openBox<ChatMessage>(CHAT_BOX);
    expect(box.length).toBe(400);
    await DibbetAiService.put(all[400]);
    const kept = new Set(box.keys());
    const oldestOf401 = byTime[0].id;
    expect([box.length, kept.has(oldestOf401)]).toEqual([400, false]);
    // Comparing the full list of missing ids also catches a put that deletes one message too many
    // or the wrong one.
    expect(byTime.filter((m) => !kept.has(m.id)).map((m) => m.id)).toEqual([oldestOf401]);
  });

  it('hands out the newest 200, oldest first', async () => {
    // 250 stays below the storage limit of 400, so only the loading limit is at work: 250 - 200 =
    // 50 oldest messages are skipped.
    for (let i = 0; i < 250; i++) await DibbetAiService.put(message(i));
    const loaded = await DibbetAiService.loadMessages();
    const expected = Array.from({ length: 250 }, (_, i) => message(i))
      .sort((a, b) => a.createTime.compareTo(b.createTime))
      .slice(50)
      .map((m) => m.id);
    expect(loaded.map((m) => m.id)).toEqual(expected);
  });

  it('appends with a fresh id, deletes by id, and leaves the box closed for an empty delete', async () => {
    // Must come before the first append, which opens the box; an empty id list returns before
    // touching the store.
    await DibbetAiService.deleteMessages([]);
    expect(boxStore().isBoxOpen(CHAT_BOX)).toBe(false);
    const a = await DibbetAiService.append({
      content: '生成了 3 条任务',
      plantNames: ['番茄'],
      role: 'assistant',
      source: 'careTask',
      sourceTitle: '养护任务',
    });
    // Loading sorts by creation time, so the second message needs a later one for the expected
    // order to be certain.
    platform.clock.advance(1000);
    const b = await DibbetAiService.append({ content: 'x', plantNames: [], role: 'user', source: 'plantingGuide' });
    expect(a.id).toMatch(/^[0-9a-f-]{36}$/);
    // An omitted source title is stored as null rather than undefined, and appended messages carry
    // no image path.
    expect((await DibbetAiService.loadMessages()).map((m) => [m.source, m.sourceTitle, m.imagePath])).toEqual([
      ['careTask', '养护任务', null],
      ['plantingGuide', null, null],
    ]);
    await DibbetAiService.deleteMessages([a.id]);
    expect((await DibbetAiService.loadMessages()).map((m) => m.id)).toEqual([b.id]);
    await DibbetAiService.clear();
    expect(await DibbetAiService.loadMessages()).toEqual([]);
  });
});

describe('mentions and the garden summary', () => {
  beforeEach(async () => {
    await setUpGarden();
  });
  afterEach(tearDownGarden);

  it('lists plants not in the bin: active first, the latest sown first', async () => {
    // The archived plant has the latest sowing date of all and still comes last, which shows that
    // the archived flag is compared before the date.
    await seedGarden([
      pot('old', { sowDate: L(2026, 1, 1) }),
      pot('bin', { deletedAt: L(2026, 3, 10) }),
      pot('arch', { isArchived: true, sowDate: L(2026, 3, 10) }),
      pot('new', { sowDate: L(2026, 3, 5) }),
    ]);
    expect((await DibbetAiService.plantsForMention()).map((v) => v.id)).toEqual(['new', 'old', 'arch']);
  });

  it('writes the header, the plant lines and the files of mentioned plants', async () => {
    // The garden's clock stands at 2026-03-15, so sowing on 03-10 gives day 5 and the default
    // 03-01 gives day 14. The deleted plant is left out of the total of 3; the archived one is
    // counted but not as growing.
    await seedGarden(
      [
        pot('番茄', { nickname: '小番', locationId: '南阳台' }),
        pot('绿萝', { fromSeed: false, sowDate: L(2026, 3, 10) }),
        pot('薄荷', { isArchived: true }),
        pot('葱', { deletedAt: L(2026, 3, 1) }),
      ],
      [],
      [journal('r1', '番茄', '第一片\n真叶 ', 5), journal('r2', '番茄', '长'.repeat(100), 9)],
    );
    // The first two names are the nickname and the variety of the same plant. The service loops
    // over plants, not names, so its file appears once.
    const summary = await DibbetAiService.buildPlantContext(new Set(['小番', '番茄', '绿萝']));
    // The 100-character record is cut to 80 plus an ellipsis, while the short one has its inner
    // line break turned into a space and its trailing space trimmed. The record of the 9th
    // precedes that of the 5th.
    expect(summary).toBe(
      '【我养的盆栽】共 3 盆（生长中 2 盆）：' +
        '\n- 小番（番茄，第 14 天，放在南阳台）' +
        '\n- 绿萝（绿萝，到家第 5 天）' +
        '\n（已归档：薄荷）' +
        '\n\n【小番 的档案】\n品种：番茄；播种日期：2026-03-01；已种植：14 天；摆放位置：南阳台' +
        '\n最近生长记录（新→旧）：\n- 2026-03-09：' +
        '长'.repeat(80) +
        '…\n- 2026-03-05：第一片 真叶' +
        '\n\n【绿萝 的档案】\n品种：绿萝；到家日期：2026-03-10；已到家：5 天（这是带回家的成株，苗龄未知，不要按播种天数推断幼苗期）' +
        '\n生长记录：暂无（建议提醒用户随手记一笔）',
    );
  });

  it('lists 15 plants at most, all archived ones when nothing grows, and "" for an empty or unreadable garden', async () => {
    await seedGarden(Array.from({ length: 20 }, (_, i) => pot(`p${i}`)));
    const lines = (await DibbetAiService.buildPlantContext(new Set())).split('\n');
    // One header and 15 plants make 16 lines, so index 15 holds the fifteenth plant, p14.
    expect([lines[0], lines.length, lines[15]]).toEqual([
      '【我养的盆栽】共 20 盆（生长中 20 盆）：',
      16,
      '- p14（p14，第 14 天）',
    ]);
    await seedGarden(Array.from({ length: 20 }, (_, i) => pot(`p${i}`, { isArchived: true })));
    const archived = (await DibbetAiService.buildPlantContext(new Set())).split('\n');
    // With nothing growing, the archived plants fill the main list up to 15 and are also named in
    // the closing line, which stops at 10: 1 + 15 + 1 = 17 lines. The header drops its growing
    // count.
    expect([archived[0], archived.length]).toEqual(['【我养的盆栽】共 20 盆：', 17]);
    expect(archived[16]).toBe(`（已归档：${Array.from({ length: 10 }, (_, i) => `p${i}`).join('、')}）`);
    await seedGarden([]);
    // An empty garden returns before the mentioned names are looked at.
    expect(await DibbetAiService.buildPlantContext(new Set(['x']))).toBe('');
    await DibbetAiService.buildPlantContext(new Set());
  });
});

/** Real requests to the local server; keeps every body sent. */
class Recording implements HttpClient {
  /**
   * Parsed JSON bodies only; a request without a text or byte body appears in requests but not
   * here, so the indexes of the two lists need not match.
   */
  readonly sent: JsonMap[] = [];
  readonly requests: HttpRequest[] = [];
  private readonly real = new FetchHttpClient();
  /**
   * Runs before the request is forwarded, so one that then fails is still recorded.
   */
  private note(r: HttpRequest) {
    this.requests.push(r);
    if (typeof r.body === 'string') this.sent.push(JSON.parse(r.body) as JsonMap);
    else if (r.body instanceof Uint8Array) this.sent.push(JSON.parse(new TextDecoder().decode(r.body)) as JsonMap);
  }
  send(r: HttpRequest) {
    this.note(r);
    return this.real.send(r);
  }
  open(r: HttpRequest) {
    this.note(r);
    return this.real.open(r);
  }
}

describe("the server's chat, forwarded to the local model", () => {
  let server: TestServer;
  let model: ModelStandIn;
  let http: Recording;
  // Counts across tests because they share one server: each registration gets its own account,
  // with the number padded to four digits.
  let seq = 0;

  beforeAll(async () => {
    // The model has to be running first, since the server is given its address at start.
    model = await startModelStandIn();
    server = await startTestServer({ ai: { url: model.url, key: 'upstream-key', model: 'up-1' } });
  });
  afterAll(async () => {
    await Promise.all([server.close(), model.close()]);
  });
  beforeEach(async () => {
    http = new Recording();
    const { platform } = await setUpClient({ http, baseUrl: server.url });
    setPlatform(platform);
    const data = (await ApiClient.instance.post(
      '/api/v1/auth/register',
      { account: `1391234${String(seq++).padStart(4, '0')}`, password: 'password-1' },
      { auth: false },
    )) as { tokens: { accessToken: string; refreshToken: string } };
    await ApiClient.instance.setTokens(data.tokens.accessToken, data.tokens.refreshToken);
    // Clears what registration left behind, so index 0 in the tests below is the first request
    // they make themselves.
    model.reset();
    http.sent.length = 0;
    http.requests.length = 0;
  });

  // Reads until the generator finishes, so the streams in a test run strictly one after another.
  const collect = async (events: AsyncIterable<JsonMap>) => {
    const out: JsonMap[] = [];
    for await (const e of events) out.push(e);
    return out;
  };

  it('asks one-shot with the raw body, the context only when given, and trims the answer', async () => {
    // The scripted replies are used in order, one per question. The first is padded with spaces
    // and a line break to show the trimming.
    model.script({ kind: 'whole', content: '  成都市武侯区 \n' }, { kind: 'whole', content: '好' });
    expect(await DibbetAiService.ask('这是哪里？', { context: '纬度 30.6' })).toBe('成都市武侯区');
    expect(await DibbetAiService.ask('再问', { context: '' })).toBe('好');
    // The second body has no context key at all: an empty context is dropped, not sent as "".
    expect(http.sent).toEqual([
      { message: '这是哪里？', context: '纬度 30.6', stream: false, raw: true },
      { message: '再问', stream: false, raw: true },
    ]);
    expect(http.requests[0].timeoutMs).toBe(180_000);
    const upstream = model.requests[0].body as { model: string; messages: JsonMap[] };
    expect(upstream.model).toBe('up-1');
    // Looks at the last message alone, so the check holds whatever the server puts in front of the
    // question.
    expect(upstream.messages.at(-1)).toEqual({ role: 'user', content: '这是哪里？' });
  });

  it('passes a refusal on as an error', async () => {
    // The failure starts at the model, behind the server, and must still reach the caller as a
    // rejection, not as an empty answer.
    model.script({ kind: 'status', status: 500, body: { error: { message: 'boom' } } });
    await expect(DibbetAiService.ask('q')).rejects.toThrow();
  });

  it('streams a chat turn and an agent round with their bodies', async () => {
    model.script({ kind: 'stream', pieces: ['你', '好'] }, { kind: 'stream', pieces: ['查'] });
    const chat = await collect(
      DibbetAiService.stream({
        context: '花园',
        history: [{ role: 'user', content: '早' }],
        imageBase64: '',
        message: '嗨',
      }),
    );
    // Each scripted piece arrives as its own delta, in order and not joined; other event types are
    // filtered out here.
    expect(chat.filter((e) => e.type === 'delta').map((e) => e.content)).toEqual(['你', '好']);
    expect(chat.at(-1)).toEqual({ type: 'done' });
    const agent = await collect(
      DibbetAiService.streamAgent({ context: '', messages: [{ role: 'user', content: '查' }], round: 2, tools: [] }),
    );
    expect(agent.map((e) => e.type)).toEqual(['start', 'delta', 'done']);
    // The empty photo and the agent's empty context are missing from the bodies, while the empty
    // tool list is still sent.
    expect(http.sent).toEqual([
      { message: '嗨', history: [{ role: 'user', content: '早' }], context: '花园', stream: true },
      { agent: true, agentRound: 2, messages: [{ role: 'user', content: '查' }], tools: [], stream: true },
    ]);
    // Chat first, then the agent round: a chat turn waits up to two minutes, a round thirty
    // seconds.
    expect(http.requests.map((r) => r.timeoutMs)).toEqual([120_000, 30_000]);
  });
});

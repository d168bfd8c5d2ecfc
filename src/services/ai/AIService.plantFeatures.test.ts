import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startModelStandIn, type ModelStandIn, type StandInReply } from '../../../server/modelStandIn';
import type { AILog } from '../../models/AILog';
import type { HttpClient, HttpRequest } from '../../platform/http';
import { setPlatform } from '../../platform/platform';
import type { TestPlatform } from '../../platform/testing';
import { FetchHttpClient } from '../../platform/web/http';
import { setUpGarden, tearDownGarden } from '../../testing/garden';
import { DateTime } from '../../utils/DateTime';
import { AIService, NO_OWN_MODEL_TEXT } from './AIService';
import { ByokDirectConfig } from '../byok/ByokDirectClient';
import { ByokService } from '../byok/ByokService';
import { HiveStorageService } from '../HiveStorageService';

const KEY = 'sk-plant-features-42';

/**
 * Replaces the key lookup. Tests change ready while running, and null plays the user who has set
 * up no model.
 */
class StubKeys extends ByokService {
  ready: ByokDirectConfig | null = null;
  override async config(): Promise<ByokDirectConfig | null> {
    return this.ready;
  }
}

/** Real requests to the stand-in, with every wait cut short so a silent model times out soon (but not on a busy machine). */
const WAIT_MS = 2_000;

/**
 * Caps the wait and leaves shorter ones alone: 60000 becomes 2000, 500 stays 500, and a request
 * without a limit gets 2000. Both ways of sending are covered, so a silent stream ends as well.
 */
class ShortWait implements HttpClient {
  private readonly real = new FetchHttpClient();
  send(r: HttpRequest) {
    return this.real.send({ ...r, timeoutMs: Math.min(r.timeoutMs ?? WAIT_MS, WAIT_MS) });
  }
  open(r: HttpRequest) {
    return this.real.open({ ...r, timeoutMs: Math.min(r.timeoutMs ?? WAIT_MS, WAIT_MS) });
  }
}

let model: ModelStandIn;
let keys: StubKeys;
let platform: TestPlatform;

beforeAll(async () => {
  model = await startModelStandIn();
});
afterAll(() => model.close());

beforeEach(async () => {
  ({ platform } = await setUpGarden());
  // Only the model's HTTP client is exchanged; the rest stays as the garden set it up. The copy
  // takes effect once it is handed to setPlatform.
  platform = { ...platform, modelHttp: new ShortWait() };
  setPlatform(platform);
  model.reset();
  keys = new StubKeys();
  keys.ready = new ByokDirectConfig({ apiUrl: model.url, apiKey: KEY, modelName: 'm-plant' });
  ByokService.useForTest(keys);
  // The service caches the model configuration, so without this a test could still work with the
  // one from the test before.
  AIService.invalidateConfigCache();
});
afterEach(() => {
  ByokService.useForTest(null);
  tearDownGarden();
});

async function logs(): Promise<AILog[]> {
  return (await HiveStorageService.aiLogsBox()).values();
}

/** The one message the model received. */
function sentMessages(): unknown {
  // The count is checked before the body is read, so each test using this helper also proves that
  // the feature sent one request and did not repeat it.
  expect(model.requests).toHaveLength(1);
  return (model.requests[0].body as { messages: unknown }).messages;
}

const whole = (content: string): StandInReply => ({ kind: 'whole', content });
const REFUSED: StandInReply = { kind: 'status', status: 401, body: { error: { message: 'bad key' } } };
/**
 * Ends with "bad key", the provider's message from REFUSED, so the two constants have to be
 * changed together.
 */
const TEXT_401 = '你的模型服务拒绝了请求（401）：API Key 可能无效、已过期或无权访问该模型。bad key';

/**
 * The age hint appears trimmed and in brackets, and the five line breaks after it belong to the
 * expected text.
 */
const ADVICE_PROMPT =
  '我养的番茄，是从 2026-03-01 开始养起的。（买来约两个月）\n\n\n\n\n请帮我分析:\n1. 当前应该处于什么生长阶段\n' +
  '2. 根据当前天气和季节，最近应该做什么养护工作（浇水、施肥、病虫害预防等）\n3. 有什么需要特别注意的事项\n\n' +
  '请用简洁清晰的中文回答。\n';

describe('care advice', () => {
  const ask = () =>
    AIService.getPlantAdvice({
      ageHint: ' 买来约两个月 ',
      plantName: '番茄',
      startDate: '2026-03-01',
      vegetableId: 'v1',
    });

  it('sends the prompt as one text part and returns the answer unchanged, with one log', async () => {
    // The blanks around the answer are deliberate: advice must come back untouched, and the log
    // must hold the same text.
    model.script(whole('  多晒太阳 '));
    expect(await ask()).toBe('  多晒太阳 ');
    // Advice sends its content as a list with one text part, whereas tasks, guide and place lookup
    // send a plain string.
    expect(sentMessages()).toEqual([{ role: 'user', content: [{ type: 'text', text: ADVICE_PROMPT }] }]);
    const [log] = await logs();
    expect(log).toMatchObject({
      operation: 'plantAdvice',
      requestContent: '养护建议查询（番茄）',
      vegetableId: 'v1',
      statusCode: 200,
      responseContent: '  多晒太阳 ',
      modelName: 'm-plant',
    });
  });

  it.each([
    ['a refusal', REFUSED, TEXT_401],
    ['a time-out', { kind: 'silent' } as StandInReply, '超时'],
  ])('turns %s into the failure text and an error log', async (_name, reply, detail) => {
    model.script(reply);
    const text = await ask();
    // The provider's 401 surfaces as 502, the status this service gives to a failing model; the
    // original number survives only in the detail text. A time-out takes the same form.
    expect(text.startsWith('❌ AI 请求失败\n\n状态码: 502\n错误原因: API 服务器内部错误\n详细信息: ')).toBe(true);
    expect(text).toContain(detail);
    const [log] = await logs();
    expect(log).toMatchObject({ statusCode: 502, errorType: 'http_error', errorMessage: null });
  });

  it('without an own model sends nothing and logs nothing', async () => {
    // No cache reset is needed here, since nothing has asked for the configuration since the setup
    // cleared it.
    keys.ready = null;
    expect(await ask()).toBe('❌ ' + NO_OWN_MODEL_TEXT);
    expect(model.requests).toHaveLength(0);
    expect(await logs()).toHaveLength(0);
  });

  it('leaves out a blank age hint', async () => {
    model.script(whole('ok'));
    await AIService.getPlantAdvice({ ageHint: '  ', plantName: '葱', startDate: '2026-03-02', vegetableId: 'v' });
    const [m] = sentMessages() as { content: { text: string }[] }[];
    // A hint of blanks must remove the brackets as well, so the sentence runs straight into the
    // line breaks.
    expect(m.content[0].text.startsWith('我养的葱，是从 2026-03-02 开始养起的。\n\n\n\n\n请帮我分析')).toBe(true);
  });
});

/**
 * Closes every task prompt. It begins with two line breaks, so after a phase text and its own line
 * break there are three in a row.
 */
const TASK_TAIL =
  '\n\n请根据以上信息，为盆栽生成个性化的养护任务。\n\n返回JSON数组，每项包含：\n' +
  '- type: water/fertilize/pestControl/prune/tidy/transplant/soilCare/other\n' +
  '- description: 详细操作方法和注意事项，施肥必须说明用什么肥、怎么施、稀释比例\n' +
  '- daysFromNow: 从今天起第几天（>=1）\n- intervalDays: 重复间隔天数（0表示一次性）\n\n施肥格式示例：' +
  '{"type":"fertilize","description":"用复合肥（氮磷钾1:1:1），按1:1000兑水稀释，沿盆边浇入，避免接触根部","daysFromNow":7,"intervalDays":14}' +
  '\n浇水格式示例：{"type":"water","description":"用手指测试土壤干燥度，干燥时浇透水至盆底出水","daysFromNow":1,"intervalDays":3}' +
  '\n直接返回JSON数组，不要其他文字。\n';

describe('care-task generation', () => {
  // The four phase texts depend on origin and age: seedling up to day 35 and growing from day 36
  // when raised from seed, settling in up to day 7 and stable care from day 8 otherwise.
  const SEEDLING = '【幼苗期】重点：少量浇水、避免暴晒、可施极薄水肥。生成6-10条任务。';
  const GROWING = '【生长期】重点：周期性浇水施肥、观察病虫害。生成5-8条任务。';
  const STABLE = '【稳定养护】重点：按品种习性规律浇水施肥、保持通风、留意病虫害。生成5-8条任务。';
  const SETTLING = '【刚到家·缓苗期】重点：先不施肥、避免暴晒与频繁挪动、多观察叶片是否萎蔫。生成4-6条任务。';
  let errors: string[];
  beforeEach(() => {
    errors = [];
  });
  // The overrides are spread last and therefore win over the defaults, so a test names only what
  // it varies.
  const generate = (over: Partial<Parameters<typeof AIService.generateReminders>[0]> = {}) =>
    AIService.generateReminders({
      ageHint: null,
      dayCount: 10,
      fromSeed: true,
      location: '成都',
      plantName: '番茄',
      vegetableId: 'v1',
      placement: '南阳台',
      onError: (m) => errors.push(m),
      ...over,
    });
  const prompt = () => (sentMessages() as { content: string }[])[0].content;

  it('builds the whole prompt with source, place, phase and issue, as a plain text message', async () => {
    model.script(whole('[]'));
    await generate({ ageHint: ' 花市买的 ', issueFocus: ' 蚜虫 ' });
    // Here the content has to be a plain string; the next check compares its exact wording.
    expect(sentMessages()).toEqual([{ role: 'user', content: expect.any(String) }]);
    expect(prompt()).toBe(
      '植物：番茄\n放置位置：南阳台\n植物来源：花市买的\n\n地理位置：成都\n' +
        SEEDLING +
        '\n\n【当前急需解决的问题】蚜虫\n请把解决该问题作为首要目标，围绕它生成加强照料任务（如针对性用药/物理防治、控水控湿、通风、隔离、追肥补素等），生成6-10条任务。' +
        TASK_TAIL,
    );
    const [log] = await logs();
    // The log keeps the first 100 characters of the prompt and three dots, not the whole text.
    expect(log.requestContent).toBe(prompt().slice(0, 100) + '...');
  });

  it.each([
    [true, 35, SEEDLING],
    [true, 36, GROWING],
    [false, 7, SETTLING],
    [false, 8, STABLE],
  ])('from seed %s on day %i uses its phase text', async (fromSeed, dayCount, phase) => {
    model.script(whole('[]'));
    // A null location drops its whole line, a null age hint leaves out the source line, and an
    // issue of blanks counts as none.
    await generate({ fromSeed, dayCount, location: null, issueFocus: '  ' });
    expect(prompt()).toBe('植物：番茄\n放置位置：南阳台\n\n' + phase + '\n' + TASK_TAIL);
  });

  it('reads a fenced answer into tasks for the plant, due from local midnight', async () => {
    model.script(
      whole('```json\n[{"type":"water","description":"浇透","daysFromNow":2,"intervalDays":3},{"type":"tidy"}]\n```'),
    );
    const tasks = await generate();
    expect(errors).toEqual([]);
    // Two days from now is 17 March, so the test's clock stands on 15 March. The second entry has
    // no daysFromNow and falls due after one day, on the 16th. Its missing description becomes an
    // empty text and its missing interval 0, and the type "tidy" arrives as "harvest".
    expect(tasks.map((t) => [t.type, t.description, t.intervalDays, t.nextDueDate.toIsoString()])).toEqual([
      ['water', '浇透', 3, DateTime.local(2026, 3, 17).toIsoString()],
      ['harvest', '', 0, DateTime.local(2026, 3, 16).toIsoString()],
    ]);
    // Plant id, name and place come from the call, as the model's answer contains none of them.
    expect(tasks.every((t) => t.vegetableId === 'v1' && t.vegetableName === '番茄' && t.location === '南阳台')).toBe(
      true,
    );
  });

  // Failures do not reject: the result is an empty list and the reason goes to onError once.
  // Unreadable text and an answer of blanks get different messages.
  it.each([
    ['a malformed answer', whole('今天天气不错，多浇水'), 'AI 返回内容无法解析为任务'],
    ['an answer of blanks', whole('  \n '), 'AI 未返回任务内容'],
    ['a refusal', REFUSED, '请求失败 (502): ' + TEXT_401],
  ])('%s gives no tasks and one error', async (_name, reply, error) => {
    model.script(reply);
    expect(await generate()).toEqual([]);
    expect(errors).toEqual([error]);
  });

  it('a time-out gives no tasks and one error naming it', async () => {
    model.script({ kind: 'silent' });
    expect(await generate()).toEqual([]);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/^请求失败 \(502\): .*超时/);
  });

  it('without an own model reports the 402 once and contacts no provider', async () => {
    keys.ready = null;
    expect(await generate()).toEqual([]);
    // A missing model is reported as 402, distinct from the 502 of a model that was reached but
    // failed.
    expect(errors).toEqual(['请求失败 (402): ' + NO_OWN_MODEL_TEXT]);
    expect(model.requests).toHaveLength(0);
  });
});

const GUIDE_PROMPT =
  '请为"罗勒"生成一份简洁的家庭种植播种教程。\n\n格式要求：\n1. 工具准备：列出所需物品\n2. 土壤准备：简单配方和湿度判断方法\n' +
  '3. 播种方法：深度、覆土厚度、种子数量\n4. 浇水要点：首次浇水量、频率、判断方法\n5. 放置位置：光照要求\n' +
  '6. 发芽时间：几天发芽及注意事项\n7. 日常养护：浇水、施肥、间苗时机\n8. 日常观察：怎么看出它状态好不好\n\n' +
  '用 emoji 标注重点，语言简洁易懂，适合新手。\n直接输出教程内容，不需要额外说明。\n';

describe('sowing guide', () => {
  // The guide returns a string in every row. A surrounding code fence is removed, an empty answer
  // stays empty, and a refusal becomes a text that starts with the cross mark.
  it.each([
    ['a good answer', whole('# 罗勒\n🌱 播种'), '# 罗勒\n🌱 播种'],
    ['a fenced answer', whole('```\n## 罗勒\n```'), '## 罗勒'],
    ['an empty answer', whole(''), ''],
    ['a refusal', REFUSED, '❌ 请求失败 (502): ' + TEXT_401],
  ])('%s', async (_name, reply, expected) => {
    model.script(reply);
    expect(await AIService.getPlantingGuide('罗勒')).toBe(expected);
    expect(sentMessages()).toEqual([{ role: 'user', content: GUIDE_PROMPT }]);
    // The guide is asked for by name alone, so the log has a plant name but no plant id.
    expect((await logs())[0]).toMatchObject({ operation: 'plantingGuide', vegetableName: '罗勒', vegetableId: null });
  });

  it('a time-out is a "❌" text and no own model sends nothing', async () => {
    model.script({ kind: 'silent' });
    expect(await AIService.getPlantingGuide('罗勒')).toMatch(/^❌ 请求失败 \(502\): .*超时/);
    keys.ready = null;
    // The first call has already cached a configuration; without the reset the second would still
    // use it and contact the model.
    AIService.invalidateConfigCache();
    expect(await AIService.getPlantingGuide('罗勒')).toBe('❌ ' + NO_OWN_MODEL_TEXT);
    // Still one request, the one that timed out, so the second call stopped before sending.
    expect(model.requests).toHaveLength(1);
  });
});

const PLACE_PROMPT =
  '请将地名 "徐汇" 解析为经纬度坐标。\n\n中国常用地名格式示例：\n' +
  '- 北京 → latitude: 39.9042, longitude: 116.4074\n- 上海市 → latitude: 31.2304, longitude: 121.4737\n' +
  '- 广州天河 → latitude: 23.1189, longitude: 113.3623\n- 深圳南山区 → latitude: 22.5312, longitude: 113.9294\n' +
  '- 成都武侯区 → latitude: 30.6254, longitude: 104.0658\n- 杭州西湖区 → latitude: 30.2489, longitude: 120.1551\n' +
  '- 武汉洪山区 → latitude: 30.5844, longitude: 114.2790\n- 西安雁塔区 → latitude: 34.2257, longitude: 108.9594\n' +
  '- 南京鼓楼区 → latitude: 32.0603, longitude: 118.7830\n\n请根据地名返回最匹配的城市或区县的中心坐标。\n\n' +
  '直接返回JSON格式，不要其他文字：\n{"latitude": 数值, "longitude": 数值}\n\n如果地名不明确，返回最可能的猜测结果。\n';

describe('place lookup', () => {
  // The answer may name its fields latitude and longitude, or lat with lng or lon, and negative
  // values are valid. The returned name is the one typed, since the model sends none.
  it.each([
    ['a good answer', whole('{"latitude": 31.19, "longitude": 121.44}'), [31.19, 121.44]],
    ['a fenced answer with short names', whole('```json\n{"lat": 31.2, "lng": 121}\n```'), [31.2, 121]],
    ['"lon" as the longitude', whole('{"lat": -33.9, "lon": 151.2}'), [-33.9, 151.2]],
  ])('%s succeeds with the typed name', async (_name, reply, [latitude, longitude]) => {
    model.script(reply);
    expect(await AIService.resolveLocation('徐汇')).toEqual({ success: true, name: '徐汇', latitude, longitude });
    expect(sentMessages()).toEqual([{ role: 'user', content: PLACE_PROMPT }]);
  });

  // A whole number keeps a decimal in the log: 121 is written as 121.0, while 31.2 stays as it is.
  it('logs the coordinates with whole numbers as ".0"', async () => {
    model.script(whole('{"lat": 31.2, "lng": 121}'));
    await AIService.resolveLocation('徐汇');
    expect((await logs())[0]).toMatchObject({
      operation: 'locationResolve',
      requestContent: '位置解析（地名: 徐汇）',
      statusCode: 200,
      responseContent: '{"latitude": 31.2, "longitude": 121.0}',
    });
  });

  // A value has to be a number, not zero and within range: the text "31" is refused, and so is a
  // latitude of 310, as latitudes end at 90. A bare list fails too, because the fields are looked
  // up by name.
  it.each([
    ['a zero coordinate', whole('{"latitude": 0, "longitude": 120}')],
    ['a text coordinate', whole('{"latitude": "31", "longitude": 120}')],
    ['prose', whole('大概在上海')],
    ['a point off the globe', whole('{"latitude": 310, "longitude": 120}')],
    ['a list', whole('[31, 121]')],
  ])('%s fails as unreadable', async (_name, reply) => {
    model.script(reply);
    expect(await AIService.resolveLocation('徐汇')).toEqual({ success: false, error: '无法解析地名' });
    // The status stays 200 because the request itself succeeded; parse_error marks that only the
    // answer was unusable.
    expect((await logs())[0]).toMatchObject({
      statusCode: 200,
      errorType: 'parse_error',
      errorMessage: '无法解析地名',
    });
  });

  it('a refusal or a time-out fails with the status; no own model fails before any request', async () => {
    // The scripted replies are used up in order, the refusal by the first call and the silence by
    // the second.
    model.script(REFUSED, { kind: 'silent' });
    expect(await AIService.resolveLocation('徐汇')).toEqual({ success: false, error: 'AI 请求失败 (502)' });
    expect(await AIService.resolveLocation('徐汇')).toEqual({ success: false, error: 'AI 请求失败 (502)' });
    const errorLogs = (await logs()).map((l) => [l.statusCode, l.errorType]);
    expect(errorLogs).toEqual([
      [502, 'http_error'],
      [502, 'http_error'],
    ]);
    keys.ready = null;
    AIService.invalidateConfigCache();
    expect(await AIService.resolveLocation('徐汇')).toEqual({ success: false, error: '请先配置 AI API' });
    // The count stays at the two earlier requests, which proves that the third call failed before
    // sending anything.
    expect(model.requests).toHaveLength(2);
  });
});

describe('photo diagnosis', () => {
  // Collects the pieces one by one, so the tests can tell a single error piece from an error added
  // to earlier text.
  async function diagnose(): Promise<string[]> {
    const out: string[] = [];
    for await (const piece of AIService.streamDiagnosePlant('QUJD', 'v9', '辣椒')) out.push(piece);
    return out;
  }

  it('streams the pieces of the photo message and logs the whole answer once', async () => {
    model.script({ kind: 'stream', pieces: ['叶片', '有蚜虫'] });
    expect(await diagnose()).toEqual(['叶片', '有蚜虫']);
    // The instruction and the picture travel in one message, with the base64 text placed unchanged
    // behind the data prefix.
    expect(sentMessages()).toEqual([
      {
        role: 'user',
        content: [
          {
            type: 'text',
            text: '你是一位专业的植物医生，请帮我诊断这张图片中的植物是否有病虫害。如果有问题，请告诉我：1. 问题名称 2. 可能原因 3. 解决方案。请用简洁清晰的中文回答。',
          },
          { type: 'image_url', image_url: { url: 'data:image/jpeg;base64,QUJD' } },
        ],
      },
    ]);
    // The pieces are joined into a single entry: two arrive, but the log holds one whole answer.
    expect(await logs()).toEqual([
      expect.objectContaining({ operation: 'diagnosePlant', statusCode: 200, responseContent: '叶片有蚜虫' }),
    ]);
  });

  it.each([
    ['a refusal', REFUSED, '❌ ' + TEXT_401],
    ['a time-out', { kind: 'silent' } as StandInReply, expect.stringMatching(/^❌ .*超时/)],
  ])('%s ends with one "❌" piece and a stream_error log', async (_name, reply, piece) => {
    model.script(reply);
    // A failure ends the stream with a last readable piece instead of an exception, so a caller's
    // loop needs no catch for it.
    expect(await diagnose()).toEqual([piece]);
    // The status is null here, unlike the 502 that the other features log for the same refusal.
    expect(await logs()).toEqual([expect.objectContaining({ errorType: 'stream_error', statusCode: null })]);
  });

  it('without an own model yields the one missing-model piece and still logs it', async () => {
    keys.ready = null;
    expect(await diagnose()).toEqual(['❌ ' + NO_OWN_MODEL_TEXT]);
    expect(model.requests).toHaveLength(0);
    // Care advice logs nothing without a model, but the stream does, with the reason as its error
    // message.
    expect(await logs()).toEqual([
      expect.objectContaining({ errorType: 'stream_error', errorMessage: NO_OWN_MODEL_TEXT }),
    ]);
  });

  it('a stream the listener leaves early still stores its log once', async () => {
    model.script({ kind: 'stream', pieces: ['一', '二', '三'] });
    for await (const piece of AIService.streamDiagnosePlant('QUJD', null, null)) {
      expect(piece).toBe('一');
      // Leaving the loop makes it call the iterator's return method, so the log cannot depend on
      // the stream being read to its end.
      break;
    }
    // The entry counts as a success and holds only the first piece, the part that was delivered
    // before the break.
    expect(await logs()).toEqual([expect.objectContaining({ statusCode: 200, responseContent: '一' })]);
  });
});

/*
 * Checks what follows a photo answer: how the growth note is cut from the reply, when extra care
 * is offered, and what the offer reports. The text rules are called directly, while afterAsk and
 * offerTargetedCare run against fakePage, whose log collects records, snack bars, offers and
 * progress steps. In afterAsk the order is load plants, write notes, then offer care for the first
 * target. Single tests replace page methods to make a write fail, accept the offer or let the page
 * go away midway.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fixClock } from '../../testing/records';
import { CareTask } from '../../models/CareTask';
import { ChatMessage } from '../../models/ChatMessage';
import type { GrowthRecord } from '../../models/GrowthRecord';
import { Vegetable, type VegetableInit } from '../../models/Vegetable';
import { DateTime } from '../../utils/DateTime';
import {
  afterAsk,
  growthNoteFrom,
  needsIntensiveCare,
  offerTargetedCare,
  type AfterReplyPage,
  type SnackAsk,
} from './aiChatAfterReply';
import { targetVegetables } from './aiChatRules';

const L = DateTime.local;
beforeEach(() => void fixClock(2026, 3, 15, 12));

const plant = (id: string, over: Partial<VegetableInit> = {}) =>
  new Vegetable({ id, name: id, sowDate: L(2026, 3, 1), createTime: L(2026, 3, 1), locationId: null, ...over });

describe('the growth note', () => {
  // The user's words clean to 帮我看看 and are used only when no reply line has text left. The limit
  // of 20 includes the ellipsis: 21 characters become the first 19 plus …, while exactly 20 stay
  // whole. A sentence end at index 0 does not cut, as that would leave an empty note. A record
  // marker with nothing after it falls through to the first line that still says something.
  it.each([
    ['a heading, a list number and one sentence', '### 1. 叶片发黄，需要控水。\n其余', '叶片发黄，需要控水'],
    ['the record marker line', '看起来不错\n【记录】新叶舒展，长势良好\n【需加强照料】', '新叶舒展，长势良好'],
    ['a marker with nothing after it', '> **新芽** 冒出来了！\n【记录】  ', '新芽 冒出来了'],
    ['bullets and a full-width bracket', '  -•2） 盆土偏湿；少浇水', '盆土偏湿'],
    ['21 characters', '一二三四五六七八九十一二三四五六七八九十一', '一二三四五六七八九十一二三四五六七八九…'],
    ['exactly 20 characters', '一二三四五六七八九十一二三四五六七八九十', '一二三四五六七八九十一二三四五六七八九十'],
    ['only blank and mark lines', '\n###\n  \n', '帮我看看'],
    ['a sentence end as the first character', '！好', '！好'],
  ] as const)('%s', (_, reply, note) => {
    expect(growthNoteFrom(reply, ' 帮我看看。 ')).toBe(note);
  });

  // A problem word and an action word must both occur, as 发黄 and 建议 do in the first row; the care
  // marker needs neither.
  it.each([
    ['a problem word with an action word', '叶子发黄，建议控水', true],
    ['a problem word alone', '叶子发黄', false],
    ['an action word alone', '建议多晒太阳', false],
    ['the care marker alone', '【需加强照料】', true],
  ] as const)('intensive care: %s', (_, reply, yes) => {
    expect(needsIntensiveCare(reply)).toBe(yes);
  });
});

/** A page that records what the note and the offer did. */
function fakePage(plants: Vegetable[], over: Partial<AfterReplyPage> = {}) {
  const log = {
    records: [] as GrowthRecord[],
    snacks: [] as SnackAsk[],
    offers: [] as string[],
    progress: [] as string[],
    loads: 0,
  };
  // Starts empty so that afterAsk has to call loadPlants; targets reads this variable at call time
  // and so sees the loaded plants.
  let list: Vegetable[] = [];
  // gone is unset at first, so shown() answers true until a test sets it in the middle of a run.
  const page: AfterReplyPage & { gone?: boolean } = {
    shown: () => !page.gone,
    plants: () => list,
    loadPlants: async () => {
      log.loads++;
      list = plants;
    },
    targets: (u) => targetVegetables(u, list, null),
    addRecord: async (r) => void log.records.push(r),
    snack: (s) => void log.snacks.push(s),
    // The comma expression logs the question and then answers false, so by default an offer ends
    // there, with no progress dialog and no generation.
    askOffer: async (title, message) => (log.offers.push(title + '|' + message), false),
    showProgress: async (text) => {
      log.progress.push('open ' + text);
      return async () => void log.progress.push('close');
    },
    ...over,
  };
  return { page, log };
}

const user = (over: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {}) =>
  new ChatMessage({
    id: 'u',
    role: 'user',
    content: '看看它',
    imagePath: '/docs/vegetable_images/a.jpg',
    plantNames: ['小红', '薄荷'],
    source: 'chat',
    ...over,
  });

describe('after a photo answer', () => {
  const plants = () => [plant('p1', { name: '番茄', nickname: '小红' }), plant('p2', { name: '薄荷' })];

  // Both mentioned plants get a record with the same note, taken from the marker line, but there
  // is a single offer, for the first target 小红. With two targets the snack bar gives the count
  // instead of a name.
  it('notes every target plant with the photo, counts them, and offers care for the first', async () => {
    const { page, log } = fakePage(plants());
    await afterAsk(page, user(), '叶子发黄，建议控水。\n【记录】下部叶片发黄');
    expect(log.loads).toBe(1);
    expect(log.records.map((r) => [r.vegetableId, r.photoUrl, r.content, r.version])).toEqual([
      ['p1', '/docs/vegetable_images/a.jpg', '下部叶片发黄', 1],
      ['p2', '/docs/vegetable_images/a.jpg', '下部叶片发黄', 1],
    ]);
    expect(new Set(log.records.map((r) => r.id)).size).toBe(2);
    expect(log.snacks).toEqual([{ text: '📝 已为 2 盆植物各记一笔成长记录', duration: 3000 }]);
    expect(log.offers).toEqual([
      '建议加强照料|DibbetAI 判断「小红」可能需要加强照料：下部叶片发黄\n\n是否根据这次的问题，为它重新生成一版针对性养护任务？' +
        '\n· 原有未完成的养护任务会被替换\n· 加强照料期 14 天后结束，届时会提醒你重新生成常规养护任务',
    ]);
  });

  it('names the one plant in its snack bar and offers nothing for a healthy plant', async () => {
    const { page, log } = fakePage(plants());
    await afterAsk(page, user({ plantNames: ['薄荷'] }), '长势很好');
    expect(log.snacks.map((s) => s.text)).toEqual(['📝 已为「薄荷」记一笔成长记录：长势很好']);
    expect(log.offers).toEqual([]);
  });

  // The first four rows stop before the plants are loaded. The last one loads them, finds no
  // target for 黄瓜 and stops there, so the trouble words in the reply are never looked at.
  it.each([
    ['no photo', user({ imagePath: null }), '叶子发黄，建议控水'],
    ['no mentioned plant', user({ plantNames: [] }), '叶子发黄，建议控水'],
    ['a blank answer', user(), '   '],
    ['the unavailable answer', user(), '（AI 服务暂时不可用，请稍后再试）'],
    ['mentions of plants that are gone', user({ plantNames: ['黄瓜'] }), '叶子发黄，建议控水'],
  ] as const)('writes nothing and offers nothing for %s', async (_, u, reply) => {
    const { page, log } = fakePage(plants());
    await afterAsk(page, u, reply);
    expect([log.records, log.snacks, log.offers]).toEqual([[], [], []]);
  });

  // The first failing write leaves the loop, so the second plant is not tried and the snack bar,
  // which sits in the same try block, is skipped. The care check comes after that block and still
  // runs.
  it('still offers care when a note cannot be written; later plants get none', async () => {
    const { page, log } = fakePage(plants(), {
      addRecord: async () => {
        throw new Error('disk full');
      },
    });
    await afterAsk(page, user(), '【需加强照料】');
    expect([log.records, log.snacks]).toEqual([[], []]);
    expect(log.offers).toHaveLength(1);
  });
});

describe('the targeted-care offer', () => {
  const tomato = plant('p1', { name: '番茄', nickname: '小红' });
  const tasks = (n: number) =>
    Array.from({ length: n }, (_, i) =>
      CareTask.create({
        vegetableId: 'p1',
        vegetableName: '小红',
        location: null,
        type: 'water',
        description: 't' + i,
        intervalDays: 3,
        daysFromNow: i,
      }),
    );

  // Each row gives the answer to the offer, the generator, the expected progress steps and the
  // expected snack bars. When onError is called twice the last message wins, so 额度用完 is shown and
  // 第一次 is not. A thrown error counts as an empty result whose reason is the error's text.
  it.each([
    ['declined', false, async () => tasks(3), [], []],
    [
      'generated',
      true,
      async () => tasks(3),
      ['open 正在生成针对性养护任务…', 'close'],
      [{ text: '✅ 已为「小红」生成 3 条加强照料任务（14 天后结束）', tone: 'green', duration: 3000 }],
    ],
    [
      'nothing generated, with the reason',
      true,
      async (_p: Vegetable, _i: string, onError: (m: string) => void) => (onError('第一次'), onError('额度用完'), []),
      ['open 正在生成针对性养护任务…', 'close'],
      [{ text: '未能生成针对性养护任务：额度用完' }],
    ],
    [
      'nothing generated, no reason',
      true,
      async () => [],
      ['open 正在生成针对性养护任务…', 'close'],
      [{ text: '未能生成针对性养护任务，请稍后重试' }],
    ],
    [
      'a failure',
      true,
      async () => {
        throw new Error('服务器忙');
      },
      ['open 正在生成针对性养护任务…', 'close'],
      [{ text: '未能生成针对性养护任务：服务器忙' }],
    ],
  ] as const)('%s', async (_, yes, generate, progress, snacks) => {
    const issues: string[] = [];
    const { page, log } = fakePage([], {
      askOffer: async () => yes,
      // Records the plant and issue before handing over to the row's generator, which shows that
      // the note is passed on as the issue and that a declined offer never gets this far.
      generate: async (p, issue, onError) => (issues.push(p.id + ':' + issue), generate(p, issue, onError)),
    });
    await offerTargetedCare(page, tomato, '叶片发黄');
    expect(log.progress).toEqual(progress);
    expect(log.snacks).toEqual(snacks);
    expect(issues).toEqual(yes ? ['p1:叶片发黄'] : []);
  });

  it('closes the progress dialog but reports nothing once the page has gone', async () => {
    const { page, log } = fakePage([], {
      askOffer: async () => true,
      generate: async () => {
        // The page goes away while the generator is running. The dialog must still be closed,
        // because that happens before shown() is asked again; the two tasks then go unreported.
        page.gone = true;
        return tasks(2);
      },
    });
    await offerTargetedCare(page, tomato, '');
    expect(log.progress).toEqual(['open 正在生成针对性养护任务…', 'close']);
    expect(log.snacks).toEqual([]);
  });
});

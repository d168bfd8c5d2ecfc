/*
 * Feeds hand-built messages, plants and run events to the chat's rules and compares the exact
 * text, order or count that comes back. Nothing is drawn and no model is called: two small
 * builders supply the input, and the clock is set anew before each test. Rules that carry
 * something from one step to the next, the chit-chat streak and a running reply, are driven
 * through helpers that play a whole sequence and record the result after each step.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fixClock } from '../../testing/records';
import { ChatMessage } from '../../models/ChatMessage';
import { Vegetable, type VegetableInit } from '../../models/Vegetable';
import { ChatStyle } from '../../services/ai/ChatStyle';
import { DateTime } from '../../utils/DateTime';
import {
  buildUserMessage,
  hiddenAfterDelete,
  historyWindow,
  joinContext,
  MARKER_REQUEST,
  newReply,
  ReplyRun,
  sendTextFor,
  styleLines,
  targetVegetables,
  UNAVAILABLE_REPLY,
  visibleContent,
  type ChatEvent,
} from './aiChatRules';

const L = DateTime.local;
beforeEach(() => void fixClock(2026, 3, 15, 12));

/**
 * Never reset between tests: historyWindow finds a message by the first matching id, so two
 * messages sharing one would cut the history at the wrong place.
 */
let seq = 0;
/**
 * Overrides are spread last, so a test can replace the id as well.
 */
const msg = (over: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {}) =>
  new ChatMessage({ id: 'm' + seq++, role: 'user', content: 'hi', plantNames: [], source: 'chat', ...over });
/**
 * The name defaults to the id, so a mention such as 'b' finds plant 'b' by name.
 */
const plant = (id: string, over: Partial<VegetableInit> = {}) =>
  new Vegetable({ id, name: id, sowDate: L(2026, 3, 1), createTime: L(2026, 3, 1), locationId: null, ...over });

it('a reply made in the same instant as its question still comes after it', () => {
  const user = buildUserMessage({ text: '问题', imagePath: null, mentions: [], quote: null });
  const reply = newReply(user);
  // newReply takes the current time only if it is strictly later than the question's; on a tie it
  // takes the question's time plus 1 ms.
  expect(reply.createTime.isAfter(user.createTime)).toBe(true);
});

describe('building a user message', () => {
  // The role is copied from the quoted message whatever its text gives, so the blank row ends with
  // a null quote text but still the role 'user'.
  it.each([
    ['a text message quoting a reply', { content: '  答复 ', role: 'assistant' }, '答复', 'assistant'],
    ['a photo-only message quoted', { content: ' ', imagePath: '/p.jpg', role: 'user' }, '[图片]', 'user'],
    ['a blank message without a photo', { content: '  ', role: 'user' }, null, 'user'],
  ] as const)('%s', (_, quoted, quoteText, quoteRole) => {
    const m = buildUserMessage({ text: '  问题 ', imagePath: null, mentions: ['番茄', '薄荷'], quote: msg(quoted) });
    expect([m.content, m.role, m.source, m.plantNames, m.quoteText, m.quoteRole]).toEqual([
      '问题',
      'user',
      'chat',
      ['番茄', '薄荷'],
      quoteText,
      quoteRole,
    ]);
    expect(m.id).toMatch(/^[0-9a-f-]{36}$/);
  });
});

describe('history window', () => {
  it('takes the last six non-system messages before the message, with photo marks and cuts', () => {
    // Dropping the system row leaves eight of these nine; the last six start at ' a ', so both old
    // ones fall out. Only the role filters: the care_task message stays.
    const earlier = [
      msg({ content: 'old-1' }),
      msg({ content: 'old-2' }),
      msg({ role: 'system', content: 'sys' }),
      msg({ role: 'assistant', content: ' a '.repeat(1) }),
      msg({ content: '看看', imagePath: '/x.jpg' }),
      msg({ role: 'assistant', content: 'x'.repeat(500) }),
      msg({ role: 'assistant', content: '😀'.repeat(501) }),
      msg({ content: 'r', source: 'care_task' }),
      msg({ content: 'fourth' }),
    ];
    const current = msg({ content: 'now' });
    const later = msg({ content: 'after' });
    const h = historyWindow([...earlier, current, later], current.id);
    // The limit must be exceeded before anything is cut, so 500 x's pass unchanged. The 501 emoji
    // are 1002 UTF-16 units but count as 501 characters: 500 stay whole and the cut mark follows.
    expect(h.map((e) => e.content)).toEqual([
      'a',
      '[图片] 看看',
      'x'.repeat(500),
      '😀'.repeat(500) + '…（后略）',
      'r',
      'fourth',
    ]);
    expect(h.map((e) => e.role)).toEqual(['assistant', 'user', 'assistant', 'assistant', 'user', 'user']);
  });

  it('is empty when the message is not in the list', () => {
    // findIndex gives -1 here; without the early return, slice(0, -1) would hand back every
    // message but the last.
    expect(historyWindow([msg(), msg()], 'missing')).toEqual([]);
  });
});

describe('prompt text', () => {
  // Spelled out here because sendTextFor holds this wording inline; a change there must be made
  // here too.
  const preface = '（我引用了一段之前的对话，内容如下，请结合它回答我这次的问题：\n';
  // The table is built while tests are collected, before beforeEach sets the clock, so no row may
  // depend on the time. The marker request needs both a photo and a mention, hence the two photo
  // rows.
  it.each([
    ['plain text', msg({ content: '怎么浇水' }), '怎么浇水'],
    ['a quote and text', msg({ content: '然后呢', quoteText: ' 先浇透 ' }), preface + '先浇透\n）\n\n然后呢'],
    ['a quote without text', msg({ content: '', quoteText: '[图片]' }), preface + '[图片]\n）'],
    [
      'a long quote',
      msg({ content: 'q', quoteText: '字'.repeat(401) }),
      preface + '字'.repeat(400) + '…（后略）\n）\n\nq',
    ],
    ['a photo without mentions', msg({ content: '看', imagePath: '/a.jpg' }), '看'],
    [
      'a photo about a plant',
      msg({ content: '看', imagePath: '/a.jpg', plantNames: ['番茄'] }),
      '看\n\n' + MARKER_REQUEST,
    ],
  ])('%s', (_, m, expected) => {
    expect(sendTextFor(m)).toBe(expected);
  });
});

describe('visible content', () => {
  // Without a full marker the text comes back untouched, indentation included. Once one is found,
  // the marker lines go and the rest is trimmed, which removes the trailing line break in the
  // second row.
  it.each([
    ['no markers', '第一行\n  【记录 不是标记', '第一行\n  【记录 不是标记'],
    ['both marker lines', '长得不错\n 【记录】新叶两片\n【需加强照料】\n', '长得不错'],
    ['a marker inside a line stays', '写上【记录】就行\n【记录】x', '写上【记录】就行'],
  ])('%s', (_, text, shown) => {
    expect(visibleContent(text)).toBe(shown);
  });
});

describe('target plants', () => {
  const plants = [plant('a', { nickname: '小番' }), plant('b'), plant('c')];
  // Matches follow the plant list, not the mentions: 'b', '小番' gives a, b. An own plant already
  // matched is moved, not repeated (a, c becomes c, a); one not mentioned is looked up in the full
  // list and put first.
  it.each([
    ['no mentions, even with an own plant', [], 'c', []],
    ['mentions in plant order, by nickname or name', ['b', '小番'], null, ['a', 'b']],
    ['the own plant moves to the front', ['小番', 'c'], 'c', ['c', 'a']],
    ['the own plant is added first', ['b'], 'a', ['a', 'b']],
    ['an unknown own plant changes nothing', ['b'], 'zz', ['b']],
  ] as const)('%s', (_, names, own, ids) => {
    expect(targetVegetables(msg({ plantNames: names }), plants, own).map((v) => v.id)).toEqual(ids);
  });
});

describe('style lines', () => {
  const tomato = plant('t', { name: '番茄', nickname: '阿番' });
  // Hands each call the streak the previous one returned, as a conversation would.
  const run = (prompts: string[], over: { fun?: boolean; persona?: boolean; targets?: Vegetable[] } = {}) => {
    let streak = 0;
    return prompts.map((prompt) => {
      const r = styleLines({ fun: true, persona: true, targets: [], streak, prompt, ...over });
      streak = r.streak;
      return [r.text.split('\n'), r.streak] as const;
    });
  };

  it('gives the chit-chat scene twice in a row, then not, and resets after other talk', () => {
    // The scene is added while the incoming streak is 0 or 1. The third prompt arrives with 2,
    // gets no scene, yet still raises the streak to 3; the fertilizer question sets it back to 0.
    expect(run(['好无聊', '陪我聊', '讲个笑话', '怎么施肥', '聊天'])).toEqual([
      [[ChatStyle.funStyle, ChatStyle.chitchatScene], 1],
      [[ChatStyle.funStyle, ChatStyle.chitchatScene], 2],
      [[ChatStyle.funStyle], 3],
      [[ChatStyle.funStyle], 0],
      [[ChatStyle.funStyle, ChatStyle.chitchatScene], 1],
    ]);
  });

  // Scenes are tried in the order complaint, good news, chit-chat, and the first match wins. The
  // professional style skips them all, and the persona line too. In the last row the prompt
  // carries the appended marker request.
  it.each([
    ['a complaint wins over good news', '黄叶了但是发芽了', {}, [ChatStyle.funStyle, ChatStyle.rantScene]],
    ['good news', '开花了！', {}, [ChatStyle.funStyle, ChatStyle.goodNewsScene]],
    [
      'good news in the professional style, with a plant',
      '开花了',
      { fun: false, targets: [tomato] },
      [ChatStyle.proStyle, ChatStyle.nicknameInstruction('阿番')],
    ],
    [
      'a plant in the relaxed style',
      '你好',
      { targets: [tomato] },
      [ChatStyle.funStyle, ChatStyle.nicknameInstruction('阿番'), ChatStyle.personaInstruction('阿番')],
    ],
    [
      'a plant with the plant scene switched off',
      '你好',
      { persona: false, targets: [plant('p', { name: '薄荷' })] },
      [ChatStyle.funStyle, ChatStyle.nicknameInstruction('薄荷')],
    ],
    [
      'a photo about a plant counts as a complaint',
      '看\n\n' + MARKER_REQUEST,
      {},
      [ChatStyle.funStyle, ChatStyle.rantScene],
    ],
  ])('%s', (_, prompt, over, lines) => {
    expect(run([prompt], over)[0]![0]).toEqual(lines);
  });

  it('keyword tests are false for blank text', () => {
    expect([ChatStyle.isRant(' '), ChatStyle.isGoodNews(''), ChatStyle.isChitchat('\n')]).toEqual([
      false,
      false,
      false,
    ]);
  });
});

describe('a reply following its events', () => {
  const titles: Record<string, string> = { add_plant: '添加植物' };
  const play = (events: ChatEvent[]) => {
    const r = new ReplyRun((n) => titles[n]);
    // Applies the event first, then records the content, so each entry is the text shown after
    // that event.
    const seen = events.map((e) => (r.apply(e), r.content));
    return { r, seen };
  };

  // An error writes only to content, while text pieces build up in accumulated. The next piece
  // copies accumulated over content, so 'a', error, 'b' ends as 'ab' without the notice, but
  // hadError stays true.
  it.each([
    [
      'text pieces accumulate',
      [
        { type: 'text', text: '你' },
        { type: 'text', text: '好' },
      ],
      ['你', '你好'],
      '你好',
      false,
    ],
    [
      'an error after text is appended; later text takes over again',
      [
        { type: 'text', text: 'a' },
        { type: 'error', text: '中断' },
        { type: 'text', text: 'b' },
      ],
      ['a', 'a\n\n（中断）', 'ab'],
      'ab',
      true,
    ],
    ['an error alone', [{ type: 'error', text: '超时' }], ['（超时）'], '（超时）', true],
    ['meta and done change nothing', [{ type: 'meta' }, { type: 'done' }], ['', ''], UNAVAILABLE_REPLY, false],
  ] as const)('%s', (_, events, seen, final, hadError) => {
    const p = play([...events] as ChatEvent[]);
    expect([p.seen, p.r.finalContent(), p.r.hadError]).toEqual([seen, final, hadError]);
  });

  it('matches a finished tool to the last running step of that name and lists steps for a blank reply', () => {
    // The search runs backwards over steps whose ok is still null: the first result fills the
    // third step, and the second, finding that one settled, fills the first.
    const { r } = play([
      { type: 'toolStart', name: 'add_plant' },
      { type: 'toolStart', name: 'list_tasks' },
      { type: 'toolStart', name: 'add_plant' },
      { type: 'toolDone', name: 'add_plant', ok: true, text: '已添加' },
      { type: 'toolDone', name: 'add_plant', ok: false, text: '' },
    ]);
    expect(r.steps).toEqual([
      { name: 'add_plant', title: '添加植物', ok: false, summary: '' },
      { name: 'list_tasks', title: 'list_tasks', ok: null, summary: '' },
      { name: 'add_plant', title: '添加植物', ok: true, summary: '已添加' },
    ]);
    // One successful step is enough, even with no text at all.
    expect(r.useful).toBe(true);
    expect(r.finalContent()).toBe('· 添加植物\n· list_tasks\n· 添加植物：已添加');
  });
});

describe('context text', () => {
  it('joins the non-blank parts, plant context first', () => {
    expect(joinContext(' 植物 ', '  ', '风格\n')).toBe('植物\n\n风格');
  });
});

describe('rows kept out of the page after a deletion', () => {
  const list = ['a', 'b', 'c', 'd', 'e'].map((id) => msg({ id }));
  it.each([
    ['nothing hidden is gone', 2, ['d'], 2],
    ['a hidden one is gone', 3, ['a', 'e'], 2],
    ['every hidden one is gone', 2, ['a', 'b', 'c'], 0],
    ['nothing was hidden', 0, ['a'], 0],
  ])('%s', (_, hidden, gone, left) => {
    // The list must still hold the deleted rows, since hidden counts from its start: with 3 hidden
    // and a, e gone, b and c remain, and e lies beyond the hidden part.
    expect(hiddenAfterDelete(list, hidden, new Set(gone))).toBe(left);
  });
});

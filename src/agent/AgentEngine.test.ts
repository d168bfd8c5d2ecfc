/*
 * Runs AgentEngine turns against a scripted model stream and fake tools, then checks the events,
 * the requests sent and the topics announced on AppDataBus. Frames go from `scripted` into the
 * engine, calls reach the handlers made by `tool`, and both helpers keep records that the tests
 * read once the turn is over. The scripted stream picks its frames by the request's round number,
 * so a script is a list of rounds. The bus is a shared instance, so the listener is attached
 * before each test and removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDataBus } from '../storage/AppDataBus';
import type { JsonMap } from '../utils/json';
import { jsonBytes, jsonText } from '../utils/sealedJson';
import {
  AgentEngine,
  AGENT_DECLINED,
  AGENT_STEP_LIMIT,
  type AgentStreamRequest,
  type ConfirmWrites,
} from './AgentEngine';
import { agentObjectSchema, AgentTool, AgentToolResult, type AgentEvent, type AgentToolInvocation } from './AgentTool';
import { JsonDouble, keepModelJson } from './modelJson';

type Frame = JsonMap;

/** A model that answers each round with the given frames; it records every request it got. */
function scripted(rounds: Frame[][], opts: { cutAfter?: number } = {}) {
  // The messages are cloned, so a record shows what was sent at that moment; the other fields,
  // `tools` among them, stay the same references and can be compared by identity.
  const requests: AgentStreamRequest[] = [];
  const closed: number[] = [];
  const streamer = (req: AgentStreamRequest) => {
    requests.push({ ...req, messages: structuredClone(req.messages) as JsonMap[] });
    // A round past the end of the script answers '?', which has no tool calls and so ends the
    // turn. An empty array counts as a scripted round and yields nothing.
    const frames = rounds[req.round] ?? [{ type: 'delta', content: '?' }];
    return (async function* () {
      try {
        for (let i = 0; i < frames.length; i++) {
          // The cut applies to the last scripted round only and falls before frame `cutAfter` is
          // yielded: with 1, one frame gets out and then the error is thrown.
          if (opts.cutAfter !== undefined && req.round === rounds.length - 1 && i === opts.cutAfter) {
            throw new Error('连接中断');
          }
          yield frames[i];
        }
      } finally {
        // Reached on a normal end, on the thrown cut and when the consumer returns early at the
        // `yield`, so `closed` shows that the engine let go of the stream in each case.
        closed.push(req.round);
      }
    })();
  };
  return { streamer, requests, closed };
}

function call(id: string, name: string, args: unknown, raw?: string): JsonMap {
  const c: JsonMap = { id, name, arguments: args };
  // Without `raw` the key is absent, and the engine writes the argument text from `arguments`
  // itself.
  if (raw !== undefined) c.argumentsRaw = raw;
  return c;
}

/**
 * Builds a tool together with the list of arguments its handler received; a call that was declined
 * or cancelled leaves no entry in `seen`. The `as never` lets plain strings stand in for the topic
 * type.
 */
function tool(name: string, opts: { write?: boolean; affects?: string[]; run?: (a: JsonMap) => AgentToolResult } = {}) {
  const seen: JsonMap[] = [];
  const t = new AgentTool({
    name,
    description: name,
    parameters: agentObjectSchema({}),
    requiresConfirm: opts.write ?? false,
    affects: (opts.affects ?? []) as never,
    handler: async (a) => {
      seen.push(a);
      return opts.run ? opts.run(a) : AgentToolResult.success(name + ' 完成', { 值: 1 });
    },
  });
  return { t, seen };
}

/**
 * Handing the list back untouched approves everything, because the engine creates its invocations
 * already approved.
 */
const approveAll: ConfirmWrites = async (list) => list;

/**
 * If the generator throws, the events gathered so far are lost with the rejection, so a test that
 * needs them has to loop itself.
 */
async function collect(gen: AsyncGenerator<AgentEvent>): Promise<AgentEvent[]> {
  const out: AgentEvent[] = [];
  for await (const e of gen) out.push(e);
  return out;
}

const kinds = (events: AgentEvent[]) => events.map((e) => e.type + (e.name ? ':' + e.name : ''));

let bumps: string[][];
/**
 * Each bump is stored as its own array, so two writes on the same topic show up as two entries
 * rather than one merged set.
 */
const listener = (topics: ReadonlySet<string>) => bumps.push([...topics]);
beforeEach(() => {
  bumps = [];
  AppDataBus.instance.subscribe(listener);
});
afterEach(() => AppDataBus.instance.unsubscribe(listener));

describe('AgentEngine', () => {
  // The text after the `done` frame must still arrive: the closing `done` event comes from the
  // engine, once the stream has ended without tool calls. The history keeps its length of 1
  // because the engine appends the prompt to a copy.
  it('streams a plain answer, skips empty deltas and ignores the done frame', async () => {
    const m = scripted([
      [
        { type: 'start', agent: true, channel: 'own' },
        { type: 'delta', content: '你好' },
        { type: 'delta', content: '' },
        { type: 'done' },
        { type: 'delta', content: '！' },
      ],
    ]);
    const history = [{ role: 'user', content: '早' }];
    const events = await collect(new AgentEngine([], 6, m.streamer).run(approveAll, '菜园', history, null, '在吗'));
    expect(kinds(events)).toEqual(['meta', 'text', 'text', 'done']);
    expect(events[0].data).toEqual({ type: 'start', agent: true, channel: 'own' });
    expect(events.slice(1, 3).map((e) => e.text)).toEqual(['你好', '！']);
    expect(m.requests).toHaveLength(1);
    expect(m.requests[0].messages).toEqual([...history, { role: 'user', content: '在吗' }]);
    expect(m.requests[0].context).toBe('菜园');
    expect(m.requests[0].timeout).toBeNull();
    expect(history).toHaveLength(1);
  });

  it('sends a photo turn as text and image parts', async () => {
    const m = scripted([[{ type: 'delta', content: '好' }]]);
    await collect(new AgentEngine([], 6, m.streamer).run(approveAll, '', [], 'QUJD', '看看'));
    expect(m.requests[0].messages[0]).toEqual({
      role: 'user',
      content: [
        { type: 'text', text: '看看' },
        { type: 'image_url', image_url: { url: 'data:image/jpeg;base64,QUJD' } },
      ],
    });
  });

  // The round's calls come in two `tool_calls` frames, which the engine joins in order; the string
  // 'junk' is dropped because it is not a map. `look` needs no confirmation, so the batch holds
  // only a and c, while all three calls still run or fail in the order a, b, c.
  it('confirms the writing calls of a round in one batch and runs every call in its place', async () => {
    const read = tool('look');
    const add = tool('add', { write: true, affects: ['plants'] });
    const purge = tool('purge', { write: true, affects: ['plants', 'records', 'tasks', 'diagnoses'] });
    const m = scripted([
      [
        { type: 'delta', content: '我来办' },
        { type: 'tool_calls', toolCalls: [call('a', 'add', { name: '番茄' }), call('b', 'look', {})] },
        { type: 'tool_calls', toolCalls: [call('c', 'purge', { plantId: 'p1' }), 'junk'] },
      ],
      [{ type: 'delta', content: '好了' }],
    ]);
    const batches: AgentToolInvocation[][] = [];
    const confirm: ConfirmWrites = async (list) => {
      batches.push([...list]);
      expect(list.every((i) => i.approved)).toBe(true);
      // The sheet hands back edited values as text, and declines the purge.
      list[0].arguments = { name: '樱桃番茄', days: '3' };
      list[1].approved = false;
      return list;
    };
    const events = await collect(
      new AgentEngine([read.t, add.t, purge.t], 6, m.streamer).run(confirm, '', [], null, '加'),
    );
    expect(batches.map((b) => b.map((i) => i.id))).toEqual([['a', 'c']]);
    expect(kinds(events)).toEqual([
      'text',
      'toolStart:add',
      'toolDone:add',
      'toolStart:look',
      'toolDone:look',
      'toolStart:purge',
      'toolDone:purge',
      'text',
      'done',
    ]);
    const byName = (type: string, name: string) => events.find((e) => e.type === type && e.name === name)!;
    // The start event shows the edited arguments that are about to run, the done event the ones
    // the model asked for.
    expect(byName('toolStart', 'add').arguments).toEqual({ name: '樱桃番茄', days: '3' });
    expect(byName('toolDone', 'add').arguments).toEqual({ name: '番茄' });
    expect(byName('toolStart', 'add').isWrite).toBe(true);
    expect(byName('toolStart', 'look').isWrite).toBe(false);
    expect(byName('toolDone', 'purge')).toMatchObject({ ok: false, text: AGENT_DECLINED, isWrite: true });
    expect(add.seen).toEqual([{ name: '樱桃番茄', days: '3' }]);
    expect(purge.seen).toEqual([]);
    // One announcement only: `look` affects no topics, and the declined purge failed, so none of
    // its four topics are bumped.
    expect(bumps).toEqual([['plants']]);

    // Index 0 is the user's prompt, as the history is empty. The assistant message at index 1
    // repeats the model's own arguments, so the edit to 樱桃番茄 does not appear in it.
    const second = m.requests[1].messages;
    expect(second[1]).toEqual({
      role: 'assistant',
      content: '我来办',
      tool_calls: [
        { id: 'a', type: 'function', function: { name: 'add', arguments: '{"name":"番茄"}' } },
        { id: 'b', type: 'function', function: { name: 'look', arguments: '{}' } },
        { id: 'c', type: 'function', function: { name: 'purge', arguments: '{"plantId":"p1"}' } },
      ],
    });
    // One answer per call, in call order, the declined one included; a failure carries its text
    // under both `error` and `result`.
    expect(second.slice(2)).toEqual([
      { role: 'tool', tool_call_id: 'a', name: 'add', content: '{"ok":true,"result":"add 完成","data":{"值":1}}' },
      { role: 'tool', tool_call_id: 'b', name: 'look', content: '{"ok":true,"result":"look 完成","data":{"值":1}}' },
      {
        role: 'tool',
        tool_call_id: 'c',
        name: 'purge',
        content: `{"ok":false,"error":"${AGENT_DECLINED}","result":"${AGENT_DECLINED}"}`,
      },
    ]);
    // Identity, not equality: the tool specs are built once per turn and the same object goes out
    // in both rounds.
    expect(m.requests[1].tools).toBe(m.requests[0].tools);
  });

  it('sends messages that are written to JSON once and stay as sent; the caller’s history is left unfrozen', async () => {
    const texts: string[] = [];
    const sent: (readonly JsonMap[])[] = [];
    const rounds: Frame[][] = [
      [{ type: 'tool_calls', toolCalls: [call('a', 'look', { q: '"引号"' })] }],
      [{ type: 'tool_calls', toolCalls: [call('b', 'look', {})] }],
      [{ type: 'delta', content: '好了' }],
    ];
    const streamer = (req: AgentStreamRequest) => {
      // Kept by reference, unlike in `scripted`, because freezing and object identity are what
      // this test checks. That works as the engine hands over a new array each round.
      sent.push(req.messages);
      // What a model client writes, against what it must equal.
      const body = { messages: req.messages, tools: req.tools };
      texts.push(jsonText(body)!);
      expect(texts.at(-1)).toBe(JSON.stringify(body));
      expect(jsonBytes(body)).toEqual(new TextEncoder().encode(JSON.stringify(body)));
      return (async function* () {
        yield* rounds[req.round];
      })();
    };
    const history: JsonMap[] = [{ role: 'assistant', content: '上次的回答' }];
    // One brief has been through keepModelJson and the other is a plain map. The quotes, the line
    // break and the emoji make escaping and multi-byte UTF-8 count when the output is compared
    // with JSON.stringify.
    const briefs = [keepModelJson({ 名称: '番茄🍅', 说明: '引号"与\n换行', 温度: new JsonDouble(23) }), { 天: 3 }];
    const look = tool('look', {
      run: () => AgentToolResult.success('看"了"', { 列表: briefs, 风: new JsonDouble(1) }),
    });
    await collect(new AgentEngine([look.t], 6, streamer).run(approveAll, '', history, null, '看'));
    // History plus prompt make 2, and each round with one call adds an assistant message and a
    // tool message: 2, 4, 6.
    expect(sent.map((m) => m.length)).toEqual([2, 4, 6]);
    expect(Object.isFrozen(history[0])).toBe(false);
    // The first message belongs to the caller and must stay changeable, so the frozen check starts
    // after it.
    const mine = sent[2].slice(1);
    expect(mine.every((m) => Object.isFrozen(m))).toBe(true);
    // Modules run in strict mode, where assigning to a frozen object throws. The nested call is
    // tested to show that the sealing reaches below the top level.
    expect(() => ((mine[1].tool_calls as JsonMap[])[0].id = 'x')).toThrow(TypeError);
    // Later rounds resend the very same messages, so their kept texts serve again.
    sent[1].forEach((m, k) => expect(sent[2][k]).toBe(m));
  });

  // Two calls arrive without an id and both get ''. If approvals were looked up by id, the refusal
  // of the second would also hit the first; the engine goes by position instead.
  it('keeps each writing call to its own approval when ids repeat or are missing', async () => {
    const add = tool('add', { write: true, affects: ['tasks'] });
    const m = scripted([
      [
        {
          type: 'tool_calls',
          toolCalls: [
            { name: 'add', arguments: { n: 1 } },
            { name: 'add', arguments: { n: 2 } },
            call('x', 'add', { n: 3 }),
          ],
        },
      ],
      [],
    ]);
    const confirm: ConfirmWrites = async (list) =>
      list.map((inv, i) => {
        // Only the middle call is declined, and the texts become 1!, 2! and 3!, so a mixed-up
        // pairing would be visible in `add.seen`.
        inv.approved = i !== 1;
        inv.arguments = { n: `${i + 1}!` };
        return inv;
      });
    const events = await collect(new AgentEngine([add.t], 6, m.streamer).run(confirm, '', [], null, 'x'));
    expect(add.seen).toEqual([{ n: '1!' }, { n: '3!' }]);
    expect(events.filter((e) => e.type === 'toolDone').map((e) => e.ok)).toEqual([true, false, true]);
    expect(bumps).toEqual([['tasks'], ['tasks']]);
    expect(m.requests[1].messages[1].tool_calls).toMatchObject([{ id: '' }, { id: '' }, { id: 'x' }]);
  });

  // `fly` gets a string where a map of arguments is expected: the engine works with {} but sends
  // the raw text back to the model. Confirmation is asked once, for `boom` alone, since an unknown
  // name has no tool that could require it.
  it('answers unknown names and thrown handlers with failures and goes on', async () => {
    const boom = new AgentTool({
      name: 'boom',
      description: '',
      parameters: agentObjectSchema({}),
      requiresConfirm: true,
      affects: ['plants'],
      handler: async () => {
        throw new Error('磁盘满了');
      },
    });
    const confirm = vi.fn(approveAll);
    const m = scripted([
      [{ type: 'tool_calls', toolCalls: [call('1', 'fly', '不是对象', '不是对象'), call('2', 'boom', {})] }],
      [{ type: 'delta', content: '抱歉' }],
    ]);
    const events = await collect(new AgentEngine([boom], 6, m.streamer).run(confirm, '', [], null, 'x'));
    const done = events.filter((e) => e.type === 'toolDone');
    expect(done.map((e) => [e.name, e.ok, e.text, e.isWrite])).toEqual([
      ['fly', false, 'App 里没有名为「fly」的能力，请改用其他工具', false],
      ['boom', false, '执行失败：磁盘满了', true],
    ]);
    expect(events.find((e) => e.type === 'toolStart' && e.name === 'fly')!.arguments).toEqual({});
    expect(m.requests[1].messages[1].tool_calls).toMatchObject([{ function: { arguments: '不是对象' } }, {}]);
    expect(confirm).toHaveBeenCalledTimes(1);
    // `boom` affects plants, but its handler threw, and a failed call announces nothing.
    expect(bumps).toEqual([]);
    expect(kinds(events).at(-1)).toBe('done');
  });

  // An error frame does not stop the reading, so the text after it and a second error still come
  // through, the latter with the default message. The turn then ends without a `done` event, and
  // the collected call is neither confirmed nor run.
  it('ends after an error frame once the stream is read, running none of its calls', async () => {
    const add = tool('add', { write: true });
    const m = scripted([
      [
        { type: 'delta', content: '先' },
        { type: 'error', message: '额度用完了' },
        { type: 'delta', content: '后' },
        { type: 'error' },
        { type: 'tool_calls', toolCalls: [call('a', 'add', {})] },
      ],
    ]);
    const confirm = vi.fn(approveAll);
    const events = await collect(new AgentEngine([add.t], 6, m.streamer).run(confirm, '', [], null, 'x'));
    expect(events.map((e) => [e.type, e.text])).toEqual([
      ['text', '先'],
      ['error', '额度用完了'],
      ['text', '后'],
      ['error', 'AI 服务暂时不可用，请稍后再试'],
    ]);
    expect(confirm).not.toHaveBeenCalled();
    expect(add.seen).toEqual([]);
  });

  it('takes an array of frames as those frames in order and hands their events on together', async () => {
    const look = tool('look');
    const rounds: unknown[][] = [
      [
        [{ type: 'start' }],
        [
          { type: 'delta', content: '查' },
          { type: 'delta', content: '' },
          { type: 'delta', content: '一下' },
        ],
        [{ type: 'delta', content: '' }, 'noise'],
        [{ type: 'tool_calls', toolCalls: [call('r', 'look', {})] }, { type: 'done' }],
      ],
      [{ type: 'delta', content: '好了' }, [{ type: 'done' }]],
    ];
    const streamer = (req: AgentStreamRequest) =>
      (async function* () {
        // Arrays are yielded as they are, not flattened, so each stands for one batch of frames.
        yield* rounds[req.round] ?? [];
      })();
    const batches: string[][] = [];
    for await (const b of new AgentEngine([look.t], 6, streamer).runBatches(approveAll, '', [], null, 'x')) {
      batches.push(b.map((e) => e.type + (e.text !== undefined && e.type === 'text' ? ':' + e.text : '')));
    }
    // The array with an empty delta and 'noise' produces no events and therefore no batch. The
    // `done` frames add nothing either; the last `done` is the engine's own, in a batch by itself.
    expect(batches).toEqual([['meta'], ['text:查', 'text:一下'], ['toolStart'], ['toolDone'], ['text:好了'], ['done']]);
    expect(look.seen).toHaveLength(1);
  });

  // The script has 10 rounds so that the limit, not the script, ends the turn. A maximum of 6
  // allows rounds 0 to 6, which makes seven requests and seven runs of `look`.
  it('stops at the step limit after running the last round’s calls', async () => {
    const look = tool('look');
    const round = [{ type: 'tool_calls', toolCalls: [call('r', 'look', {})] }];
    const m = scripted(Array.from({ length: 10 }, () => round));
    const events = await collect(new AgentEngine([look.t], 6, m.streamer).run(approveAll, '', [], null, 'x'));
    expect(m.requests.map((r) => r.round)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(look.seen).toHaveLength(7);
    const last = events.at(-1)!;
    // The limit error is reported with round 0, although the last tool result before it belongs to
    // round 6.
    expect([last.type, last.text, last.round]).toEqual(['error', AGENT_STEP_LIMIT, 0]);
    expect(events.at(-2)).toMatchObject({ type: 'toolDone', round: 6 });
  });

  it('ends with the exception when the model stream is cut half-way', async () => {
    const m = scripted(
      [
        [
          { type: 'delta', content: '一半' },
          { type: 'delta', content: '另一半' },
        ],
      ],
      { cutAfter: 1 },
    );
    // Gathered in a local loop, so the event that came before the cut can still be checked after
    // the rejection.
    const events: AgentEvent[] = [];
    await expect(async () => {
      for await (const e of new AgentEngine([], 6, m.streamer).run(approveAll, '', [], null, 'x')) events.push(e);
    }).rejects.toThrow('连接中断');
    expect(kinds(events)).toEqual(['text']);
    expect(m.closed).toEqual([0]);
  });

  // The confirmation is awaited before the first toolStart and its rejection is not caught, so it
  // ends the whole turn. Only a handler's exception is turned into a failed result.
  it('passes on a failing confirmation', async () => {
    const add = tool('add', { write: true });
    const m = scripted([[{ type: 'tool_calls', toolCalls: [call('a', 'add', {})] }]]);
    const run = new AgentEngine([add.t], 6, m.streamer).run(
      async () => Promise.reject(new Error('页面关了')),
      '',
      [],
      null,
      'x',
    );
    await expect(collect(run)).rejects.toThrow('页面关了');
    expect(add.seen).toEqual([]);
  });

  it('stops where the listener cancels: the model stream closes and nothing more runs', async () => {
    const add = tool('add', { write: true, affects: ['plants'] });
    const m = scripted([
      [
        { type: 'delta', content: '一' },
        { type: 'delta', content: '二' },
      ],
      [{ type: 'tool_calls', toolCalls: [call('a', 'add', {})] }],
    ]);
    const first = new AgentEngine([add.t], 6, m.streamer).run(approveAll, '', [], null, 'x');
    expect((await first.next()).value).toMatchObject({ type: 'text', text: '一' });
    // Returning while the engine waits at a `yield` also leaves its `for await`, which closes the
    // model stream; the second scripted round is then not requested.
    await first.return();
    expect(m.closed).toEqual([0]);
    expect(m.requests).toHaveLength(1);

    // Cancelled on its toolStart: the write never runs and nothing is announced.
    const m2 = scripted([[{ type: 'tool_calls', toolCalls: [call('a', 'add', {})] }]]);
    const second = new AgentEngine([add.t], 6, m2.streamer).run(approveAll, '', [], null, 'x');
    // The start event is yielded before the handler is called, so a consumer that stops here
    // prevents the write although it had been approved.
    expect((await second.next()).value).toMatchObject({ type: 'toolStart', name: 'add' });
    await second.return();
    expect(add.seen).toEqual([]);
    expect(bumps).toEqual([]);
    expect(m2.requests).toHaveLength(1);
  });

  // The first tool only reads and the second writes, so the counts 0, 1, 1 show that both the
  // handler and the need for confirmation come from the later one. The empty second round ends the
  // turn.
  it('lets a later tool of the same name replace the earlier one', async () => {
    const a = tool('same');
    const b = tool('same', { write: true });
    const m = scripted([[{ type: 'tool_calls', toolCalls: [call('1', 'same', {})] }], []]);
    const confirm = vi.fn(approveAll);
    await collect(new AgentEngine([a.t, b.t], 6, m.streamer).run(confirm, '', [], null, 'x'));
    expect([a.seen.length, b.seen.length, confirm.mock.calls.length]).toEqual([0, 1, 1]);
  });
});

/*
 * Checks the tool layer by its exact outputs: the JSON a result or schema turns into, and the
 * value or null each argument reader gives for loosely typed input. Key order and number spelling
 * are part of what is compared, so most expectations are whole JSON strings. The date cases depend
 * on the clock being fixed before each test, since a bare day count is taken from the current
 * moment.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fixClock } from '../testing/records';
import { DateTime } from '../utils/DateTime';
import {
  agentArgBool,
  agentArgDate,
  agentArgInt,
  agentArgString,
  agentArgStringOrNull,
  agentObjectSchema,
  agentRelativeDay,
  agentString,
  AgentTool,
  AgentToolResult,
} from './AgentTool';
import { JsonDouble, keepModelJson, writeModelJson, writeModelJsonText } from './modelJson';

/**
 * Must name the same moment as the fixed clock. A day count keeps the time of day, so -3 is
 * expected as 12 March at 14:30, not at midnight.
 */
const NOW = DateTime.local(2026, 3, 15, 14, 30);
beforeEach(() => {
  fixClock(2026, 3, 15, 14, 30);
});

describe('tool results for the model', () => {
  // An error comes before the result and repeats its text; missing data and an empty object both
  // leave "data" out. JsonDouble(23) is written 23.0 while the plain 40 stays 40.
  it.each([
    [AgentToolResult.failure('缺少 taskId'), '{"ok":false,"error":"缺少 taskId","result":"缺少 taskId"}'],
    [AgentToolResult.success('好了', {}), '{"ok":true,"result":"好了"}'],
    [AgentToolResult.success('好了'), '{"ok":true,"result":"好了"}'],
    [
      AgentToolResult.success('晴 23.0℃', { 温度: new JsonDouble(23), 湿度: 40, 风: new JsonDouble(0.1), 无: null }),
      '{"ok":true,"result":"晴 23.0℃","data":{"温度":23.0,"湿度":40,"风":0.1,"无":null}}',
    ],
    [
      AgentToolResult.success('引号"与\n换行', { 列表: [{ a: true }, 'x<b>'] }),
      '{"ok":true,"result":"引号\\"与\\n换行","data":{"列表":[{"a":true},"x<b>"]}}',
    ],
  ])('%#', (result, json) => {
    expect(result.toModelContent()).toBe(json);
  });

  it('writes doubles so they read back the same', () => {
    expect(writeModelJson([new JsonDouble(-5), new JsonDouble(1 / 3), new JsonDouble(1e21), 2.5, 7])).toBe(
      '[-5.0,0.3333333333333333,1e+21,2.5,7]',
    );
  });

  // Each case builds its value through this function: once with an identity function for the
  // expected text, once with keepModelJson.
  type Keep = <T extends object>(map: T) => T;
  // Returns a new object on each call, so keeping one brief leaves the others fresh. Its text
  // holds a quote, a newline, a NUL and an emoji, which test both the escaping and the UTF-8
  // bytes.
  const brief = () => ({
    id: 't1',
    植物: '番茄🍅',
    事项: '引号"与\n换行 \u0000dbl:#0',
    温度: new JsonDouble(23),
    天: 3,
  });
  it.each<[string, (keep: Keep) => unknown]>([
    ['one kept brief', (keep) => keep(brief())],
    ['kept briefs in a list, beside fresh ones', (keep) => ({ 任务: [keep(brief()), brief(), keep(brief())] })],
    ['a list of kept briefs only, and an empty one', (keep) => ({ 任务: [keep(brief()), keep(brief())], 空: [] })],
    [
      'the same kept briefs listed again, shorter, in another order',
      (keep) => {
        const [a, b] = [keep(brief()), keep({ ...brief(), id: 't2' })];
        // The two briefs differ only in id, so a list written with the text of another one,
        // shorter, swapped or repeated, would show up as a wrong id or length.
        return { x: [a, b], y: [a, b], z: [a], w: [b, a], v: [a, b, a] };
      },
    ],
    ['a kept brief met twice', (keep) => ((b) => ({ a: b, b: [b, new JsonDouble(1)] }))(keep(brief()))],
    ['a lone surrogate beside a kept brief', (keep) => [keep(brief()), '\ud83c', 7]],
  ])('a kept brief is written as a fresh one is, and so are its escaped bytes: %s', (_name, make) => {
    const fresh = writeModelJson(make((m) => m));
    const value = make(keepModelJson);
    // The second pass writes the same objects again, so output that changes once an object has
    // already been written fails here.
    for (let i = 0; i < 2; i++) {
      const text = writeModelJsonText(value);
      expect(text.text).toBe(fresh);
      // The joined pieces must equal the text quoted once more as a JSON string, in UTF-8.
      // JSON.stringify escapes a lone surrogate, which plain encoding would turn into a
      // replacement character.
      expect(Buffer.concat(text.quotedUtf8())).toEqual(Buffer.from(JSON.stringify(fresh)));
    }
  });
});

describe('schemas', () => {
  it('builds the object schema in order, required only when given', () => {
    const props = { a: agentString('甲', ['x', 'y']), b: agentString('乙') };
    expect(JSON.stringify(agentObjectSchema(props))).toBe(
      '{"type":"object","properties":{"a":{"type":"string","description":"甲","enum":["x","y"]},' +
        '"b":{"type":"string","description":"乙"}},"additionalProperties":false}',
    );
    expect(Object.keys(agentObjectSchema(props, ['a']))).toEqual([
      'type',
      'properties',
      'required',
      'additionalProperties',
    ]);
  });

  it('writes the schema entry of a tool', () => {
    const t = new AgentTool({
      name: 'n',
      description: 'd',
      parameters: agentObjectSchema({}),
      handler: async () => AgentToolResult.success(''),
    });
    expect(JSON.stringify(t.toOpenAiSpec())).toBe(
      '{"type":"function","function":{"name":"n","description":"d","parameters":{"type":"object","properties":{},"additionalProperties":false}}}',
    );
    expect([t.requiresConfirm, t.destructive, t.affects]).toEqual([false, false, []]);
  });
});

describe('argument readers', () => {
  it.each<[unknown, string]>([
    ['  番茄 ', '番茄'],
    ['   ', '备用'],
    [3, '3'],
    [true, 'true'],
    [null, '备用'],
    [undefined, '备用'],
  ])('agentArgString(%j)', (v, want) => {
    expect(agentArgString({ k: v }, 'k', '备用')).toBe(want);
  });

  it('agentArgStringOrNull gives none for blanks', () => {
    expect([agentArgStringOrNull({ k: ' ' }, 'k'), agentArgStringOrNull({ k: 'a' }, 'k')]).toEqual([null, 'a']);
  });

  // Numbers are cut towards zero, but text must be a whole integer: 2.9 gives 2 while '2.5' gives
  // null. The long digit string is null because it is beyond the safe integer range.
  it.each<[unknown, number | null]>([
    ['12', 12],
    [' -3 ', -3],
    ['+4', 4],
    ['3天', null],
    ['2.5', null],
    [2.9, 2],
    [-2.9, -2],
    [true, null],
    [null, null],
    [Infinity, null],
    ['99999999999999999999999', null],
  ])('agentArgInt(%j)', (v, want) => {
    expect(agentArgInt({ k: v }, 'k')).toBe(want);
  });

  it.each<[unknown, boolean | null]>([
    ['YES', true],
    [' no ', false],
    ['1', true],
    [2, true],
    [0.0, false],
    ['是', null],
    [[], null],
    [undefined, null],
  ])('agentArgBool(%j)', (v, want) => {
    expect(agentArgBool({ enabled: v })).toBe(want);
  });

  // Text that is a plain integer is a day count before it is tried as a date. Month 13 rolls over
  // into January 2025, while a count, year or day outside the limits gives null.
  it.each<[unknown, DateTime | null]>([
    ['2024/5/1', DateTime.local(2024, 5, 1)],
    ['2024.05.01', DateTime.local(2024, 5, 1)],
    ['2024-05-01', DateTime.local(2024, 5, 1)],
    ['2024-05-01T08:30:00', DateTime.local(2024, 5, 1, 8, 30)],
    ['2024/13/1', DateTime.local(2025, 1, 1)],
    ['5/1', null],
    ['明天', null],
    [0, NOW],
    ['0', NOW],
    [-3, DateTime.local(2026, 3, 12, 14, 30)],
    [' 2 ', DateTime.local(2026, 3, 17, 14, 30)],
    [1.9, DateTime.local(2026, 3, 16, 14, 30)],
    ['', null],
    [null, null],
    [1e12, null],
    ['99999/1/1', null],
    ['2024/1/99999999', null],
  ])('agentArgDate(%j)', (v, want) => {
    const got = agentArgDate({ k: v }, 'k');
    expect(got === null ? null : got.ms).toBe(want === null ? null : want.ms);
  });

  // Both sides are cut to midnight first: 23:59 on the 14th is yesterday, though under fifteen
  // hours before the fixed 14:30.
  it.each<[DateTime, string]>([
    [DateTime.local(2026, 3, 14, 23, 59), '昨天'],
    [DateTime.local(2026, 3, 15, 0, 0), '今天'],
    [DateTime.local(2026, 3, 16, 23, 0), '明天'],
    [DateTime.local(2026, 3, 10), '5 天前'],
    [DateTime.local(2026, 4, 15), '31 天后'],
  ])('agentRelativeDay(%s)', (d, want) => {
    expect(agentRelativeDay(d)).toBe(want);
  });
});

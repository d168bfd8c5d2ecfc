/*
 * Checks how a model's free-form answer turns into care tasks, following the parser's own path:
 * cut the JSON out of the text, decode it into items, then build one task per object item. The
 * clock is fixed before each test, so due dates can be compared as whole days counted from 15
 * March 2026. Most task cases go through `parse`, which flattens a task to three values; the last
 * test looks at the full task.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fixClock } from '../../testing/records';
import { DateTime } from '../../utils/DateTime';
import { decodeTaskItems, extractJsonPayload, parseCareTasks } from './careTaskParser';

const target = { vegetableId: 'v1', vegetableName: '番茄', location: '窗台' };
/**
 * Gives [type, interval, days until due]. A task due on 16 March yields 1; rounding absorbs the
 * odd hour when a clock change makes a local day longer or shorter than 864e5 ms.
 */
const parse = (answer: string) =>
  parseCareTasks(answer, target).map(
    (t) => [t.type, t.intervalDays, Math.round((t.nextDueDate.ms - DateTime.local(2026, 3, 15).ms) / 864e5)] as const,
  );

beforeEach(() => {
  // Must be the same calendar day that `parse` subtracts, otherwise every expected day count
  // shifts.
  fixClock(2026, 3, 15, 15);
});

describe('finding the JSON in an answer', () => {
  // The row without "]" ends at the last "}" instead. Its payload is not valid JSON, so such an
  // answer depends on the later scan for flat objects.
  it.each([
    ['```json\n[1]\n```', '[1]'],
    ['好的：\n```JSON\n{"a":1}\n```\n希望有用', '{"a":1}'],
    ['前言 [1, {"a": 2}] 后记', '[1, {"a": 2}]'],
    ['[{"a":1}', '[{"a":1}'],
    ['没有任何括号', null],
    ['   ', null],
  ])('%j → %j', (answer, payload) => {
    expect(extractJsonPayload(answer)).toBe(payload);
  });

  it('takes a list under "reminders", "tasks" or "data", else every flat object in the prose', () => {
    expect(decodeTaskItems('{"reminders":[1],"tasks":[2]}')).toEqual([1]);
    expect(decodeTaskItems('{"tasks":[{"type":"water"}]}')).toEqual([{ type: 'water' }]);
    expect(decodeTaskItems('{"data":[3]}')).toEqual([3]);
    // The span from the first "{" to the last "}" is not JSON, so the scan for innermost braces
    // takes over: the second item yields only its nested {"deep":1}, and its "prune" is lost.
    expect(
      decodeTaskItems('第一条 {"type":"water"} 第二条 {"type":"prune", "x": {"deep": 1}} 第三条 {"type":"prune"}'),
    ).toEqual([{ type: 'water' }, { deep: 1 }, { type: 'prune' }]);
    // A text under "reminders" is no list, so the scan picks up the whole object as one item.
    expect(decodeTaskItems('{"reminders": "none"}')).toEqual([{ reminders: 'none' }]);
  });
});

describe('making the tasks', () => {
  // Expected rows read [type, interval, due day]. An unusable day falls back to the kind's
  // default: 0 for pest control gives 3, 31 for fertilising gives 7. An unusable interval gives 0,
  // a one-off.
  it.each([
    ['water with its days', '[{"type":"water","daysFromNow":2,"intervalDays":3}]', [['water', 3, 2]]],
    ['pest control in words, due 0', '[{"type":"PEST CONTROL","daysFromNow":0}]', [['pestControl', 0, 3]]],
    ['interval as a text', '[{"type":"prune","intervalDays":"14"}]', [['prune', 14, 1]]],
    ['a negative interval', '[{"type":"water","intervalDays":-2}]', [['water', 0, 1]]],
    ['fertilising past 30 days', '[{"type":"fertilize","daysFromNow":31}]', [['fertilize', 0, 7]]],
    ['a decimal day count', '[{"type":"fertilize","daysFromNow":"7.0"}]', [['fertilize', 0, 7]]],
    ['tidy becomes harvest', '[{"type":"tidy"}]', [['harvest', 0, 1]]],
    ['soil care with an underscore', '[{"type":"soil_care","daysFromNow":30}]', [['soilCare', 0, 30]]],
    [
      'an unknown or absent type',
      '[{"type":"sing"},{}]',
      [
        ['other', 0, 1],
        ['other', 0, 1],
      ],
    ],
    ['a long repeat stays as it is', '[{"type":"water","intervalDays":1000}]', [['water', 1000, 1]]],
    ['a repeat no calendar can hold is a one-off', '[{"type":"water","intervalDays":1e12}]', [['water', 0, 1]]],
    ['a huge day count', '[{"type":"water","daysFromNow":1e300}]', [['water', 0, 1]]],
    ['items that are not objects', '[1, "water", null, {"type":"transplant"}]', [['transplant', 0, 1]]],
    ['nothing readable', '今天多浇水', []],
  ])('%s', (_name, answer, expected) => {
    expect(parse(answer)).toEqual(expected);
  });

  it('fills plant, placement and description and dues at local midnight', () => {
    const [task] = parseCareTasks('[{"type":"water","description":123,"daysFromNow":1}]', target);
    expect(task).toMatchObject({ vegetableId: 'v1', vegetableName: '番茄', location: '窗台', description: '123' });
    expect(task.nextDueDate.toIsoString()).toBe(DateTime.local(2026, 3, 16).toIsoString());
    expect(task.isCompleted).toBe(false);
  });
});

/*
 * Checks the built-in table of vegetable growth phases, the name lookup that turns a table entry
 * into a prediction, the choice of a phase for a given day, and the JSON and binary forms. Lookups
 * return new prediction objects, while the table entries are shared and frozen. The clock is fixed
 * before each test, so a prediction's time stamp can be compared exactly. The storage tests take
 * encoded bytes apart and drop single fields to show which ones a reader can do without.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../utils/DateTime';
import { CommonGrowthCycles } from './CommonGrowthCycles';
import { GrowthCyclePrediction } from './GrowthCyclePrediction';
import { GrowthPhase } from './GrowthPhase';
import { decode, encode, fixClock, splitRecord, withoutFields } from '../testing/records';

// The hour is left out here, yet the expectations below compare against 12:00, so they depend on
// noon being the default of fixClock.
beforeEach(() => {
  fixClock(2026, 3, 15);
});

describe('built-in table', () => {
  it('holds the 15 kinds in order with 67 phases, the last of each open', () => {
    const t = CommonGrowthCycles.vegetables;
    expect([...t.keys()]).toEqual([
      '小番茄',
      '黄瓜',
      '生菜',
      '辣椒',
      '茄子',
      '草莓',
      '白菜',
      '萝卜',
      '豆角',
      '西瓜',
      '小葱',
      '小白菜',
      '香菜',
      '薄荷',
      '大蒜',
    ]);
    const phases = [...t.values()].flatMap((e) => e.phases);
    expect(phases).toHaveLength(67);
    for (const e of t.values()) {
      // An open phase must lack the endDay key altogether. The `in` check is stricter than
      // comparing with null: an entry with `endDay: undefined` would fail too.
      expect('endDay' in e.phases[e.phases.length - 1]).toBe(false);
      // phases are contiguous: each starts the day after the previous ends
      for (let i = 1; i < e.phases.length; i++) expect(e.phases[i].startDay).toBe(Number(e.phases[i - 1].endDay) + 1);
    }
  });

  it('spells the emoji with their exact code points', () => {
    const pepper = CommonGrowthCycles.vegetables.get('辣椒')!.phases;
    // Spreading a string walks code points, not UTF-16 units, so the pepper counts as one element
    // and the variation selector 0xfe0f as a second. Losing the selector would be invisible in
    // most editors.
    expect([...String(pepper[4].emoji)].map((c) => c.codePointAt(0))).toEqual([0x1f336, 0xfe0f]);
    expect(pepper[3].emoji).toBe('\u{1FAD1}');
    expect(CommonGrowthCycles.vegetables.get('小番茄')!.phases[3].emoji).toBe('\u{1FADB}');
  });

  it('builds a fresh prediction on every call and never changes the table', () => {
    const a = CommonGrowthCycles.getPrediction('黄瓜')!;
    const b = CommonGrowthCycles.getPrediction('黄瓜')!;
    expect(a).not.toBe(b);
    expect(a.harvestDay).toBe(60);
    expect(a.version).toBe(1);
    expect(a.estimatedHarvest).toBeNull();
    expect(a.predictedAt.equals(DateTime.local(2026, 3, 15, 12))).toBe(true);
    expect(a.phases[0]).toEqual(
      new GrowthPhase({
        name: '幼苗期',
        startDay: 0,
        endDay: 10,
        emoji: '🌱',
        colorHex: '#4CAF50',
        description: '幼苗破土展叶',
        tips: '保持土壤湿润，避免强光直射',
      }),
    );
    // Callers reach the table's own phase objects through the map, so freezing them is what keeps
    // a stray assignment from changing later predictions.
    expect(Object.isFrozen(CommonGrowthCycles.vegetables.get('黄瓜')!.phases[0])).toBe(true);
  });
});

describe('name matching', () => {
  // An exact key is preferred; otherwise the first key in table order matches if either text
  // contains the other. 上海小白菜 contains both 白菜 and 小白菜, and 白菜 stands earlier, so it gets harvest
  // day 60 instead of 35. Reordering the table can therefore change these results.
  it.each([
    ['樱桃小番茄', 90, 'medium', false], // the key occurs in the name
    ['番茄', 90, 'medium', false], // the name occurs in the key
    ['上海小白菜', 60, 'medium', false], // "白菜" comes before "小白菜"
    ['小白菜', 35, 'easy', true], // exact key wins
    ['菜', 45, 'easy', true], // first key containing it: 生菜
    ['', 90, 'medium', false], // every key contains the empty text
    ['紫苏薄荷', 25, 'easy', true],
    ['玫瑰', null, 'medium', false],
  ])('%j → harvest %j, %s, beginner %j', (name, harvestDay, difficulty, beginner) => {
    // The `?? null` folds a missing prediction into null, so the row for 玫瑰 can state its expected
    // harvest day like the others. Difficulty still answers 'medium' for an unknown name.
    expect(CommonGrowthCycles.getPrediction(name)?.harvestDay ?? null).toBe(harvestDay);
    expect(CommonGrowthCycles.getDifficulty(name)).toBe(difficulty);
    expect(CommonGrowthCycles.isBeginnerFriendly(name)).toBe(beginner);
  });

  it('marks the listed kinds as beginner-friendly by exact name', () => {
    for (const n of ['生菜', '小葱', '小白菜', '香菜', '薄荷', '大蒜', '萝卜']) {
      expect(CommonGrowthCycles.isBeginnerFriendly(n)).toBe(true);
    }
  });
});

describe('current phase', () => {
  const tomato = () => CommonGrowthCycles.getPrediction('小番茄')!;
  // Both ends of a phase are inclusive: day 14 is still 育苗期 and day 15 opens 生长期. Day 500 stays in
  // 成熟期 because that phase has no end.
  it.each([
    [0, '育苗期'],
    [14, '育苗期'],
    [15, '生长期'],
    [81, '成熟期'],
    [500, '成熟期'],
    // a sowing date in the future is the very start, not the end of the cycle
    [-3, '育苗期'],
  ])('小番茄 day %i is %s', (day, name) => {
    expect(tomato().getCurrentPhase(day)?.name).toBe(name);
  });

  // Day 10 lies beyond the closed end at 9, and the lookup falls back to the last phase instead of
  // returning null. Null is left for a prediction with an empty phase list.
  it('gives the last phase past a closed last phase, and none without phases', () => {
    const closed = new GrowthCyclePrediction({
      phases: [
        new GrowthPhase({ name: 'a', startDay: 0, endDay: 3 }),
        new GrowthPhase({ name: 'b', startDay: 4, endDay: 9 }),
      ],
      harvestDay: null,
      predictedAt: DateTime.local(2026, 1, 1),
    });
    expect(closed.getCurrentPhase(10)?.name).toBe('b');
    expect(GrowthCyclePrediction.fromJson({}).getCurrentPhase(5)).toBeNull();
  });

  it('the generic cycle has five phases without colour, harvest on day 100', () => {
    const d = GrowthCyclePrediction.getDefaultPrediction();
    expect(d.phases.map((p) => [p.name, p.startDay, p.endDay])).toEqual([
      ['幼苗期', 0, 14],
      ['生长期', 15, 45],
      ['开花期', 46, 60],
      ['结果期', 61, 90],
      ['成熟期', 91, null],
    ]);
    expect(d.phases.every((p) => p.colorHex === null && p.emoji === null)).toBe(true);
    expect(d.harvestDay).toBe(100);
  });
});

describe('JSON forms', () => {
  // Object.keys is compared as an array, so the order of the keys is checked along with their
  // presence.
  it('round-trips a prediction with every key written', () => {
    const p = CommonGrowthCycles.getPrediction('大蒜')!;
    const json = p.toJson();
    expect(Object.keys(json)).toEqual(['version', 'phases', 'harvestDay', 'estimatedHarvest', 'predictedAt']);
    expect(Object.keys((json.phases as object[])[4])).toEqual([
      'name',
      'startDay',
      'endDay',
      'description',
      'tips',
      'colorHex',
      'emoji',
    ]);
    // The fifth garlic phase is open. In JSON its end is written as an explicit null, unlike the
    // table, where the key is absent.
    expect((json.phases as { endDay: unknown }[])[4].endDay).toBeNull();
    // The text is local time with milliseconds and no zone suffix, so it names the same wall-clock
    // time wherever it is read.
    expect(json.predictedAt).toBe('2026-03-15T12:00:00.000');
    expect(GrowthCyclePrediction.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(p);
  });

  // An absent key and an explicit null are treated alike, and each field falls back on its own:
  // harvestDay 30 survives next to null phases. A missing predictedAt becomes the fixed current
  // time.
  it.each([
    ['missing keys', {}, { version: 1, phases: [], harvestDay: null }],
    ['null phases', { phases: null, harvestDay: 30 }, { version: 1, phases: [], harvestDay: 30 }],
  ])('forgives %s', (_, input, expected) => {
    const p = GrowthCyclePrediction.fromJson(input);
    expect(p).toMatchObject(expected);
    expect(p.predictedAt.equals(DateTime.local(2026, 3, 15, 12))).toBe(true);
  });

  // Defaults replace only absent or null values; a wrong type makes the whole read fail. The last
  // column is either an error class or a message pattern, since toThrow accepts both, and
  // unreadable date text is told apart by its message.
  it.each([
    ['a phase that is not a map', { phases: ['x'] }, TypeError],
    ['phases that are not a list', { phases: {} }, TypeError],
    ['a text day', { phases: [{ name: 'a', startDay: '3' }] }, TypeError],
    ['a numeric name', { phases: [{ name: 5 }] }, TypeError],
    ['unreadable predictedAt', { predictedAt: '昨天' }, /Invalid date/],
    ['a numeric predictedAt', { predictedAt: 17 }, TypeError],
  ])('fails on %s', (_, input, error) => {
    expect(() => GrowthCyclePrediction.fromJson(input as never)).toThrow(error);
  });
});

describe('box forms', () => {
  it('writes a prediction as id 4 with phases as a list of id-3 records, and reads it back', () => {
    const p = CommonGrowthCycles.getPrediction('生菜')!;
    const bytes = encode(p);
    const { typeByte, fields } = splitRecord(bytes);
    // The leading byte is the type id plus 32, so id 4 gives 36 here and id 3 gives 35 for the
    // phases.
    expect(typeByte).toBe(36);
    // Each pair is a field index and the type byte of its value: 1 is an integer, 10 a list, 0
    // null and 18 a date.
    expect(fields.map((f) => [f.index, f.typeByte])).toEqual([
      [0, 1],
      [1, 10],
      [2, 1],
      [3, 0],
      [4, 18],
    ]);
    // Byte 0 is the list's own type and bytes 1 to 4 hold its count, which puts the first element
    // at offset 5.
    expect(fields[1].bytes[5]).toBe(35); // the first element's type byte after the count
    expect(decode(bytes)).toEqual(p);
  });

  it('writes a phase byte for byte', () => {
    const bytes = encode(new GrowthPhase({ name: 'a', startDay: 2 }));
    // Reads as type 35 and 7 fields. Field 0 is text (4) with a four-byte little-endian length of
    // 1 and the byte 97 for 'a'. Field 1 is an integer (1) stored as an eight-byte little-endian
    // double, where 2 ends in 0x40. Fields 2 to 6 follow as index and null pairs.
    expect([...bytes]).toEqual([
      35, 7, 0, 4, 1, 0, 0, 0, 97, 1, 1, 0, 0, 0, 0, 0, 0, 0, 0x40, 2, 0, 3, 0, 4, 0, 5, 0, 6, 0,
    ]);
  });

  it.each([
    [
      'a phase without its optional fields reads',
      new GrowthPhase({ name: 'x', startDay: 1, endDay: 5, tips: 't' }),
      [2, 3, 4, 5, 6],
      true,
    ],
    ['a phase without name fails', new GrowthPhase({ name: 'x', startDay: 1 }), [0], false],
    ['a phase without startDay fails', new GrowthPhase({ name: 'x', startDay: 1 }), [1], false],
    ['a prediction without harvest fields reads', GrowthCyclePrediction.getDefaultPrediction(), [2, 3], true],
    ['a prediction without phases fails', GrowthCyclePrediction.getDefaultPrediction(), [1], false],
    ['a prediction without predictedAt fails', GrowthCyclePrediction.getDefaultPrediction(), [4], false],
  ])('%s', (_, value, drop, readable) => {
    // Removing fields imitates a stored record that lacks them. Name, startDay, phases and
    // predictedAt have no fallback in the box form, although JSON input may omit phases and
    // predictedAt.
    const bytes = withoutFields(encode(value), ...drop);
    if (readable) expect(() => decode(bytes)).not.toThrow();
    else expect(() => decode(bytes)).toThrow(TypeError);
  });
});

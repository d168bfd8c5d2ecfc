/*
 * Checks how a plant record counts its age, derives its stage and status texts, makes changed
 * copies, and comes back from its JSON and box forms. Each test starts with the clock at noon on
 * 15 March 2026, so expected days and times can be written as constants. The tests build a base
 * plant and override only the fields they are about, or shift the sowing date to reach a wanted
 * day. The box tests remove fields by index and therefore depend on the order in which the plant's
 * field table declares them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { TestPlatform } from '../platform/testing';
import { DateTime } from '../utils/DateTime';
import { CommonGrowthCycles } from './CommonGrowthCycles';
import { GrowthCyclePrediction } from './GrowthCyclePrediction';
import { Vegetable, type VegetableInit } from './Vegetable';
import { decode, encode, fixClock, splitRecord, withNullFields, withoutFields } from '../testing/records';

const DAY = 86_400_000;
let p: TestPlatform;
/**
 * Must name the same moment as the fixClock call below; aged and the copy tests compare against
 * it.
 */
const NOW = () => DateTime.local(2026, 3, 15, 12);

beforeEach(() => {
  // Runs before each test, so a test that moves p.clock does not affect the next one.
  p = fixClock(2026, 3, 15, 12);
});

function plant(over: Partial<VegetableInit> = {}): Vegetable {
  return new Vegetable({
    id: 'v1',
    name: '小番茄',
    sowDate: DateTime.local(2026, 3, 1, 9),
    createTime: DateTime.local(2026, 3, 1, 9, 5),
    locationId: '阳台',
    ...over,
  });
}

/** A plant whose day count is exactly d at the fixed clock. */
function aged(d: number, over: Partial<VegetableInit> = {}): Vegetable {
  // The difference is an exact multiple of 24 hours, so the truncated count is d itself and the
  // boundary days in the tables are hit precisely.
  return plant({ sowDate: DateTime.fromMs(NOW().ms - d * DAY), ...over });
}

/**
 * The exclamation mark is no check at run time: a name without a prediction would run its case as
 * a plant with no cycle.
 */
const cycle = (name: string) => CommonGrowthCycles.getPrediction(name)!;

describe('day count', () => {
  it('counts whole 24-hour periods from the sowing instant', () => {
    const v = plant({ sowDate: DateTime.local(2026, 3, 14, 20) });
    // The calendar date has changed but only 14 hours have passed. At 19:59 it is 23 h 59 min,
    // still day 0; the count turns at 20:00, the hour of sowing.
    p.clock.set(DateTime.local(2026, 3, 15, 10).ms);
    expect(v.daysSinceSow).toBe(0);
    p.clock.set(DateTime.local(2026, 3, 15, 19, 59).ms);
    expect(v.daysSinceSow).toBe(0);
    p.clock.set(DateTime.local(2026, 3, 15, 20).ms);
    expect(v.daysSinceSow).toBe(1);
  });

  it('treats a sowing date in the future as day 0 of the first phase', () => {
    // Sowing lies four and a half days ahead, so the elapsed time is negative and is raised to 0.
    const v = plant({ sowDate: DateTime.local(2026, 3, 20), growthCycle: cycle('小番茄') });
    expect(v.daysSinceSow).toBe(0);
    expect(v.currentPhaseName).toBe('育苗期');
    expect(v.dayOrdinalText).toBe('第 0 天');
  });

  it('uses a stored plantingDays in place of the counted days', () => {
    // The counted value would be 3; the stored 40 wins even though the sowing date disagrees.
    expect(aged(3, { plantingDays: 40 }).actualPlantingDays).toBe(40);
  });
});

describe('texts', () => {
  it.each([
    [true, '第 5 天', '从种子开始种，播种日期 2026-03-10'],
    [
      false,
      '到家第 5 天',
      '带回家的成株（不知道它之前长了多久），到家日期 2026-03-10；请按「到家天数」来建议，不要按播种天数推断幼苗期或生长阶段',
    ],
  ])('fromSeed %s', (fromSeed, ordinal, hint) => {
    // From 10 March 08:00 to 15 March 12:00 is five days and four hours, which truncates to day 5
    // in both rows.
    const v = plant({ sowDate: DateTime.local(2026, 3, 10, 8), fromSeed });
    expect(v.dayOrdinalText).toBe(ordinal);
    expect(v.ageHint).toBe(hint);
  });

  it('pads the date text and shows the nickname only when not empty', () => {
    expect(plant({ sowDate: DateTime.local(2024, 5, 3, 23) }).sowDateStr).toBe('2024-05-03');
    expect(plant({ nickname: '' }).displayName).toBe('小番茄');
    // A single space is a non-empty text, so it counts as a nickname; nothing is trimmed.
    expect(plant({ nickname: ' ' }).displayName).toBe(' ');
    expect(plant({ nickname: '番茄君' }).displayName).toBe('番茄君');
  });

  it('builds the giddy emoji with its zero-width joiner', () => {
    // Spreading splits the text by code point, which makes the invisible joiner show up as an
    // entry of its own. Day 10 from seed falls under extra care, the state with this emoji.
    expect([...aged(10).funStatusEmoji].map((c) => c.codePointAt(0))).toEqual([0x1f635, 0x200d, 0x1f4ab]);
  });
});

// The rows sit on both sides of each limit. With a seedling phase, stability starts more than
// seven days after its end: 黄瓜 ends on day 10, so 17 is still growing and 18 is stable; 大蒜 ends on
// 45, so 53 is the first stable day. The fun label ignores the phases and changes at days 36 and
// 60, which is why 大蒜 on day 45 is a seedling and already 精神小伙.
describe('growth phase and status by day', () => {
  // name of the cycle ('' = none), fromSeed, day, then the expected flags and labels
  it.each([
    // grown from seed, no cycle
    ['', true, 0, true, false, '幼苗期', '幼苗期', '萎靡摆烂'],
    ['', true, 21, true, false, '幼苗期', '幼苗期', '萎靡摆烂'],
    ['', true, 22, false, false, '生长中', '幼苗期', '萎靡摆烂'],
    ['', true, 28, false, false, '生长中', '幼苗期', '萎靡摆烂'],
    ['', true, 29, false, true, '稳定生长', '幼苗期', '萎靡摆烂'],
    ['', true, 36, false, true, '稳定生长', '幼苗期', '精神小伙'],
    ['', true, 60, false, true, '稳定生长', '幼苗期', '疯狂爆崽'],
    // 黄瓜: seedling 0–10, stable from 18
    ['黄瓜', true, 10, true, false, '幼苗期', '幼苗期', '萎靡摆烂'],
    ['黄瓜', true, 11, false, false, '生长中', '伸蔓期', '萎靡摆烂'],
    ['黄瓜', true, 17, false, false, '生长中', '伸蔓期', '萎靡摆烂'],
    ['黄瓜', true, 18, false, true, '稳定生长', '伸蔓期', '萎靡摆烂'],
    ['黄瓜', true, 56, false, true, '稳定生长', '成熟期', '精神小伙'],
    // 小番茄: no seedling-named phase, default 0–14, stable from 29
    ['小番茄', true, 14, true, false, '幼苗期', '育苗期', '萎靡摆烂'],
    ['小番茄', true, 15, false, false, '生长中', '生长期', '萎靡摆烂'],
    ['小番茄', true, 28, false, false, '生长中', '生长期', '萎靡摆烂'],
    ['小番茄', true, 29, false, true, '稳定生长', '生长期', '萎靡摆烂'],
    ['小番茄', true, 81, false, true, '稳定生长', '成熟期', '疯狂爆崽'],
    ['小番茄', true, 500, false, true, '稳定生长', '成熟期', '疯狂爆崽'],
    // 大蒜: first seedling phase 11–45, stable from 53
    ['大蒜', true, 10, false, false, '生长中', '萌芽期', '萎靡摆烂'],
    ['大蒜', true, 11, true, false, '幼苗期', '幼苗期', '萎靡摆烂'],
    ['大蒜', true, 45, true, false, '幼苗期', '幼苗期', '精神小伙'],
    ['大蒜', true, 52, false, false, '生长中', '鳞芽分化期', '精神小伙'],
    ['大蒜', true, 53, false, true, '稳定生长', '鳞芽分化期', '精神小伙'],
    // brought home: settling 0–7
    ['', false, 0, false, false, '缓苗期', '养护中', '濒临跑路'],
    ['', false, 7, false, false, '缓苗期', '养护中', '濒临跑路'],
    ['', false, 8, false, true, '状态稳定', '养护中', '精神小伙'],
    ['小番茄', false, 59, false, true, '状态稳定', '养护中', '精神小伙'],
    ['小番茄', false, 60, false, true, '状态稳定', '养护中', '疯狂爆崽'],
  ])('%s fromSeed %s day %i', (name, fromSeed, d, seedling, stable, status, phase, fun) => {
    const v = aged(d, { fromSeed, growthCycle: name ? cycle(name) : null });
    // Confirms the fixture first: if the day were off by one, the expectations below would fail
    // for the wrong reason.
    expect(v.actualPlantingDays).toBe(d);
    expect(v.isInSeedlingStage).toBe(seedling);
    expect(v.isStable).toBe(stable);
    expect(v.statusLabel).toBe(status);
    // Plants brought home show 养护中 even with a cycle, because the origin is checked before the
    // phases.
    expect(v.currentPhaseName).toBe(phase);
    expect(v.funStatusLabel).toBe(fun);
  });

  it('settling and extra care follow the origin', () => {
    expect([aged(7, { fromSeed: false }).isSettling, aged(7, { fromSeed: false }).needsExtraCare]).toEqual([
      true,
      true,
    ]);
    // A plant from seed never settles; its extra care lasts through day 35.
    expect([aged(7).isSettling, aged(35).needsExtraCare, aged(36).needsExtraCare]).toEqual([false, true, false]);
  });

  it('an explicit growthStage replaces the phase name, an archived plant is retired', () => {
    // The stored stage comes before the origin check, so it replaces 养护中 too.
    expect(aged(3, { growthStage: '开花期', fromSeed: false }).currentPhaseName).toBe('开花期');
    // An empty stage counts as unset, and with no cycle the name falls back to 幼苗期.
    expect(aged(3, { growthStage: '' }).currentPhaseName).toBe('幼苗期');
    // Day 3 after arrival would otherwise read 濒临跑路; the archive state is tested first.
    expect(aged(3, { isArchived: true, fromSeed: false }).funStatusText).toBe('🥲光荣退休');
    expect(aged(100).funStatusText).toBe('🥳疯狂爆崽');
  });

  it('a cycle without phases gives the unknown phase', () => {
    expect(aged(3, { growthCycle: GrowthCyclePrediction.fromJson({}) }).currentPhaseName).toBe('未知阶段');
    // With an empty phase list the limit is the one for plants without a cycle: stable from day
    // 29.
    expect(aged(28, { growthCycle: GrowthCyclePrediction.fromJson({}) }).isStable).toBe(false);
    expect(aged(29, { growthCycle: GrowthCyclePrediction.fromJson({}) }).isStable).toBe(true);
  });
});

describe('copies', () => {
  it('keeps current values for omitted or none arguments', () => {
    const v = plant({ nickname: '阿番', icon: '🍅', photoUrl: '/p.jpg', aiAdvice: 'x', plantingDays: 4 });
    // Null and undefined both mean "keep", so copyWith cannot clear a nickname this way.
    const c = v.copyWith({ nickname: null, photoUrl: undefined, notes: '新备注' });
    expect(c.nickname).toBe('阿番');
    expect(c.photoUrl).toBe('/p.jpg');
    expect(c.notes).toBe('新备注');
    expect(c.plantingDays).toBe(4);
    // Comparing the whole JSON form shows that no field besides notes changed.
    expect(c.toJson()).toEqual({ ...v.toJson(), notes: '新备注' });
  });

  it('clears icon and deletedAt only through their flags', () => {
    const v = plant({ icon: '🌶️', deletedAt: NOW() });
    // When a value and its clear flag arrive together, the flag wins.
    expect(v.copyWith({ icon: '🍅', clearIcon: true }).icon).toBeNull();
    expect(v.copyWith({ deletedAt: NOW(), clearDeletedAt: true }).deletedAt).toBeNull();
    expect(v.copyWith({ icon: '🍅' }).icon).toBe('🍅');
  });

  it('moves through bin and archive with the current time', () => {
    const v = plant();
    const trashed = v.softDelete();
    expect(trashed.deletedAt!.equals(NOW())).toBe(true);
    expect([trashed.isTrashed, trashed.isActive]).toEqual([true, false]);
    // Bin and archive are independent marks. Restoring removes only the first, so the plant
    // becomes active again only after unarchive, and harvestedAt outlives that step.
    const both = trashed.markArchived();
    expect(both.harvestedAt!.equals(NOW())).toBe(true);
    const restored = both.restore();
    expect([restored.isTrashed, restored.isArchived, restored.isActive]).toEqual([false, true, false]);
    const back = restored.unarchive();
    expect([back.isActive, back.harvestedAt!.equals(NOW())]).toEqual([true, true]);
  });
});

describe('JSON form', () => {
  // Fills the nullable fields and turns the flags away from their defaults, so a key lost in
  // writing or reading shows up as a difference.
  const full = () =>
    plant({
      photoUrl: '/photos/a.jpg',
      notes: '南阳台',
      growthStage: '开花期',
      nextAction: '浇水',
      growthCycle: cycle('小番茄'),
      customHarvestDays: 90,
      plantingDays: 12,
      isBeginnerFriendly: true,
      deletedAt: DateTime.utc(2026, 3, 10, 1, 2, 3, 4),
      isArchived: true,
      harvestedAt: new DateTime(DateTime.local(2026, 3, 11).ms, false, 250),
      aiAdvice: '## 建议',
      aiAdviceTime: DateTime.local(2026, 3, 12, 8),
      nickname: '阿番',
      icon: '🍅',
      aiAutoReminder: true,
      fromSeed: false,
    });

  it('writes all 23 keys in field order and reads them back', () => {
    // Object.keys keeps insertion order, so this also fixes the order of the field table, which
    // the box indices follow.
    const json = full().toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'version',
      'name',
      'photoUrl',
      'sowDate',
      'createTime',
      'notes',
      'growthStage',
      'nextAction',
      'locationId',
      'growthCycle',
      'customHarvestDays',
      'plantingDays',
      'isBeginnerFriendly',
      'deletedAt',
      'isArchived',
      'harvestedAt',
      'aiAdvice',
      'aiAdviceTime',
      'nickname',
      'icon',
      'aiAutoReminder',
      'fromSeed',
    ]);
    expect(json.deletedAt).toBe('2026-03-10T01:02:03.004Z');
    // A local time has no Z, and the 250 microseconds lengthen the fraction to six digits.
    expect(json.harvestedAt).toBe('2026-03-11T00:00:00.000250');
    // Goes through real JSON text, so the nested growth cycle is rebuilt from plain objects.
    expect(Vegetable.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(full());
  });

  it('writes absent optional values as null', () => {
    const json = plant({ locationId: null }).toJson();
    // The keys must be present with null; a left-out key would be undefined and fail.
    for (const k of ['photoUrl', 'locationId', 'growthCycle', 'deletedAt', 'icon', 'customHarvestDays']) {
      expect(json[k]).toBeNull();
    }
  });

  // Builds the expected dates while the cases are collected, before the clock is fixed, so the
  // rows spell out noon on 15 March instead of reading the current time.
  const local = (y: number, m: number, d: number, h = 0) => DateTime.local(y, m, d, h);
  it.each([
    [
      'no id: the createTime text',
      { createTime: '2024-05-03T10:00:00.000' },
      { id: '2024-05-03T10:00:00.000', createTime: local(2024, 5, 3, 10) },
    ],
    [
      'nothing at all',
      {},
      {
        id: '2026-03-15T12:00:00.000',
        name: '',
        notes: '',
        version: 1,
        sowDate: local(2026, 3, 15, 12),
        locationId: null,
      },
    ],
    ['an unpadded date', { sowDate: '2024-5-3' }, { sowDate: local(2024, 5, 3) }],
    ['a date with time after a space', { sowDate: '2024-5-3 08:30' }, { sowDate: local(2024, 5, 3) }],
    ['a slashed date', { sowDate: '2024/05/03' }, { sowDate: local(2026, 3, 15, 12) }],
    ['a numeric date', { sowDate: 1714700000000 }, { sowDate: local(2026, 3, 15, 12) }],
    ['an ISO date with offset', { sowDate: '2024-05-03T10:00:00+08:00' }, { sowDate: DateTime.utc(2024, 5, 3, 2) }],
    ['the older location key', { location: '窗台' }, { locationId: '窗台' }],
    ['both location keys', { location: '窗台', locationId: '阳台' }, { locationId: '阳台' }],
    ['fromSeed null', { fromSeed: null }, { fromSeed: true }],
    ['fromSeed as text', { fromSeed: 'false' }, { fromSeed: true }],
    ['aiAutoReminder as text', { aiAutoReminder: 'true' }, { aiAutoReminder: false }],
    ['deletedAt null', { deletedAt: null }, { deletedAt: null }],
    ['a numeric deletedAt', { deletedAt: 5 }, { deletedAt: local(2026, 3, 15, 12) }],
  ])('forgives %s', (_, input, expected) => {
    // Compares only the fields named in the row. An unpadded date is split at its hyphens and
    // loses its time of day; text with fewer than three parts, or a number, reads as now. A
    // numeric deletedAt therefore puts the plant in the bin, while null does not.
    expect(Vegetable.fromJson(input)).toMatchObject(expected);
  });

  it('reads a missing id as now when createTime is missing too, and writes only locationId', () => {
    const json = Vegetable.fromJson({ location: '窗台' }).toJson();
    // The older key is accepted on reading, and one round trip moves its value to locationId.
    expect('location' in json).toBe(false);
  });

  it.each([
    ['a numeric name', { name: 3 }, TypeError],
    ['a numeric id', { id: 3 }, TypeError],
    ['a text boolean', { isArchived: 'true' }, TypeError],
    ['a fractional day count', { plantingDays: 1.5 }, TypeError],
    ['a growth cycle that is a list', { growthCycle: [] }, TypeError],
    ['a bad phase inside the cycle', { growthCycle: { phases: [1] } }, TypeError],
    ['a date of letters', { sowDate: 'ab-cd-ef' }, /日期格式不对/],
    ['a numeric location', { location: 7 }, TypeError],
  ])('fails on %s', (_, input, error) => {
    // A class matches by instanceof, so JsonTypeError has to remain a TypeError; the pattern
    // matches the message. Letters fail because the text has three parts, which are then not whole
    // numbers.
    expect(() => Vegetable.fromJson(input as never)).toThrow(error);
  });

  // The quick read must agree with the decoded plant whenever it answers.
  it.each([
    ['in the garden', { isArchived: false }, 'p'],
    ['without an archive flag', {}, 'p'],
    ['archived', { isArchived: true }, null],
    ['in the bin', { deletedAt: '2026-03-10T00:00:00.000' }, null],
    ['without an id of its own', { id: undefined }, undefined],
    ['with a text archive flag', { isArchived: 'false' }, undefined],
  ])('tells from the JSON form alone whether a plant is %s', (_, over, id) => {
    const json = { ...plant({ id: 'p' }).toJson(), ...over };
    expect(Vegetable.activeIdOf(json)).toBe(id);
    // Skipped when the quick read gives undefined: a text archive flag would make fromJson throw.
    if (id !== undefined) expect(Vegetable.fromJson(json).isActive).toBe(id !== null);
  });
});

describe('box form', () => {
  const v = () =>
    plant({
      growthCycle: cycle('黄瓜'),
      deletedAt: DateTime.utc(2026, 3, 10),
      nickname: '小黄',
      fromSeed: false,
    });

  it('writes 23 fields in index order with their value types', () => {
    const { typeByte, fields } = splitRecord(encode(v()));
    expect(typeByte).toBe(32);
    expect(fields.map((f) => f.index)).toEqual([...Array(23).keys()]);
    // Read by position: places 4, 5 and 14 are sowDate, createTime and deletedAt, which share a
    // type byte.
    expect(fields.map((f) => f.typeByte)).toEqual([
      4, 1, 4, 0, 18, 18, 4, 0, 0, 4, 36, 0, 0, 3, 18, 3, 0, 0, 0, 4, 0, 3, 3,
    ]);
  });

  it('reads back what it wrote, microseconds dropped', () => {
    // Seven microseconds survive in JSON but not in a box record, so box comparisons need dates
    // without them.
    const withMicros = plant({ createTime: new DateTime(DateTime.local(2026, 1, 1).ms, false, 7) });
    expect(decode(encode(v()))).toEqual(v());
    expect((decode(encode(withMicros)) as Vegetable).createTime.micros).toBe(0);
  });

  it('a record without fromSeed reads as grown from seed', () => {
    // The plant was written with fromSeed false, so true can only come from the default for a
    // missing field.
    expect((decode(withoutFields(encode(v()), 22)) as Vegetable).fromSeed).toBe(true);
  });

  it('a record without its optional fields reads them as none', () => {
    // These 13 indices, the nine required ones in the next test and fromSeed at 22 make up all 23
    // fields; a new field belongs in one of the groups.
    const read = decode(withoutFields(encode(v()), 3, 7, 8, 9, 10, 11, 12, 14, 16, 17, 18, 19, 20)) as Vegetable;
    expect([read.photoUrl, read.locationId, read.growthCycle, read.nickname, read.deletedAt, read.icon]).toEqual([
      null,
      null,
      null,
      null,
      null,
      null,
    ]);
  });

  // Version (1) and notes (6) have defaults when read from JSON, but a box record must contain
  // them.
  it.each([0, 1, 2, 4, 5, 6, 13, 15, 21])('a record without required field %i fails', (i) => {
    expect(() => decode(withoutFields(encode(v()), i))).toThrow(TypeError);
  });

  it('reads a null fromSeed as true and fails on a null name', () => {
    expect((decode(withNullFields(encode(v()), 22)) as Vegetable).fromSeed).toBe(true);
    expect(() => decode(withNullFields(encode(v()), 2))).toThrow(TypeError);
  });

  it('fails with the short-read message on a cut record', () => {
    const bytes = encode(v());
    // A cut record must raise an error, unlike a complete record that merely lacks its last field.
    expect(() => decode(bytes.subarray(0, bytes.length - 3))).toThrow('Not enough bytes available.');
  });
});

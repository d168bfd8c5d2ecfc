/*
 * Checks how form input becomes a stored plant, for a new plant and for an edit, plus the small
 * helpers that feed the form. Each case starts from a complete valid input and overrides what it
 * tests. Edits are built from a stored plant and may then be laid over a newer copy of it, so the
 * cases separate fields the form owns from fields it must leave alone. The clock is fixed because
 * ids and creation times derive from it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fixClock } from '../../testing/records';
import { Vegetable } from '../../models/Vegetable';
import type { TestPlatform } from '../../platform/testing';
import { DateTime } from '../../utils/DateTime';
import {
  applyFormEdit,
  buildEditedVegetable,
  buildNewVegetable,
  effectiveEmoji,
  type FormInput,
  pickerStart,
  placementChoices,
} from './vegetableForm';

const L = DateTime.local;
/**
 * Kept so that a test can move the clock forward itself.
 */
let p: TestPlatform;
beforeEach(() => {
  p = fixClock(2026, 3, 15, 12);
});

const input = (over: Partial<FormInput> = {}): FormInput => ({
  name: '番茄',
  nickname: '',
  placement: '',
  sowDate: L(2026, 3, 1),
  fromSeed: true,
  photoPath: null,
  icon: null,
  ...over,
});

/**
 * A function rather than a constant, so each call gives a fresh plant and no case can affect
 * another. Notes, advice and version have no counterpart in the form input, which makes them
 * useful for proving that an edit keeps them.
 */
const stored = () =>
  new Vegetable({
    id: '42',
    name: '小番茄',
    nickname: '小红',
    locationId: '阳台',
    photoUrl: '/documents/vegetable_images/a.jpg',
    icon: '🍅',
    sowDate: L(2026, 1, 1),
    createTime: L(2026, 1, 1),
    notes: '老朋友',
    isBeginnerFriendly: true,
    aiAdvice: '多晒太阳',
    version: 3,
  });

describe('saving a new plant', () => {
  // Text of spaces alone counts as empty: a nickname of two spaces is saved as null, not as an
  // empty string.
  it.each([
    [
      'trims the name, empty nickname and placement are none',
      input({ name: '  黄瓜 ', nickname: '  ', placement: ' ' }),
      { name: '黄瓜', nickname: null, locationId: null },
    ],
    [
      'keeps trimmed nickname and placement',
      input({ nickname: ' 小红 ', placement: ' 窗台左角 ' }),
      { nickname: '小红', locationId: '窗台左角' },
    ],
    [
      'brought home with a photo',
      input({ fromSeed: false, photoPath: '/p.jpg' }),
      { fromSeed: false, photoUrl: '/p.jpg', icon: null },
    ],
  ])('%s', (_, form, expected) => {
    const v = buildNewVegetable(form);
    expect(v).toMatchObject({ version: 1, plantingDays: null, aiAutoReminder: false, isArchived: false, ...expected });
  });

  // The custom harvest days follow the predicted cycle: 60 for 黄瓜, and 100 for 多肉, which gets the
  // generic cycle.
  it('predicts the cycle from the name, else the generic one, with the beginner flag of the name', () => {
    const known = buildNewVegetable(input({ name: '黄瓜' }));
    expect([known.growthCycle!.harvestDay, known.customHarvestDays, known.isBeginnerFriendly]).toEqual([60, 60, false]);
    const easy = buildNewVegetable(input({ name: '生菜' }));
    expect(easy.isBeginnerFriendly).toBe(true);
    const unknown = buildNewVegetable(input({ name: '多肉' }));
    expect([unknown.growthCycle!.harvestDay, unknown.customHarvestDays]).toEqual([100, 100]);
  });

  // The clock counts milliseconds, so the first id is its value times 1000. The second save
  // happens at the same clock reading and takes the next microsecond, and its creation time moves
  // along with it. Ids of this size stay below 2^53, so the Number arithmetic is exact.
  it('gets microseconds-since-epoch ids that never repeat, with the same instant as createTime', () => {
    p.clock.set(p.clock.now() + 60_000); // past any id the other cases took
    const a = buildNewVegetable(input());
    const b = buildNewVegetable(input());
    expect(a.id).toBe(String(p.clock.now() * 1000));
    expect(Number(b.id)).toBe(Number(a.id) + 1);
    expect(String(a.createTime.microsecondsSinceEpoch)).toBe(a.id);
    expect(String(b.createTime.microsecondsSinceEpoch)).toBe(b.id);
  });
});

describe('saving an edit', () => {
  // An emptied field is a real change: the stored 小红 must become null rather than survive as if
  // the field had not been touched.
  it.each([
    [
      'emptied nickname and placement become none',
      input({
        name: '小番茄',
        nickname: ' ',
        placement: '',
        photoPath: '/documents/vegetable_images/a.jpg',
        icon: '🍅',
      }),
      { nickname: null, locationId: null, photoUrl: '/documents/vegetable_images/a.jpg' },
    ],
    [
      'a removed photo and icon become none',
      input({ name: '小番茄', nickname: '小红', placement: '阳台', photoPath: null, icon: null }),
      { photoUrl: null, icon: null, nickname: '小红' },
    ],
    ['a trimmed new name and origin', input({ name: ' 黄瓜 ', fromSeed: false }), { name: '黄瓜', fromSeed: false }],
  ])('%s; the rest is kept', (_, form, expected) => {
    const v = buildEditedVegetable(stored(), form);
    expect(v).toMatchObject({ id: '42', version: 3, notes: '老朋友', aiAdvice: '多晒太阳', ...expected });
    expect(v.createTime.equals(stored().createTime)).toBe(true);
  });

  // A new plant named 黄瓜 gets a false beginner flag, so true here can only come from the stored
  // plant.
  it('predicts the cycle again for a new name but keeps the beginner flag', () => {
    const v = buildEditedVegetable(stored(), input({ name: '黄瓜' }));
    expect([v.growthCycle!.harvestDay, v.customHarvestDays, v.isBeginnerFriendly]).toEqual([60, 60, true]);
  });

  // The edit was built from the older copy and still carries its advice 多晒太阳, which must not
  // overwrite 新建议. The null nickname must still replace 小红, so null cannot be read as "unchanged".
  it('lays the edit over the plant as stored now, keeping what changed there meanwhile', () => {
    const edited = buildEditedVegetable(stored(), input({ name: '黄瓜', nickname: '' }));
    const meanwhile = stored().copyWith({ aiAdvice: '新建议', notes: '后来写的' });
    expect(applyFormEdit(meanwhile, edited)).toMatchObject({
      name: '黄瓜',
      nickname: null,
      aiAdvice: '新建议',
      notes: '后来写的',
    });
  });
});

describe('form helpers', () => {
  // The typed placement is trimmed before comparing, so 阳台 with spaces adds no duplicate pill; a
  // placement not among the two presets is appended last.
  it.each([
    ['', ['阳台', '窗台']],
    [' 阳台 ', ['阳台', '窗台']],
    [' 窗台左角 ', ['阳台', '窗台', '窗台左角']],
  ])('placement %j gives the pills %j', (typed, pills) => {
    expect(placementChoices(typed)).toEqual(pills);
  });

  // A chosen icon wins over the name. Without one the name decides, and a blank name gets the
  // potted plant.
  it.each([
    ['🍓', '番茄', '🍓'],
    [null, ' 番茄 ', '🍅'],
    [null, '  ', '🪴'],
  ])('icon %j with name %j shows %s', (icon, name, emoji) => {
    expect(effectiveEmoji(icon, name)).toBe(emoji);
  });

  // Dates outside the range move to the nearest end: a future one to the current instant,
  // including its noon time, and an early one to 1 January 2023.
  it.each([
    ['a date in range', L(2025, 6, 1), L(2025, 6, 1)],
    ['a future date', L(2026, 5, 1), L(2026, 3, 15, 12)],
    ['a date before the first one', L(2020, 5, 1), L(2023, 1, 1)],
  ])('the picker opens %s inside its range', (_, sow, start) => {
    expect(pickerStart(sow, L(2026, 3, 15, 12)).equals(start)).toBe(true);
  });
});

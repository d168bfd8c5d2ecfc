/*
 * Checks the pure helpers behind the plant lists: filtering, selection, batch dialog texts,
 * recycle-bin countdown, ordering and replanting. Plants are built in memory by one factory, so
 * each case states just the fields it depends on. The clock is fixed before each test because
 * replanting reads the current time, while the countdown is handed its instant as an argument. The
 * dialog cases chain two helpers, since the picked plants and the selected count are separate
 * inputs that may disagree.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fixClock } from '../../testing/records';
import { GrowthCyclePrediction } from '../../models/GrowthCyclePrediction';
import { Vegetable, type VegetableInit } from '../../models/Vegetable';
import { DateTime } from '../../utils/DateTime';
import {
  archivedOnText,
  archivedVegetables,
  batchArchiveMessage,
  batchTrashMessage,
  daysUntilPermanentDelete,
  filterVegetables,
  selectedOf,
  replantOf,
  trashedVegetables,
} from './plantLists';

const L = DateTime.local;
// Vitest runs a function returned from beforeEach as cleanup; void makes the hook return nothing.
beforeEach(() => void fixClock(2026, 3, 15, 12));

/**
 * The id doubles as the name, so results can be compared as plain strings. The overrides are
 * spread last and therefore win over these defaults.
 */
const plant = (id: string, over: Partial<VegetableInit> = {}) =>
  new Vegetable({ id, name: id, sowDate: L(2026, 3, 1), createTime: L(2026, 3, 1), locationId: null, ...over });

/**
 * The archived and the trashed plant both contain 番茄 and 阳台, so a filter that let them through
 * would fail those queries.
 */
const garden = [
  plant('番茄', { nickname: '小红', locationId: '南阳台' }),
  plant('Basil', { locationId: '窗台' }),
  plant('黄瓜', { locationId: '阳台左边' }),
  plant('旧番茄', { isArchived: true, locationId: '阳台' }),
  plant('扔掉的番茄', { deletedAt: L(2026, 3, 10), locationId: '阳台' }),
];

describe('filterVegetables', () => {
  // 小红 is found through the nickname, and 阳台 matches inside both 南阳台 and 阳台左边. Both sides are
  // lower-cased, so bAS finds Basil.
  it.each([
    ['', ['番茄', 'Basil', '黄瓜']],
    ['番茄', ['番茄']],
    ['小红', ['番茄']],
    ['阳台', ['番茄', '黄瓜']],
    ['bAS', ['Basil']],
    ['窗', ['Basil']],
    ['无此', []],
  ])('query %j keeps %j (never the archived or trashed)', (query, names) => {
    expect(filterVegetables(garden, query).map((v) => v.name)).toEqual(names);
  });
});

describe('batch dialog texts', () => {
  // Just the first plant has a nickname, which tells the two messages apart: the trash text uses
  // the name, the archive text the display name.
  const five = ['番茄', '黄瓜', '茄子', '辣椒', '南瓜'].map((n, i) => plant(n, { nickname: i === 0 ? '小红' : null }));

  // Three plants are all named without a count. From four on, three names are followed by the
  // total, with spaces around the number in the archive text alone.
  it.each([
    [
      3,
      '确定要将以下植物移到回收站吗？\n\n番茄、黄瓜、茄子\n\n可在 30 天内恢复。',
      '小红、黄瓜、茄子\n\n成长记录都会保留，随时能在「归档」里取回；归档后它们的养护提醒会暂停。',
    ],
    [
      5,
      '确定要将以下植物移到回收站吗？\n\n番茄、黄瓜、茄子 等5盆\n\n可在 30 天内恢复。',
      '小红、黄瓜、茄子 等 5 盆\n\n成长记录都会保留，随时能在「归档」里取回；归档后它们的养护提醒会暂停。',
    ],
  ])('%i plants', (n, trash, archive) => {
    const picked = five.slice(0, n);
    expect(batchTrashMessage(picked, n)).toBe(trash);
    expect(batchArchiveMessage(picked, n)).toBe(archive);
  });

  it('names the selected plants in list order and counts a selected plant no longer listed', () => {
    // 已删除 matches no plant, so three are picked while four ids are selected. The suffix depends on
    // the count passed, not on the number of names.
    const picked = selectedOf(five, new Set(['南瓜', '番茄', '黄瓜', '已删除']));
    expect(picked.map((v) => v.name)).toEqual(['番茄', '黄瓜', '南瓜']);
    expect(batchTrashMessage(picked, 4)).toContain('番茄、黄瓜、南瓜 等4盆');
  });
});

describe('recycle bin', () => {
  const nowAt = L(2026, 3, 15, 12);
  const hours = (h: number) => nowAt.addMs(-h * 3_600_000);
  // Partial days are dropped before subtracting: 22 days 23 hours counts as 22 and leaves 8, while
  // 45 days would give -15 and is raised to 0.
  it.each([
    ['not deleted', null, 30],
    ['just now', hours(0), 30],
    ['23 h 59 min ago', nowAt.addMs(-(23 * 60 + 59) * 60_000), 30],
    ['7 days 1 hour ago', hours(7 * 24 + 1), 23],
    ['exactly 23 days ago', hours(23 * 24), 7],
    ['22 days 23 hours ago', hours(22 * 24 + 23), 8],
    ['30 days ago', hours(30 * 24), 0],
    ['45 days ago (never below 0)', hours(45 * 24), 0],
  ])('deleted %s: %i days left', (_, deletedAt, days) => {
    expect(daysUntilPermanentDelete(plant('a', { deletedAt }), nowAt)).toBe(days);
  });

  it('lists the trashed plants, the most recently deleted first', () => {
    const list = [plant('a', { deletedAt: hours(5) }), plant('b'), plant('c', { deletedAt: hours(1) })];
    expect(trashedVegetables(list).map((v) => v.id)).toEqual(['c', 'a']);
  });
});

describe('archive', () => {
  it('lists archived plants (also trashed ones) by archiving time, else creation time, newest first', () => {
    // The plant without an archiving time sorts by its creation on 1 February, between 1 January
    // and 1 March.
    const list = [
      plant('old', { isArchived: true, harvestedAt: L(2026, 1, 1) }),
      plant('none', { isArchived: true, createTime: L(2026, 2, 1) }),
      plant('new', { isArchived: true, harvestedAt: L(2026, 3, 1), deletedAt: L(2026, 3, 2) }),
      plant('active'),
    ];
    expect(archivedVegetables(list).map((v) => v.id)).toEqual(['new', 'none', 'old']);
  });

  it('writes the archiving date without leading zeros', () => {
    expect(archivedOnText(L(2026, 3, 5, 8))).toBe('归档于 3月5日');
  });
});

describe('replantOf', () => {
  it('starts a plant from seed today with the name, placement and cycle, and nothing personal', () => {
    const cycle = GrowthCyclePrediction.getDefaultPrediction();
    const old = plant('番茄', {
      nickname: '小红',
      icon: '🍅',
      photoUrl: '/p.jpg',
      notes: '去年的',
      locationId: '阳台',
      growthCycle: cycle,
      customHarvestDays: 90,
      isBeginnerFriendly: true,
      isArchived: true,
      harvestedAt: L(2026, 2, 1),
      fromSeed: false,
      aiAdvice: '多晒',
    });
    const now = L(2026, 3, 15, 12);
    // The id for the fixed instant is already taken, which forces one step of the search for a
    // free id.
    const taken = new Set([String(now.ms)]);
    const v = replantOf(old, taken);
    expect(v.id).toBe(String(now.ms + 1)); // the millisecond id in use is stepped past
    expect(v).toMatchObject({
      name: '番茄',
      locationId: '阳台',
      growthCycle: cycle,
      customHarvestDays: 90,
      isBeginnerFriendly: true,
      nickname: null,
      icon: null,
      photoUrl: null,
      notes: '',
      isArchived: false,
      harvestedAt: null,
      deletedAt: null,
      aiAdvice: null,
      fromSeed: true,
      version: 1,
    });
    expect(v.actualPlantingDays).toBe(0);
    // Stepping the id does not shift the dates: both stay at the fixed instant, one millisecond
    // before the id.
    expect(v.sowDate.equals(now) && v.createTime.equals(now)).toBe(true);
  });
});

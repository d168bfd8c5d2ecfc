/*
 * Checks the pure functions behind the garden home: header texts, pot cards, drag and drop,
 * today's task rows and the fold estimate, plus the pot row's index arithmetic. Most cases are
 * tables that pass a small input and compare the finished text or index. The `task` and `plant`
 * builders supply matching ids, so a case spells out just what matters to it. The day is passed in
 * as `TODAY`, while the clock is fixed before each test to the same date; the two must stay in
 * step.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CareTask } from '../../models/CareTask';
import type { ReminderType } from '../../models/ReminderType';
import { Vegetable } from '../../models/Vegetable';
import { DateTime } from '../../utils/DateTime';
import { fixClock } from '../../testing/records';
import {
  dueLabel,
  fullTextOf,
  greetingLine,
  lastDoneText,
  lowerBelowFold,
  moved,
  potVMOf,
  potsOf,
  reorderTarget,
  roundHalfAway,
  taskDetails,
  taskRowsOf,
  weatherLine,
} from './gardenHome';
import { dropIndex, shownRange } from './GardenPotRow';

const L = (y: number, m: number, d: number, h = 0) => DateTime.local(y, m, d, h);
// The fixed "now" of these tests: 10 June 2026, 12:00; TODAY is its midnight.
const TODAY = L(2026, 6, 10);

/**
 * Builds an open watering task for plant p1, repeating every 3 days. `extra` is spread last, so a
 * case can override any default, even the due date.
 */
const task = (id: string, due: DateTime, extra: Partial<ConstructorParameters<typeof CareTask>[0]> = {}) =>
  new CareTask({
    id,
    vegetableId: 'p1',
    vegetableName: '番茄',
    location: null,
    type: 'water' as ReminderType,
    description: '浇透水',
    intervalDays: 3,
    nextDueDate: due,
    ...extra,
  });

/**
 * Shares the id p1 with the default tasks, which is how `potsOf` and `taskRowsOf` match the two.
 */
const plant = (extra: Partial<ConstructorParameters<typeof Vegetable>[0]> = {}) =>
  new Vegetable({ id: 'p1', name: '番茄', sowDate: L(2026, 6, 1), createTime: L(2026, 6, 1), ...extra });

// `potVMOf` reads the growth stage and the planting days from the plant without passing it a date,
// so `TODAY` alone would not pin down everything a card shows.
beforeEach(() => {
  fixClock(2026, 6, 10, 12);
});

describe('header texts', () => {
  // The festival wish replaces the hour's greeting, and a nickname that trims to nothing falls
  // back to the default name.
  it.each([
    ['a festival wish on 1 October', L(2026, 10, 1, 10), '', '🎉 国庆节快乐，Tilmar人'],
    ['the hour on an ordinary evening', L(2026, 6, 10, 18), '', '晚上好，Tilmar人'],
    ['the signed-in nickname, trimmed', L(2026, 6, 10, 8), '  小禾 ', '早上好，小禾'],
    ['the default for a nickname of spaces', L(2026, 6, 10, 8), '   ', '早上好，Tilmar人'],
  ])('greeting: %s', (_, time, nick, want) => {
    expect(greetingLine(time, nick)).toBe(want);
  });

  // The sign is split off before rounding: -2.5 becomes -1 × round(2.5) = -3, while -2.4 becomes
  // -1 × 2.
  it.each([
    [-2.5, -3],
    [2.5, 3],
    [-2.4, -2],
    [35.4, 35],
    [0, 0],
  ])('rounds %d half away from zero to %d', (v, want) => {
    expect(roundHalfAway(v)).toBe(want);
  });

  // The numbers are normalised before the hint is chosen, so text and hint agree: 32.5 is shown as
  // 33 and gets the same hint as 35, code 2.9 is read as 2, and humidity 30.9 as 30. A missing
  // temperature drops the degrees but keeps the rest of the line.
  it.each([
    ['cloudy and hot', { weatherCode: 2, temp: 35.4, humidity: 20 }, '⛅ 35° 多云 · 正午别浇水'],
    ['clear, no temperature, dry', { weatherCode: 0, humidity: 25 }, '☀\uFE0F 晴朗 · 晴热勤浇水'],
    ['clear and mild, no humidity', { weatherCode: 0, temp: 20 }, '☀\uFE0F 20° 晴朗 · 适合播种换盆'],
    ['rain whatever the heat', { weatherCode: 63, temp: 40, humidity: 90 }, '🌧\uFE0F 40° 雨天 · 先停浇防积水'],
    ['storm', { weatherCode: 95, temp: 20 }, '⛈\uFE0F 20° 雷阵雨 · 雷雨天别干活'],
    ['showers', { weatherCode: 80, temp: 20 }, '⛈\uFE0F 20° 雷阵雨 · 雨后及时排水'],
    ['snow', { weatherCode: 71, temp: -2.5 }, '❄\uFE0F -3° 降雪 · 注意保温防冻'],
    ['drizzle', { weatherCode: 51, temp: 20 }, '🌧\uFE0F 20° 雨天 · 少浇一点水'],
    ['fog', { weatherCode: 45, temp: 20 }, '🌫\uFE0F 20° 雾 · 注意通风降湿'],
    ['cold and cloudy', { weatherCode: 3, temp: 5 }, '⛅ 5° 多云 · 记得防寒保暖'],
    ['mild and cloudy', { weatherCode: 1, temp: 18 }, '⛅ 18° 多云 · 适合移栽定植'],
    ['a code between the groups', { weatherCode: 10, temp: 18 }, '🌫\uFE0F 18° 雾 · 注意观察长势'],
    ['a fractional code is cut', { weatherCode: 2.9, temp: 18 }, '⛅ 18° 多云 · 适合移栽定植'],
    ['a temperature that rounds up to 33', { weatherCode: 1, temp: 32.5 }, '⛅ 33° 多云 · 正午别浇水'],
    ['a fractional humidity is cut', { weatherCode: 0, temp: 20, humidity: 30.9 }, '☀\uFE0F 20° 晴朗 · 晴热勤浇水'],
  ])('weather line: %s', (_, w, want) => {
    expect(weatherLine(w)).toBe(want);
  });

  // A code that is not a finite number counts as missing, so 'x' gives null just as an absent code
  // does, even with a temperature at hand.
  it.each([null, {}, { temp: 20 }, { weatherCode: 'x', temp: 20 }])('no weather line for %j', (w) => {
    expect(weatherLine(w)).toBeNull();
  });
});

describe('pot view model', () => {
  // The chip counts open tasks due by today and falls back to the stage at zero; the footer names
  // the earliest open task, whatever its day. In the second case the list is deliberately
  // unsorted: midnight on the 10th comes before 09:00, so fertilizing wins over watering. The task
  // due at 23:00 on the 11th is still one calendar day away.
  it.each([
    ['due three days ago counts as today', [task('a', L(2026, 6, 7))], '今日 1 件', '今天浇水'],
    [
      'two today and one tomorrow',
      [
        task('c', L(2026, 6, 11), { type: 'prune' }),
        task('a', L(2026, 6, 10), { type: 'fertilize' }),
        task('b', L(2026, 6, 10, 9)),
      ],
      '今日 2 件',
      '今天施肥',
    ],
    ['due the day after tomorrow', [task('a', L(2026, 6, 12))], '幼苗期', '后天浇水'],
    ['due in five days', [task('a', L(2026, 6, 15))], '幼苗期', '5 天后浇水'],
    ['tomorrow', [task('a', L(2026, 6, 11, 23))], '幼苗期', '明天浇水'],
    [
      'closed and disabled tasks do not count',
      [task('a', L(2026, 6, 9), { isCompleted: true }), task('b', L(2026, 6, 9), { isEnabled: false })],
      '幼苗期',
      '幼苗期 · 多呵护',
    ],
  ])('%s', (_, tasks, chip, footer) => {
    const vm = potVMOf(plant(), tasks, TODAY);
    expect(vm.stageChip).toBe(chip);
    expect(vm.footerText).toBe(footer);
  });

  // With no tasks the footer falls back to the stage's quiet text. Days 7 and 8 sit on either side
  // of the end of settling in, which matters for plants not grown from seed.
  it.each([
    ['brought home 7 days ago', { fromSeed: false, plantingDays: 7 }, '缓苗期', '刚到新家 · 缓苗中'],
    ['brought home 8 days ago', { fromSeed: false, plantingDays: 8 }, '状态稳定', '状态稳定 · 慢慢来'],
    ['a seedling', { plantingDays: 10 }, '幼苗期', '幼苗期 · 多呵护'],
    ['grown from seed past the seedling days', { plantingDays: 40 }, '稳定生长', '生长中 · 慢慢来'],
  ])('stage of a plant %s', (_, extra, chip, footer) => {
    const vm = potVMOf(plant(extra), [], TODAY);
    expect([vm.stageChip, vm.footerText, vm.nextTaskText]).toEqual([chip, footer, null]);
  });

  it('names, icon and place', () => {
    const vm = potVMOf(plant({ nickname: '小红', locationId: '  南阳台 ' }), [], TODAY);
    expect([vm.displayName, vm.name, vm.place, vm.icon]).toEqual(['小红', '番茄', '南阳台', '🍅']);
    expect(potVMOf(plant({ icon: '🌵' }), [], TODAY).icon).toBe('🌵');
  });

  // The second pot is asked for first, since cards may be made in any order.
  it('made one by one, each pot from its own open tasks; a pot whose tasks are not read yet waits', () => {
    const plants = [plant(), plant({ id: 'p2', name: '黄瓜' })];
    const pending = [task('a', L(2026, 6, 12)), task('b', L(2026, 6, 10), { vegetableId: 'p2', type: 'fertilize' })];
    const potAt = potsOf(plants, pending, TODAY);
    expect([potAt(1)!.footerText, potAt(1)!.stageChip, potAt(0)!.footerText]).toEqual([
      '今天施肥',
      '今日 1 件',
      '后天浇水',
    ]);
    // `toBe` compares identity: asking again must return the cached object, not an equal copy.
    expect(potAt(1)).toBe(potAt(1));
    // The second plant is known here, but its id is not in the set, so it gives null instead of a
    // card that wrongly claims to have no tasks.
    const firstOnly = potsOf(plants, pending.slice(0, 1), TODAY, new Set(['p1']));
    expect([firstOnly(0)?.footerText, firstOnly(1)]).toEqual(['后天浇水', null]);
    // The row is longer than the plants read so far.
    expect(potsOf(plants.slice(0, 1), pending, TODAY, new Set(['p1']))(1)).toBeNull();
  });

  it('due labels count calendar days, not hours', () => {
    expect(dueLabel(task('a', L(2026, 6, 11, 0)), L(2026, 6, 10, 0))).toBe('明天');
  });
});

describe('pot reordering', () => {
  // Three pots, then the add card at index 3.
  it.each([
    ['the add card dragged', 3, 0, null],
    ['dropped where it was', 1, 1, null],
    ['dropped right after itself', 1, 2, null],
    ['first to after the second', 0, 2, 1],
    ['onto the add card', 0, 3, 2],
    ['beyond the add card', 0, 4, 2],
    ['last to first', 2, 0, 0],
  ])('%s', (_, from, to, want) => {
    // `to` is a gap counted before the pot is taken out, and the result is an index after that.
    // From 0 to 2 gives 2 - 1 = 1; from 0 to 4 is first capped at 3, then gives 2.
    expect(reorderTarget(from, to, 3)).toBe(want);
  });

  // The target counts positions after removal, as `reorderTarget` returns them: without 'a' the
  // list is b, c, and index 2 is its end.
  it('moves an element', () => {
    expect(moved(['a', 'b', 'c'], 0, 2)).toEqual(['b', 'c', 'a']);
    expect(moved(['a', 'b', 'c'], 2, 0)).toEqual(['c', 'a', 'b']);
  });

  // Item centres 100, 200, 300 and the add card at 400.
  it.each([
    ['a small nudge stays', 0, 130, 0],
    ['past the second', 0, 250, 2],
    ['past the add card', 0, 450, 4],
    ['back to the front', 2, 50, 0],
  ])('drop index: %s', (_, from, centre, want) => {
    // The result is a gap in the row before removal, the form `reorderTarget` takes: pot 0 dropped
    // at 250 gives gap 2, which becomes index 1.
    expect(dropIndex(from, [100, 200, 300, 400], centre)).toBe(want);
  });

  // Cards every 176 px, three drawn beyond each edge.
  it.each([
    ['the start of a long row', 0, 390, 200, [0, 6]],
    ['scrolled half a card in', 88, 390, 200, [0, 6]],
    ['scrolled to card 10', 1760, 390, 200, [7, 16]],
    ['the end of the row', 200 * 176 - 390, 390, 200, [194, 200]],
    ['a row shorter than the screen', 0, 390, 2, [0, 2]],
    ['an empty row', 0, 390, 0, [0, 0]],
    ['a wider screen', 0, 1024, 200, [0, 9]],
    // The first paint draws only what shows.
    ['the start, nothing beyond the edges', 0, 390, 200, [0, 3], 0],
    ['card 10, nothing beyond the edges', 1760, 390, 200, [10, 13], 0],
  ])('drawn cards: %s', (_, left, width, count, want, overscan?: number) => {
    // The end index is exclusive. At 1760 px the first visible card is 1760 / 176 = 10 and the end
    // is 2150 / 176 rounded up, 13; three more on either side give 7 to 16. Rows without a seventh
    // entry pass undefined, so the default overscan applies.
    expect(shownRange(left, width, count, overscan)).toEqual(want);
  });
});

describe('task rows', () => {
  const a = task('a', L(2026, 6, 8));
  const b = task('b', L(2026, 6, 10));
  const gone = task('g', L(2026, 6, 10), { vegetableId: 'gone' });

  it('lists today, then ticked tasks a reload dropped; tasks of missing plants only while ticked', () => {
    const ticked = new Map([
      ['b', b],
      ['x', task('x', L(2026, 6, 9))],
    ]);
    // Task b is in both lists and appears once, in its place among today's; x is only in the
    // ticked map and follows at the end. Though x was due on the 9th, a ticked row is not marked
    // overdue.
    const rows = taskRowsOf([a, b, gone], ticked, new Set(['p1']), TODAY);
    expect(rows.map((r) => [r.task.id, r.done, r.overdue, r.undoes])).toEqual([
      ['a', false, true, false],
      ['b', true, false, true],
      ['x', true, false, true],
    ]);
    expect(taskRowsOf([gone], new Map([['g', gone]]), new Set(), TODAY).map((r) => r.task.id)).toEqual(['g']);
  });

  // A place of spaces adds no line, and an interval below 1 reads as a one-off. Completion at
  // 22:00 on the 9th is taken back to that day's midnight, so at `TODAY` it is one day ago.
  it.each([
    [
      'a repeating task never done',
      task('a', L(2026, 6, 10), { location: '  ' }),
      ['💧 浇水 · 每 3 天一次', '🗓 下次到期：今天 · 上次完成：暂无记录'],
    ],
    [
      'a one-off task done yesterday, overdue, with a place',
      task('a', L(2026, 6, 8), {
        intervalDays: 0,
        lastCompletedAt: L(2026, 6, 9, 22),
        location: ' 阳台 ',
        type: 'harvest',
      }),
      ['🧹 整理 · 一次性', '📍 位置：阳台', '🗓 下次到期：已过期 2 天 · 上次完成：昨天'],
    ],
    [
      'due later, done days ago',
      task('a', L(2026, 6, 13), { lastCompletedAt: L(2026, 6, 1), type: 'soilCare' }),
      ['🌍 土壤管理 · 每 3 天一次', '🗓 下次到期：3 天后 · 上次完成：9 天前'],
    ],
  ])('details: %s', (_, t, want) => {
    expect(taskDetails(t, TODAY)).toEqual(want);
  });

  it('last done today', () => {
    expect(lastDoneText(task('a', TODAY, { lastCompletedAt: L(2026, 6, 10, 7) }), TODAY)).toBe('今天');
  });

  // The limit is 12 code points after trimming: twelve fit the title and give null, thirteen give
  // the text.
  it.each([
    ['一二三四五六七八九十一二', null],
    ['一二三四五六七八九十一二三', '一二三四五六七八九十一二三'],
    ['  短的  ', null],
  ])('full text of %j', (d, want) => {
    expect(fullTextOf(task('a', TODAY, { description: d }))).toBe(want);
  });
});

describe('lowerBelowFold', () => {
  // At 844 px the lower cards' title starts at 782 px with five rows, under the screen's 764 px edge.
  it.each([
    [5, true, 844, true],
    [5, true, 740, true],
    [4, true, 844, false],
    [5, false, 844, false],
    [5, true, 900, false],
    [0, true, 844, false],
  ])('%i rows, mood card %s, a %i px window: %s', (rows, mood, height, below) => {
    // Four rows end at 480 + 224 + 22 = 726 px, still above the 764 px edge. At 900 px the edge
    // moves to 820, so five rows fit as well. Without the mood card the answer is false whatever
    // the sizes.
    expect(lowerBelowFold(rows, mood, height)).toBe(below);
  });
});

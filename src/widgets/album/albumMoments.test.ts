/*
 * Checks how the album's timeline is gathered, ordered and worded, and how photos are chosen and
 * described for a before-and-after comparison. Small hand-written journals pin down texts, day
 * numbers and ties. Larger ones from a seeded generator compare the limited head, the stepwise
 * build and the keyed sort with a plainly computed order, and repeat exactly from run to run. The
 * clock is set before each test, and two small builders fill in the fields a test does not care
 * about.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fixClock } from '../../testing/records';
import { EMOJI_SPIRAL_CALENDAR, GARDEN_BADGES } from '../../models/GardenBadgeDef';
import { GrowthRecord } from '../../models/GrowthRecord';
import { Vegetable, type VegetableInit } from '../../models/Vegetable';
import { pickBeforeAfter } from '../../services/pickBeforeAfter';
import { DateTime } from '../../utils/DateTime';
import {
  albumDateLabel,
  albumTimelineSteps,
  albumDayNumber,
  beforeAfterGap,
  buildAlbumMoments,
  buildAlbumTimeline,
  captionFallback,
  largestPhotoGroup,
  newBadgesText,
  newestFirst,
  shotDateText,
} from './albumMoments';
import { mulberry32 } from '../../testing/mulberry32';

/**
 * Months count from 1, unlike in JavaScript's Date: L(2024, 3, 7, 23) is written 2024.03.07
 * further down.
 */
const L = DateTime.local;
// The void drops whatever fixClock returns, because Vitest would run a function returned from
// beforeEach as a teardown.
beforeEach(() => void fixClock(2026, 3, 15, 12));

/**
 * The id doubles as the name, which also decides the emoji and palette. The overrides are spread
 * last, so they win over the defaults.
 */
const plant = (id: string, over: Partial<VegetableInit> = {}) =>
  new Vegetable({ id, name: id, sowDate: L(2026, 3, 1, 9), createTime: L(2026, 3, 1), locationId: null, ...over });
const record = (id: string, vegetableId: string, at: DateTime, photoUrl: string | null = null, content = '') =>
  new GrowthRecord({ id, vegetableId, content, photoUrl, createTime: at });

describe('buildAlbumMoments', () => {
  it('lists sowing, archiving and records newest first, with the texts of each kind', () => {
    // 罗勒 is archived without a harvest time, so it yields a sowing but no archiving moment. 绿萝 did
    // not come from seed, which selects the other sowing text and sets arrival.
    const plants = [
      plant('番茄', { nickname: '小红', sowDate: L(2026, 1, 1, 8) }),
      plant('绿萝', { fromSeed: false, sowDate: L(2026, 2, 1, 8), icon: '  ' }),
      plant('薄荷', {
        sowDate: L(2026, 2, 10, 8),
        isArchived: true,
        harvestedAt: L(2026, 3, 1, 8),
        photoUrl: '/p/mint.jpg',
      }),
      plant('罗勒', { sowDate: L(2026, 2, 20, 8), isArchived: true }),
    ];
    // The empty photo address of r2 has to come out as null. The last record is the newest of all,
    // but its plant is not in the list, so it must not appear.
    const records = [
      record('r1', '番茄', L(2026, 3, 10, 7), '/p/a.jpg', '开花了'),
      record('r2', '番茄', L(2026, 1, 1, 20), '', '刚种下'),
      record('gone', '扔掉的', L(2026, 3, 12)),
    ];
    const rows = buildAlbumMoments(plants, records).map((m) => [m.kind, m.title, m.day, m.text, m.photo, m.arrival]);
    // Day numbers count full 24-hour spans plus one: from 1 January 08:00 to 10 March 07:00 is 67
    // days and 23 hours, hence day 68, and 薄荷 is archived 19 days after sowing, hence day 20.
    expect(rows).toEqual([
      ['record', '小红', 68, '开花了', '/p/a.jpg', false],
      ['archived', '薄荷', 20, '把它收进归档。这段陪伴先停在这里，随时能取回来。', null, false],
      ['sow', '罗勒', 1, '把「罗勒」安顿进花盆，松土、浇水，然后开始盼望。', null, false],
      ['sow', '薄荷', 1, '把「薄荷」安顿进花盆，松土、浇水，然后开始盼望。', null, false],
      ['sow', '绿萝', 1, '把「绿萝」接回家，找了个合适的位置安顿下来。', null, true],
      ['record', '小红', 1, '刚种下', null, false],
      ['sow', '小红', 1, '把「番茄」安顿进花盆，松土、浇水，然后开始盼望。', null, false],
    ]);
    const [first, archived] = buildAlbumMoments(plants, records);
    // The emoji follows the plant's name, 番茄, although the title shows the nickname.
    expect(first.icon).toBe('🍅');
    expect(archived.potPhoto).toBe('/p/mint.jpg');
    // toBe compares identity, so two separate builds have to hand out the very same palette for a
    // name.
    expect(first.palette).toBe(buildAlbumMoments([plants[0]], [])[0].palette);
  });

  it('is empty without plants, whatever records there are', () => {
    expect(buildAlbumMoments([], [record('r', 'x', L(2026, 3, 1))])).toEqual([]);
  });

  it('builds the newest moments first as the head of the whole timeline, with the whole counts', () => {
    const rnd = mulberry32(11);
    // Few distinct days, so sowings, archivings and records often tie.
    const day = () => L(2026, 3, 1 + Math.floor(rnd() * 6), 8);
    // Plants 0, 4, 8 and so on are archived, eight in all, but just four of them have a harvest
    // time and so an archiving moment.
    const plants = Array.from({ length: 30 }, (_, i) =>
      plant(`p${i}`, { sowDate: day(), isArchived: i % 4 === 0, harvestedAt: i % 8 === 0 ? day() : null }),
    );
    // The remainder runs to 34 while the plants stop at p29, so 40 of the 300 records belong to no
    // plant and must be left out of the counts too.
    const records = Array.from({ length: 300 }, (_, i) => record(`r${i}`, `p${i % 35}`, day()));
    const whole = buildAlbumMoments(plants, records);
    const keys = whole.map((m) => m.key);
    // A limit below the full length takes the partial selection, and from the full length on the
    // complete sort runs. Limit 0 builds no moments but still has to report the whole counts.
    for (const limit of [0, 1, 7, 60, whole.length - 1, whole.length, whole.length + 5]) {
      const head = buildAlbumTimeline(plants, records, limit);
      expect(head.moments.map((m) => m.key)).toEqual(keys.slice(0, limit));
      expect(head.moments).toEqual(whole.slice(0, limit));
      expect([head.total, head.notSow, head.complete]).toEqual([
        whole.length,
        whole.filter((m) => m.kind !== 'sow').length,
        limit >= whole.length,
      ]);
    }
  });
});

describe('the whole timeline built in steps', () => {
  it('gives the one-go sort order over a long journal with many ties, pausing along the way', () => {
    const rnd = mulberry32(5);
    // Few distinct instants (some apart only by microseconds), so the merged runs are full of ties.
    const at = () => new DateTime(1_767_225_600_000 + Math.floor(rnd() * 50) * 3_600_000, false, Math.floor(rnd() * 2));
    const plants = Array.from({ length: 90 }, (_, i) =>
      plant(`p${i}`, { sowDate: at(), isArchived: i % 3 === 0, harvestedAt: i % 6 === 0 ? at() : null }),
    );
    const records = Array.from({ length: 9_000 }, (_, i) => record(`r${i}`, `p${i % 97}`, at()));
    // Every moment in the order it is found, then sorted newest first by the plain comparator (a stable sort).
    const found = [
      ...plants.flatMap((p) => [
        { key: `sow-${p.id}`, time: p.sowDate },
        ...(p.isArchived && p.harvestedAt ? [{ key: `archived-${p.id}`, time: p.harvestedAt }] : []),
      ]),
      ...records
        .filter((r) => plants.some((p) => p.id === r.vegetableId))
        .map((r) => ({ key: `record-${r.id}`, time: r.createTime })),
    ];
    // The stable sort leaves ties in the order of found, which must therefore match the order
    // gather fills its arrays in: sowing then archiving, plant by plant, then the records.
    const want = [...found].sort((a, b) => b.time.compareTo(a.time)).map((m) => m.key);

    const steps = albumTimelineSteps(plants, records);
    let pauses = 0;
    // The finished timeline is the generator's return value, which a for...of loop would discard,
    // so next() is called by hand until done.
    let step = steps.next();
    for (; !step.done; step = steps.next()) pauses++;
    expect(step.value.moments.map((m) => m.key)).toEqual(want);
    expect([step.value.total, step.value.complete]).toEqual([want.length, true]);
    // This journal has 8461 moments, which makes 17 pauses: one after gathering, five for the
    // sorted runs of 2000, three while merging and eight while building. The loose bound leaves
    // room for another step size.
    expect(pauses).toBeGreaterThan(5);
    expect(buildAlbumMoments(plants, records)).toEqual(step.value.moments);
  });
});

describe('newestFirst', () => {
  it('orders moments as the two-reads-a-comparison sort did, ties in their first order', () => {
    const rnd = mulberry32(7);
    // Few distinct instants, so ties are common; some differ only in their microseconds.
    const moments = Array.from({ length: 2_000 }, (_, i) => ({
      i,
      time: new DateTime(1_767_225_600_000 + Math.floor(rnd() * 40) * 60_000, false, Math.floor(rnd() * 3)),
    }));
    // Microseconds since the epoch are about 1.77e15 here, below 2^53, so the subtraction is exact
    // and times one microsecond apart still sort correctly.
    const before = [...moments].sort((a, b) => b.time.microsecondsSinceEpoch - a.time.microsecondsSinceEpoch);
    expect(newestFirst(moments).map((m) => m.i)).toEqual(before.map((m) => m.i));
    expect(newestFirst([])).toEqual([]);
  });
});

describe('albumDayNumber', () => {
  const sow = L(2026, 1, 1, 12);
  // Elapsed time counts, not the calendar date: 23 hours after sowing is already 2 January but
  // still day 1. Times before sowing are raised to 1, and 2000 days, which would give 2001, is
  // capped at 999.
  it.each([
    ['the moment of sowing', L(2026, 1, 1, 12), 1],
    ['23 hours later', L(2026, 1, 2, 11), 1],
    ['a full day later', L(2026, 1, 2, 12), 2],
    ['before sowing', L(2025, 12, 1), 1],
    ['400 days later', sow.addMs(400 * 86_400_000), 401],
    ['2000 days later', sow.addMs(2000 * 86_400_000), 999],
  ])('%s', (_, t, day) => expect(albumDayNumber(sow, t)).toBe(day));
});

describe('albumDateLabel', () => {
  const today = L(2026, 3, 15, 12);
  // Here calendar days decide: 23:59 yesterday is barely twelve hours before today's noon, yet
  // reads 昨天. The highlight ignores the year, and a future date falls through to month/day.
  it.each([
    ['this morning', L(2026, 3, 15, 0, 5), '今天', true],
    ['late yesterday', L(2026, 3, 14, 23, 59), '昨天', false],
    ['two days ago', L(2026, 3, 13, 23), '3/13', false],
    ['a year ago today', L(2025, 3, 15, 8), '3/15', true],
    ['tomorrow', L(2026, 3, 16, 8), '3/16', false],
    ['early in the year', L(2026, 1, 7), '1/7', false],
  ])('%s', (_, t, text, highlight) => expect(albumDateLabel(t, today)).toEqual({ text, highlight }));
});

describe('choosing the plant to compare', () => {
  it('takes the largest photo group, the earlier-made one on a tie, and skips text-only records', () => {
    // Plant a has four records but three photos, which ties with b. The group whose first photo
    // stands earlier in the list wins, so b1 beats a2 even though a1, a text, comes before both.
    const records = [
      record('a1', 'a', L(2026, 3, 1), null),
      record('b1', 'b', L(2026, 3, 2), '/b1'),
      record('a2', 'a', L(2026, 3, 3), '/a2'),
      record('b2', 'b', L(2026, 3, 4), '/b2'),
      record('a3', 'a', L(2026, 3, 5), '/a3'),
      record('b3', 'b', L(2026, 3, 6), '/b3'),
      record('a4', 'a', L(2026, 3, 7), '/a4'),
    ];
    expect(largestPhotoGroup(records)?.map((r) => r.id)).toEqual(['b1', 'b2', 'b3']);
    expect(largestPhotoGroup(records.slice(0, 1))).toBeNull();
    expect(largestPhotoGroup([...records, record('a5', 'a', L(2026, 3, 8), '/a5')])?.map((r) => r.id)).toEqual([
      'a2',
      'a3',
      'a4',
      'a5',
    ]);
  });

  it('pairs the oldest and the newest photo of a plant, or none below two photos', () => {
    // The list is out of time order, so position cannot decide the pair. The earliest record has
    // an empty photo address and must be passed over in favour of old.
    const three = [
      record('mid', 'p', L(2026, 3, 5), '/m'),
      record('new', 'p', L(2026, 3, 9), '/n'),
      record('empty', 'p', L(2026, 3, 1), ''),
      record('old', 'p', L(2026, 3, 2), '/o'),
    ];
    const pair = pickBeforeAfter(three);
    expect([pair?.before.id, pair?.after.id]).toEqual(['old', 'new']);
    expect(pickBeforeAfter([three[0], record('text', 'p', L(2026, 3, 8))])).toBeNull();
  });
});

describe('before and after texts', () => {
  // The gap counts full 24-hour spans, so 20 hours across midnight is 0 and 73 hours is 3. Photos
  // given in reverse would give -4, which is raised to 0.
  it.each([
    ['the same day', L(2026, 3, 5, 8), L(2026, 3, 5, 20), 0],
    ['20 hours over midnight', L(2026, 3, 5, 20), L(2026, 3, 6, 16), 0],
    ['three days', L(2026, 3, 2, 8), L(2026, 3, 5, 9), 3],
    ['the later one first', L(2026, 3, 9), L(2026, 3, 5), 0],
  ])('the gap over %s', (_, a, b, days) => {
    expect(beforeAfterGap(record('a', 'p', a, '/a'), record('b', 'p', b, '/b'))).toBe(days);
  });

  it('writes the shot dates and the fallback sentence', () => {
    expect(shotDateText(L(2024, 3, 7, 23))).toBe('2024.03.07');
    const p = plant('番茄', { nickname: '小红' });
    // The span is ten days and one hour, so the count stays 10 even where a daylight-saving change
    // in between takes an hour away.
    const text = captionFallback(
      p,
      record('a', 'p', L(2026, 3, 2, 8), '/a'),
      record('b', 'p', L(2026, 3, 12, 9), '/b'),
    );
    expect(text).toBe('从 2026-03-02 到 2026-03-12，小红陪你走过了 10 天。');
  });

  it('announces new badges with their emoji and name', () => {
    // filter keeps the order of GARDEN_BADGES, so the expected text depends on that list and not
    // on the order of the two ids here.
    const defs = GARDEN_BADGES.filter((b) => b.id === 'record_first' || b.id === 'records_5');
    expect(newBadgesText(defs)).toBe(`🏅 新徽章点亮：📷记录萌芽 · ${EMOJI_SPIRAL_CALENDAR}时光记录员`);
  });
});

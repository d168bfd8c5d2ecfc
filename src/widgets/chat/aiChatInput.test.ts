/*
 * Checks the chat input's rules for mentions: when a typed "@" opens the plant picker, how picked
 * names are put into the text, and how the picker filters, describes and selects plants. All the
 * functions are pure, taking the old state and returning the new one, so tables of inputs and
 * results cover them. The clock is fixed only because the subtitle contains a day count.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fixClock } from '../../testing/records';
import { Vegetable, type VegetableInit } from '../../models/Vegetable';
import { DateTime } from '../../utils/DateTime';
import { filterPlants, pickerSubtitle, toggled, typedMention, withMentions } from './aiChatInput';

const L = DateTime.local;
// Plants are dated 1 March and the clock stands at 15 March, which gives the 第 14 天 in the
// subtitles.
beforeEach(() => void fixClock(2026, 3, 15, 12));

const plant = (id: string, over: Partial<VegetableInit> = {}) =>
  new Vegetable({ id, name: id, sowDate: L(2026, 3, 1), createTime: L(2026, 3, 1), locationId: null, ...over });

describe('typing "@" opens the picker', () => {
  // The columns are the old text, the new text, the cursor and whether the picker opens; a null
  // cursor means the end. Going from '@' to '@@' with the cursor at 2 opens it, since the old text
  // has no second character. With 'a@b' unchanged and the cursor at 2, the old text already has
  // "@" there, so it stays shut.
  it.each([
    ['an "@" typed at the end', '问问', '问问@', null, true],
    ['an "@" as the first character', '', '@', 1, true],
    ['a second "@" typed after one', '@', '@@', 2, true],
    ['an "@" typed in the middle', '番茄怎么样', '番茄@怎么样', 3, true],
    ['the cursor moved behind an existing "@"', 'a@b', 'a@b', 2, false],
    ['text typed after an "@"', 'a@', 'a@x', 3, false],
    ['text typed before an existing "@"', 'a@', 'xa@', 1, false],
    ['a letter deleted behind an "@"', '@番茄', '@', 1, false],
    ['the cursor at the start', '@', '@', 0, false],
  ] as const)('%s', (_, before, text, cursor, opens) => {
    expect(typedMention(before, text, cursor)).toBe(opens);
  });
});

describe('the input after picking', () => {
  const plants = [
    plant('p1', { name: '番茄', nickname: '小红' }),
    plant('p2', { name: '薄荷' }),
    plant('p3', { name: '罗勒' }),
  ];
  it.each([
    ['two picked after a trailing "@"', '看看@', ['小红', '薄荷'], '看看@小红 @薄荷 '],
    ['none picked: every known mention goes', '@小红 和@薄荷 怎么样@罗勒', [], '和怎么样'],
    ['a re-pick keeps one mention each', '@小红 浇水', ['小红'], '浇水@小红 '],
    ['an unknown name stays in the text', '@小明 好', ['薄荷'], '@小明 好@薄荷 '],
    ['a plant without nickname goes under its name', '@', ['罗勒'], '@罗勒 '],
  ] as const)('%s', (_, text, picked, out) => {
    expect(withMentions(text, plants, picked)).toBe(out);
  });
});

describe('the picker list', () => {
  const plants = [
    plant('p1', { name: 'Tomato', nickname: '小红', locationId: '南阳台' }),
    plant('p2', { name: '薄荷', locationId: '北窗台' }),
    plant('p3', { name: 'basil' }),
  ];
  it.each([
    ['an empty query keeps all', '  ', ['p1', 'p2', 'p3']],
    ['part of a placement', '阳台', ['p1']],
    ['upper case finds lower case', ' BASIL ', ['p3']],
    ['lower case finds upper case', 'toma', ['p1']],
    ['a nickname', '小红', ['p1']],
    ['nothing found', '黄瓜', []],
  ] as const)('%s', (_, query, ids) => {
    expect(filterPlants(plants, query).map((v) => v.id)).toEqual(ids);
  });

  it.each([
    [
      'a plant from seed with stage and placement',
      { growthStage: '开花期', locationId: '阳台' },
      '生长中 · 开花期 · 第 14 天 · 阳台',
    ],
    ['an archived plant brought home', { isArchived: true, fromSeed: false }, '已归档 · 到家第 14 天'],
  ] as const)('subtitle of %s', (_, over, text) => {
    expect(pickerSubtitle(plant('p', over))).toBe(text);
  });

  // Unticking b removes it from [b, a, c] and leaves the other two in place.
  it('keeps the ticked names in the order they were ticked', () => {
    let sel: string[] = ['b'];
    sel = toggled(sel, 'a');
    sel = toggled(sel, 'c');
    sel = toggled(sel, 'b');
    expect(sel).toEqual(['a', 'c']);
  });
});

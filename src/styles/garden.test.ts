/*
 * Pins the garden's look and its short Chinese texts with tables of inputs and expected results.
 * Plant names go in and a palette index or an emoji comes out; colours are compared as exact CSS
 * strings; dates and mood lines lead to greetings, solar terms or an emoji. The dates are passed
 * in as fixed values, so no result depends on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../utils/DateTime';
import { cssColor, GardenColors } from './GardenColors';
import { GardenPalette, paletteIndexOf } from './GardenPalette';
import { gardenEmoji, potIconOf } from './plantEmoji';
import { festivalGreeting, greetByHour, moodEmojiOf, solarTermOf } from './gardenText';

describe('GardenPalette.byName', () => {
  // Expected indices worked out separately with arbitrary-precision integers wrapped to signed 64 bits.
  it.each([
    ['', 0],
    ['a', 1],
    ['番茄', 4],
    ['樱桃番茄', 0],
    ['小番茄🍅', 4],
    ['这是一个很长很长的植物名字用于测试溢出', 2],
    ['abcdefghijklmnopqrstuvwxyzA', 2], // wraps to a negative hash
    ['阳台的小番茄和小黄瓜们', 3], // wraps to a negative hash
  ])('%j gets palette %i', (name, index) => {
    expect(paletteIndexOf(name)).toBe(index);
    // Compared by identity: byName has to hand out the very object in the list, not an equal copy.
    expect(GardenPalette.byName(name)).toBe(GardenPalette.all[index]);
  });

  it('spreads ordinary names over all six palettes', () => {
    const names = ['番茄', '黄瓜', '薄荷', '多肉', '草莓', '辣椒', '生菜', '韭菜', '茄子', '南瓜', '蓝莓', '芹菜'];
    expect(new Set(names.map(paletteIndexOf)).size).toBe(6);
  });
});

describe('gardenEmoji and potIconOf', () => {
  it.each([
    ['樱桃番茄', '🍅'],
    ['西红柿', '🍅'],
    ['小白菜', '🥬'],
    ['蒜苗', '🧄'],
    ['胡萝卜', '🥕'],
    ['朝天椒辣椒', '\u{1F336}\uFE0F'],
    ['罗马生菜', '🥗'],
    ['荷兰豆豌豆', '🫛'],
    ['薰衣草', '💜'],
    ['多肉', '🌱'],
    ['', '🌱'],
  ])('%s → %s', (name, emoji) => {
    expect(gardenEmoji(name)).toBe(emoji);
  });

  it.each([
    ['🌵', '番茄', '🌵'],
    [' 🌵 ', '番茄', ' 🌵 '],
    ['   ', '番茄', '🍅'],
    ['', '多肉', '🌱'],
    [null, '黄瓜', '🥒'],
  ])('icon %j with name %s → %s', (icon, name, expected) => {
    // Trimming only decides whether the icon is blank: three spaces fall through to the name,
    // while ' 🌵 ' comes back with its spaces.
    expect(potIconOf(icon, name)).toBe(expected);
  });
});

describe('GardenColors', () => {
  it('picks the pair by brightness and writes CSS colours', () => {
    expect(GardenColors.of(false).paper).toBe('#F5F1E6');
    expect(GardenColors.of(true).paper).toBe('#14130F');
    expect(GardenColors.of(true).hairline).toBe('rgba(255, 255, 255, 0.122)');
    // The top byte is the alpha: 0x14 is 20, and 20 / 255 = 0.0784 is written as 0.078.
    expect(cssColor(0x14000000)).toBe('rgba(0, 0, 0, 0.078)');
  });

  it('builds the card with its defaults and an optional border', () => {
    expect(GardenColors.light.card()).toEqual({
      background: '#FFFFFF',
      borderRadius: 24,
      boxShadow: '0 8px 22px 0 rgba(107, 84, 40, 0.102)',
    });
    expect(GardenColors.dark.card({ radius: 12, border: '1px solid red' })).toMatchObject({
      borderRadius: 12,
      border: '1px solid red',
      background: '#201E18',
    });
  });
});

describe('garden home text helpers', () => {
  it.each([
    [0, 0, '夜深了'],
    [4, 59, '夜深了'],
    [5, 0, '早上好'],
    [11, 59, '上午好'],
    [12, 0, '中午好'],
    [14, 0, '下午好'],
    [18, 0, '晚上好'],
    [23, 59, '晚上好'],
  ])('greetByHour at %i:%i is %s', (h, m, text) => {
    expect(greetByHour(DateTime.local(2026, 3, 15, h, m))).toBe(text);
  });

  it.each([
    [2026, 5, 10, '母亲节快乐'], // second Sunday of May
    [2026, 5, 3, null], // first Sunday
    [2026, 6, 21, '父亲节快乐'],
    [2026, 11, 26, '感恩节快乐'],
    [2026, 11, 19, null], // third Thursday
    [2026, 10, 1, '国庆节快乐'],
    [2026, 3, 13, null],
  ])('festivalGreeting %i-%i-%i is %s', (y, m, d, text) => {
    // A moving feast is a weekday inside a seven-day window: Thursday 19 November lies below 22
    // and gives null, the 26th lies within 22 to 28.
    expect(festivalGreeting(DateTime.local(y, m, d))).toBe(text);
  });

  it('solarTermOf uses the fixed day of each year', () => {
    expect(solarTermOf(DateTime.local(2025, 12, 22))).toBe('冬至');
    expect(solarTermOf(DateTime.local(2030, 4, 5))).toBe('清明');
    expect(solarTermOf(DateTime.local(2030, 4, 6))).toBeNull();
  });

  it.each([
    ['今天心情不错🌞🌱', '🌞🌱'],
    ['平平淡淡', '✨'],
    ['爱你❤\uFE0F', '❤\uFE0F'],
    ['  丰收⭐  ', '⭐'],
    ['🌱在中间呢', '✨'],
    ['种地的我🧑\u200D🌾', '🧑\u200D🌾'],
  ])('moodEmojiOf(%j) is %s', (text, emoji) => {
    // The scan runs backwards over code points, so the farmer's three (person, joiner, ear of
    // rice) stay together, and an emoji followed by text is not reached.
    expect(moodEmojiOf(text)).toBe(emoji);
  });
});

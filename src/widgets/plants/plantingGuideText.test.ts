/*
 * Pins the emoji picked for a plant name and the unpadded date text.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../utils/DateTime';
import { guideDateText, guideEmoji } from './plantingGuideText';

describe('guide history texts', () => {
  // 番茄黄瓜套种 contains two keys, and the one earlier in the table wins. An empty name contains no
  // key, so it falls back to the seedling.
  it.each([
    ['樱桃番茄', '🍅'],
    ['小葱', '🧅'],
    ['香葱', '🧅'],
    ['大蒜苗', '🧄'],
    ['朝天辣椒', '\u{1F336}\uFE0F'],
    ['番茄黄瓜套种', '🍅'],
    ['Mint 薄荷', '🌿'],
    ['绿萝', '🌱'],
    ['', '🌱'],
  ])('%s gets %s', (name, emoji) => {
    expect(guideEmoji(name)).toBe(emoji);
  });

  it.each([
    [DateTime.local(2026, 3, 5, 9, 5), '3月5日 9:05'],
    [DateTime.local(2026, 12, 31, 23, 59), '12月31日 23:59'],
    [DateTime.local(2026, 1, 1, 0, 0), '1月1日 0:00'],
  ])('%s reads %s', (d, text) => {
    expect(guideDateText(d)).toBe(text);
  });
});

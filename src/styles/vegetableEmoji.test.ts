import { describe, expect, it } from 'vitest';
import { getVegetableEmoji } from './vegetableEmoji';

describe('getVegetableEmoji', () => {
  // Cases chosen where row order, keyword order or the difference from the form's table decides.
  it.each([
    ['樱桃番茄', '🍅'],
    ['西红柿', '🍅'],
    ['小米辣椒', '\u{1F336}\uFE0F'],
    ['胡萝卜', '🥕'],
    ['香菜', '🌱'], // its own row, before "葱"
    ['香葱', '🧅'],
    ['冬瓜', '🍈'], // the form's table says 🥒
    ['丝瓜', '🥒'],
    ['莲藕', '🪷'],
    ['菜花', '🥦'],
    ['紫苏', '🌿'],
    ['毛豆', '🫘'],
    ['四季豆', '🫛'],
    ['薰衣草', '💜'],
    ['多肉', '🌱'],
    ['', '🌱'],
  ])('%j → %s', (name, emoji) => {
    expect(getVegetableEmoji(name)).toBe(emoji);
  });
});

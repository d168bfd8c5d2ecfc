import type { DateTime } from '../../utils/DateTime';

// First key contained in the lower-cased name wins; order matters ("小葱" before "葱").
const GUIDE_EMOJI: ReadonlyArray<readonly [string, string]> = [
  ['番茄', '🍅'],
  ['黄瓜', '🥒'],
  ['茄子', '🍆'],
  ['辣椒', '\u{1F336}\uFE0F'],
  ['萝卜', '🥕'],
  ['土豆', '🥔'],
  ['白菜', '🥬'],
  ['青菜', '🥬'],
  ['生菜', '🥗'],
  ['菠菜', '🥬'],
  ['小葱', '🧅'],
  ['葱', '🧅'],
  ['大蒜', '🧄'],
  ['蒜', '🧄'],
  ['玉米', '🌽'],
  ['南瓜', '🎃'],
  ['西瓜', '🍉'],
  ['草莓', '🍓'],
  ['蓝莓', '🫐'],
  ['香菜', '🌿'],
  ['薄荷', '🌿'],
];

/** The history card's emoji for a plant name; a seedling when no key is in it. */
export function guideEmoji(name: string): string {
  const n = name.toLowerCase();
  return GUIDE_EMOJI.find(([key]) => n.includes(key))?.[1] ?? '🌱';
}

/** "3月5日 9:05": month, day and hour unpadded, the minute in two digits, local time. */
export function guideDateText(d: DateTime): string {
  // One Date for the four parts: each of DateTime's getters makes its own.
  const l = d.toDate();
  return `${l.getMonth() + 1}月${l.getDate()}日 ${l.getHours()}:${String(l.getMinutes()).padStart(2, '0')}`;
}

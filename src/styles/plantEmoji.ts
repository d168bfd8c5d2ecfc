const RULES: ReadonlyArray<readonly [readonly string[], string]> = [
  [['番茄', '西红柿'], '🍅'],
  [['黄瓜'], '🥒'],
  [['茄子'], '🍆'],
  [['辣椒'], '\u{1F336}\uFE0F'],
  [['萝卜', '胡萝卜'], '🥕'],
  [['土豆', '马铃薯'], '🥔'],
  [['白菜', '青菜', '甘蓝', '卷心菜'], '🥬'],
  [['生菜', '莴苣'], '🥗'],
  [['菠菜', '芹菜'], '🥬'],
  [['空心菜', '木耳菜'], '🌿'],
  [['香葱', '小葱'], '🧅'],
  [['大蒜', '蒜'], '🧄'],
  [['韭菜'], '🌿'],
  [['豆角', '豇豆'], '🫘'],
  [['四季豆', '豌豆'], '🫛'],
  [['玉米'], '🌽'],
  [['南瓜'], '🎃'],
  [['西瓜'], '🍉'],
  [['苦瓜', '丝瓜', '冬瓜', '葫芦'], '🥒'],
  [['红薯', '地瓜', '芋头'], '🍠'],
  [['草莓'], '🍓'],
  [['蓝莓'], '🫐'],
  [['西兰花', '花菜'], '🥦'],
  [['薄荷'], '🌿'],
  [['薰衣草'], '💜'],
];

/** The emoji for a plant name: the first row whose keyword occurs in the name, else a seedling. */
export function gardenEmoji(name: string): string {
  const n = name.toLowerCase();
  for (const [keywords, emoji] of RULES) {
    if (keywords.some((k) => n.includes(k))) return emoji;
  }
  return '🌱';
}

/** The plant's own icon when it has a non-blank one (kept as typed), else the emoji for its name. */
export function potIconOf(icon: string | null | undefined, name: string): string {
  if (icon != null && icon.trim() !== '') return icon;
  return gardenEmoji(name);
}

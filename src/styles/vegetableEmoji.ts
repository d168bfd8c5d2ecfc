/**
 * The plant-card keyword table: rows are tried in order, keywords within a row left to right.
 * It differs from `gardenEmoji` (the form's table) in rows and order on purpose; both stay as they are.
 */
const ROWS: ReadonlyArray<readonly [readonly string[], string]> = [
  [['番茄', '西红柿'], '🍅'],
  [['黄瓜'], '🥒'],
  [['茄子'], '🍆'],
  [['辣椒'], '\u{1F336}\uFE0F'],
  [['萝卜'], '🥕'],
  [['土豆', '马铃薯'], '🥔'],
  [['白菜', '青菜'], '🥬'],
  [['生菜', '莴苣'], '🥗'],
  [['菠菜'], '🥬'],
  [['空心菜'], '🌿'],
  [['香菜'], '🌱'],
  [['薄荷'], '🌿'],
  [['小葱', '葱'], '🧅'],
  [['大蒜', '蒜'], '🧄'],
  [['韭菜'], '🌿'],
  [['豆角', '豇豆'], '🫘'],
  [['四季豆', '豌豆'], '🫛'],
  [['毛豆'], '🫘'],
  [['玉米'], '🌽'],
  [['南瓜'], '🎃'],
  [['西瓜'], '🍉'],
  [['苦瓜', '丝瓜'], '🥒'],
  [['冬瓜'], '🍈'],
  [['葫芦'], '🥒'],
  [['红薯', '地瓜', '芋头'], '🍠'],
  [['藕'], '🪷'],
  [['甘蓝', '卷心菜'], '🥬'],
  [['花菜', '菜花', '西兰花'], '🥦'],
  [['芹菜'], '🥬'],
  [['茼蒿'], '🌿'],
  [['莴笋'], '🥬'],
  [['芥菜', '苋菜', '木耳菜', '紫苏', '罗勒', '迷迭香'], '🌿'],
  [['薰衣草'], '💜'],
  [['草莓'], '🍓'],
  [['蓝莓'], '🫐'],
];

/** The emoji of a plant card and the plant's detail page, by keyword in the lower-cased name; else a seedling. */
export function getVegetableEmoji(name: string): string {
  const n = name.toLowerCase();
  for (const [keywords, emoji] of ROWS) {
    if (keywords.some((k) => n.includes(k))) return emoji;
  }
  return '🌱';
}

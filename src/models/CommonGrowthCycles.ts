/*
 * Looks up growth phases, days to harvest and difficulty for a plant name in a fixed table. The
 * compact rows are turned into frozen entries on the first lookup and then shared by all later
 * ones. Predictions and difficulty both rest on the same loose name match, so a change to the
 * table's order or keys can alter the answer of each. A name without a match gives no prediction
 * but still gets a difficulty.
 */
import { now } from '../utils/now';
import { GrowthCyclePrediction } from './GrowthCyclePrediction';
import { GrowthPhase } from './GrowthPhase';
import type { JsonMap } from './json';

export type Difficulty = 'easy' | 'medium' | 'hard';

/** One kind of the built-in table: phase maps in their JSON form (the last phase has no "endDay"). */
export interface GrowthCycleEntry {
  /**
   * Counted on the same scale as the phase days. In each row it falls within the last, open phase:
   * 小番茄 has 90, and its last phase starts on day 81.
   */
  readonly harvestDay: number;
  readonly difficulty: Difficulty;
  readonly phases: readonly JsonMap[];
}

// name, startDay, endDay (null = open), emoji, colorHex, description, tips
type PhaseRow = [string, number, number | null, string, string, string, string];

/**
 * Each row holds the key, the harvest day, the difficulty and the phases in time order. The first
 * phase starts on day 0, each next one starts the day after the previous end, and only the last
 * has a null end: 生菜 runs 0–7, 8–20, 21–35, then from 36 on. No check enforces this, so moving one
 * boundary means editing both neighbouring phases. The order of the rows matters too, because a
 * partial name match takes the first row that fits.
 */
const TABLE: [string, number, Difficulty, PhaseRow[]][] = [
  [
    '小番茄',
    90,
    'medium',
    [
      ['育苗期', 0, 14, '🌱', '#4CAF50', '种子发芽，培育壮苗', '保持土壤湿润，温度 20-25°C'],
      ['生长期', 15, 45, '🌿', '#8BC34A', '快速生长，枝叶茂盛', '适当施肥，增加浇水量'],
      ['开花期', 46, 55, '🌸', '#FF9800', '花朵绽放，准备结果', '注意授粉，适量浇水'],
      ['结果期', 56, 80, '🫛', '#FF5722', '果实发育，逐渐成熟', '及时追肥，注意病虫害'],
      ['成熟期', 81, null, '🍅', '#F44336', '形态饱满，状态稳定', '保持通风，适当疏叶'],
    ],
  ],
  [
    '黄瓜',
    60,
    'medium',
    [
      ['幼苗期', 0, 10, '🌱', '#4CAF50', '幼苗破土展叶', '保持土壤湿润，避免强光直射'],
      ['伸蔓期', 11, 25, '🌿', '#8BC34A', '茎蔓快速伸长', '及时搭架引蔓'],
      ['开花期', 26, 35, '🌸', '#FF9800', '雌雄花开放', '注意授粉'],
      ['结果期', 36, 55, '🫛', '#FF5722', '果实快速膨大', '及时修剪老叶，保持通风'],
      ['成熟期', 56, null, '🥒', '#4CAF50', '果实持续成熟', '光照充足，风味更足'],
    ],
  ],
  [
    '生菜',
    45,
    'easy',
    [
      ['发芽期', 0, 7, '🌱', '#4CAF50', '种子发芽', '保持土壤湿润，温度 15-20°C'],
      ['幼苗期', 8, 20, '🌿', '#8BC34A', '幼苗快速生长', '适当间苗，保持间距'],
      ['莲座期', 21, 35, '🥬', '#66BB6A', '叶片向外伸展呈莲座状', '保持水分充足'],
      ['结球期', 36, null, '🥬', '#43A047', '叶片抱合形成叶球', '状态稳定，正常养护即可'],
    ],
  ],
  [
    '辣椒',
    100,
    'medium',
    [
      ['育苗期', 0, 21, '🌱', '#4CAF50', '种子发芽，培育壮苗', '保持土壤湿润，温度 20-30°C'],
      ['生长期', 22, 50, '🌿', '#8BC34A', '植株快速生长', '适当追肥'],
      ['开花期', 51, 65, '🌸', '#FF9800', '花朵开放', '注意授粉'],
      ['结果期', 66, 90, '🫑', '#FF5722', '果实发育膨大', '保持通风，及时疏枝'],
      ['成熟期', 91, null, '🌶\uFE0F', '#F44336', '果实完全成熟变色', '颜色自然转红，注意通风'],
    ],
  ],
  [
    '茄子',
    80,
    'medium',
    [
      ['幼苗期', 0, 21, '🌱', '#4CAF50', '幼苗培育阶段', '保持土壤湿润'],
      ['分枝期', 22, 45, '🌿', '#8BC34A', '侧枝大量萌发', '适当整枝打杈'],
      ['开花期', 46, 55, '🌸', '#FF9800', '花朵开放', '注意授粉'],
      ['结果期', 56, 75, '🍆', '#7B1FA2', '果实发育', '光照充足，适当疏枝'],
      ['成熟期', 76, null, '🍆', '#4A148C', '果实持续成熟', '果实有光泽时状态最佳'],
    ],
  ],
  [
    '草莓',
    120,
    'hard',
    [
      ['缓苗期', 0, 7, '🌱', '#4CAF50', '移栽后适应环境', '遮阴缓苗，避免阳光直射'],
      ['生长期', 8, 60, '🌿', '#8BC34A', '叶片和匍匐茎生长', '适当浇水施肥'],
      ['开花期', 61, 80, '🌸', '#FF9800', '花芽分化开花', '需要授粉，注意保温'],
      ['结果期', 81, 110, '🍓', '#E91E63', '果实发育膨大', '保持水分充足，注意鸟害'],
      ['成熟期', 111, null, '🍓', '#C2185B', '果实成熟饱满', '果实全红时状态最佳'],
    ],
  ],
  [
    '白菜',
    60,
    'medium',
    [
      ['发芽期', 0, 5, '🌱', '#4CAF50', '种子发芽', '保持土壤湿润'],
      ['幼苗期', 6, 20, '🌿', '#8BC34A', '幼苗生长', '注意防治跳甲虫'],
      ['莲座期', 21, 40, '🥬', '#66BB6A', '叶片快速生长', '适当追肥'],
      ['结球期', 41, null, '🥬', '#43A047', '叶球抱合', '状态稳定，正常养护即可'],
    ],
  ],
  [
    '萝卜',
    50,
    'easy',
    [
      ['发芽期', 0, 5, '🌱', '#4CAF50', '种子发芽', '保持土壤湿润'],
      ['幼苗期', 6, 15, '🌿', '#8BC34A', '幼苗生长', '注意间苗'],
      ['肉质根膨大期', 16, 40, '🥕', '#FF9800', '根部快速膨大', '保持土壤湿润，适当追肥'],
      ['成熟期', 41, null, '🥕', '#FF5722', '肉质根逐渐饱满', '土壤保持均匀湿润，避免空心'],
    ],
  ],
  [
    '豆角',
    70,
    'medium',
    [
      ['发芽期', 0, 7, '🌱', '#4CAF50', '种子发芽', '适当浇水'],
      ['幼苗期', 8, 21, '🌿', '#8BC34A', '幼苗生长', '适当控水'],
      ['抽蔓期', 22, 40, '🌿', '#66BB6A', '茎蔓快速伸长', '及时搭架引蔓'],
      ['开花结荚期', 41, 65, '🫛', '#FF9800', '开花结荚', '注意防治豆荚螟'],
      ['成熟期', 66, null, '🫛', '#4CAF50', '豆荚饱满', '及时疏叶，保持通风'],
    ],
  ],
  [
    '西瓜',
    90,
    'hard',
    [
      ['发芽期', 0, 7, '🌱', '#4CAF50', '种子发芽', '保持温度 25-30°C'],
      ['幼苗期', 8, 25, '🌿', '#8BC34A', '幼苗生长', '适当控水炼苗'],
      ['伸蔓期', 26, 45, '🌿', '#66BB6A', '茎蔓快速伸长', '及时整枝压蔓'],
      ['开花期', 46, 55, '🌸', '#FF9800', '雌雄花开放', '需要人工授粉'],
      ['结果期', 56, 80, '🍉', '#4CAF50', '果实快速膨大', '适当翻瓜，注意病虫害'],
      ['成熟期', 81, null, '🍉', '#F44336', '果实成熟', '根据品种判断成熟度'],
    ],
  ],
  [
    '小葱',
    30,
    'easy',
    [
      ['发芽期', 0, 5, '🌱', '#4CAF50', '种子发芽', '保持土壤湿润'],
      ['幼苗期', 6, 15, '🌿', '#8BC34A', '幼苗生长', '适当浇水'],
      ['生长期', 16, 25, '🌾', '#66BB6A', '快速生长', '状态稳定，正常养护即可'],
      ['成熟期', 26, null, '🧅', '#43A047', '植株成熟，状态稳定', '割了还会再长'],
    ],
  ],
  [
    '小白菜',
    35,
    'easy',
    [
      ['发芽期', 0, 4, '🌱', '#4CAF50', '种子发芽', '保持土壤湿润'],
      ['幼苗期', 5, 15, '🌿', '#8BC34A', '幼苗生长', '注意及时间苗'],
      ['生长期', 16, 28, '🥬', '#66BB6A', '快速生长', '保持水分充足'],
      ['成熟期', 29, null, '🥬', '#43A047', '植株成熟，状态稳定', '注意通风见光'],
    ],
  ],
  [
    '香菜',
    40,
    'easy',
    [
      ['发芽期', 0, 10, '🌱', '#4CAF50', '种子发芽较慢', '可用温水浸泡种子促进发芽'],
      ['生长期', 11, 32, '🌿', '#8BC34A', '快速生长', '保持土壤湿润'],
      ['成熟期', 33, null, '🌿', '#66BB6A', '植株成熟，状态稳定', '常修剪可促分枝，越剪越旺'],
    ],
  ],
  [
    '薄荷',
    25,
    'easy',
    [
      ['缓苗期', 0, 3, '🌱', '#4CAF50', '移栽后适应', '保持土壤湿润'],
      ['生长期', 4, 20, '🌿', '#8BC34A', '快速生长', '生命力顽强'],
      ['成熟期', 21, null, '🌿', '#66BB6A', '植株成熟，状态稳定', '割了还会再长'],
    ],
  ],
  [
    '大蒜',
    180,
    'easy',
    [
      ['萌芽期', 0, 10, '🌱', '#4CAF50', '鳞芽萌发', '保持土壤湿润'],
      ['幼苗期', 11, 45, '🌿', '#8BC34A', '幼苗生长', '适当控水炼苗'],
      ['鳞芽分化期', 46, 90, '🌿', '#66BB6A', '鳞茎开始分化', '适当追肥'],
      ['膨大期', 91, 160, '🧄', '#FF9800', '鳞茎快速膨大', '保持水分充足'],
      ['成熟期', 161, null, '🧄', '#795548', '叶片枯黄', '注意通风见光'],
    ],
  ],
];

/**
 * The same seven kinds are marked easy in the table. Making one of them harder there is not
 * enough: while its name stays in this set, it still counts as beginner friendly.
 */
const BEGINNER_NAMES = new Set(['生菜', '小葱', '小白菜', '香菜', '薄荷', '大蒜', '萝卜']);

/**
 * Null until the first read of `vegetables`, then the one map that all lookups share.
 */
let table: ReadonlyMap<string, GrowthCycleEntry> | null = null;

/**
 * Turns a positional row into a map with named fields. The freeze is shallow, which is enough here
 * because the values are only strings and numbers.
 */
function phaseMap([name, startDay, endDay, emoji, colorHex, description, tips]: PhaseRow): JsonMap {
  const map: JsonMap = { name, startDay };
  // An open phase gets no "endDay" key at all, rather than one holding null: the last phase of 黄瓜
  // carries startDay 56 and nothing about its end.
  if (endDay !== null) map.endDay = endDay;
  return Object.freeze({ ...map, description, tips, colorHex, emoji });
}

/** The built-in growth cycles of 15 common kinds, matched by name. */
export const CommonGrowthCycles = {
  /** The table, built on first use and never changed; its order decides name matching. */
  get vegetables(): ReadonlyMap<string, GrowthCycleEntry> {
    // A Map iterates in insertion order, so the order of the rows carries over to `match`. The
    // entries, their phase lists and the phase maps are frozen, but the Map itself is read-only by
    // its type alone.
    table ??= new Map(
      TABLE.map(([key, harvestDay, difficulty, phases]) => [
        key,
        Object.freeze({ harvestDay, difficulty, phases: Object.freeze(phases.map(phaseMap)) }),
      ]),
    );
    return table;
  },

  /** The exact key first; else the first entry (in table order) whose key is inside the name or contains it. */
  match(name: string): GrowthCycleEntry | null {
    // Reached through `this`, as in the methods below, so these functions must be called on the
    // object and not pulled out of it.
    const entries = this.vegetables;
    const exact = entries.get(name);
    if (exact) return exact;
    // The test runs both ways: "番茄" finds 小番茄 because the key contains it, and a longer name finds
    // the key inside itself. A short name can fit several keys, and then the earliest row wins:
    // "菜" fits 生菜, 白菜, 小白菜 and 香菜, and gets 生菜.
    for (const [key, entry] of entries) if (name.includes(key) || key.includes(name)) return entry;
    return null;
  },

  /** A new prediction from the matching kind, or null when no kind matches. */
  getPrediction(name: string): GrowthCyclePrediction | null {
    // The entry is shared, so its phase maps are only read here; the list of phases is new for
    // each call, and `predictedAt` is the moment of the call.
    const entry = this.match(name);
    if (!entry) return null;
    return new GrowthCyclePrediction({
      phases: entry.phases.map((p) => GrowthPhase.fromJson(p)),
      harvestDay: entry.harvestDay,
      predictedAt: now(),
    });
  },

  getDifficulty(name: string): Difficulty {
    // An unknown name also gives "medium", so a caller that must tell it from a kind rated medium
    // has to ask `match`.
    return this.match(name)?.difficulty ?? 'medium';
  },

  isBeginnerFriendly(name: string): boolean {
    // The set only answers for exact names; others go through the loose match. "紫薄荷" is not in the
    // set but contains 薄荷, which is easy, so the result is true. A name that matches nothing is
    // rated medium and gives false.
    return BEGINNER_NAMES.has(name) || this.getDifficulty(name) === 'easy';
  },
};

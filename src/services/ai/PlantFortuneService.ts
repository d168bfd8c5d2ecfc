import type { Vegetable } from '../../models/Vegetable';
import { AlbumCaptionService } from './AlbumCaptionService';
import { DibbetAiService } from './DibbetAiService';
import { StorageService } from '../StorageService';

export const FORTUNE_KEY_PREFIX = 'plant_fortune_v1_';
export const FORTUNE_FALLBACK = '今天没抽到签，明天再来看看吧 🎴';

const FORTUNE_QUESTION = [
  '请为这株植物抽一支「今日绿植运势签」，娱乐向、不迷信、轻松有趣。严格按下面三行输出，不要加额外说明：',
  '1) 第一行：运势等级，用 1~5 个 ⭐ 表示（例如 ⭐⭐⭐⭐）',
  '2) 第二行：今日心情，一句以这株植物口吻说的俏皮话（不超过 20 字）',
  '3) 第三行：今日建议，一条今天就能做的养护动作（不超过 30 字）',
].join('\n');

function keyOf(plantId: string): string {
  return FORTUNE_KEY_PREFIX + plantId + '_' + AlbumCaptionService._todayKey();
}

/** The plant's "今日绿植运势签": asked of the server at most once per plant and local day. */
export class PlantFortuneService {
  private constructor() {}

  /** Today's stored fortune, or null. */
  static today(plantId: string): string | null {
    return StorageService.prefs.getString(keyOf(plantId));
  }

  /** Today's fortune, drawn now when none stands yet. A failed request stores nothing and reaches the caller. */
  static async draw(plant: Vegetable): Promise<string> {
    const stored = PlantFortuneService.today(plant.id);
    if (stored !== null && stored.trim() !== '') return stored;
    const lines = [
      `植物：${plant.displayName}（品种 ${plant.name}）`,
      plant.fromSeed
        ? `从种子种起，已种 ${plant.actualPlantingDays} 天`
        : `带回家的成株，到家 ${plant.actualPlantingDays} 天（苗龄未知）`,
      `当前状态：${plant.funStatusText}`,
    ];
    if (plant.locationId) lines.push(`摆放位置：${plant.locationId}`);
    if (plant.notes.trim() !== '') lines.push(`备注：${plant.notes.trim()}`);
    const context = lines.map((l) => l + '\n').join('');
    const answer = (await DibbetAiService.ask(FORTUNE_QUESTION, { context })).trim();
    const fortune = answer !== '' ? answer : FORTUNE_FALLBACK;
    await StorageService.prefs.setString(keyOf(plant.id), fortune);
    return fortune;
  }
}

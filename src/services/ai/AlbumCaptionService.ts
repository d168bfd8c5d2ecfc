/*
 * Produces a playful sentence about a plant's older and newer photo and remembers it in
 * preferences. A request first looks for an entry dated today; failing that, it describes the pair
 * and the plant's condition as text, asks DibbetAiService, and saves the answer with its date. The
 * lookup can also be used alone, without any request. The date key is shared with
 * PlantFortuneService, so both features turn over at the same local midnight.
 */
import type { GrowthRecord } from '../../models/GrowthRecord';
import type { Vegetable } from '../../models/Vegetable';
import { isJsonMap, textOf } from '../../utils/json';
import { now } from '../../utils/now';
import { DibbetAiService } from './DibbetAiService';
import { StorageService } from '../StorageService';

/**
 * One key per plant with the date inside the value, so a new day's caption overwrites the old one
 * instead of adding an entry.
 */
export const CAPTION_KEY_PREFIX = 'album_caption_v1_';
const DAY_MS = 86_400_000;

const two = (n: number) => String(n).padStart(2, '0');

/** A one-sentence caption for a before-and-after pair, made at most once per plant and local day. */
export class AlbumCaptionService {
  private constructor() {}

  /** The local date, "2026-03-05": month and day with two digits, the year unpadded. */
  static _todayKey(): string {
    const d = now();
    return `${d.year}-${two(d.month)}-${two(d.day)}`;
  }

  /** Today's caption, or null (none stored, another day's, or unreadable). */
  static today(plantId: string): string | null {
    const text = StorageService.prefs.getString(CAPTION_KEY_PREFIX + plantId);
    if (text === null || text === '') return null;
    try {
      const entry: unknown = JSON.parse(text);
      if (!isJsonMap(entry) || entry.date !== AlbumCaptionService._todayKey()) return null;
      // A missing or null text counts as blank, and a blank caption reads as none, so the next
      // request asks again.
      const caption = entry.text === undefined || entry.text === null ? '' : textOf(entry.text).trim();
      return caption === '' ? null : caption;
    } catch {
      return null;
    }
  }

  /** Today's caption for the plant, whatever pair is shown; a failed request stores nothing. */
  static async caption(later: GrowthRecord, earlier: GrowthRecord, plant: Vegetable): Promise<string> {
    const stored = AlbumCaptionService.today(plant.id);
    if (stored !== null) return stored;
    // Taken before the await: an answer arriving after midnight is stored under the day it was
    // asked for, and the new day still gets its own.
    const date = AlbumCaptionService._todayKey();
    const text = await AlbumCaptionService._generate(later, earlier, plant);
    await StorageService.prefs.setString(CAPTION_KEY_PREFIX + plant.id, JSON.stringify({ date, text }));
    return text;
  }

  private static async _generate(later: GrowthRecord, earlier: GrowthRecord, plant: Vegetable): Promise<string> {
    // Whole 24-hour spans, truncated toward zero: 36 hours give 1. A pair in reverse order gives a
    // negative number, which the context keeps and the fallback sentence raises to 0.
    const days = Math.trunc((later.createTime.ms - earlier.createTime.ms) / DAY_MS);
    const from = earlier.createTime.toDateText();
    const to = later.createTime.toDateText();
    const fallback = `从 ${from} 到 ${to}，${plant.displayName}陪你走过了 ${Math.max(days, 0)} 天。`;
    const words = (r: GrowthRecord) => (r.content.trim() !== '' ? r.content.trim() : '无文字');
    const context = [
      `植物：${plant.displayName}（品种 ${plant.name}）`,
      `早先照片日期：${from}（${words(earlier)}）`,
      `最近照片日期：${to}（${words(later)}）`,
      `两张照片相隔：${days} 天`,
      `当前状态：${plant.funStatusText}`,
    ]
      .map((l) => l + '\n')
      .join('');
    const mood = plant.needsExtraCare
      ? '它现在状态不太好，文案要带一点调侃的危机感，并顺带鼓励开启抢救计划'
      : '它现在状态不错，文案走「涅槃重生 / 见证成长」的轻松趣味路线';
    const question =
      '请为这两张「过去 vs 现在」的对比照片写一句趣味文案，像朋友发朋友圈吐槽／炫耀的口吻，一句话、不超过 40 字、可带一个 emoji。' +
      mood +
      '。只输出这一句文案，不要解释。';
    // Only an empty answer takes the fallback; a rejected request passes through, so the caller's
    // write is never reached.
    const answer = (await DibbetAiService.ask(question, { context })).trim();
    return answer !== '' ? answer : fallback;
  }
}

import { calendarDaysBetween, floorMod } from '../../utils/calendarDays';
import { DateTime } from '../../utils/DateTime';
import { StorageService } from '../StorageService';

export const MOOD_KEYS = {
  mood: 'garden_mood',
  moodEmoji: 'garden_mood_emoji',
  moodHidden: 'garden_mood_hidden',
  gardenerName: 'garden_gardener_name',
} as const;

/** The automatic mood lines, one a day in this order. */
export const moodPresets: readonly string[] = [
  '今天也要好好浇水呀 🌱',
  '给叶子道声早安，它会回你一点绿意 ☀️',
  '慢慢来，发芽是最急不得的事 ✨',
  '你弯腰的样子，就是春天在散步 🍃',
  '每一片新叶，都是写给日子的小诗 📖',
  '认真长大，剩下的交给时间 🕰️',
  '摸摸土，听听风，园子在想你 💚',
  '今天少施一点肥，多施一点耐心 🧡',
  '小芽冒头了，记得夸夸它 🎉',
  '雨后去看看菜园，总有惊喜在等 💧',
  '养花这件事，急不得也懒不得 🌿',
  '叶子朝哪边，光就在哪边 ☀️',
  '今天适合蹲下来，看看土干没干 🔍',
  '一盆一盆来，日子会自己绿起来 🪴',
  '别急着换盆，它还在熟悉这个家 🏠',
  '浇多了是爱，浇少了是懂，很难平衡 💧',
  '有虫不慌，先看看是哪一种 🐛',
  '晒太阳也要讲分寸，别晒伤了 🌤️',
  '枯掉的叶子，是它在换新衣服 🍂',
  '长慢一点没关系，活着就很好 🌱',
  '今天给它们唱首歌吧，认真的 🎵',
  '窗台上的风，也在替你照顾它们 🍃',
  '记录一下今天，以后会感谢自己 📷',
  '花不一定开，但日子一定在长 🌸',
  '把耐心分一点给根，它们看不见 💚',
  '菜园不大，野心不小 🌶️',
  '别和别人比，只和昨天比 🌿',
  '土干透了再浇，别心软 💧',
  '今天也是被绿色治愈的一天 🥰',
  '它们在长大，你也是 ✨',
];

/** The mood icons the user can pick from. */
export const moodEmojis: readonly string[] = [
  '✨',
  '🌸',
  '🌱',
  '🌿',
  '🍃',
  '☀️',
  '🌷',
  '🌈',
  '🍀',
  '🥰',
  '😊',
  '🫧',
  '💧',
  '🪴',
  '🍓',
  '🐝',
  '🌼',
  '💚',
];

/**
 * The automatic line of a day: the presets in order, one per local calendar day since 1 January 2000. Calendar
 * days, not 24-hour periods, so a clock change cannot pick yesterday's line; days before 2000 wrap the same way.
 */
export function moodPresetOf(time: DateTime): string {
  const days = calendarDaysBetween(DateTime.local(2000, 1, 1), time.toLocal());
  return moodPresets[floorMod(days, moodPresets.length)];
}

/** The line the mood card shows: the saved one, else the preset of the day. */
export function shownMood(saved: string, time: DateTime): string {
  return saved !== '' ? saved : moodPresetOf(time);
}

/** The garden home's mood line, its icon and whether the mood card is hidden. */
export class GardenMoodPrefs {
  static async loadMood(): Promise<string> {
    return StorageService.prefs.getString(MOOD_KEYS.mood) ?? '';
  }

  /** Stores the trimmed line; an empty one means automatic and removes the key. */
  static async saveMood(text: string): Promise<void> {
    await saveOrRemove(MOOD_KEYS.mood, text);
  }

  static async loadMoodEmoji(): Promise<string> {
    return StorageService.prefs.getString(MOOD_KEYS.moodEmoji) ?? '';
  }

  static async saveMoodEmoji(text: string): Promise<void> {
    await saveOrRemove(MOOD_KEYS.moodEmoji, text);
  }

  static async loadMoodHidden(): Promise<boolean> {
    return GardenMoodPrefs.moodHiddenNow();
  }

  /** `loadMoodHidden` at once (the preferences are in memory), for a page's first frame. */
  static moodHiddenNow(): boolean {
    return StorageService.prefs.getBool(MOOD_KEYS.moodHidden) ?? false;
  }

  static async saveMoodHidden(flag: boolean): Promise<void> {
    await StorageService.prefs.setBool(MOOD_KEYS.moodHidden, flag);
  }
}

/** The name the user gives themselves as a gardener. */
export class GardenerPrefs {
  static async loadName(): Promise<string> {
    return StorageService.prefs.getString(MOOD_KEYS.gardenerName) ?? '';
  }

  /** Stores the trimmed name, also when it is empty (the key stays). */
  static async saveName(text: string): Promise<void> {
    await StorageService.prefs.setString(MOOD_KEYS.gardenerName, text.trim());
  }
}

async function saveOrRemove(key: string, text: string): Promise<void> {
  const trimmed = text.trim();
  if (trimmed !== '') await StorageService.prefs.setString(key, trimmed);
  else await StorageService.prefs.remove(key);
}

import type { GrowthRecord } from '../../models/GrowthRecord';
import type { Vegetable } from '../../models/Vegetable';
import { isJsonMap, textOf, type JsonMap } from '../../utils/json';
import { StorageService } from '../StorageService';
import { keepUnreadable } from '../unreadablePrefs';

export const REVIVE_EVENTS_KEY = 'garden_revive_events_v1';

/** Words of a journal entry that reports trouble; tested before the recovery words. */
export const troubleWords: readonly string[] = [
  '蔫',
  '萎',
  '黄叶',
  '掉叶',
  '烂',
  '黑腐',
  '化水',
  '长虫',
  '生虫',
  '虫害',
  '枯',
  '快不行',
  '不行了',
  '冻伤',
  '晒伤',
  '救不活',
  '抢救',
  '翻车',
];

/** Words of a journal entry that reports recovery. */
export const recoveryWords: readonly string[] = [
  '恢复',
  '好转',
  '缓过来',
  '活了',
  '复活',
  '长新叶',
  '新叶',
  '抽新芽',
  '长新芽',
  '精神多了',
  '服盆',
  '爆盆',
];

const containsAny = (text: string, words: readonly string[]) => words.some((w) => text.includes(w));

type Tone = 'trouble' | 'recovery' | null;
/** Each entry's tone, by record: records never change, and the home scans the whole journal on every load. */
const tones = new WeakMap<GrowthRecord, Tone>();

function toneOf(record: GrowthRecord): Tone {
  let tone = tones.get(record);
  if (tone === undefined) {
    const text = record.content.trim();
    tone =
      text === ''
        ? null
        : containsAny(text, troubleWords)
          ? 'trouble'
          : containsAny(text, recoveryWords)
            ? 'recovery'
            : null;
    tones.set(record, tone);
  }
  return tone;
}

interface StoredEvents {
  events: JsonMap[];
  /** The stored text when it could not be read: kept aside before the list is written over. */
  unreadable: string | null;
}

/**
 * Revive events: a journal entry that reports trouble followed later by one that reports recovery. Each story is
 * stored once, in the order found; events are only ever appended.
 */
export class GardenReviveStore {
  /** Scans the plants' journals, stores new events and answers how many events are stored. */
  static async sync(records: readonly GrowthRecord[] | null, plants: readonly Vegetable[]): Promise<number> {
    const all = records ?? [];
    const { events, unreadable } = GardenReviveStore.read();
    const keys = new Set(events.map((e) => eventKey(textOf(e['vegetableId']), textOf(e['recordId']))));
    let changed = false;

    // One pass over the journal, grouped by plant in the journal's key order.
    const byPlant = new Map<string, GrowthRecord[]>();
    for (const r of all) {
      const list = byPlant.get(r.vegetableId);
      if (list) list.push(r);
      else byPlant.set(r.vegetableId, [r]);
    }

    for (const plant of plants) {
      // A stable sort: entries with the same time keep the journal's key order.
      const journal = (byPlant.get(plant.id) ?? []).slice().sort((a, b) => a.createTime.compareTo(b.createTime));
      let trouble = false;
      for (const record of journal) {
        const tone = toneOf(record);
        if (tone === 'trouble') {
          trouble = true;
          continue;
        }
        if (!trouble || tone !== 'recovery') continue;
        const key = eventKey(plant.id, record.id);
        if (!keys.has(key)) {
          keys.add(key);
          events.push({ vegetableId: plant.id, recordId: record.id, at: record.createTime.toLocal().toIsoString() });
          changed = true;
        }
        trouble = false;
      }
    }

    if (changed) {
      if (unreadable !== null) await keepUnreadable(REVIVE_EVENTS_KEY, unreadable);
      await StorageService.prefs.setString(REVIVE_EVENTS_KEY, JSON.stringify(events));
    }
    return events.length;
  }

  /** The stored events; a missing or unreadable preference gives none. */
  static async _loadRaw(): Promise<JsonMap[]> {
    return GardenReviveStore.read().events;
  }

  private static read(): StoredEvents {
    const text = StorageService.prefs.getString(REVIVE_EVENTS_KEY);
    if (text === null || text === '') return { events: [], unreadable: null };
    try {
      const parsed: unknown = JSON.parse(text);
      if (Array.isArray(parsed) && parsed.every(isJsonMap)) return { events: parsed, unreadable: null };
    } catch {
      // Falls through: read as no events.
    }
    return { events: [], unreadable: text };
  }
}

function eventKey(vegetableId: string, recordId: string): string {
  return `${vegetableId}_${recordId}`;
}

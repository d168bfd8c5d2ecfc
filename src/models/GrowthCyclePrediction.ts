/*
 * Describes how a plant is expected to develop: a list of day ranges plus a harvest day and the
 * time the forecast was made. A prediction comes from JSON, from the binary box or from the
 * built-in default, and getCurrentPhase then maps a day count to one of its phases. Both storage
 * forms hand the single phases over to GrowthPhase and its adapter, so a change to a phase's
 * stored fields also changes what is stored here.
 */
import type { TypeAdapter } from './boxCodec';
import type { DateTime } from '../utils/DateTime';
import { now } from '../utils/now';
import { BoxFields } from './boxFields';
import { GrowthPhase, GrowthPhaseAdapter } from './GrowthPhase';
import { type JsonMap, JsonTypeError, asJsonMap, int, isoDate, optInt, optString } from './json';

export interface GrowthCyclePredictionInit {
  phases: readonly GrowthPhase[];
  /**
   * Must be passed even when no harvest day is known, as null; estimatedHarvest may simply be left
   * out.
   */
  harvestDay: number | null;
  predictedAt: DateTime;
  estimatedHarvest?: string | null;
  version?: number;
}

/** A plant's predicted growth phases in day order, with the expected harvest day. */
export class GrowthCyclePrediction {
  readonly version: number;
  readonly phases: readonly GrowthPhase[];
  readonly harvestDay: number | null;
  readonly estimatedHarvest: string | null;
  readonly predictedAt: DateTime;

  constructor(init: GrowthCyclePredictionInit) {
    this.version = init.version ?? 1;
    // The list is kept as given, neither copied nor sorted. Callers must supply it in day order
    // and leave it alone afterwards.
    this.phases = init.phases;
    this.harvestDay = init.harvestDay;
    this.estimatedHarvest = init.estimatedHarvest ?? null;
    this.predictedAt = init.predictedAt;
  }

  /**
   * The phase a day count falls in (first match in list order). A day before the first phase, which only a
   * sowing date in the future gives, is in the first phase; a day past a closed last phase is in the last one.
   */
  getCurrentPhase(day: number): GrowthPhase | null {
    // Without this check the fallback below would read startDay of a missing element.
    if (this.phases.length === 0) return null;
    const found = this.phases.find((p) => p.contains(day));
    if (found) return found;
    // Relies on day order, as it takes the first and last list elements for the earliest and
    // latest phase. With phases 0–14 and 15–45, day -2 gives the first and day 50 the second.
    return day < this.phases[0].startDay ? this.phases[0] : this.phases[this.phases.length - 1];
  }

  /** The generic five-phase cycle for kinds the table does not know. */
  static getDefaultPrediction(): GrowthCyclePrediction {
    // Each call builds new phase objects and a new timestamp. Harvest day 100 lies in the open
    // fifth phase, which starts at day 91.
    return new GrowthCyclePrediction({
      phases: DEFAULT_PHASES.map(
        ([name, startDay, endDay, description, tips]) => new GrowthPhase({ name, startDay, endDay, description, tips }),
      ),
      harvestDay: 100,
      predictedAt: now(),
    });
  }

  /**
   * A missing or null phase list becomes an empty one, for which getCurrentPhase returns null. Any
   * other value that is not an array throws, and so the whole prediction is rejected.
   */
  static fromJson(map: JsonMap): GrowthCyclePrediction {
    const rawPhases = map['phases'];
    let phases: GrowthPhase[] = [];
    if (rawPhases != null) {
      if (!Array.isArray(rawPhases)) throw new JsonTypeError('phases', '列表', rawPhases);
      phases = rawPhases.map((p) => GrowthPhase.fromJson(asJsonMap(p, 'phases')));
    }
    return new GrowthCyclePrediction({
      version: int(map, 'version', 1),
      phases,
      harvestDay: optInt(map, 'harvestDay'),
      estimatedHarvest: optString(map, 'estimatedHarvest'),
      predictedAt: isoDate(map, 'predictedAt'),
    });
  }

  toJson(): JsonMap {
    return {
      version: this.version,
      phases: this.phases.map((p) => p.toJson()),
      harvestDay: this.harvestDay,
      estimatedHarvest: this.estimatedHarvest,
      predictedAt: this.predictedAt.toIsoString(),
    };
  }
}

/**
 * Tuple order is name, first day, last day, description, tips. Each range starts the day after the
 * previous one ends, so day 45 is in the second phase and day 46 in the third; the null end keeps
 * the last phase open. The constant is read only when getDefaultPrediction runs, which is why it
 * can stand below the class.
 */
const DEFAULT_PHASES: [string, number, number | null, string, string][] = [
  ['幼苗期', 0, 14, '种子发芽，幼苗破土', '保持土壤湿润，避免强光直射'],
  ['生长期', 15, 45, '快速生长，枝叶茂盛', '适当施肥，增加浇水量'],
  ['开花期', 46, 60, '花朵绽放，准备结果', '注意授粉，适量浇水'],
  ['结果期', 61, 90, '果实发育，逐渐成熟', '及时追肥，注意病虫害'],
  ['成熟期', 91, null, '形态饱满，株型舒展', '保持通风见光，留意叶片状态'],
];

const isPhase = (v: unknown): v is GrowthPhase => v instanceof GrowthPhase;

export const GrowthCyclePredictionAdapter: TypeAdapter<GrowthCyclePrediction> = {
  typeId: 4,
  typeName: 'GrowthCyclePrediction',
  matches: (v): v is GrowthCyclePrediction => v instanceof GrowthCyclePrediction,
  write(w, c) {
    // Number of fields that follow, each written as its index and then its value. Adding a field
    // means raising this count and giving it a new index that read also uses.
    w.writeByte(5);
    w.writeByte(0);
    w.writeIntValue(c.version);
    w.writeByte(1);
    w.writeListWith(GrowthPhaseAdapter, c.phases);
    w.writeByte(2);
    w.writeNullableInt(c.harvestDay);
    w.writeByte(3);
    w.writeNullableString(c.estimatedHarvest);
    w.writeByte(4);
    w.writeDateTimeValue(c.predictedAt);
  },
  read(r) {
    const f = BoxFields.read(r, 'GrowthCyclePrediction');
    return new GrowthCyclePrediction({
      version: f.int(0),
      phases: f.list(1, isPhase, '生长阶段'),
      harvestDay: f.optInt(2),
      estimatedHarvest: f.optString(3),
      predictedAt: f.date(4),
    });
  },
};

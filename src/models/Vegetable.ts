import type { TypeAdapter } from './boxCodec';
import { DateTime, FormatError } from '../utils/DateTime';
import { now, nowMs } from '../utils/now';
import { BoxFields } from './boxFields';
import { type ChangesOf, type DataOf, FieldTable, type InitOf, field, recordBase } from './fieldTable';
import { GrowthCyclePrediction, GrowthCyclePredictionAdapter } from './GrowthCyclePrediction';
import type { GrowthPhase } from './GrowthPhase';
import { type JsonMap, JsonTypeError, isJsonMap } from './json';

const jsonDate = (m: JsonMap, k: string) => parseDate(m[k]);
const jsonOptDate = (m: JsonMap, k: string) => (m[k] == null ? null : parseDate(m[k]));

/**
 * The plant record's fields in stored order: the JSON keys and the box indices 0 to 22 follow it.
 * `.copy()` marks what `copyWith` may replace; `.or(…)` the value a constructor left without one gets.
 */
const VEGETABLE = new FieldTable('Vegetable', {
  // Older lists had no id: the creation time stood for it.
  id: field.text().with({
    fromJson(m) {
      const id = m['id'] ?? m['createTime'] ?? now().toIsoString();
      if (typeof id !== 'string') throw new JsonTypeError('id', '文本', id);
      return id;
    },
  }),
  version: field.int(1),
  name: field.text().copy(),
  photoUrl: field.optText().copy(),
  sowDate: field.date(jsonDate).copy(),
  createTime: field.date(jsonDate),
  notes: field.text().or('').copy(),
  growthStage: field.optText(),
  nextAction: field.optText(),
  // Older lists called the placement "location".
  locationId: field
    .optText()
    .copy()
    .with({
      fromJson(m) {
        const v = m['locationId'] ?? m['location'] ?? null;
        if (v !== null && typeof v !== 'string') throw new JsonTypeError('locationId', '文本', v);
        return v;
      },
    }),
  growthCycle: field
    .optRecord(
      GrowthCyclePredictionAdapter,
      (m, k) => {
        const raw = m[k];
        if (raw == null) return null;
        if (!isJsonMap(raw)) throw new JsonTypeError(k, '对象', raw);
        return GrowthCyclePrediction.fromJson(raw);
      },
      '生长周期',
    )
    .copy(),
  customHarvestDays: field.optInt().copy(),
  plantingDays: field.optInt(),
  isBeginnerFriendly: field.bool(false),
  deletedAt: field.optDate(jsonOptDate).copy(),
  isArchived: field.bool(false).copy(),
  harvestedAt: field.optDate(jsonOptDate).copy(),
  aiAdvice: field.optText().copy(),
  aiAdviceTime: field.optDate(jsonOptDate).copy(),
  nickname: field.optText().copy(),
  icon: field.optText().copy(),
  aiAutoReminder: field.bool(false).with({ fromJson: (m, k) => m[k] === true }),
  // Absent in older records: those plants were all grown from seed.
  fromSeed: field
    .bool(true)
    .copy()
    .with({ fromJson: (m, k) => m[k] !== false, readBox: (f, i) => f.optBool(i) ?? true }),
});

type VegetableFields = typeof VEGETABLE.specs;
export type VegetableData = DataOf<VegetableFields>;
export type VegetableInit = InitOf<VegetableFields>;
/** Fields a copy may replace; none (undefined or null) keeps the current value. The flags clear a field. */
export type VegetableChanges = ChangesOf<VegetableFields> & { clearDeletedAt?: boolean; clearIcon?: boolean };

const MICROS_PER_DAY = 86_400_000_000;
const SEEDLING_DEFAULT_END = 14;

/** One plant the user keeps ("盆栽"). Immutable: changes make a new record. */
export class Vegetable extends recordBase(VEGETABLE) {
  // ---- states

  get isTrashed(): boolean {
    return this.deletedAt !== null;
  }
  get isActive(): boolean {
    return this.deletedAt === null && !this.isArchived;
  }

  // ---- copies

  copyWith(c: VegetableChanges = {}): Vegetable {
    return VEGETABLE.changed(Vegetable, this, c, { deletedAt: c.clearDeletedAt, icon: c.clearIcon });
  }

  /** To the recycle bin. */
  softDelete(): Vegetable {
    return this.copyWith({ deletedAt: now() });
  }
  /** Out of the recycle bin; an archived plant stays archived. */
  restore(): Vegetable {
    return this.copyWith({ clearDeletedAt: true });
  }
  markArchived(): Vegetable {
    return this.copyWith({ isArchived: true, harvestedAt: now() });
  }
  /** Back from the archive; harvestedAt keeps the archive time. */
  unarchive(): Vegetable {
    return this.copyWith({ isArchived: false });
  }

  // ---- day count and texts

  /**
   * Whole 24-hour periods since the sowing (or arrival) instant. A sowing date in the future counts as
   * day 0, so the plant sits in its first phase rather than looking old.
   */
  get daysSinceSow(): number {
    const elapsed = nowMs() * 1000 - this.sowDate.microsecondsSinceEpoch;
    return Math.max(0, Math.trunc(elapsed / MICROS_PER_DAY));
  }

  get actualPlantingDays(): number {
    return this.plantingDays ?? this.daysSinceSow;
  }

  get sowDateStr(): string {
    return this.sowDate.toDateText();
  }

  get displayName(): string {
    return this.nickname ? this.nickname : this.name;
  }

  /** The plant's age as a phrase for AI prompts. */
  get ageHint(): string {
    if (this.fromSeed) return `从种子开始种，播种日期 ${this.sowDateStr}`;
    return (
      `带回家的成株（不知道它之前长了多久），到家日期 ${this.sowDateStr}` +
      '；请按「到家天数」来建议，不要按播种天数推断幼苗期或生长阶段'
    );
  }

  get dayOrdinalText(): string {
    const d = this.actualPlantingDays;
    return this.fromSeed ? `第 ${d} 天` : `到家第 ${d} 天`;
  }

  // ---- status flags

  /** A plant brought home, in its first eight days (0 to 7). */
  get isSettling(): boolean {
    return this.settling(this.actualPlantingDays);
  }
  get needsExtraCare(): boolean {
    return this.extraCare(this.actualPlantingDays);
  }
  get isInSeedlingStage(): boolean {
    return this.seedling(this.actualPlantingDays);
  }
  get isStable(): boolean {
    return this.stable(this.actualPlantingDays);
  }

  private settling(d: number): boolean {
    return !this.fromSeed && d < 8;
  }
  private extraCare(d: number): boolean {
    return this.fromSeed ? d < 36 : this.settling(d);
  }
  /** The first phase (in list order) named as a seedling or sprouting phase. */
  private seedlingPhase(): GrowthPhase | null {
    return this.growthCycle?.phases.find((p) => p.name.includes('幼苗') || p.name.includes('发芽')) ?? null;
  }
  private seedling(d: number): boolean {
    if (!this.fromSeed) return false;
    if (!this.growthCycle) return d < 22;
    const phase = this.seedlingPhase();
    if (!phase) return 0 <= d && d <= SEEDLING_DEFAULT_END;
    return phase.contains(d);
  }
  private stable(d: number): boolean {
    if (!this.fromSeed) return !this.settling(d);
    if (this.growthCycle && this.growthCycle.phases.length > 0) {
      const phase = this.seedlingPhase();
      if (phase) return d > (phase.endDay ?? SEEDLING_DEFAULT_END) + 7;
      return d > 28;
    }
    return d >= 29;
  }

  // ---- labels

  get statusLabel(): string {
    const d = this.actualPlantingDays;
    if (this.fromSeed) {
      if (this.seedling(d)) return '幼苗期';
      return this.stable(d) ? '稳定生长' : '生长中';
    }
    return this.settling(d) ? '缓苗期' : '状态稳定';
  }

  get currentPhaseName(): string {
    if (this.growthStage) return this.growthStage;
    if (!this.fromSeed) return '养护中';
    if (!this.growthCycle) return '幼苗期';
    return this.growthCycle.getCurrentPhase(this.actualPlantingDays)?.name ?? '未知阶段';
  }

  private funStatus(): [label: string, emoji: string] {
    const d = this.actualPlantingDays;
    if (this.isArchived) return ['光荣退休', '🥲'];
    if (this.settling(d)) return ['濒临跑路', '💀'];
    if (this.extraCare(d)) return ['萎靡摆烂', '😵\u200D💫'];
    if (this.stable(d) && d > 59) return ['疯狂爆崽', '🥳'];
    return ['精神小伙', '✨'];
  }
  get funStatusLabel(): string {
    return this.funStatus()[0];
  }
  get funStatusEmoji(): string {
    return this.funStatus()[1];
  }
  get funStatusText(): string {
    const [label, emoji] = this.funStatus();
    return emoji + label;
  }

  // ---- stored forms

  /** Every field, for building a changed copy that may also clear fields `copyWith` keeps. */
  fields(): VegetableData {
    return VEGETABLE.fields(this);
  }

  toJson(): JsonMap {
    return VEGETABLE.toJson(this);
  }

  static fromJson(map: JsonMap): Vegetable {
    return VEGETABLE.fromJson(Vegetable, map);
  }

  /**
   * From a stored plant's JSON form alone: its id when it is in the garden (`isActive`), null when it is not;
   * undefined when only the decoded plant can tell (no id of its own, an odd archive flag).
   */
  static activeIdOf(map: JsonMap): string | null | undefined {
    const { id, deletedAt, isArchived } = map;
    if (typeof id !== 'string' || (isArchived != null && typeof isArchived !== 'boolean')) return undefined;
    return deletedAt != null || isArchived === true ? null : id;
  }
}

const WHOLE_NUMBER = /^\s*[+-]?\d+\s*$/;

/**
 * The plant's lenient date rule: a date-time as is; anything but text gives now; ISO 8601 text;
 * else "year-month-day…" read as local midnight (fewer than three parts: now).
 */
export function parseDate(value: unknown): DateTime {
  if (value instanceof DateTime) return value;
  if (typeof value !== 'string') return now();
  const iso = DateTime.tryParse(value);
  if (iso) return iso;
  const parts = value.split('-');
  if (parts.length < 3) return now();
  const dayPart = parts[2].split(' ')[0];
  for (const p of [parts[0], parts[1], dayPart]) {
    if (!WHOLE_NUMBER.test(p)) throw new FormatError(`日期格式不对: ${value}`);
  }
  return DateTime.local(Number(parts[0]), Number(parts[1]), Number(dayPart));
}

export const VegetableAdapter: TypeAdapter<Vegetable> = {
  typeId: 0,
  typeName: 'Vegetable',
  matches: (v): v is Vegetable => v instanceof Vegetable,
  write: (w, v) => VEGETABLE.writeBox(w, v),
  read: (r) => VEGETABLE.readBox(Vegetable, BoxFields.read(r, 'Vegetable')),
};

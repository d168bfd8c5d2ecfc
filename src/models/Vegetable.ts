import type { TypeAdapter } from './boxCodec';
import { DateTime, FormatError } from '../utils/DateTime';
import { now, nowMs } from '../utils/now';
import { BoxFields } from './boxFields';
import { GrowthCyclePrediction, GrowthCyclePredictionAdapter } from './GrowthCyclePrediction';
import type { GrowthPhase } from './GrowthPhase';
import { type JsonMap, JsonTypeError, bool, isJsonMap, optInt, optString, string } from './json';

export interface VegetableInit {
  id: string;
  version?: number;
  name: string;
  photoUrl?: string | null;
  sowDate: DateTime;
  createTime: DateTime;
  notes?: string;
  growthStage?: string | null;
  nextAction?: string | null;
  locationId: string | null;
  growthCycle?: GrowthCyclePrediction | null;
  customHarvestDays?: number | null;
  plantingDays?: number | null;
  isBeginnerFriendly?: boolean;
  deletedAt?: DateTime | null;
  isArchived?: boolean;
  harvestedAt?: DateTime | null;
  aiAdvice?: string | null;
  aiAdviceTime?: DateTime | null;
  nickname?: string | null;
  icon?: string | null;
  aiAutoReminder?: boolean;
  fromSeed?: boolean;
}

/** Fields a copy may replace; none (undefined or null) keeps the current value. */
export interface VegetableChanges {
  name?: string | null;
  nickname?: string | null;
  photoUrl?: string | null;
  sowDate?: DateTime | null;
  notes?: string | null;
  locationId?: string | null;
  growthCycle?: GrowthCyclePrediction | null;
  customHarvestDays?: number | null;
  deletedAt?: DateTime | null;
  clearDeletedAt?: boolean;
  isArchived?: boolean | null;
  harvestedAt?: DateTime | null;
  aiAdvice?: string | null;
  aiAdviceTime?: DateTime | null;
  icon?: string | null;
  clearIcon?: boolean;
  fromSeed?: boolean | null;
}

const MICROS_PER_DAY = 86_400_000_000;
const SEEDLING_DEFAULT_END = 14;

/** One plant the user keeps ("盆栽"). Immutable: changes make a new record. */
export class Vegetable {
  readonly id: string;
  readonly version: number;
  readonly name: string;
  readonly photoUrl: string | null;
  readonly sowDate: DateTime;
  readonly createTime: DateTime;
  readonly notes: string;
  readonly growthStage: string | null;
  readonly nextAction: string | null;
  readonly locationId: string | null;
  readonly growthCycle: GrowthCyclePrediction | null;
  readonly customHarvestDays: number | null;
  readonly plantingDays: number | null;
  readonly isBeginnerFriendly: boolean;
  readonly deletedAt: DateTime | null;
  readonly isArchived: boolean;
  readonly harvestedAt: DateTime | null;
  readonly aiAdvice: string | null;
  readonly aiAdviceTime: DateTime | null;
  readonly nickname: string | null;
  readonly icon: string | null;
  readonly aiAutoReminder: boolean;
  readonly fromSeed: boolean;

  constructor(init: VegetableInit) {
    this.id = init.id;
    this.version = init.version ?? 1;
    this.name = init.name;
    this.photoUrl = init.photoUrl ?? null;
    this.sowDate = init.sowDate;
    this.createTime = init.createTime;
    this.notes = init.notes ?? '';
    this.growthStage = init.growthStage ?? null;
    this.nextAction = init.nextAction ?? null;
    this.locationId = init.locationId;
    this.growthCycle = init.growthCycle ?? null;
    this.customHarvestDays = init.customHarvestDays ?? null;
    this.plantingDays = init.plantingDays ?? null;
    this.isBeginnerFriendly = init.isBeginnerFriendly ?? false;
    this.deletedAt = init.deletedAt ?? null;
    this.isArchived = init.isArchived ?? false;
    this.harvestedAt = init.harvestedAt ?? null;
    this.aiAdvice = init.aiAdvice ?? null;
    this.aiAdviceTime = init.aiAdviceTime ?? null;
    this.nickname = init.nickname ?? null;
    this.icon = init.icon ?? null;
    this.aiAutoReminder = init.aiAutoReminder ?? false;
    this.fromSeed = init.fromSeed ?? true;
  }

  // ---- states

  get isTrashed(): boolean {
    return this.deletedAt !== null;
  }
  get isActive(): boolean {
    return this.deletedAt === null && !this.isArchived;
  }

  // ---- copies

  copyWith(c: VegetableChanges = {}): Vegetable {
    return new Vegetable({
      ...this.fields(),
      name: c.name ?? this.name,
      nickname: c.nickname ?? this.nickname,
      photoUrl: c.photoUrl ?? this.photoUrl,
      sowDate: c.sowDate ?? this.sowDate,
      notes: c.notes ?? this.notes,
      locationId: c.locationId ?? this.locationId,
      growthCycle: c.growthCycle ?? this.growthCycle,
      customHarvestDays: c.customHarvestDays ?? this.customHarvestDays,
      deletedAt: c.clearDeletedAt ? null : (c.deletedAt ?? this.deletedAt),
      isArchived: c.isArchived ?? this.isArchived,
      harvestedAt: c.harvestedAt ?? this.harvestedAt,
      aiAdvice: c.aiAdvice ?? this.aiAdvice,
      aiAdviceTime: c.aiAdviceTime ?? this.aiAdviceTime,
      icon: c.clearIcon ? null : (c.icon ?? this.icon),
      fromSeed: c.fromSeed ?? this.fromSeed,
    });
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
  fields(): VegetableInit {
    return {
      id: this.id,
      version: this.version,
      name: this.name,
      photoUrl: this.photoUrl,
      sowDate: this.sowDate,
      createTime: this.createTime,
      notes: this.notes,
      growthStage: this.growthStage,
      nextAction: this.nextAction,
      locationId: this.locationId,
      growthCycle: this.growthCycle,
      customHarvestDays: this.customHarvestDays,
      plantingDays: this.plantingDays,
      isBeginnerFriendly: this.isBeginnerFriendly,
      deletedAt: this.deletedAt,
      isArchived: this.isArchived,
      harvestedAt: this.harvestedAt,
      aiAdvice: this.aiAdvice,
      aiAdviceTime: this.aiAdviceTime,
      nickname: this.nickname,
      icon: this.icon,
      aiAutoReminder: this.aiAutoReminder,
      fromSeed: this.fromSeed,
    };
  }

  toJson(): JsonMap {
    const iso = (d: DateTime | null) => (d ? d.toIsoString() : null);
    return {
      id: this.id,
      version: this.version,
      name: this.name,
      photoUrl: this.photoUrl,
      sowDate: this.sowDate.toIsoString(),
      createTime: this.createTime.toIsoString(),
      notes: this.notes,
      growthStage: this.growthStage,
      nextAction: this.nextAction,
      locationId: this.locationId,
      growthCycle: this.growthCycle ? this.growthCycle.toJson() : null,
      customHarvestDays: this.customHarvestDays,
      plantingDays: this.plantingDays,
      isBeginnerFriendly: this.isBeginnerFriendly,
      deletedAt: iso(this.deletedAt),
      isArchived: this.isArchived,
      harvestedAt: iso(this.harvestedAt),
      aiAdvice: this.aiAdvice,
      aiAdviceTime: iso(this.aiAdviceTime),
      nickname: this.nickname,
      icon: this.icon,
      aiAutoReminder: this.aiAutoReminder,
      fromSeed: this.fromSeed,
    };
  }

  static fromJson(map: JsonMap): Vegetable {
    const rawCycle = map['growthCycle'];
    let growthCycle: GrowthCyclePrediction | null = null;
    if (rawCycle != null) {
      if (!isJsonMap(rawCycle)) throw new JsonTypeError('growthCycle', '对象', rawCycle);
      growthCycle = GrowthCyclePrediction.fromJson(rawCycle);
    }
    const id = map['id'] ?? map['createTime'] ?? now().toIsoString();
    if (typeof id !== 'string') throw new JsonTypeError('id', '文本', id);
    const locationId = map['locationId'] ?? map['location'] ?? null;
    if (locationId !== null && typeof locationId !== 'string') {
      throw new JsonTypeError('locationId', '文本', locationId);
    }
    const optDate = (key: string) => (map[key] == null ? null : parseDate(map[key]));
    return new Vegetable({
      id,
      version: optInt(map, 'version') ?? 1,
      name: string(map, 'name'),
      photoUrl: optString(map, 'photoUrl'),
      sowDate: parseDate(map['sowDate']),
      createTime: parseDate(map['createTime']),
      notes: string(map, 'notes'),
      growthStage: optString(map, 'growthStage'),
      nextAction: optString(map, 'nextAction'),
      locationId,
      growthCycle,
      customHarvestDays: optInt(map, 'customHarvestDays'),
      plantingDays: optInt(map, 'plantingDays'),
      isBeginnerFriendly: bool(map, 'isBeginnerFriendly', false),
      deletedAt: optDate('deletedAt'),
      isArchived: bool(map, 'isArchived', false),
      harvestedAt: optDate('harvestedAt'),
      aiAdvice: optString(map, 'aiAdvice'),
      aiAdviceTime: optDate('aiAdviceTime'),
      nickname: optString(map, 'nickname'),
      icon: optString(map, 'icon'),
      aiAutoReminder: map['aiAutoReminder'] === true,
      fromSeed: map['fromSeed'] !== false,
    });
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

const isCycle = (v: unknown): v is GrowthCyclePrediction => v instanceof GrowthCyclePrediction;

export const VegetableAdapter: TypeAdapter<Vegetable> = {
  typeId: 0,
  typeName: 'Vegetable',
  matches: (v): v is Vegetable => v instanceof Vegetable,
  write(w, v) {
    w.writeByte(23);
    w.writeByte(0);
    w.writeStringValue(v.id);
    w.writeByte(1);
    w.writeIntValue(v.version);
    w.writeByte(2);
    w.writeStringValue(v.name);
    w.writeByte(3);
    w.writeNullableString(v.photoUrl);
    w.writeByte(4);
    w.writeDateTimeValue(v.sowDate);
    w.writeByte(5);
    w.writeDateTimeValue(v.createTime);
    w.writeByte(6);
    w.writeStringValue(v.notes);
    w.writeByte(7);
    w.writeNullableString(v.growthStage);
    w.writeByte(8);
    w.writeNullableString(v.nextAction);
    w.writeByte(9);
    w.writeNullableString(v.locationId);
    w.writeByte(10);
    if (v.growthCycle) w.writeWith(GrowthCyclePredictionAdapter, v.growthCycle);
    else w.writeNullValue();
    w.writeByte(11);
    w.writeNullableInt(v.customHarvestDays);
    w.writeByte(12);
    w.writeNullableInt(v.plantingDays);
    w.writeByte(13);
    w.writeBoolValue(v.isBeginnerFriendly);
    w.writeByte(14);
    w.writeNullableDateTime(v.deletedAt);
    w.writeByte(15);
    w.writeBoolValue(v.isArchived);
    w.writeByte(16);
    w.writeNullableDateTime(v.harvestedAt);
    w.writeByte(17);
    w.writeNullableString(v.aiAdvice);
    w.writeByte(18);
    w.writeNullableDateTime(v.aiAdviceTime);
    w.writeByte(19);
    w.writeNullableString(v.nickname);
    w.writeByte(20);
    w.writeNullableString(v.icon);
    w.writeByte(21);
    w.writeBoolValue(v.aiAutoReminder);
    w.writeByte(22);
    w.writeBoolValue(v.fromSeed);
  },
  read(r) {
    const f = BoxFields.read(r, 'Vegetable');
    return new Vegetable({
      id: f.string(0),
      version: f.int(1),
      name: f.string(2),
      photoUrl: f.optString(3),
      sowDate: f.date(4),
      createTime: f.date(5),
      notes: f.string(6),
      growthStage: f.optString(7),
      nextAction: f.optString(8),
      locationId: f.optString(9),
      growthCycle: f.optOf(10, isCycle, '生长周期'),
      customHarvestDays: f.optInt(11),
      plantingDays: f.optInt(12),
      isBeginnerFriendly: f.bool(13),
      deletedAt: f.optDate(14),
      isArchived: f.bool(15),
      harvestedAt: f.optDate(16),
      aiAdvice: f.optString(17),
      aiAdviceTime: f.optDate(18),
      nickname: f.optString(19),
      icon: f.optString(20),
      aiAutoReminder: f.bool(21),
      fromSeed: f.optBool(22) ?? true,
    });
  },
};

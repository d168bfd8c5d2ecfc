/*
 * Models a stretch of days in a plant's growth and answers whether a given day belongs to it. The
 * phase can be stored as JSON, with named keys, or in the binary box, with numbered fields; either
 * way it is rebuilt through the same constructor, which turns absent optional values into null.
 * GrowthCyclePrediction uses contains to find the current phase and nests this JSON form and this
 * adapter inside its own.
 */
import type { TypeAdapter } from './boxCodec';
import { BoxFields } from './boxFields';
import { type JsonMap, int, optInt, optString, string } from './json';

export interface GrowthPhaseInit {
  name: string;
  startDay: number;
  /**
   * Null or left out means the phase has no last day.
   */
  endDay?: number | null;
  description?: string | null;
  tips?: string | null;
  colorHex?: string | null;
  emoji?: string | null;
}

/** One growth phase: its day range (both ends inclusive; no end = open) and how it looks. */
export class GrowthPhase {
  readonly name: string;
  readonly startDay: number;
  readonly endDay: number | null;
  readonly description: string | null;
  readonly tips: string | null;
  readonly colorHex: string | null;
  readonly emoji: string | null;

  constructor(init: GrowthPhaseInit) {
    this.name = init.name;
    this.startDay = init.startDay;
    this.endDay = init.endDay ?? null;
    this.description = init.description ?? null;
    this.tips = init.tips ?? null;
    this.colorHex = init.colorHex ?? null;
    this.emoji = init.emoji ?? null;
  }

  /** Whether a day count falls inside this phase. */
  contains(day: number): boolean {
    // The null test must come before the comparison, since an open phase has no upper limit. For
    // 15–45, days 15 and 45 are inside and 46 is not; for a phase from 91 with a null end, day 400
    // is inside.
    return this.startDay <= day && (this.endDay === null || day <= this.endDay);
  }

  /**
   * Hands 0 to int as the fallback for startDay, whereas endDay may be null and then leaves the
   * phase open.
   */
  static fromJson(map: JsonMap): GrowthPhase {
    return new GrowthPhase({
      name: string(map, 'name'),
      startDay: int(map, 'startDay', 0),
      endDay: optInt(map, 'endDay'),
      description: optString(map, 'description'),
      tips: optString(map, 'tips'),
      colorHex: optString(map, 'colorHex'),
      emoji: optString(map, 'emoji'),
    });
  }

  toJson(): JsonMap {
    return {
      name: this.name,
      startDay: this.startDay,
      endDay: this.endDay,
      description: this.description,
      tips: this.tips,
      colorHex: this.colorHex,
      emoji: this.emoji,
    };
  }
}

export const GrowthPhaseAdapter: TypeAdapter<GrowthPhase> = {
  typeId: 3,
  typeName: 'GrowthPhase',
  matches: (v): v is GrowthPhase => v instanceof GrowthPhase,
  write(w, p) {
    // Seven index and value pairs follow. The indexes 0 to 6 are the link to read below, so an
    // index must not be given to a different field while stored data still uses it.
    w.writeByte(7);
    w.writeByte(0);
    w.writeStringValue(p.name);
    w.writeByte(1);
    w.writeIntValue(p.startDay);
    w.writeByte(2);
    w.writeNullableInt(p.endDay);
    w.writeByte(3);
    w.writeNullableString(p.description);
    w.writeByte(4);
    w.writeNullableString(p.tips);
    w.writeByte(5);
    w.writeNullableString(p.colorHex);
    w.writeByte(6);
    w.writeNullableString(p.emoji);
  },
  read(r) {
    const f = BoxFields.read(r, 'GrowthPhase');
    return new GrowthPhase({
      name: f.string(0),
      startDay: f.int(1),
      endDay: f.optInt(2),
      description: f.optString(3),
      tips: f.optString(4),
      colorHex: f.optString(5),
      emoji: f.optString(6),
    });
  },
};

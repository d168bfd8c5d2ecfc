/*
 * Represents a dated note about one plant, with an optional photo, and stores it as JSON or as
 * numbered fields in the binary box. The entry points to its plant through vegetableId alone;
 * nothing here checks that such a plant exists. Fields are read-only, so editing the text means
 * taking the object from copyWith and saving it under the same id.
 */
import type { TypeAdapter } from './boxCodec';
import type { DateTime } from '../utils/DateTime';
import { now } from '../utils/now';
import { BoxFields } from './boxFields';
import { type JsonMap, int, isoDate, optString, string } from './json';

export interface GrowthRecordInit {
  id: string;
  version?: number;
  vegetableId: string;
  photoUrl?: string | null;
  content: string;
  createTime?: DateTime;
}

/** One entry of a plant's growth journal (box "growth_records", keyed by id). */
export class GrowthRecord {
  readonly id: string;
  readonly version: number;
  readonly vegetableId: string;
  readonly photoUrl: string | null;
  readonly content: string;
  readonly createTime: DateTime;

  constructor(init: GrowthRecordInit) {
    this.id = init.id;
    this.version = init.version ?? 1;
    this.vegetableId = init.vegetableId;
    this.photoUrl = init.photoUrl ?? null;
    this.content = init.content;
    this.createTime = init.createTime ?? now();
  }

  /**
   * Only the text can change; id, plant, photo and creation time carry over, so an edited entry
   * keeps its place in time. Null or undefined content leaves the text as it was.
   */
  copyWith(c: { content?: string | null }): GrowthRecord {
    return new GrowthRecord({ ...this, content: c.content ?? this.content });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      version: this.version,
      vegetableId: this.vegetableId,
      photoUrl: this.photoUrl,
      content: this.content,
      createTime: this.createTime.toIsoString(),
    };
  }

  static fromJson(map: JsonMap): GrowthRecord {
    return new GrowthRecord({
      id: string(map, 'id'),
      version: int(map, 'version', 1),
      vegetableId: string(map, 'vegetableId'),
      photoUrl: optString(map, 'photoUrl'),
      content: string(map, 'content'),
      createTime: isoDate(map, 'createTime'),
    });
  }
}

export const GrowthRecordAdapter: TypeAdapter<GrowthRecord> = {
  typeId: 9,
  typeName: 'GrowthRecord',
  matches: (v): v is GrowthRecord => v instanceof GrowthRecord,
  write(w, g) {
    // Count of the index and value pairs below; it has to agree with them, and each index with the
    // one read uses for that field.
    w.writeByte(6);
    w.writeByte(0);
    w.writeStringValue(g.id);
    w.writeByte(1);
    w.writeIntValue(g.version);
    w.writeByte(2);
    w.writeStringValue(g.vegetableId);
    w.writeByte(3);
    w.writeNullableString(g.photoUrl);
    w.writeByte(4);
    w.writeStringValue(g.content);
    w.writeByte(5);
    w.writeDateTimeValue(g.createTime);
  },
  read(r) {
    const f = BoxFields.read(r, 'GrowthRecord');
    // An entry stored without a time gets the moment of reading, so its time differs from one read
    // to the next until the entry is written back. The other required fields have no such
    // substitute here.
    return new GrowthRecord({
      id: f.string(0),
      version: f.int(1),
      vegetableId: f.string(2),
      photoUrl: f.optString(3),
      content: f.string(4),
      createTime: f.optDate(5) ?? now(),
    });
  },
};

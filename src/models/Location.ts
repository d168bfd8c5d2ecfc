/*
 * Describes where plants stand and derives from light and airflow how strongly the spot affects
 * watering. A location holds only the names of its two levels; emoji, labels and factors are
 * looked up in the LocationEnums tables whenever the getters run, so a change there also affects
 * locations already stored. Spots come from the preset table, from JSON or from the binary box,
 * and all of them pass through the same constructor.
 */
import type { TypeAdapter } from './boxCodec';
import type { DateTime } from '../utils/DateTime';
import { now } from '../utils/now';
import { BoxFields } from './boxFields';
import { type JsonMap, int, isoDate, optString, string } from './json';
import {
  type LightLevel,
  LIGHT_LEVEL_INFO,
  LightLevelAdapter,
  type Ventilation,
  VENTILATION_INFO,
  VentilationAdapter,
  isLightLevel,
  isVentilation,
} from './LocationEnums';

export interface LocationInit {
  id: string;
  version?: number;
  name: string;
  lightLevel: LightLevel;
  ventilation: Ventilation;
  notes?: string | null;
  createTime?: DateTime;
}

/**
 * Tuple order is id, shown name, light, airflow. The ids are fixed, so repeated calls of
 * getPresetLocations give distinct objects with the same ids, and changing an id would cut the tie
 * to anything saved under it.
 */
const PRESETS: [string, string, LightLevel, Ventilation][] = [
  ['preset_south_balcony', '阳台', 'fullSun', 'good'],
  ['preset_north_balcony', '窗台', 'shade', 'average'],
  ['preset_east_balcony', '东阳台', 'partialSun', 'good'],
  ['preset_west_balcony', '西阳台', 'partialSun', 'good'],
  ['preset_rooftop', '露台', 'fullSun', 'good'],
];

/** A planting spot at home with its light and airflow. */
export class Location {
  readonly id: string;
  readonly version: number;
  readonly name: string;
  readonly lightLevel: LightLevel;
  readonly ventilation: Ventilation;
  readonly notes: string | null;
  readonly createTime: DateTime;

  constructor(init: LocationInit) {
    this.id = init.id;
    this.version = init.version ?? 1;
    this.name = init.name;
    this.lightLevel = init.lightLevel;
    this.ventilation = init.ventilation;
    this.notes = init.notes ?? null;
    this.createTime = init.createTime ?? now();
  }

  /**
   * Leaves version, notes and createTime to the constructor, which sets 1, null and the current
   * time.
   */
  static createPreset(id: string, name: string, lightLevel: LightLevel, ventilation: Ventilation): Location {
    return new Location({ id, name, lightLevel, ventilation });
  }

  /** The five built-in spots, made fresh on every call. */
  static getPresetLocations(): Location[] {
    return PRESETS.map(([id, name, light, air]) => Location.createPreset(id, name, light, air));
  }

  /**
   * The two factors multiply, with 1.0 as the neutral value. Full sun with good airflow gives 1.2
   * × 1.15 = 1.38, shade with poor airflow 0.8 × 0.9 = 0.72, and partial sun with average airflow
   * stays at 1.
   */
  get wateringFrequencyFactor(): number {
    return LIGHT_LEVEL_INFO[this.lightLevel].wateringFactor * VENTILATION_INFO[this.ventilation].wateringFactor;
  }

  /** For example "☀️ 全日照 · 💨 通风良好". */
  get description(): string {
    const light = LIGHT_LEVEL_INFO[this.lightLevel];
    const air = VENTILATION_INFO[this.ventilation];
    // The escape is the middle dot that separates the two parts.
    return `${light.emoji} ${light.label} \u00B7 ${air.emoji} ${air.label}`;
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      version: this.version,
      name: this.name,
      lightLevel: this.lightLevel,
      ventilation: this.ventilation,
      notes: this.notes,
      createTime: this.createTime.toIsoString(),
    };
  }

  /** Unknown light or airflow names never fail: they read as partialSun and average. */
  static fromJson(map: JsonMap): Location {
    // Taken raw from the map, not through a json helper, so that the guards can test a value of
    // any type, including a missing one. The two fallbacks are the levels with factor 1.0, which
    // leaves watering unchanged.
    const light = map['lightLevel'];
    const air = map['ventilation'];
    return new Location({
      id: string(map, 'id'),
      version: int(map, 'version', 1),
      name: string(map, 'name'),
      lightLevel: isLightLevel(light) ? light : 'partialSun',
      ventilation: isVentilation(air) ? air : 'average',
      notes: optString(map, 'notes'),
      createTime: isoDate(map, 'createTime'),
    });
  }
}

export const LocationAdapter: TypeAdapter<Location> = {
  typeId: 8,
  typeName: 'Location',
  matches: (v): v is Location => v instanceof Location,
  write(w, l) {
    // Seven index and value pairs follow. Light and airflow go through their own enum adapters
    // instead of being written as strings, and read checks them with the matching guards.
    w.writeByte(7);
    w.writeByte(0);
    w.writeStringValue(l.id);
    w.writeByte(1);
    w.writeIntValue(l.version);
    w.writeByte(2);
    w.writeStringValue(l.name);
    w.writeByte(3);
    w.writeWith(LightLevelAdapter, l.lightLevel);
    w.writeByte(4);
    w.writeWith(VentilationAdapter, l.ventilation);
    w.writeByte(5);
    w.writeNullableString(l.notes);
    w.writeByte(6);
    w.writeDateTimeValue(l.createTime);
  },
  read(r) {
    const f = BoxFields.read(r, 'Location');
    // The substitute levels of fromJson do not apply here: each value is handed to f.of with its
    // guard and a label. Only a missing creation time is replaced, by the moment of reading.
    return new Location({
      id: f.string(0),
      version: f.int(1),
      name: f.string(2),
      lightLevel: f.of(3, isLightLevel, '光照'),
      ventilation: f.of(4, isVentilation, '通风'),
      notes: f.optString(5),
      createTime: f.optDate(6) ?? now(),
    });
  },
};

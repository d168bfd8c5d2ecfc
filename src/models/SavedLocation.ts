/*
 * Keeps a named place with its coordinates, the time it was saved and whether it is the selected
 * one. The fields are read-only, so selecting or deselecting goes through copyWith and the result
 * must be stored again. Objects are restored from the binary box through the adapter; toJson only
 * writes them out.
 */
import type { TypeAdapter } from './boxCodec';
import type { DateTime } from '../utils/DateTime';
import { now } from '../utils/now';
import { BoxFields } from './boxFields';
import type { JsonMap } from './json';

export interface SavedLocationInit {
  name: string;
  latitude: number;
  longitude: number;
  savedAt: DateTime;
  isSelected?: boolean;
}

/** A weather city the user saved (box "saved_locations", integer keys); its name is its identity. */
export class SavedLocation {
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly savedAt: DateTime;
  readonly isSelected: boolean;

  constructor(init: SavedLocationInit) {
    this.name = init.name;
    this.latitude = init.latitude;
    this.longitude = init.longitude;
    this.savedAt = init.savedAt;
    this.isSelected = init.isSelected ?? false;
  }

  /** A city saved now, not selected. */
  static create(name: string, latitude: number, longitude: number): SavedLocation {
    return new SavedLocation({ name, latitude, longitude, savedAt: now() });
  }

  /**
   * Changes this one object only. Moving the selection from one city to another takes two calls,
   * one with false for the old city and one with true for the new. An empty argument keeps the
   * current mark.
   */
  copyWith(c: { isSelected?: boolean | null }): SavedLocation {
    return new SavedLocation({ ...this, isSelected: c.isSelected ?? this.isSelected });
  }

  toJson(): JsonMap {
    return {
      name: this.name,
      latitude: this.latitude,
      longitude: this.longitude,
      savedAt: this.savedAt.toIsoString(),
      isSelected: this.isSelected,
    };
  }
}

export const SavedLocationAdapter: TypeAdapter<SavedLocation> = {
  typeId: 10,
  typeName: 'SavedLocation',
  matches: (v): v is SavedLocation => v instanceof SavedLocation,
  write(w, s) {
    // Five index and value pairs follow, and read picks the fields by the same indexes.
    w.writeByte(5);
    w.writeByte(0);
    w.writeStringValue(s.name);
    w.writeByte(1);
    // Coordinates are written as doubles even when they are whole, such as 30, because read
    // fetches them with f.double.
    w.writeDoubleValue(s.latitude);
    w.writeByte(2);
    w.writeDoubleValue(s.longitude);
    w.writeByte(3);
    w.writeDateTimeValue(s.savedAt);
    w.writeByte(4);
    w.writeBoolValue(s.isSelected);
  },
  read(r) {
    const f = BoxFields.read(r, 'SavedLocation');
    return new SavedLocation({
      name: f.string(0),
      latitude: f.double(1),
      longitude: f.double(2),
      savedAt: f.date(3),
      isSelected: f.bool(4),
    });
  },
};

import { DateTime } from '../utils/DateTime';
import { now } from '../utils/now';
import { type JsonMap, JsonTypeError, string } from './json';

/** A sowing guide looked up for one plant name and kept for later reading. */
export class PlantingGuide {
  constructor(
    readonly plantName: string,
    /** Markdown text. */
    readonly content: string,
    readonly searchedAt: DateTime,
  ) {}

  /** Missing texts read as empty and a missing or unreadable time as now; a non-text value fails. */
  static fromJson(map: JsonMap): PlantingGuide {
    const at = map['searchedAt'];
    if (at != null && typeof at !== 'string') throw new JsonTypeError('searchedAt', '日期文本', at);
    return new PlantingGuide(
      string(map, 'plantName'),
      string(map, 'content'),
      (typeof at === 'string' ? DateTime.tryParse(at) : null) ?? now(),
    );
  }

  toJson(): JsonMap {
    return { plantName: this.plantName, content: this.content, searchedAt: this.searchedAt.toIsoString() };
  }
}

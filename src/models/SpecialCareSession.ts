import { DateTime } from '../utils/DateTime';
import { now, today } from '../utils/now';
import { type JsonMap, JsonTypeError } from './json';

export interface SpecialCareSessionInit {
  vegetableId: string;
  vegetableName: string;
  issue: string;
  startDate: DateTime;
  endDate: DateTime;
}

function text(map: JsonMap, key: string): string {
  const v = map[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new JsonTypeError(key, '文本', v);
  return v;
}

/** A date text; anything else stands for the moment of reading. */
function date(map: JsonMap, key: string): DateTime {
  const v = map[key];
  return (typeof v === 'string' ? DateTime.tryParse(v) : null) ?? now();
}

/** One plant's 14-day targeted-care ("加强") period. */
export class SpecialCareSession {
  readonly vegetableId: string;
  /** The plant's display name when the session began. */
  readonly vegetableName: string;
  /** The problem the tasks aim at. */
  readonly issue: string;
  /** Local midnight of the day it began. */
  readonly startDate: DateTime;
  readonly endDate: DateTime;

  constructor(init: SpecialCareSessionInit) {
    this.vegetableId = init.vegetableId;
    this.vegetableName = init.vegetableName;
    this.issue = init.issue;
    this.startDate = init.startDate;
    this.endDate = init.endDate;
  }

  /** True from the local calendar day of its end on. */
  get isDueForRegenerate(): boolean {
    return !today().isBefore(this.endDate.toLocal().startOfDay());
  }

  toJson(): JsonMap {
    return {
      vegetableId: this.vegetableId,
      vegetableName: this.vegetableName,
      issue: this.issue,
      startDate: this.startDate.toIsoString(),
      endDate: this.endDate.toIsoString(),
    };
  }

  /** Throws `JsonTypeError` when one of the texts holds something else. */
  static fromJson(map: JsonMap): SpecialCareSession {
    return new SpecialCareSession({
      vegetableId: text(map, 'vegetableId'),
      vegetableName: text(map, 'vegetableName'),
      issue: text(map, 'issue'),
      startDate: date(map, 'startDate'),
      endDate: date(map, 'endDate'),
    });
  }
}

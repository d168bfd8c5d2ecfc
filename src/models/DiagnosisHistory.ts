/*
 * Holds the outcome of one plant photo diagnosis as a value with read-only fields and converts it
 * to and from JSON. The constructor fills in whatever the caller leaves out, so a fresh diagnosis
 * and one rebuilt by fromJson both carry null, not undefined, in their empty optional fields.
 * Changing the resolved mark yields a new object, which the caller has to store in place of the
 * old one.
 */
import type { DateTime } from '../utils/DateTime';
import { now } from '../utils/now';
import { type JsonMap, bool, int, isoDate, optInt, optString, string } from './json';

export interface DiagnosisHistoryInit {
  id: string;
  version?: number;
  vegetableId?: string | null;
  vegetableName?: string | null;
  imageUrl: string;
  result: string;
  /**
   * When left out, the constructor takes the current time.
   */
  createTime?: DateTime;
  isResolved?: boolean;
  userFeedback?: string | null;
  tokenUsed?: number | null;
}

/** One photo diagnosis; kept only as JSON in the preference "diagnosis_history". */
export class DiagnosisHistory {
  readonly id: string;
  readonly version: number;
  readonly vegetableId: string | null;
  readonly vegetableName: string | null;
  readonly imageUrl: string;
  /** Markdown; a result beginning with "❌" is a failed diagnosis. */
  readonly result: string;
  readonly createTime: DateTime;
  readonly isResolved: boolean;
  readonly userFeedback: string | null;
  readonly tokenUsed: number | null;

  constructor(init: DiagnosisHistoryInit) {
    this.id = init.id;
    this.version = init.version ?? 1;
    this.vegetableId = init.vegetableId ?? null;
    this.vegetableName = init.vegetableName ?? null;
    this.imageUrl = init.imageUrl;
    this.result = init.result;
    this.createTime = init.createTime ?? now();
    this.isResolved = init.isResolved ?? false;
    this.userFeedback = init.userFeedback ?? null;
    this.tokenUsed = init.tokenUsed ?? null;
  }

  /**
   * Spreading this copies the fields, then isResolved overrides its copy. Since ?? passes over
   * only null and undefined, an explicit false reopens a resolved entry, while an empty argument
   * keeps the mark as it was.
   */
  copyWith(c: { isResolved?: boolean | null }): DiagnosisHistory {
    return new DiagnosisHistory({ ...this, isResolved: c.isResolved ?? this.isResolved });
  }

  /**
   * Keys must stay the same as those fromJson looks up, and createTime leaves as ISO text because
   * isoDate reads it back.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      version: this.version,
      vegetableId: this.vegetableId,
      vegetableName: this.vegetableName,
      imageUrl: this.imageUrl,
      result: this.result,
      createTime: this.createTime.toIsoString(),
      isResolved: this.isResolved,
      userFeedback: this.userFeedback,
      tokenUsed: this.tokenUsed,
    };
  }

  static fromJson(map: JsonMap): DiagnosisHistory {
    return new DiagnosisHistory({
      id: string(map, 'id'),
      version: int(map, 'version', 1),
      vegetableId: optString(map, 'vegetableId'),
      vegetableName: optString(map, 'vegetableName'),
      imageUrl: string(map, 'imageUrl'),
      result: string(map, 'result'),
      createTime: isoDate(map, 'createTime'),
      isResolved: bool(map, 'isResolved', false),
      userFeedback: optString(map, 'userFeedback'),
      tokenUsed: optInt(map, 'tokenUsed'),
    });
  }
}

/*
 * Holds the record of one AI request and its binary form. A record is immutable: the request data
 * goes in through the constructor, and copyWith later yields a second record with the same id that
 * also carries the outcome. The adapter writes fifteen numbered fields and rebuilds the record
 * from thirteen of them, so the numbers in write and read must stay in step.
 */
import type { TypeAdapter } from './boxCodec';
import type { DateTime } from '../utils/DateTime';
import { BoxFields } from './boxFields';

export type AILogOperation =
  'plantAdvice' | 'generateReminders' | 'plantingGuide' | 'locationResolve' | 'diagnosePlant';

export interface AILogInit {
  id: string;
  /**
   * A plain string rather than AILogOperation, so a stored operation outside that union can still
   * be represented when a record is read.
   */
  operation: string;
  requestContent: string;
  responseContent?: string | null;
  statusCode?: number | null;
  errorType?: string | null;
  errorMessage?: string | null;
  createTime: DateTime;
  vegetableName?: string | null;
  vegetableId?: string | null;
  modelName?: string | null;
  durationMs?: number | null;
  apiUrl?: string | null;
}

export interface AILogOutcome {
  /**
   * Required, unlike the other outcome values, because copyWith takes it over even when it is
   * null.
   */
  durationMs: number | null;
  statusCode?: number | null;
  responseContent?: string | null;
  errorType?: string | null;
  errorMessage?: string | null;
}

/** The log of one AI request of a plant feature (box "ai_logs", keyed by id); never read back by the app. */
export class AILog {
  readonly id: string;
  readonly operation: string;
  readonly requestContent: string;
  readonly responseContent: string | null;
  readonly statusCode: number | null;
  readonly errorType: string | null;
  readonly errorMessage: string | null;
  readonly createTime: DateTime;
  readonly vegetableName: string | null;
  readonly vegetableId: string | null;
  readonly modelName: string | null;
  readonly durationMs: number | null;
  /** The model endpoint without its query. */
  readonly apiUrl: string | null;

  /**
   * Values left out become null, so a record has no undefined fields. An empty string or a 0 is
   * kept, since ?? replaces just null and undefined.
   */
  constructor(init: AILogInit) {
    this.id = init.id;
    this.operation = init.operation;
    this.requestContent = init.requestContent;
    this.responseContent = init.responseContent ?? null;
    this.statusCode = init.statusCode ?? null;
    this.errorType = init.errorType ?? null;
    this.errorMessage = init.errorMessage ?? null;
    this.createTime = init.createTime;
    this.vegetableName = init.vegetableName ?? null;
    this.vegetableId = init.vegetableId ?? null;
    this.modelName = init.modelName ?? null;
    this.durationMs = init.durationMs ?? null;
    this.apiUrl = init.apiUrl ?? null;
  }

  /** The log's end: durationMs is always replaced; the other four only when given. */
  copyWith(o: AILogOutcome): AILog {
    // The spread supplies the request data, and the keys after it override. An outcome of null
    // keeps the old value, so copyWith cannot clear an earlier error: errorType 'x' followed by
    // null stays 'x'.
    return new AILog({
      ...this,
      durationMs: o.durationMs,
      statusCode: o.statusCode ?? this.statusCode,
      responseContent: o.responseContent ?? this.responseContent,
      errorType: o.errorType ?? this.errorType,
      errorMessage: o.errorMessage ?? this.errorMessage,
    });
  }
}

export const AILogAdapter: TypeAdapter<AILog> = {
  typeId: 11,
  typeName: 'AILog',
  matches: (v): v is AILog => v instanceof AILog,
  write(w, l) {
    // The number of index and value pairs that follow, 0 to 14. It must change together with them.
    w.writeByte(15);
    w.writeByte(0);
    w.writeStringValue(l.id);
    w.writeByte(1);
    w.writeStringValue(l.operation);
    w.writeByte(2);
    w.writeStringValue(l.requestContent);
    w.writeByte(3);
    w.writeNullableString(l.responseContent);
    w.writeByte(4);
    w.writeNullableInt(l.statusCode);
    w.writeByte(5);
    w.writeNullableString(l.errorType);
    w.writeByte(6);
    w.writeNullableString(l.errorMessage);
    w.writeByte(7);
    w.writeDateTimeValue(l.createTime);
    w.writeByte(8);
    w.writeNullableString(l.vegetableName);
    w.writeByte(9);
    w.writeNullableString(l.vegetableId);
    w.writeByte(10);
    // Field 10 is written as null and skipped by read, as is field 14; both still count towards
    // the fifteen.
    w.writeNullValue();
    w.writeByte(11);
    w.writeNullableString(l.modelName);
    w.writeByte(12);
    w.writeNullableInt(l.durationMs);
    w.writeByte(13);
    w.writeNullableString(l.apiUrl);
    w.writeByte(14);
    w.writeNullValue();
  },
  // Values are picked by field number, not by position in this list, which is why 10 can be left
  // out between 9 and 11.
  read(r) {
    const f = BoxFields.read(r, 'AILog');
    return new AILog({
      id: f.string(0),
      operation: f.string(1),
      requestContent: f.string(2),
      responseContent: f.optString(3),
      statusCode: f.optInt(4),
      errorType: f.optString(5),
      errorMessage: f.optString(6),
      createTime: f.date(7),
      vegetableName: f.optString(8),
      vegetableId: f.optString(9),
      modelName: f.optString(11),
      durationMs: f.optInt(12),
      apiUrl: f.optString(13),
    });
  },
};

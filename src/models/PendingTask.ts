import type { TypeAdapter } from './boxCodec';
import type { DateTime } from '../utils/DateTime';
import { BoxFields } from './boxFields';
import { isOneOf } from './enumAdapter';

export const PENDING_TASK_TYPES = ['aiReminder', 'generateReminders', 'plantingGuide'] as const;
export type PendingTaskType = (typeof PENDING_TASK_TYPES)[number];
const isPendingTaskType = isOneOf(PENDING_TASK_TYPES);

/** "PendingTaskType.generateReminders" and so on. */
export function pendingTaskTypeText(t: PendingTaskType): string {
  return `PendingTaskType.${t}`;
}

export interface PendingTaskInit {
  id: string;
  type: string;
  payload: string;
  createdAt: DateTime;
  retryCount?: number;
  lastRetryAt?: DateTime | null;
  lastError?: string | null;
  isExecuting?: boolean;
}

/**
 * A queued background AI job (box "pending_tasks", keyed by id). Unlike the other records it is changed in
 * place: the queue updates its run marks and stores the same object again.
 */
export class PendingTask {
  readonly id: string;
  /** The name of a `PendingTaskType`. */
  readonly type: string;
  /** JSON text of the job's argument map. */
  readonly payload: string;
  readonly createdAt: DateTime;
  retryCount: number;
  lastRetryAt: DateTime | null;
  lastError: string | null;
  isExecuting: boolean;

  constructor(init: PendingTaskInit) {
    this.id = init.id;
    this.type = init.type;
    this.payload = init.payload;
    this.createdAt = init.createdAt;
    this.retryCount = init.retryCount ?? 0;
    this.lastRetryAt = init.lastRetryAt ?? null;
    this.lastError = init.lastError ?? null;
    this.isExecuting = init.isExecuting ?? false;
  }

  /** The job type whose name equals `type` exactly; aiReminder otherwise. */
  get taskType(): PendingTaskType {
    return isPendingTaskType(this.type) ? this.type : 'aiReminder';
  }
}

export const PendingTaskAdapter: TypeAdapter<PendingTask> = {
  typeId: 20,
  typeName: 'PendingTask',
  matches: (v): v is PendingTask => v instanceof PendingTask,
  write(w, t) {
    w.writeByte(8);
    w.writeByte(0);
    w.writeStringValue(t.id);
    w.writeByte(1);
    w.writeStringValue(t.type);
    w.writeByte(2);
    w.writeStringValue(t.payload);
    w.writeByte(3);
    w.writeDateTimeValue(t.createdAt);
    w.writeByte(4);
    w.writeIntValue(t.retryCount);
    w.writeByte(5);
    w.writeNullableDateTime(t.lastRetryAt);
    w.writeByte(6);
    w.writeNullableString(t.lastError);
    w.writeByte(7);
    w.writeBoolValue(t.isExecuting);
  },
  read(r) {
    const f = BoxFields.read(r, 'PendingTask');
    return new PendingTask({
      id: f.string(0),
      type: f.string(1),
      payload: f.string(2),
      createdAt: f.date(3),
      retryCount: f.int(4),
      lastRetryAt: f.optDate(5),
      lastError: f.optString(6),
      isExecuting: f.bool(7),
    });
  },
};

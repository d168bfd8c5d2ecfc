import type { CareTask } from '../../models/CareTask';
import { StorageService } from '../StorageService';

/**
 * Task actions shared by the screens that tick care tasks (the reminders page, the garden home).
 *
 * A completion's undo writes back the task as it was before it was ticked, last completion time and due date
 * included, so "撤销" leaves no trace in the task's history.
 */
export const CareTaskActions = {
  /** Completes the task; the answer is what `undoCompletion` needs to take it back. */
  async complete(task: CareTask): Promise<CareTask> {
    await StorageService.completeTask(task);
    return task;
  },

  /** Puts the task back exactly as it was before its completion; false when it is no longer stored. */
  undoCompletion(before: CareTask): Promise<boolean> {
    return StorageService.putBackTask(before);
  },

  /** Moves the due moment later by the duration; false (nothing written) when the task is no longer stored. */
  postpone(task: CareTask, durationMs: number): Promise<boolean> {
    return StorageService.putBackTask(task.postpone(durationMs));
  },
};

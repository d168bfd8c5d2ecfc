/*
 * Carries out the assistant's tool calls that change care reminders. A tool name leads through the
 * table at the end to a handler, which reads its loosely typed arguments, settles which plant or
 * task is meant, and only then writes through StorageService. Failures come back as an
 * AgentToolResult with a sentence for the model; successes add a small map describing what was
 * touched. No state is kept here between calls. Regeneration is the long path: it runs the AI
 * inside a task snapshot and clears special care only once new tasks exist.
 */
import { CareTask, type CareTaskChanges } from '../models/CareTask';
import { AIService } from '../services/ai/AIService';
import { OpenTaskSnapshot } from '../services/care/OpenTaskSnapshot';
import { SpecialCareService } from '../services/care/SpecialCareService';
import { StorageService } from '../services/StorageService';
import { errorText } from '../utils/errors';
import { agentArgBool, agentArgDate, agentArgInt, agentArgString, AgentToolResult, type AgentArgs } from './AgentTool';
import {
  locateTask,
  REMINDER_LABELS,
  reminderTypeFrom,
  resolvePlant,
  taskBrief,
  taskBriefs,
  toolHive,
} from './appToolKit';

type Handler = (args: AgentArgs) => Promise<AgentToolResult>;
/**
 * Taken off its class, so it runs without `this`; `failure` must not come to depend on it.
 */
const fail = AgentToolResult.failure;
const notFound = (id: string) => fail('没找到 id 为「' + id + '」的任务');

/**
 * Resolves the plant first, because the new task copies its id, display name and location. The
 * label of the resolved type doubles as the description when the model gives none.
 */
async function addTask(args: AgentArgs): Promise<AgentToolResult> {
  const found = await resolvePlant(args);
  if (found.error !== null) return fail(found.error);
  const plant = found.value;
  const type = reminderTypeFrom(agentArgString(args, 'type', '其他'));
  const label = REMINDER_LABELS[type];
  // No interval counts as 0, which is accepted; only negative numbers are refused.
  const interval = agentArgInt(args, 'intervalDays') ?? 0;
  if (interval < 0) return fail('intervalDays 不能为负数');
  const task = CareTask.create({
    vegetableId: plant.id,
    vegetableName: plant.displayName,
    location: plant.locationId,
    type,
    description: agentArgString(args, 'description', label),
    intervalDays: interval,
    daysFromNow: agentArgInt(args, 'daysFromNow') ?? 0,
  });
  await StorageService.saveTask(task);
  // The repeat is mentioned from 1 day up: 7 adds "，每 7 天一次", while 0 adds nothing.
  const every = interval >= 1 ? '，每 ' + interval + ' 天一次' : '';
  return AgentToolResult.success('已为「' + plant.displayName + '」添加' + label + '提醒' + every, taskBrief(task));
}

/**
 * Collects only the given fields in `change`, so the rest of the task stays as loaded. Nothing is
 * stored until all fields are read, so a refusal halfway leaves the task untouched.
 */
async function updateTask(args: AgentArgs): Promise<AgentToolResult> {
  const id = agentArgString(args, 'taskId');
  if (id === '') return fail('缺少 taskId');
  const task = (await StorageService.loadTasks()).find((t) => t.id === id);
  if (!task) return notFound(id);
  const change: CareTaskChanges = {};
  const labels: string[] = [];
  // An empty text counts as not given, so this tool cannot blank a description.
  const description = agentArgString(args, 'description');
  if (description !== '') {
    change.description = description;
    labels.push('说明');
  }
  // Tested against null, not for truthiness: 0 is a real value here and must reach the task.
  const interval = agentArgInt(args, 'intervalDays');
  if (interval !== null) {
    if (interval < 0) return fail('intervalDays 不能为负数');
    change.intervalDays = interval;
    labels.push('重复间隔');
  }
  const due = agentArgDate(args, 'nextDueDate');
  if (due !== null) {
    change.nextDueDate = due;
    labels.push('到期日期');
  }
  // Mapped only when a text was given; otherwise a call that leaves the type out would still set
  // one.
  const type = agentArgString(args, 'type');
  if (type !== '') {
    change.type = reminderTypeFrom(type);
    labels.push('类型');
  }
  // `labels` also serves as the count of changes: each accepted field adds one entry, so an empty
  // list means there is nothing to write.
  if (labels.length === 0) return fail('没有提供任何要修改的字段');
  const changed = task.copyWith(change);
  await StorageService.updateTask(changed);
  return AgentToolResult.success('已更新任务的' + labels.join('、'), taskBrief(changed));
}

/**
 * `locateTask` gives either an error text or a task, so the error must be checked before `value`
 * is used.
 */
async function completeTask(args: AgentArgs): Promise<AgentToolResult> {
  const found = await locateTask(args);
  if (found.error !== null) return fail(found.error);
  const t = found.value;
  await StorageService.completeTask(t);
  return AgentToolResult.success('已完成「' + t.vegetableName + '」的' + REMINDER_LABELS[t.type], taskBrief(t));
}

/**
 * Takes the same path as `completeTask` and differs only in the store call and the wording.
 */
async function skipTask(args: AgentArgs): Promise<AgentToolResult> {
  const found = await locateTask(args);
  if (found.error !== null) return fail(found.error);
  const t = found.value;
  await StorageService.skipTask(t);
  return AgentToolResult.success('已跳过「' + t.vegetableName + '」的' + REMINDER_LABELS[t.type], taskBrief(t));
}

async function toggleTask(args: AgentArgs): Promise<AgentToolResult> {
  const id = agentArgString(args, 'taskId');
  const enabled = agentArgBool(args);
  // False is a valid wish (switch the reminder off), so only null counts as a missing `enabled`.
  if (id === '' || enabled === null) return fail('需要同时提供 taskId 和 enabled');
  const task = (await StorageService.loadTasks()).find((t) => t.id === id);
  if (!task) return notFound(id);
  const changed = task.copyWith({ isEnabled: enabled });
  await StorageService.updateTask(changed);
  return AgentToolResult.success(
    '已' + (enabled ? '启用' : '停用') + '「' + changed.vegetableName + '」的' + REMINDER_LABELS[changed.type] + '提醒',
    taskBrief(changed),
  );
}

async function deleteTask(args: AgentArgs): Promise<AgentToolResult> {
  const id = agentArgString(args, 'taskId');
  if (id === '') return fail('缺少 taskId');
  // Looked up first so that an unknown id is reported to the model instead of being answered as a
  // successful deletion.
  if (!(await StorageService.loadTasks()).some((t) => t.id === id)) return notFound(id);
  await StorageService.deleteTask(id);
  return AgentToolResult.success('已删除这条养护任务', { id });
}

async function regenerate(args: AgentArgs): Promise<AgentToolResult> {
  const found = await resolvePlant(args);
  if (found.error !== null) return fail(found.error);
  const plant = found.value;
  // Refused before the AI is asked, so an archived plant costs no request and gets no new tasks.
  if (plant.isArchived) return fail('「' + plant.displayName + '」已归档，请先取回在养再重新生成养护提醒');
  // Filled by the `onError` callback during generation and read only if the list comes back empty.
  let lastError: string | null = null;
  let fresh;
  try {
    // The open tasks stay stored (and kept in a snapshot) until new ones are in hand, so no run loses them.
    fresh = await OpenTaskSnapshot.regenerate(plant.id, async () =>
      AIService.generateReminders({
        ageHint: plant.ageHint,
        dayCount: plant.actualPlantingDays,
        fromSeed: plant.fromSeed,
        location: await toolHive().loadLocation(),
        plantName: plant.name,
        vegetableId: plant.id,
        placement: plant.locationId ?? '',
        issueFocus: null,
        // A failure reported here does not throw; keeping its message lets the empty-list answer
        // below give the real reason.
        onError: (message) => {
          lastError = message;
        },
      }),
    );
  } catch (e) {
    return fail('生成养护任务失败：' + errorText(e));
  }
  if (fresh.length === 0) return fail(lastError ?? '没能生成养护任务，已保留原有提醒，请稍后再试');
  // Runs only after the empty-list check, so a failed generation leaves the plant's special care
  // in place.
  await SpecialCareService.clearFor(plant.id);
  // The count covers all new tasks, but at most 12 are described to keep the answer short: 20
  // tasks give 任务数 20 and 12 briefs.
  return AgentToolResult.success(
    '已为「' + plant.displayName + '」重新生成 ' + fresh.length + ' 条养护提醒（旧的未完成任务已清除，已完成任务保留）',
    { id: plant.id, 任务数: fresh.length, 任务: taskBriefs(fresh.slice(0, 12)) },
  );
}

export const careTaskHandlers: Readonly<Record<string, Handler>> = {
  add_care_task: addTask,
  update_care_task: updateTask,
  complete_care_task: completeTask,
  skip_care_task: skipTask,
  toggle_care_task: toggleTask,
  delete_care_task: deleteTask,
  regenerate_reminders: regenerate,
};

import type { CareTask } from '../../models/CareTask';
import type { ReminderType } from '../../models/ReminderType';
import type { Vegetable } from '../../models/Vegetable';
import { calendarDaysBetween } from '../../utils/calendarDays';
import type { DateTime } from '../../utils/DateTime';
import { errorText } from '../../utils/errors';

/** What one regeneration run needs of the stores and the AI; the page wires the real services. */
export interface RegenerationDeps {
  /** Keeps a stored copy of the plant's open tasks until the run ends (put back at the next start otherwise). */
  keepSnapshot(vegetableId: string): Promise<void>;
  releaseSnapshot(vegetableId: string): Promise<void>;
  deleteIncompleteTasks(vegetableId: string): Promise<void>;
  loadPlace(): Promise<string | null>;
  generate(request: GenerateRequest): Promise<CareTask[]>;
  saveTasksBatch(tasks: readonly CareTask[]): Promise<void>;
  endTargetedCare(vegetableId: string): Promise<void>;
  log(line: string): void;
}

export interface GenerateRequest {
  ageHint: string;
  days: number;
  fromSeed: boolean;
  place: string | null;
  plantName: string;
  vegetableId: string;
  placement: string;
  /** Each failure text the AI service reports; a later one replaces an earlier one. */
  onError(message: string): void;
}

export type RegenerationOutcome =
  | { kind: 'generated'; tasks: CareTask[] }
  | { kind: 'empty'; reason: string }
  | { kind: 'failed'; reason: string; networkLike: boolean };

const NETWORK_MARKS = ['网络', '连接', '超时', 'Connection', 'Socket'];

/** Whether a failure's text reads like a network fault (case-sensitive). */
export function isNetworkLike(text: string): boolean {
  return NETWORK_MARKS.some((m) => text.includes(m));
}

/** The kinds of the snapshot's open tasks due on today's calendar day (overdue ones do not count). */
export function typesDueToday(snapshot: readonly CareTask[], today: DateTime): Set<ReminderType> {
  const due = new Set<ReminderType>();
  for (const t of snapshot) {
    if (!t.isCompleted && calendarDaysBetween(today, t.nextDueDate.toLocal()) === 0) due.add(t.type);
  }
  return due;
}

/** New tasks of a kind already due today move to tomorrow 00:00 (today's midnight + 86,400 s). */
export function moveDueTodayKinds(
  fresh: readonly CareTask[],
  snapshot: readonly CareTask[],
  today: DateTime,
): CareTask[] {
  const due = typesDueToday(snapshot, today);
  if (due.size === 0) return [...fresh];
  const tomorrow = today.addMs(86_400_000);
  return fresh.map((t) => (due.has(t.type) ? t.copyWith({ nextDueDate: tomorrow }) : t));
}

/**
 * One regeneration after the user said yes: the open tasks are kept in storage, deleted, the AI asked, and the
 * answer stored; an empty answer or a failure puts the snapshot back. Only the put-back's own failure throws, and
 * then the stored copy stays for the next start.
 */
export async function runRegeneration(
  plant: Vegetable,
  snapshot: readonly CareTask[],
  today: DateTime,
  deps: RegenerationDeps,
): Promise<RegenerationOutcome> {
  const putBack = async () => {
    await deps.saveTasksBatch(snapshot);
    try {
      await deps.releaseSnapshot(plant.id);
    } catch (e) {
      deps.log('释放任务快照失败: ' + errorText(e));
    }
  };

  let fresh: CareTask[];
  let failure = '';
  try {
    await deps.keepSnapshot(plant.id);
    await deps.deleteIncompleteTasks(plant.id);
    const place = await deps.loadPlace();
    const answer = await deps.generate({
      ageHint: plant.ageHint,
      days: plant.plantingDays ?? plant.daysSinceSow,
      fromSeed: plant.fromSeed,
      place,
      plantName: plant.name,
      vegetableId: plant.id,
      placement: plant.locationId ?? '',
      onError: (m) => {
        failure = m;
      },
    });
    if (answer.length === 0) {
      await putBack();
      return { kind: 'empty', reason: failure };
    }
    fresh = moveDueTodayKinds(answer, snapshot, today);
    await deps.saveTasksBatch(fresh);
  } catch (e) {
    await putBack();
    const reason = errorText(e);
    return { kind: 'failed', reason, networkLike: isNetworkLike(reason) };
  }

  // The new tasks are stored: what follows must not bring the old ones back beside them.
  try {
    await deps.releaseSnapshot(plant.id);
  } catch (e) {
    deps.log('释放任务快照失败: ' + errorText(e));
  }
  try {
    await deps.endTargetedCare(plant.id);
  } catch (e) {
    deps.log('结束加强养护失败: ' + errorText(e));
  }
  return { kind: 'generated', tasks: fresh };
}

/** The two conversation messages of a run: the ask and one line per new task. */
export function conversationOf(
  displayName: string,
  tasks: readonly CareTask[],
  dueLabel: (due: DateTime) => string,
): { user: string; assistant: string; sourceTitle: string } {
  return {
    user: `帮我为「${displayName}」生成接下来的养护任务`,
    assistant: tasks.map((t) => `· ${t.description}（${dueLabel(t.nextDueDate)}）`).join('\n'),
    sourceTitle: `养护任务 · ${displayName}`,
  };
}

/** The fault report sent after a failed run. */
export function failureReport(plant: Vegetable, reason: string): string {
  return (
    `【AI 生成养护任务失败】\n植物：${plant.name}\n` +
    `${plant.fromSeed ? '播种日期' : '到家日期'}：${plant.sowDateStr}\n失败原因：${reason}`
  );
}

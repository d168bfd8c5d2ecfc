import type { CareTask } from '../../models/CareTask';
import type { ReminderType } from '../../models/ReminderType';
import type { Vegetable } from '../../models/Vegetable';
import { homeWeatherHint } from '../../services/weather/weatherCareHint';
import { weatherCodeLook } from '../../services/weather/WeatherService';
import { festivalGreeting, greetByHour } from '../../styles/gardenText';
import { potIconOf } from '../../styles/plantEmoji';
import { calendarDaysBetween } from '../../utils/calendarDays';
import type { DateTime } from '../../utils/DateTime';

export const DEFAULT_GARDENER = 'Tilmar人';

/** The header's first line: a festival wish or the hour's greeting, then the name. */
export function greetingLine(time: DateTime, nickname: string): string {
  const festival = festivalGreeting(time);
  const greeting = festival ? `🎉 ${festival}` : greetByHour(time);
  const name = nickname.trim();
  return `${greeting}，${name !== '' ? name : DEFAULT_GARDENER}`;
}

/** Rounds halves away from zero: −2.5 gives −3 (`Math.round` would give −2). */
export function roundHalfAway(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

const numberOf = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** The header's weather pill text, or null without a reading or without its weather code. */
export function weatherLine(weather: Readonly<Record<string, unknown>> | null): string | null {
  if (!weather) return null;
  const code = numberOf(weather['weatherCode']);
  if (code === null) return null;
  const c = Math.trunc(code);
  const temp = numberOf(weather['temp']);
  const t = temp === null ? null : roundHalfAway(temp);
  const humidity = numberOf(weather['humidity']);
  const h = humidity === null ? null : Math.trunc(humidity);
  const look = weatherCodeLook(c);
  return `${look.emoji}${t !== null ? ` ${t}°` : ''} ${look.word} · ${homeWeatherHint(c, t, h)}`;
}

/** How each kind of care task is shown on the garden home. */
export const CARE_TYPE_LOOK: Record<ReminderType, { emoji: string; label: string }> = {
  water: { emoji: '💧', label: '浇水' },
  fertilize: { emoji: '🌱', label: '施肥' },
  pestControl: { emoji: '🔍', label: '病虫害检查' },
  prune: { emoji: '✂️', label: '修剪' },
  harvest: { emoji: '🧹', label: '整理' },
  transplant: { emoji: '🪴', label: '移栽' },
  soilCare: { emoji: '🌍', label: '土壤管理' },
  other: { emoji: '📝', label: '其他' },
};

/** Whole calendar days from `today` to the task's due day, as a pot card says it. */
export function dueLabel(task: CareTask, today: DateTime): string {
  const d = calendarDaysBetween(today, task.nextDueDate.startOfDay());
  if (d <= 0) return '今天';
  if (d === 1) return '明天';
  if (d === 2) return '后天';
  return `${d} 天后`;
}

const isOpen = (t: CareTask) => t.isEnabled && !t.isCompleted;

/** What one pot card shows. */
export interface PotVM {
  id: string;
  displayName: string;
  name: string;
  icon: string;
  photoUrl: string | null;
  days: number;
  isSeedling: boolean;
  fromSeed: boolean;
  isSettling: boolean;
  place: string;
  nextTaskText: string | null;
  nextTaskType: ReminderType | null;
  dueTodayCount: number;
  stageChip: string;
  footerText: string;
  vegetable: Vegetable;
}

/** A pot card's view of one plant and its open tasks, with `today` a local midnight. */
export function potVMOf(v: Vegetable, tasks: readonly CareTask[], today: DateTime): PotVM {
  const open = tasks.filter(isOpen).sort((a, b) => a.nextDueDate.compareTo(b.nextDueDate));
  const first = open[0] ?? null;
  const isSeedling = v.isInSeedlingStage;
  const isSettling = v.isSettling;
  const dueTodayCount = open.filter((t) => t.isDueBy(today)).length;
  const stage = v.fromSeed ? (isSeedling ? '幼苗期' : '稳定生长') : isSettling ? '缓苗期' : '状态稳定';
  const quiet = v.fromSeed
    ? isSeedling
      ? '幼苗期 · 多呵护'
      : '生长中 · 慢慢来'
    : isSettling
      ? '刚到新家 · 缓苗中'
      : '状态稳定 · 慢慢来';
  const nextTaskText = first ? `${dueLabel(first, today)}${CARE_TYPE_LOOK[first.type].label}` : null;
  return {
    id: v.id,
    displayName: v.displayName,
    name: v.name,
    icon: potIconOf(v.icon, v.name),
    photoUrl: v.photoUrl,
    days: v.actualPlantingDays,
    isSeedling,
    fromSeed: v.fromSeed,
    isSettling,
    place: (v.locationId ?? '').trim(),
    nextTaskText,
    nextTaskType: first?.type ?? null,
    dueTodayCount,
    stageChip: dueTodayCount >= 1 ? `今日 ${dueTodayCount} 件` : stage,
    footerText: nextTaskText ?? quiet,
    vegetable: v,
  };
}

/**
 * The pot view models of `plants` by index, each made when first asked (a long row draws only a few cards)
 * from the plant's tasks among `pending`, and the same object when asked again. When `pending` holds the tasks
 * of only some plants (`pendingOf`), the others answer null: their cards wait for the whole list; so do the
 * indices past `plants`, pots whose plants are not read yet.
 */
export function potsOf(
  plants: readonly Vegetable[],
  pending: readonly CareTask[],
  today: DateTime,
  pendingOf: ReadonlySet<string> | null = null,
): (index: number) => PotVM | null {
  let byPlant: Map<string, CareTask[]> | null = null;
  const made = new Map<number, PotVM>();
  return (i) => {
    let vm = made.get(i);
    if (vm) return vm;
    if (!byPlant) {
      byPlant = new Map();
      for (const t of pending) {
        const list = byPlant.get(t.vegetableId);
        if (list) list.push(t);
        else byPlant.set(t.vegetableId, [t]);
      }
    }
    const v = plants[i] as Vegetable | undefined;
    if (!v || (pendingOf && !pendingOf.has(v.id))) return null;
    vm = potVMOf(v, byPlant.get(v.id) ?? [], today);
    made.set(i, vm);
    return vm;
  };
}

/**
 * Where a dragged pot lands. The row holds `count` pots and then the add card; `null` means nothing changes
 * (the add card was dragged, or the pot was dropped where it was).
 */
export function reorderTarget(oldIndex: number, newIndex: number, count: number): number | null {
  if (oldIndex >= count) return null;
  let target = Math.min(newIndex, count);
  if (target > oldIndex) target -= 1;
  if (target === oldIndex) return null;
  return target;
}

/** The list with the element at `from` moved to `to` (clamped). */
export function moved<T>(list: readonly T[], from: number, to: number): T[] {
  const copy = [...list];
  const [item] = copy.splice(from, 1);
  copy.splice(Math.max(0, Math.min(to, copy.length)), 0, item);
  return copy;
}

/**
 * Whether the cards below today's tasks start under the first screen's bottom edge: with the mood card shown and
 * `rows` of today's tasks, the header, the pot section and today's card end at 480 + 56 px a row from the top
 * (pages/GardenHomeShowcasePage.css; the tab bar takes the last 80 px), and the next section draws from 22 px below.
 */
export function lowerBelowFold(rows: number, moodShown: boolean, height: number): boolean {
  return moodShown && 480 + 56 * rows + 22 > height - 80;
}

/** One row of today's card. */
export interface TaskRowVM {
  task: CareTask;
  done: boolean;
  overdue: boolean;
  /** A tap on the check undoes (the row was ticked) rather than ticks. */
  undoes: boolean;
}

/**
 * Today's rows, then the ticked tasks a reload already dropped (still undoable), in ticking order. Tasks of
 * plants that are gone are left out, unless they were ticked here and can still be undone.
 */
export function taskRowsOf(
  todayTasks: readonly CareTask[],
  ticked: ReadonlyMap<string, CareTask>,
  plantIds: ReadonlySet<string>,
  today: DateTime,
): TaskRowVM[] {
  const rows: TaskRowVM[] = [];
  const shown = new Set<string>();
  for (const t of todayTasks) {
    const done = ticked.has(t.id);
    if (!done && !plantIds.has(t.vegetableId)) continue;
    shown.add(t.id);
    rows.push({ task: t, done, overdue: !done && t.isOverdueOn(today), undoes: done });
  }
  for (const [id, t] of ticked) {
    if (shown.has(id)) continue;
    rows.push({ task: t, done: true, overdue: false, undoes: true });
  }
  return rows;
}

export function dueText(task: CareTask, today: DateTime): string {
  const d = calendarDaysBetween(today, task.nextDueDate.startOfDay());
  if (d === 0) return '今天';
  return d < 0 ? `已过期 ${-d} 天` : `${d} 天后`;
}

export function lastDoneText(task: CareTask, today: DateTime): string {
  if (!task.lastCompletedAt) return '暂无记录';
  const n = calendarDaysBetween(task.lastCompletedAt.toLocal().startOfDay(), today);
  if (n < 1) return '今天';
  if (n === 1) return '昨天';
  return `${n} 天前`;
}

/** The lines an expanded task row shows under its title. */
export function taskDetails(task: CareTask, today: DateTime): string[] {
  const look = CARE_TYPE_LOOK[task.type];
  const lines = [
    `${look.emoji} ${look.label}${task.intervalDays < 1 ? ' · 一次性' : ` · 每 ${task.intervalDays} 天一次`}`,
  ];
  const place = (task.location ?? '').trim();
  if (place !== '') lines.push(`📍 位置：${place}`);
  lines.push(`🗓 下次到期：${dueText(task, today)} · 上次完成：${lastDoneText(task, today)}`);
  return lines;
}

/** The description in full when the title line would cut it. */
export function fullTextOf(task: CareTask): string | null {
  const text = task.description.trim();
  return [...text].length > 12 ? text : null;
}

/*
 * Shared groundwork for the agent's tools: it turns the model's loose arguments into stored
 * records and enum values, turns records into compact JSON with Chinese keys for the model to
 * read, and words the lines of the confirmation sheet. Lookups load from storage on each call and
 * report failure as a text to pass on, not as an exception. Briefs, sorted lists and filtered
 * records are remembered in module-level caches that compare records by identity, so a changed
 * record must be a new object. Remembered briefs are handed out frozen, and remembered record and
 * task lists as copies, so no caller can spoil a cache.
 */
import type { CareTask } from '../models/CareTask';
import type { DiagnosisHistory } from '../models/DiagnosisHistory';
import type { GrowthRecord } from '../models/GrowthRecord';
import { Location } from '../models/Location';
import { LIGHT_LEVELS, VENTILATIONS, type LightLevel, type Ventilation } from '../models/LocationEnums';
import { REMINDER_TYPES, type ReminderType } from '../models/ReminderType';
import type { Vegetable } from '../models/Vegetable';
import { GardenFunStore } from '../services/garden/GardenFunStore';
import { HiveStorageService } from '../services/HiveStorageService';
import { StorageService } from '../services/StorageService';
import { isJsonMap, type JsonMap } from '../utils/json';
import { today } from '../utils/now';
import { uuidV4 } from '../utils/uuid';
import { agentDateText } from './agentDateText';
import { agentArgString, agentRelativeDay, type AgentArgs } from './AgentTool';
import { keepModelJson } from './modelJson';

/**
 * Used in both directions: briefs show these labels, and reminderTypeFrom accepts them as input.
 * The Record type makes the compiler demand a label for every reminder type.
 */
export const REMINDER_LABELS: Readonly<Record<ReminderType, string>> = {
  water: '浇水',
  fertilize: '施肥',
  pestControl: '病虫害检查',
  prune: '修剪',
  harvest: '整理',
  transplant: '移栽',
  soilCare: '土壤管理',
  other: '其他',
};
export const REMINDER_LABEL_LIST: readonly string[] = REMINDER_TYPES.map((t) => REMINDER_LABELS[t]);

export const LIGHT_LABELS: Readonly<Record<LightLevel, string>> = {
  fullSun: '全日照',
  partialSun: '半日照',
  shade: '荫蔽',
};
export const VENTILATION_LABELS: Readonly<Record<Ventilation, string>> = {
  good: '通风良好',
  average: '通风一般',
  poor: '通风差',
};

const DAY_MS = 86_400_000;
/**
 * Limits how many plant names an error text lists, so a large garden doesn't flood the reply.
 */
const CANDIDATES_SHOWN = 8;

/** The growing spots list in the preferences. */
export const LOCATIONS_KEY = 'locations';

let hive: HiveStorageService | null = null;

/** The box-store service every tool uses, made at first use. */
export function toolHive(): HiveStorageService {
  hive ??= new HiveStorageService();
  return hive;
}

/** The photo most recently attached to a chat message since start; the chat page sets it. */
export const chatPhoto: { lastChatImagePath: string | null } = { lastChatImagePath: null };

export function isBinned(p: Vegetable): boolean {
  return p.deletedAt !== null;
}
/**
 * Being in the bin outranks being archived: a plant that is both counts only as binned. Together
 * with the two neighbouring tests this puts each plant in exactly one group.
 */
export function isArchivedPlant(p: Vegetable): boolean {
  return p.isArchived && p.deletedAt === null;
}
export function isActivePlant(p: Vegetable): boolean {
  return !p.isArchived && p.deletedAt === null;
}

/** Plants not in the recycle bin, stored order. */
export async function allPlants(): Promise<Vegetable[]> {
  return (await StorageService.loadVegetables()).filter((p) => !isBinned(p));
}

export function candidates(plants: readonly Vegetable[]): string {
  return plants
    .slice(0, CANDIDATES_SHOWN)
    .map((p) => p.displayName)
    .join('、');
}

/**
 * Testing error against null tells the compiler which side it has. The error is a ready sentence
 * that often names the tool to call next, so the model can correct itself.
 */
export type Found<T> = { error: string; value: null } | { error: null; value: T };
const miss = <T>(error: string): Found<T> => ({ error, value: null });
const hit = <T>(value: T): Found<T> => ({ error: null, value });

const nameIs = (p: Vegetable, text: string) => p.displayName === text || p.name === text;
const nameHas = (p: Vegetable, text: string) => p.displayName.includes(text) || p.name.includes(text);

/**
 * Tries plantId first, then an exact name, then a partial one, and accepts a step only when it
 * leaves a single plant. With 「番茄」 and 「小番茄」 in the garden, "番茄" matches the first exactly and is
 * settled, though both contain the text. Binned plants aren't searched, so even their id gives a
 * miss.
 */
export async function resolvePlant(args: AgentArgs): Promise<Found<Vegetable>> {
  const id = agentArgString(args, 'plantId');
  const text = agentArgString(args, 'plant');
  const plants = await allPlants();
  if (plants.length === 0) return miss('菜园里还没有盆栽，需要先添加一盆');
  if (id !== '') {
    const p = plants.find((v) => v.id === id);
    // A wrong id ends the search here instead of falling back to the name, so a made-up id can't
    // land on some other plant.
    return p ? hit(p) : miss('按 id「' + id + '」没找到植物，请先用 list_plants 确认真实 id');
  }
  if (text === '') return miss('缺少植物名称：请传 plant（名称）或 plantId，可先用 list_plants 查看');
  const exact = plants.filter((p) => nameIs(p, text));
  if (exact.length === 1) return hit(exact[0]);
  // Several exact matches are an error too; picking the first could change the wrong plant.
  if (exact.length > 1) {
    return miss('有 ' + exact.length + ' 盆都叫「' + text + '」，请让用户指明是哪一盆（可用 plantId 精确定位）');
  }
  const partial = plants.filter((p) => nameHas(p, text));
  if (partial.length === 1) return hit(partial[0]);
  if (partial.length > 1) return miss('「' + text + '」匹配到多盆：' + candidates(partial) + '，请确认具体是哪一盆');
  return miss('没找到叫「' + text + '」的植物。当前有：' + candidates(plants));
}

/**
 * A taskId finds any stored task, completed ones included. Without it, plant and type together
 * select the unfinished task of that type with the earliest due date.
 */
export async function locateTask(args: AgentArgs): Promise<Found<CareTask>> {
  const id = agentArgString(args, 'taskId');
  const tasks = await StorageService.loadTasks();
  if (id !== '') {
    const t = tasks.find((x) => x.id === id);
    return t ? hit(t) : miss('没找到 id 为「' + id + '」的任务，请先用 list_care_tasks 查看');
  }
  const plantText = agentArgString(args, 'plant');
  const typeText = agentArgString(args, 'type');
  if (plantText === '' || typeText === '') return miss('请提供 taskId，或同时提供 plant（植物名）与 type（任务类型）');
  const found = await resolvePlant(args);
  if (found.error !== null) return miss(found.error);
  const plant = found.value;
  // Never fails: wording it can't place becomes 'other', so the search then looks for a task of
  // that type and the miss text names 其他.
  const type = reminderTypeFrom(typeText);
  let best: CareTask | null = null;
  for (const t of tasks) {
    if (t.vegetableId !== plant.id || t.type !== type || t.isCompleted) continue;
    // Strictly earlier, so of two tasks due at the same moment the first in stored order is kept.
    if (best === null || t.nextDueDate.isBefore(best.nextDueDate)) best = t;
  }
  return best ? hit(best) : miss('「' + plant.displayName + '」没有待完成的' + REMINDER_LABELS[type] + '任务');
}

/**
 * Order decides when a text holds words from several rows: "松土施肥" contains both 肥 and 土, and
 * becomes fertilize because that row comes first.
 */
const TYPE_KEYWORDS: readonly [readonly string[], ReminderType][] = [
  [['浇', '水'], 'water'],
  [['肥'], 'fertilize'],
  [['病', '虫'], 'pestControl'],
  [['剪'], 'prune'],
  [['整理', '收拾'], 'harvest'],
  [['移', '栽'], 'transplant'],
  [['土'], 'soilCare'],
];

export function reminderTypeFrom(raw: string): ReminderType {
  const text = raw.trim();
  // Exact labels and internal names are tried before keywords. English names such as "water" can
  // match only here, and case counts, since the keyword rows are all Chinese.
  for (const t of REMINDER_TYPES) if (text === REMINDER_LABELS[t] || text === t) return t;
  for (const [words, t] of TYPE_KEYWORDS) if (words.some((w) => text.includes(w))) return t;
  return 'other';
}

export function lightFrom(text: string): LightLevel {
  for (const l of LIGHT_LEVELS) if (text === LIGHT_LABELS[l] || text === l) return l;
  // Has to come before the shade words: "半阴" contains both 半 and 阴 and should read as partial sun.
  // Text that matches nothing, the empty string included, counts as full sun.
  if (text.includes('半')) return 'partialSun';
  if (['荫', '阴', '散'].some((w) => text.includes(w))) return 'shade';
  return 'fullSun';
}

/**
 * The choices add_growing_location offers (良好, 一般, 较差) aren't equal to the labels, which begin
 * with 通风, so they are settled by the substring tests: 较差 gives poor, 一般 gives average, and 良好
 * reaches the default, good.
 */
export function ventilationFrom(text: string): Ventilation {
  for (const v of VENTILATIONS) if (text === VENTILATION_LABELS[v] || text === v) return v;
  if (text.includes('差')) return 'poor';
  if (text.includes('一般')) return 'average';
  return 'good';
}

export function newId(): string {
  return 'tqm-' + uuidV4();
}

export function clipText(text: string, max: number): string {
  const clean = text.replace(/\s+/g, ' ').trim();
  if (clean === '') return '（空）';
  // Counts code points rather than UTF-16 units, so an emoji isn't cut in half. The ellipsis comes
  // on top of the limit: with max 24, a longer text yields 24 characters plus "…".
  const chars = Array.from(clean);
  return chars.length <= max ? clean : chars.slice(0, max).join('') + '…';
}

/**
 * Accepts the forms a model may use for yes: true, 是, yes, the number 1 or the string "1",
 * ignoring case and outer spaces. Anything else, missing values included, is no.
 */
export function isYes(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value === 'boolean') return value;
  const t = (typeof value === 'string' ? value : JSON.stringify(value)).trim().toLowerCase();
  return t === 'true' || t === '是' || t === 'yes' || t === '1';
}

const set = (s: string | null | undefined): s is string => s !== null && s !== undefined && s !== '';

// Records never change in place, so a brief stays true for its record until the day count in it moves on. The
// briefs are frozen and their JSON is written once: a big garden's task list goes out several times a turn.
const plantBriefs = new WeakMap<Vegetable, { days: number; brief: JsonMap }>();
const taskBriefsKept = new WeakMap<CareTask, { todayMs: number; brief: JsonMap }>();

/** The plant's brief; frozen (copy it to add to it). */
export function plantBrief(p: Vegetable): JsonMap {
  // Read before the cache is consulted because the day count is the one thing in the brief that
  // moves while the record stays the same object.
  const days = p.actualPlantingDays;
  const kept = plantBriefs.get(p);
  if (kept !== undefined && kept.days === days) return kept.brief;
  const brief = keepModelJson(writePlantBrief(p, days));
  plantBriefs.set(p, { days, brief });
  return brief;
}

function writePlantBrief(p: Vegetable, days: number): JsonMap {
  const b: JsonMap = { id: p.id, 名称: p.displayName, 品种: p.name };
  if (set(p.nickname)) b['昵称'] = p.nickname;
  if (p.fromSeed) {
    b['播种日期'] = p.sowDateStr;
    b['已种天数'] = days;
  } else {
    b['到家日期'] = p.sowDateStr;
    b['已到家天数'] = days;
    // Goes to the model with the data, because the days counted here start at arrival and say
    // nothing about the plant's age.
    b['来源说明'] = '带回家的成株，苗龄未知；不要按播种天数推断幼苗期或生长阶段';
  }
  if (set(p.icon)) b['图标'] = p.icon;
  // Only the fact that a photo is used is passed on, not its path.
  if (set(p.photoUrl)) b['用照片当图标'] = true;
  if (set(p.locationId)) b['摆放位置'] = p.locationId;
  b['状态'] = p.isArchived ? '已归档' : '在养';
  if (p.notes !== '') b['备注'] = p.notes;
  return b;
}

/** The task's brief; frozen. `todayMs`: local midnight of today, when the caller writes many briefs at once. */
export function taskBrief(t: CareTask, todayMs: number = today().ms): JsonMap {
  const kept = taskBriefsKept.get(t);
  if (kept !== undefined && kept.todayMs === todayMs) return kept.brief;
  const brief = keepModelJson(writeTaskBrief(t, todayMs));
  taskBriefsKept.set(t, { todayMs, brief });
  return brief;
}

function writeTaskBrief(t: CareTask, todayMs: number): JsonMap {
  const b: JsonMap = {
    id: t.id,
    植物: t.vegetableName,
    植物ID: t.vegetableId,
    类型: REMINDER_LABELS[t.type],
    事项: t.description,
    是否周期: t.intervalDays >= 1,
  };
  // Left out for a one-off task (interval 0), so the model doesn't read a zero as a repeat
  // interval.
  if (t.intervalDays >= 1) b['间隔天数'] = t.intervalDays;
  b['下次到期'] = agentDateText(t.nextDueDate);
  // Whole days from local midnight today, cut toward zero: due tomorrow at 09:00 is 33 hours away,
  // 33 / 24 = 1.375, giving 1. A fraction between -1 and 0 truncates to -0, which adding 0 turns
  // into a plain 0.
  b['距今天数'] = Math.trunc((t.nextDueDate.ms - todayMs) / DAY_MS) + 0;
  b['是否启用'] = t.isEnabled;
  if (t.lastCompletedAt !== null) b['上次完成'] = agentDateText(t.lastCompletedAt);
  if (t.isSpecial) b['加强照料'] = true;
  return b;
}

/** The last brief lists, by their first task: one turn asks for the same long lists again and again. */
const recentBriefLists = new WeakMap<
  CareTask,
  { todayMs: number; tasks: readonly CareTask[]; briefs: readonly JsonMap[] }
>();

/** The tasks' briefs; the list is frozen, and the same list for the same tasks on the same day. */
export function taskBriefs(tasks: readonly CareTask[]): readonly JsonMap[] {
  // Taken once for the whole list, so all rows count from the same day even if midnight passes
  // meanwhile.
  const todayMs = today().ms;
  const first = tasks[0];
  if (first === undefined) return [];
  const recent = recentBriefLists.get(first);
  if (
    recent !== undefined &&
    recent.todayMs === todayMs &&
    recent.tasks.length === tasks.length &&
    recent.tasks.every((t, i) => t === tasks[i])
  ) {
    return recent.briefs;
  }
  const briefs = Object.freeze(tasks.map((t) => taskBrief(t, todayMs)));
  // Keeps a copy of the task list, so a caller that later sorts or trims its own array doesn't
  // alter what the next comparison sees. Lists that start with the same task share one slot, and
  // the latest replaces the one before.
  recentBriefLists.set(first, { todayMs, tasks: tasks.slice(), briefs });
  return briefs;
}

export function recordBrief(r: GrowthRecord): JsonMap {
  return { id: r.id, 日期: agentDateText(r.createTime), 内容: r.content, 有照片: set(r.photoUrl) };
}

export function diagnosisBrief(d: DiagnosisHistory): JsonMap {
  // Split into code points so that cutting at 200 can't break a character in two; the full result
  // stays in storage.
  const chars = Array.from(d.result);
  return {
    id: d.id,
    日期: agentDateText(d.createTime),
    植物: d.vegetableName ?? '',
    结论摘要: chars.length > 200 ? chars.slice(0, 200).join('') + '…' : d.result,
    是否已解决: d.isResolved,
  };
}

/** Every growth record of a stored plant (binned ones count); none readable gives an empty list. */
/** The same records in the same order (records never change in place, so whatever follows from them holds). */
export function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  // Compares by identity, not content. It walks both lists, which is still far cheaper than
  // filtering or sorting them again.
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The last answer of `recordsOfStoredPlants`, with what it was worked out from. */
let storedRecords: {
  all: readonly GrowthRecord[];
  plants: readonly Vegetable[];
  kept: readonly GrowthRecord[];
} | null = null;

export async function recordsOfStoredPlants(): Promise<GrowthRecord[]> {
  const all = (await GardenFunStore.loadAllGrowthRecords()) ?? [];
  const plants = await StorageService.loadVegetables();
  const last = storedRecords;
  // Both inputs must match, because removing a plant changes the answer even when the records are
  // the same. The copy lets callers sort or cut their list freely.
  if (last !== null && sameItems(last.all, all) && sameItems(last.plants, plants)) return last.kept.slice();
  const ids = new Set(plants.map((p) => p.id));
  // Drops records whose plant is no longer stored at all.
  const kept = all.filter((r) => ids.has(r.vegetableId));
  storedRecords = { all, plants, kept };
  return kept.slice();
}

/** The last lists sorted by due date, by their first task. */
const sortedLists = new WeakMap<CareTask, { tasks: readonly CareTask[]; sorted: readonly CareTask[] }>();

/** The tasks by due date, earliest first, ties in list order. */
export function byDueDate(tasks: readonly CareTask[]): CareTask[] {
  const first = tasks[0];
  if (first === undefined) return [];
  const last = sortedLists.get(first);
  if (last !== undefined && sameItems(last.tasks, tasks)) return last.sorted.slice();
  // Sorts a copy, as sort works in place and the input belongs to the caller. The sort is stable,
  // which keeps ties in list order.
  const sorted = [...tasks].sort((a, b) => a.nextDueDate.compareTo(b.nextDueDate));
  sortedLists.set(first, { tasks: tasks.slice(), sorted });
  return sorted.slice();
}

export const newestFirst = <T extends { createTime: { ms: number } }>(a: T, b: T) => b.createTime.ms - a.createTime.ms;

/**
 * `[...list].sort(newestFirst).slice(0, count)` without sorting the whole list: a garden's journal runs to
 * thousands of entries and the model asks for the latest few. Ties keep their list order, as the sort does.
 */
export function newestOf<T extends { createTime: { ms: number } }>(list: readonly T[], count: number): T[] {
  // Keeping a short sorted list costs up to count steps per entry, so it is used only for small
  // counts; a large count, or one that covers the whole list, takes the plain sort.
  if (count > 64 || count >= list.length) return [...list].sort(newestFirst).slice(0, count);
  const top: T[] = [];
  // Needed before the loop: with count 0 the full-list test would hold at once and read top[-1].
  if (count <= 0) return top;
  for (const item of list) {
    const ms = item.createTime.ms;
    // An entry no newer than the last kept one can't enter, and equality counts as no newer
    // because the earlier entry wins. Times 5, 9, 5, 7 with count 2 go [5], [9, 5], skip the
    // second 5, then [9, 7] after the old 5 is popped.
    if (top.length === count && ms <= top[count - 1].createTime.ms) continue;
    // After every kept entry at least as new, so earlier ones win ties.
    let at = top.length;
    while (at > 0 && top[at - 1].createTime.ms < ms) at--;
    top.splice(at, 0, item);
    if (top.length > count) top.pop();
  }
  return top;
}

/**
 * Gives an empty list when nothing is stored, the text isn't valid JSON or it isn't an array. An
 * element that isn't an object is read as an empty one, so it keeps its place in the list.
 */
export async function loadGrowingLocations(): Promise<Location[]> {
  try {
    const text = StorageService.prefs.getString(LOCATIONS_KEY);
    if (text === null || text === '') return [];
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return [];
    return list.map((m) => Location.fromJson(isJsonMap(m) ? m : {}));
  } catch {
    return [];
  }
}

/**
 * Replaces the whole stored list, so callers pass every spot, not just the changed one.
 */
export async function saveGrowingLocations(list: readonly Location[]): Promise<void> {
  await StorageService.prefs.setString(LOCATIONS_KEY, JSON.stringify(list.map((l) => l.toJson())));
}

/** The lines the confirmation sheet shows about the records a call refers to. */
export async function describeForUser(args: AgentArgs): Promise<string> {
  const lines: string[] = [];
  const plant = agentArgString(args, 'plant');
  // A plant name is shown as the model gave it, without a lookup; only an id has to be turned into
  // a name the user knows.
  if (plant !== '') lines.push('盆栽：' + plant);
  else {
    const key = agentArgString(args, 'plantId') !== '' ? 'plantId' : 'vegetableId';
    const id = agentArgString(args, key);
    if (id !== '') {
      // Searches all stored plants, not allPlants(), so that a plant in the recycle bin still
      // shows its name when the call is about restoring or purging it.
      const p = (await StorageService.loadVegetables()).find((v) => v.id === id);
      lines.push('盆栽：' + (p ? p.displayName : '（已找不到这盆植物）'));
    }
  }
  const taskId = agentArgString(args, 'taskId');
  if (taskId !== '') {
    const t = (await StorageService.loadTasks()).find((x) => x.id === taskId);
    if (t) {
      // A task with a blank description is named by its type label, so the line still says what is
      // to be done.
      const what = t.description.trim() !== '' ? t.description.trim() : REMINDER_LABELS[t.type];
      lines.push('养护任务：' + t.vegetableName + ' · ' + what + '（' + agentRelativeDay(t.nextDueDate) + '到期）');
    } else lines.push('养护任务：（已找不到这条任务）');
  }
  const recordId = agentArgString(args, 'recordId');
  if (recordId !== '') {
    const r = ((await GardenFunStore.loadAllGrowthRecords()) ?? []).find((x) => x.id === recordId);
    lines.push(
      r
        ? '生长记录：' + clipText(r.content, 24) + (set(r.photoUrl) ? '（带照片）' : '')
        : '生长记录：（已找不到这条记录）',
    );
  }
  const diagnosisId = agentArgString(args, 'diagnosisId');
  if (diagnosisId !== '') {
    const d = (await StorageService.loadDiagnosisHistory()).find((x) => x.id === diagnosisId);
    lines.push(
      d ? '诊断记录：' + (d.vegetableName ?? '') + ' ' + clipText(d.result, 20) : '诊断记录：（已找不到这条记录）',
    );
  }
  // Empty when the arguments name none of these records, as with a call that only sets the garden
  // mood.
  return lines.join('\n');
}

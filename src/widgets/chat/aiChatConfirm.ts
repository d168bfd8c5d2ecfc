// What the write confirmation shows and edits of a tool call's arguments.
import type { AgentToolInvocation } from '../../agent/AgentTool';
import { LIGHT_LABELS, REMINDER_LABELS } from '../../agent/appToolKit';
import type { JsonMap } from '../../utils/json';

/** Record ids and file paths: never shown, never edited. */
export const HIDDEN_KEYS: ReadonlySet<string> = new Set([
  'id',
  'ids',
  'plantId',
  'vegetableId',
  'taskId',
  'recordId',
  'diagnosisId',
  'imagePath',
  'photoPath',
  'path',
  'photo',
]);

export const ARG_LABELS: Readonly<Record<string, string>> = {
  plant: '盆栽名称',
  name: '名称',
  nickname: '昵称',
  broughtHome: '来源（是=买回/带回家，否=从种子种）',
  type: '类型',
  desc: '事项',
  description: '事项',
  content: '内容',
  note: '备注',
  notes: '备注',
  date: '日期',
  sowDate: '日期',
  intervalDays: '间隔天数',
  firstDueDays: '首次到期（天）',
  firstDueDate: '首次到期日',
  location: '摆放位置',
  icon: '图标 emoji',
  photoFromChat: '用对话里的照片（是/否）',
  withPhoto: '带上这张照片（是/否）',
  category: '分类',
  enabled: '启用（是/否）',
  mood: '菜园心情',
  // A planting spot's two settings, named as the tool's own parameters describe them.
  light: '光照水平',
  ventilation: '通风情况',
};

export interface ArgEditor {
  key: string;
  label: string;
  text: string;
}

export const labelOf = (key: string): string => ARG_LABELS[key] ?? key;

const YES_NO: Readonly<Record<string, string>> = { true: '是', yes: '是', false: '否', no: '否' };

/**
 * The Chinese names of enumerated values, by argument: the names the tools' own descriptions list (and the tools
 * read back). Models often send the stored name instead ("water").
 */
const ENUM_LABELS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  type: REMINDER_LABELS,
  light: LIGHT_LABELS,
  ventilation: { good: '良好', average: '一般', poor: '较差' },
  broughtHome: YES_NO,
  photoFromChat: YES_NO,
  withPhoto: YES_NO,
};

/** An argument's value as the user reads it: an enumerated value by its Chinese name, anything else as it is. */
export function shownValue(key: string, value: string): string {
  const labels = ENUM_LABELS[key];
  if (!labels) return value;
  const wanted = value.trim().toLowerCase();
  for (const [name, label] of Object.entries(labels)) if (name.toLowerCase() === wanted) return label;
  return value;
}

/** One editor per shown text or number argument, in the arguments' order; enumerated values by their names. */
export function argEditors(args: JsonMap): ArgEditor[] {
  const out: ArgEditor[] = [];
  for (const [key, value] of Object.entries(args)) {
    if (HIDDEN_KEYS.has(key)) continue;
    if (typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))) {
      out.push({ key, label: labelOf(key), text: shownValue(key, String(value)) });
    }
  }
  return out;
}

/** Yes/no arguments, shown read-only so the user sees everything the write will do. */
export function flagArgs(args: JsonMap): { key: string; label: string; value: boolean }[] {
  return Object.entries(args)
    .filter(([key, value]) => !HIDDEN_KEYS.has(key) && typeof value === 'boolean')
    .map(([key, value]) => ({ key, label: labelOf(key), value: value as boolean }));
}

/** The user's answer on one call: its switch, and every editor's text trimmed (as text, edited or not). */
export function applyAnswer(
  inv: AgentToolInvocation,
  approved: boolean,
  editors: readonly ArgEditor[],
  texts: readonly string[],
) {
  inv.approved = approved;
  const args: JsonMap = { ...inv.arguments };
  editors.forEach((e, i) => {
    args[e.key] = (texts[i] ?? e.text).trim();
  });
  inv.arguments = args;
}

export function rejectAll(list: AgentToolInvocation[]): AgentToolInvocation[] {
  for (const inv of list) inv.approved = false;
  return list;
}

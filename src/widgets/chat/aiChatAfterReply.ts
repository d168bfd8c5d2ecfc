// After a photo answer about mentioned plants: a short growth note for each plant, and, when the answer says the
// plant is in trouble, the offer to replace its open care tasks with a targeted set.
import { GrowthRecord } from '../../models/GrowthRecord';
import type { ChatMessage } from '../../models/ChatMessage';
import type { CareTask } from '../../models/CareTask';
import type { Vegetable } from '../../models/Vegetable';
import { SESSION_DAYS, SpecialCareService } from '../../services/care/SpecialCareService';
import { errorText } from '../../utils/errors';
import { uuidV4 } from '../../utils/uuid';
import { CARE_MARK, RECORD_MARK } from './aiChatRules';

const NOTE_LIMIT = 20;
const UNAVAILABLE_START = '（AI 服务暂时不可用';

export const PROBLEM_WORDS = [
  '病虫害',
  '病害',
  '虫害',
  '病菌',
  '真菌',
  '蚜虫',
  '红蜘蛛',
  '白粉',
  '霉菌',
  '霉斑',
  '病斑',
  '腐烂',
  '烂根',
  '烂叶',
  '感染',
  '枯萎',
  '萎蔫',
  '黄叶',
  '发黄',
  '落叶',
  '卷叶',
  '缺素',
  '烧根',
  '徒长',
] as const;

export const ACTION_WORDS = [
  '需要',
  '建议',
  '加强',
  '及时',
  '尽快',
  '防治',
  '用药',
  '喷药',
  '处理',
  '隔离',
  '剪除',
  '摘除',
  '换土',
  '控水',
  '通风',
  '补肥',
] as const;

const SENTENCE_END = new Set(['。', '！', '？', '!', '?', '；', ';']);

/** One line as a note: markdown marks and a leading list mark gone, cut at the first sentence end. */
export function cleanInline(text: string): string {
  let t = text.replace(/[#>*`]+/g, '');
  t = t.replace(/^\s*[-•\d]+[.、)）]?\s*/u, '').trim();
  const chars = Array.from(t);
  const end = chars.findIndex((c, i) => i > 0 && SENTENCE_END.has(c));
  if (end > 0) t = chars.slice(0, end).join('');
  return t.trim();
}

export function clampNote(text: string): string {
  const chars = Array.from(text);
  return chars.length > NOTE_LIMIT ? chars.slice(0, NOTE_LIMIT - 1).join('') + '…' : text;
}

/** The note: the record marker's line, else the first line that says something, else the user's own words. */
export function growthNoteFrom(reply: string, userText: string): string {
  const at = reply.indexOf(RECORD_MARK);
  if (at >= 0) {
    const marked = cleanInline(reply.slice(at + RECORD_MARK.length).split('\n')[0]!);
    if (marked !== '') return clampNote(marked);
  }
  for (const line of reply.split('\n')) {
    const cleaned = cleanInline(line);
    if (cleaned !== '') return clampNote(cleaned);
  }
  return clampNote(cleanInline(userText));
}

export function needsIntensiveCare(reply: string): boolean {
  if (reply.includes(CARE_MARK)) return true;
  return PROBLEM_WORDS.some((w) => reply.includes(w)) && ACTION_WORDS.some((w) => reply.includes(w));
}

export function noteSnackText(targets: readonly Vegetable[], note: string): string {
  return targets.length === 1
    ? '📝 已为「' + targets[0]!.displayName + '」记一笔成长记录：' + note
    : '📝 已为 ' + targets.length + ' 盆植物各记一笔成长记录';
}

export function offerText(plant: Vegetable, note: string): string {
  return (
    'DibbetAI 判断「' +
    plant.displayName +
    '」可能需要加强照料' +
    (note !== '' ? '：' + note : '') +
    '\n\n是否根据这次的问题，为它重新生成一版针对性养护任务？\n· 原有未完成的养护任务会被替换\n· 加强照料期 ' +
    SESSION_DAYS +
    ' 天后结束，届时会提醒你重新生成常规养护任务'
  );
}

export interface SnackAsk {
  text: string;
  tone?: 'green';
  duration?: number;
}

/** What the page lends the note and the offer. */
export interface AfterReplyPage {
  /** False once the page is gone. */
  shown(): boolean;
  plants(): readonly Vegetable[];
  loadPlants(): Promise<void>;
  targets(user: ChatMessage): Vegetable[];
  addRecord(record: GrowthRecord): Promise<void>;
  snack(ask: SnackAsk): void;
  /** The two-button question; true for "生成养护任务". */
  askOffer(title: string, message: string): Promise<boolean>;
  /** Shows the progress dialog; the answer closes it. */
  showProgress(text: string): Promise<() => Promise<void>>;
  generate?: (plant: Vegetable, issue: string, onError: (message: string) => void) => Promise<CareTask[]>;
}

const generateTargetedCare = (plant: Vegetable, issue: string, onError: (message: string) => void) =>
  SpecialCareService.generateTargetedCare(issue, onError, plant);

/** Offers a targeted care set for the plant; reports the outcome when the page is still shown. */
export async function offerTargetedCare(page: AfterReplyPage, plant: Vegetable, note: string): Promise<void> {
  if (!(await page.askOffer('建议加强照料', offerText(plant, note)))) return;
  if (!page.shown()) return;
  const closeProgress = await page.showProgress('正在生成针对性养护任务…');
  let lastError = '';
  let tasks: CareTask[];
  try {
    tasks = await (page.generate ?? generateTargetedCare)(plant, note, (m) => (lastError = m));
  } catch (e) {
    lastError = errorText(e);
    tasks = [];
  }
  // The progress dialog is app-wide: it goes also when the page went away meanwhile.
  await closeProgress();
  if (!page.shown()) return;
  if (tasks.length === 0) {
    page.snack({ text: '未能生成针对性养护任务' + (lastError !== '' ? '：' + lastError : '，请稍后重试') });
  } else {
    page.snack({
      text:
        '✅ 已为「' + plant.displayName + '」生成 ' + tasks.length + ' 条加强照料任务（' + SESSION_DAYS + ' 天后结束）',
      tone: 'green',
      duration: 3000,
    });
  }
}

/** The growth note for each target plant after a photo answer, then the offer when the answer calls for it. */
export async function afterAsk(page: AfterReplyPage, user: ChatMessage, replyText: string): Promise<void> {
  if (!page.shown()) return;
  const answer = replyText.trim();
  if (!user.imagePath || user.plantNames.length === 0 || answer === '' || answer.startsWith(UNAVAILABLE_START)) return;
  if (page.plants().length === 0) {
    await page.loadPlants();
    if (!page.shown()) return;
  }
  const targets = page.targets(user);
  if (targets.length === 0) return;
  const note = growthNoteFrom(replyText, user.content);
  try {
    for (const v of targets) {
      await page.addRecord(
        new GrowthRecord({ id: uuidV4(), version: 1, vegetableId: v.id, photoUrl: user.imagePath, content: note }),
      );
    }
    if (page.shown()) page.snack({ text: noteSnackText(targets, note), duration: 3000 });
  } catch {
    // A note that cannot be written is left out; the care check still runs.
  }
  if (page.shown() && needsIntensiveCare(replyText)) await offerTargetedCare(page, targets[0]!, note);
}

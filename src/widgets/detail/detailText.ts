import type { Vegetable } from '../../models/Vegetable';
import { calendarDaysBetween } from '../../utils/calendarDays';
import type { DateTime } from '../../utils/DateTime';

/** Whole calendar days from the local day of `today` to the local day of `date` (negative in the past). */
function daysFromToday(date: DateTime, today: DateTime): number {
  return calendarDaysBetween(today.toLocal(), date.toLocal());
}

const monthDay = (d: DateTime) => `${d.toLocal().month}/${d.toLocal().day}`;
const clock = (d: DateTime) => `${d.toLocal().hour}:${String(d.toLocal().minute).padStart(2, '0')}`;

/** The due label of a pending task tile. */
export function taskDueLabel(due: DateTime, today: DateTime): string {
  const d = daysFromToday(due, today);
  if (d < 0) return `已过期 ${-d} 天`;
  if (d === 0) return '今天';
  if (d === 1) return '明天';
  if (d <= 6) return `${d} 天后`;
  return monthDay(due);
}

/** The due label of a task line written into the assistant's conversation: an overdue day reads "今天". */
export function conversationDueLabel(due: DateTime, today: DateTime): string {
  const d = daysFromToday(due, today);
  if (d < 1) return '今天';
  if (d === 1) return '明天';
  if (d <= 6) return `${d} 天后`;
  return monthDay(due);
}

/** The date label of a growth record. A date after today (a changed clock) reads as today. */
export function recordDateLabel(created: DateTime, today: DateTime): string {
  const d = -daysFromToday(created, today);
  if (d <= 0) return `今天 ${clock(created)}`;
  if (d === 1) return `昨天 ${clock(created)}`;
  if (d <= 6) return `${d} 天前`;
  const local = created.toLocal();
  return `${local.year}/${local.month}/${local.day}`;
}

/** The date label of a diagnosis. */
export function diagnosisDateLabel(created: DateTime, today: DateTime): string {
  const d = -daysFromToday(created, today);
  if (d <= 0) return `今天 ${clock(created)}`;
  if (d === 1) return '昨天';
  if (d <= 6) return `${d} 天前`;
  return monthDay(created);
}

/** A diagnosis result as one short line of plain text. */
export function diagnosisSummary(result: string): string {
  const plain = result
    .replace(/[#*_`]/g, '')
    .replace(/\n+/g, ' ')
    .trim();
  return plain.length > 100 ? plain.slice(0, 100) + '...' : plain;
}

/** "2025 年 3 月 7 日", in the date's own zone. */
export function handDate(date: DateTime): string {
  return `${date.year} 年 ${date.month} 月 ${date.day} 日`;
}

const DEFAULT_TIPS = ['💧 适量浇水，避免积水', '\u2600\uFE0F 保持适宜光照', '\u{1F321}\uFE0F 注意温度变化'];

const TIPS: Readonly<Record<string, readonly string[]>> = {
  幼苗期: [
    '💧 不要浇太多水：幼苗根系浅，浇水过多容易烂根',
    '\u2600\uFE0F 不要暴晒：幼苗耐晒能力弱，适度遮阴更安全',
    '\u{1F321}\uFE0F 避免温度骤变：忽冷忽热容易导致幼苗死亡',
    '✋ 不要频繁触摸：幼苗茎叶脆弱，容易受伤',
  ],
  发芽期: [
    '💧 保持土壤湿润：但不要积水，微微潮湿即可',
    '\u{1F321}\uFE0F 注意保温：低温会影响发芽，可覆盖保鲜膜保温',
    '\u2600\uFE0F 散射光即可：发芽期不需要强光照射',
  ],
  生长期: [
    '💧 适当控水：促进根系深扎，增强抗逆性',
    '🌱 及时施肥：生长期需肥量大，可薄肥勤施',
    '\u2702\uFE0F 适度修剪：去除黄叶、弱枝，集中养分',
  ],
  开花期: [
    '🐝 注意授粉：阳台缺少蜜蜂，可人工辅助授粉',
    '💧 避免旱涝：开花期对水分敏感，保持均匀湿润',
    '\u{1F321}\uFE0F 避免高温：高温会导致落花',
  ],
  结果期: [
    '🍅 及时疏叶：果实周围老叶适当摘除，通风更好',
    '💧 保证水分：果实发育期需水较多',
    '🌱 补充钾肥：促进果实膨大和甜度积累',
  ],
  养护中: [
    '\u2600\uFE0F 先散射光：刚到家别暴晒，让它慢慢适应新环境',
    '💧 见干见湿：不确定就摸土，土表干了再浇透',
    '🚫 先不施肥：等它缓过来、长势稳定后再考虑',
    '🔍 多观察叶片：发黄、萎蔫、掉叶都是「还没适应」的信号',
  ],
};

/** The care tips of a phase, each without its leading emoji and blank. */
export function careTips(phaseName: string): string[] {
  const tips = Object.prototype.hasOwnProperty.call(TIPS, phaseName) ? TIPS[phaseName] : DEFAULT_TIPS;
  return tips.map((t) => t.slice(t.indexOf(' ') + 1));
}

export type BannerKind = 'settling' | 'seedling' | 'critical';

export interface PhaseBanner {
  kind: BannerKind;
  title: string;
  subtitle: string;
}

/** The phase banner, or null when the plant needs no extra attention. */
export function phaseBanner(
  v: Pick<Vegetable, 'isSettling' | 'isInSeedlingStage' | 'needsExtraCare'>,
): PhaseBanner | null {
  if (!v.isInSeedlingStage && !v.needsExtraCare) return null;
  const subtitle = v.isInSeedlingStage
    ? '这是最容易死亡的阶段，请特别注意浇水、光照和施肥'
    : '度过了最危险的时期，但仍需适度关注';
  if (v.isSettling) return { kind: 'settling', title: '🪴 刚到家 - 缓苗期多观察', subtitle };
  if (v.isInSeedlingStage) return { kind: 'seedling', title: '🌱 幼苗期 - 请密切关注', subtitle };
  return { kind: 'critical', title: '🌿 关键成长期 - 仍需关注', subtitle };
}

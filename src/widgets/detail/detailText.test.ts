/*
 * Checks the label and text helpers of the detail page with tables of inputs and expected strings.
 * The date cases pass a fixed day in as today, so their results do not depend on when the tests
 * run. The rows sit mostly on boundaries, where a changed comparison in a helper would show first.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../utils/DateTime';
import {
  careTips,
  conversationDueLabel,
  diagnosisDateLabel,
  diagnosisSummary,
  handDate,
  phaseBanner,
  recordDateLabel,
  taskDueLabel,
} from './detailText';

const L = DateTime.local;
/**
 * Months count from 1 here: this is 2 June, and the case seven days later expects "6/9".
 */
const TODAY = L(2026, 6, 2); // local midnight

describe('due labels', () => {
  // Columns are the due date, the task tile's label and the conversation's label. The two differ
  // only for overdue dates. Six days ahead is the last relative label; the seventh switches to
  // month/day. 23:59 today still counts as 0 days, because calendar days are compared and not
  // spans of 24 hours.
  it.each([
    ['yesterday', L(2026, 6, 1, 8), '已过期 1 天', '今天'],
    ['ten days ago', L(2026, 5, 23), '已过期 10 天', '今天'],
    ['today, late', L(2026, 6, 2, 23, 59), '今天', '今天'],
    ['tomorrow 00:00', L(2026, 6, 3), '明天', '明天'],
    ['in three days', L(2026, 6, 5, 18), '3 天后', '3 天后'],
    ['in six days', L(2026, 6, 8), '6 天后', '6 天后'],
    ['in seven days', L(2026, 6, 9), '6/9', '6/9'],
    ['next year', L(2027, 1, 5), '1/5', '1/5'],
  ])('%s', (_, due, tile, conversation) => {
    expect(taskDueLabel(due, TODAY)).toBe(tile);
    expect(conversationDueLabel(due, TODAY)).toBe(conversation);
  });

  it('reads a UTC due date by its local calendar day', () => {
    // In a zone ahead of UTC, 00:30 on 3 June is still 2 June in UTC, so reading the day without
    // converting to local time would give "今天".
    const due = L(2026, 6, 3, 0, 30).toUtc();
    expect(taskDueLabel(due, TODAY)).toBe('明天');
  });
});

describe('record and diagnosis dates', () => {
  // The diagnosis label is the shorter one: it drops the clock time for yesterday and the year for
  // older dates.
  it.each([
    ['today 09:05', L(2026, 6, 2, 9, 5), '今天 9:05', '今天 9:05'],
    ['yesterday 21:30', L(2026, 6, 1, 21, 30), '昨天 21:30', '昨天'],
    ['three days ago', L(2026, 5, 30, 10), '3 天前', '3 天前'],
    ['six days ago', L(2026, 5, 27), '6 天前', '6 天前'],
    ['ten days ago', L(2026, 5, 23, 7), '2026/5/23', '5/23'],
    ['a year back', L(2025, 3, 7), '2025/3/7', '3/7'],
    ['after today (a changed clock)', L(2026, 6, 4, 8, 0), '今天 8:00', '今天 8:00'],
  ])('%s', (_, created, record, diagnosis) => {
    expect(recordDateLabel(created, TODAY)).toBe(record);
    expect(diagnosisDateLabel(created, TODAY)).toBe(diagnosis);
  });

  it('writes the hand date without padding', () => {
    expect(handDate(L(2025, 3, 7, 22))).toBe('2025 年 3 月 7 日');
  });
});

describe('diagnosis summary', () => {
  // Sits exactly on the limit: 100 units stay whole, while 101 are cut to 100 plus three dots. The
  // row with 50 leading marks is 150 long before cleaning and 100 after, so it must stay uncut.
  const hundred = 'a'.repeat(100);
  it.each([
    ['markdown marks and blank lines', '## 病害\n\n**叶斑病**', '病害 叶斑病'],
    ['underscores and back-ticks', '_斜体_ 与 `代码`', '斜体 与 代码'],
    ['line feeds in runs', '一\n二\n\n\n三', '一 二 三'],
    ['surrounding blanks', '  \n 结果 \n', '结果'],
    ['exactly 100 code units', hundred, hundred],
    ['101 code units', hundred + 'b', hundred + '...'],
    ['cut counted after cleaning', '#'.repeat(50) + hundred, hundred],
  ])('%s', (_, result, summary) => {
    expect(diagnosisSummary(result)).toBe(summary);
  });
});

describe('care tips', () => {
  // Unknown phases get the three default tips. The "constructor" row guards the own-property
  // check: a plain lookup would find the function inherited from Object.prototype instead of a
  // list.
  it.each([
    ['幼苗期', 4, '不要浇太多水：幼苗根系浅，浇水过多容易烂根'],
    ['发芽期', 3, '保持土壤湿润：但不要积水，微微潮湿即可'],
    ['生长期', 3, '适当控水：促进根系深扎，增强抗逆性'],
    ['开花期', 3, '注意授粉：阳台缺少蜜蜂，可人工辅助授粉'],
    ['结果期', 3, '及时疏叶：果实周围老叶适当摘除，通风更好'],
    ['养护中', 4, '先散射光：刚到家别暴晒，让它慢慢适应新环境'],
    ['未知阶段', 3, '适量浇水，避免积水'],
    ['我自己写的阶段', 3, '适量浇水，避免积水'],
    ['constructor', 3, '适量浇水，避免积水'],
  ])('%s', (phase, count, first) => {
    const tips = careTips(phase);
    expect(tips).toHaveLength(count);
    expect(tips[0]).toBe(first);
  });

  // Such an emoji takes several code units, so the helper cuts after the first blank and not at a
  // fixed length.
  it('drops an emoji with its variation selector', () => {
    expect(careTips('生长期')[2]).toBe('适度修剪：去除黄叶、弱枝，集中养分');
    expect(careTips('其他')).toEqual(['适量浇水，避免积水', '保持适宜光照', '注意温度变化']);
  });
});

describe('phase banner', () => {
  const SEED_SUB = '这是最容易死亡的阶段，请特别注意浇水、光照和施肥';
  const LATER_SUB = '度过了最危险的时期，但仍需适度关注';
  // Settling wins the title over the critical phase, while the subtitle depends on the seedling
  // flag alone.
  it.each([
    ['stable', { isSettling: false, isInSeedlingStage: false, needsExtraCare: false }, null],
    [
      'seedling',
      { isSettling: false, isInSeedlingStage: true, needsExtraCare: true },
      { kind: 'seedling', title: '🌱 幼苗期 - 请密切关注', subtitle: SEED_SUB },
    ],
    [
      'critical growth',
      { isSettling: false, isInSeedlingStage: false, needsExtraCare: true },
      { kind: 'critical', title: '🌿 关键成长期 - 仍需关注', subtitle: LATER_SUB },
    ],
    [
      'just home',
      { isSettling: true, isInSeedlingStage: false, needsExtraCare: true },
      { kind: 'settling', title: '🪴 刚到家 - 缓苗期多观察', subtitle: LATER_SUB },
    ],
  ])('%s', (_, flags, banner) => {
    expect(phaseBanner(flags)).toEqual(banner);
  });
});

import type { DateTime } from '../utils/DateTime';

/** The greeting for the hour of a local time. */
export function greetByHour(time: DateTime): string {
  const h = time.hour;
  if (h < 5) return '夜深了';
  if (h < 9) return '早上好';
  if (h < 12) return '上午好';
  if (h < 14) return '中午好';
  if (h < 18) return '下午好';
  return '晚上好';
}

// Fixed dates: close enough for a greeting line, and the same every year.
const SOLAR_TERMS: Record<string, string> = {
  '1-5': '小寒',
  '1-20': '大寒',
  '2-4': '立春',
  '2-19': '雨水',
  '3-6': '惊蛰',
  '3-21': '春分',
  '4-5': '清明',
  '4-20': '谷雨',
  '5-6': '立夏',
  '5-21': '小满',
  '6-6': '芒种',
  '6-21': '夏至',
  '7-7': '小暑',
  '7-23': '大暑',
  '8-8': '立秋',
  '8-23': '处暑',
  '9-8': '白露',
  '9-23': '秋分',
  '10-8': '寒露',
  '10-23': '霜降',
  '11-7': '立冬',
  '11-22': '小雪',
  '12-7': '大雪',
  '12-22': '冬至',
};

export function solarTermOf(date: DateTime): string | null {
  return SOLAR_TERMS[`${date.month}-${date.day}`] ?? null;
}

const FIXED_FESTIVALS: Record<string, string> = {
  '1-1': '新年好',
  '2-14': '情人节快乐',
  '3-8': '妇女节快乐',
  '3-12': '植树节快乐',
  '4-1': '愚人节快乐',
  '5-1': '劳动节快乐',
  '5-4': '青年节快乐',
  '6-1': '儿童节快乐',
  '7-1': '建党节快乐',
  '8-1': '建军节快乐',
  '9-10': '教师节快乐',
  '10-1': '国庆节快乐',
  '12-24': '平安夜快乐',
  '12-25': '圣诞快乐',
};

export function festivalGreeting(date: DateTime): string | null {
  const fixed = FIXED_FESTIVALS[`${date.month}-${date.day}`];
  if (fixed) return fixed;
  const { month, day, weekday } = date;
  if (month === 5 && weekday === 7 && day >= 8 && day <= 14) return '母亲节快乐';
  if (month === 6 && weekday === 7 && day >= 15 && day <= 21) return '父亲节快乐';
  if (month === 11 && weekday === 4 && day >= 22 && day <= 28) return '感恩节快乐';
  return null;
}

function isEmojiPart(cp: number): boolean {
  return (
    cp === 0xfe0f ||
    cp === 0x200d ||
    (cp >= 0x1f000 && cp <= 0x1faff) ||
    (cp >= 0x2600 && cp <= 0x27bf) ||
    cp === 0x2b50
  );
}

/** The emoji a mood text ends with (all of them, in order), or a sparkle when it ends in none. */
export function moodEmojiOf(text: string): string {
  const cps = [...text.trim()];
  let start = cps.length;
  while (start > 0 && isEmojiPart(cps[start - 1].codePointAt(0)!)) start--;
  return start < cps.length ? cps.slice(start).join('') : '✨';
}

/** The icon the mood card shows: the saved one, else the emoji the shown line ends with. */
export function shownMoodEmoji(savedEmoji: string, line: string): string {
  return savedEmoji !== '' ? savedEmoji : moodEmojiOf(line);
}

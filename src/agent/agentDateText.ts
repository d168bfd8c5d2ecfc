import { DateTime } from '../utils/DateTime';

const pad2 = (n: number) => (n < 10 ? '0' + n : String(n));

/**
 * "2024-03-05": the date's own calendar fields (UTC fields for a UTC value, local ones otherwise);
 * the time of day is ignored and nothing is converted between zones.
 */
export function agentDateText(date: DateTime | Date): string {
  // One Date for all three fields: briefs write thousands of these per tool call.
  const utc = date instanceof DateTime && date.isUtc;
  const d = date instanceof DateTime ? new Date(date.ms) : date;
  const y = utc ? d.getUTCFullYear() : d.getFullYear();
  const m = (utc ? d.getUTCMonth() : d.getMonth()) + 1;
  const day = utc ? d.getUTCDate() : d.getDate();
  return `${y}-${pad2(m)}-${pad2(day)}`;
}

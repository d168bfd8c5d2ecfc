import { DateTime } from '../utils/DateTime';

/**
 * "2024-03-05": the date's own calendar fields (UTC fields for a UTC value, local ones otherwise);
 * the time of day is ignored and nothing is converted between zones.
 */
export function agentDateText(date: DateTime | Date): string {
  return (date instanceof DateTime ? date : DateTime.fromMs(date.getTime(), false)).toDateText();
}

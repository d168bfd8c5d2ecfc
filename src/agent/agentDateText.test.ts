import { describe, expect, it } from 'vitest';
import { DateTime } from '../utils/DateTime';
import { agentDateText } from './agentDateText';

describe('agentDateText', () => {
  it.each([
    [DateTime.local(2024, 3, 5), '2024-03-05'],
    [DateTime.local(2024, 12, 31, 23, 59, 59), '2024-12-31'],
    [DateTime.local(987, 1, 1), '987-01-01'],
    // A UTC value late in the day keeps its own (UTC) day, whatever the machine's zone.
    [DateTime.utc(2024, 3, 5, 23, 30), '2024-03-05'],
    [DateTime.utc(2024, 3, 5, 0, 10), '2024-03-05'],
  ])('%s → %s', (date, text) => {
    expect(agentDateText(date)).toBe(text);
  });

  it('reads a plain Date by its local fields', () => {
    expect(agentDateText(new Date(2024, 2, 5, 23, 59))).toBe('2024-03-05');
  });
});

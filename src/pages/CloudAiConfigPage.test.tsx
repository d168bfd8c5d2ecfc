/*
 * Pins the page's pure helpers at their edges: rounding of stored token limits, provider names cut
 * from template names, and dates that are missing or unreadable.
 */
import { describe, expect, it } from 'vitest';
import { _dateText, _normalizeMaxTokens, API_TEMPLATES, providerOf } from './CloudAiConfigPage';

describe('CloudAiConfigPage helpers', () => {
  // Covers values below, on, between and above the choices; 64001 is the first value that has to
  // come down instead of up.
  it.each([
    [1000, 8000],
    [8000, 8000],
    [12000, 16000],
    [32000, 32000],
    [64001, 64000],
    [100000, 64000],
  ])('a stored maximum of %i shows as %i', (stored, shown) => {
    expect(_normalizeMaxTokens(stored)).toBe(shown);
  });

  it('names the provider from the template without leading symbols', () => {
    expect(API_TEMPLATES.map((t) => providerOf(t.name))).toEqual(['智谱 AI（免费）', 'DeepSeek']);
    expect(providerOf('⭐ 🚀 Kimi')).toBe('Kimi');
  });

  it.each<[string | null, string]>([
    // Noon local time, written in UTC: the day shown is the local one in any zone.
    [new Date(2026, 2, 1, 12).toISOString(), '2026/03/01'],
    [new Date(2026, 11, 31, 23, 59).toISOString(), '2026/12/31'],
    ['', '时间未知'],
    [null, '时间未知'],
    ['yesterday', '时间未知'],
  ])('date text of %s', (text, shown) => {
    expect(_dateText(text)).toBe(shown);
  });
});

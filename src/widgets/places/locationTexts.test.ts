/*
 * Pins the Chinese watering texts for the nine pairs of light and airflow, then the edges of the
 * normal band. The first table takes its factor from a real `Location`, so a change to the model's
 * factors shows up here too.
 */
import { describe, expect, it } from 'vitest';
import { Location } from '../../models/Location';
import type { LightLevel, Ventilation } from '../../models/LocationEnums';
import { wateringAdvice, wateringFactorText } from './locationTexts';

describe('watering factor texts', () => {
  it.each<[LightLevel, Ventilation, string, string]>([
    ['fullSun', 'good', '+37%（增加）', '环境蒸发较快，建议增加浇水频率 37%'],
    ['fullSun', 'average', '+19%（增加）', '环境蒸发较快，建议增加浇水频率 19%'],
    ['fullSun', 'poor', '正常', '环境适中，使用默认浇水频率'],
    ['partialSun', 'good', '+14%（增加）', '环境蒸发较快，建议增加浇水频率 14%'],
    ['partialSun', 'average', '正常', '环境适中，使用默认浇水频率'],
    ['partialSun', 'poor', '正常', '环境适中，使用默认浇水频率'],
    ['shade', 'good', '正常', '环境适中，使用默认浇水频率'],
    ['shade', 'average', '-19%（减少）', '环境蒸发较慢，建议减少浇水频率 19%'],
    ['shade', 'poor', '-27%（减少）', '环境蒸发较慢，建议减少浇水频率 27%'],
  ])('%s with %s airflow: %s', (lightLevel, ventilation, card, advice) => {
    const f = new Location({ id: 'x', name: 'x', lightLevel, ventilation }).wateringFrequencyFactor;
    expect(wateringFactorText(f)).toBe(card);
    expect(wateringAdvice(f)).toBe(advice);
  });

  // Both bounds are exclusive: 1.1 itself reads as normal, while 1.1000001 gives 10.00001, cut to
  // 10%.
  it.each([
    [1.1, '正常'],
    [1.1000001, '+10%（增加）'],
    [0.9, '正常'],
    [0.8999999, '-10%（减少）'],
  ])('bound %s reads %s', (f, text) => {
    expect(wateringFactorText(f)).toBe(text);
  });
});

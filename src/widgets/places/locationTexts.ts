import type { LightLevel, Ventilation } from '../../models/LocationEnums';

export const LIGHT_HINTS: Readonly<Record<LightLevel, string>> = {
  fullSun: '每天 6+ 小时直射阳光，适合瓜果类植物',
  partialSun: '每天 3-6 小时阳光，适合叶菜类植物',
  shade: '每天少于 3 小时阳光，适合耐阴植物',
};

export const VENTILATION_HINTS: Readonly<Record<Ventilation, string>> = {
  good: '空气流通好，病虫害不易滋生',
  average: '有适当通风',
  poor: '空气流通差，需注意病虫害防治',
};

// The percentage is cut toward zero after the double product: 1.2 × 1.15 shows +37, not +38.
const percent = (x: number) => Math.trunc(x * 100);

/** The spot card's line: "+37%（增加）", "-19%（减少）" or "正常". */
export function wateringFactorText(f: number): string {
  if (f > 1.1) return `+${percent(f - 1)}%（增加）`;
  if (f < 0.9) return `-${percent(1 - f)}%（减少）`;
  return '正常';
}

/** The spot dialog's advice for the chosen light and airflow. */
export function wateringAdvice(f: number): string {
  if (f > 1.1) return `环境蒸发较快，建议增加浇水频率 ${percent(f - 1)}%`;
  if (f < 0.9) return `环境蒸发较慢，建议减少浇水频率 ${percent(1 - f)}%`;
  return '环境适中，使用默认浇水频率';
}

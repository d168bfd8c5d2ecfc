/**
 * The care hint for the current weather, shared by the garden home's weather pill and the assistant's weather
 * look-up: the first rule that applies, by weather code, then temperature, then humidity. The two differ only at
 * the edges, so each has its own named variant over the one rule list.
 */
interface HintVariant {
  /** Without a temperature there is no hint at all. */
  needsTemperature: boolean;
  /** The lowest code still counted as "mostly clear" for the transplanting hint (codes 0 to 3 at most). */
  clearFrom: number;
}

function careHint(v: HintVariant, code: number, temperature: number | null, humidity: number | null): string {
  if (v.needsTemperature && temperature === null) return '';
  if (code >= 95) return '雷雨天别干活';
  if (code >= 80) return '雨后及时排水';
  if (code >= 71) return '注意保温防冻';
  if (code >= 61) return '先停浇防积水';
  if (code >= 51) return '少浇一点水';
  if (code >= 45) return '注意通风降湿';
  if (temperature !== null && temperature >= 33) return '正午别浇水';
  if (temperature !== null && temperature <= 5) return '记得防寒保暖';
  if (code === 0) return humidity !== null && humidity <= 30 ? '晴热勤浇水' : '适合播种换盆';
  if (code >= v.clearFrom && code <= 3) return '适合移栽定植';
  return '注意观察长势';
}

const HOME: HintVariant = { needsTemperature: false, clearFrom: -Infinity };
const ASSISTANT: HintVariant = { needsTemperature: true, clearFrom: 1 };

/**
 * The garden home's hint, from the whole weather code, the temperature rounded to whole degrees and the whole
 * humidity. A missing temperature or humidity only skips the rules that need it; any code up to 3 is clear.
 */
export function homeWeatherHint(code: number, temperature: number | null, humidity: number | null): string {
  return careHint(HOME, code, temperature, humidity);
}

/**
 * The assistant's hint, from the whole weather code, the temperature as read and the whole humidity. Without a
 * temperature the hint is empty; only codes 1 to 3 count as cloudy enough for transplanting.
 */
export function assistantWeatherHint(code: number, temperature: number | null, humidity: number | null): string {
  return careHint(ASSISTANT, code, temperature, humidity);
}

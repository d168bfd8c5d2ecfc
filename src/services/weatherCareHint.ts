/**
 * The one care hint for the current weather, shown on the garden home and told to the assistant: the first
 * rule that applies, by weather code, then temperature, then humidity. No temperature gives no hint.
 */
export function weatherCareHint(code: number, temperature: number | null, humidity: number | null): string {
  if (temperature === null) return '';
  if (code >= 95) return '雷雨天别干活';
  if (code >= 80) return '雨后及时排水';
  if (code >= 71) return '注意保温防冻';
  if (code >= 61) return '先停浇防积水';
  if (code >= 51) return '少浇一点水';
  if (code >= 45) return '注意通风降湿';
  if (temperature >= 33) return '正午别浇水';
  if (temperature <= 5) return '记得防寒保暖';
  if (code === 0) return humidity === null || humidity > 30 ? '适合播种换盆' : '晴热勤浇水';
  if (code >= 1 && code <= 3) return '适合移栽定植';
  return '注意观察长势';
}

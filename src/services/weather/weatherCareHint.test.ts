/*
 * Runs one table of weather readings through both exported hint functions. Each row gives a code,
 * a temperature and a humidity, and states the two expected texts side by side, so a row shows
 * either that the variants agree or where they part. They part in rows with no temperature and in
 * the one with a negative code.
 */
import { describe, expect, it } from 'vitest';
import { assistantWeatherHint, homeWeatherHint } from './weatherCareHint';

describe('weather care hints', () => {
  // code, temperature, humidity, the home's hint, the assistant's hint
  it.each<[string, number, number | null, number | null, string, string]>([
    ['storm', 95, 20, null, '雷雨天别干活', '雷雨天别干活'],
    ['showers', 80, 20, null, '雨后及时排水', '雨后及时排水'],
    ['snow in the cold', 71, -3, null, '注意保温防冻', '注意保温防冻'],
    ['rain whatever the heat', 63, 40, 90, '先停浇防积水', '先停浇防积水'],
    ['rain, mild', 63, 10.5, 80, '先停浇防积水', '先停浇防积水'],
    ['drizzle', 51, 20, null, '少浇一点水', '少浇一点水'],
    ['fog', 45, 20, null, '注意通风降湿', '注意通风降湿'],
    ['cloudy and hot', 2, 35, 20, '正午别浇水', '正午别浇水'],
    ['clear and hot', 0, 35, 50, '正午别浇水', '正午别浇水'],
    ['cloudy at 5 degrees', 3, 5, null, '记得防寒保暖', '记得防寒保暖'],
    ['clear, mild and dry', 0, 20, 25, '晴热勤浇水', '晴热勤浇水'],
    ['clear, dry at the limit', 0, 20, 30, '晴热勤浇水', '晴热勤浇水'],
    ['clear and humid', 0, 20, 31, '适合播种换盆', '适合播种换盆'],
    ['clear, no humidity', 0, 20, null, '适合播种换盆', '适合播种换盆'],
    ['mild and cloudy', 1, 18, null, '适合移栽定植', '适合移栽定植'],
    ['a code between the groups', 10, 18, null, '注意观察长势', '注意观察长势'],
    ['clear, no temperature, dry', 0, null, 25, '晴热勤浇水', ''],
    ['cloudy, no temperature', 2, null, null, '适合移栽定植', ''],
    ['rain, no temperature', 63, null, null, '先停浇防积水', ''],
    ['a negative code', -1, 18, null, '适合移栽定植', '注意观察长势'],
  ])('%s', (_, code, temp, humidity, home, assistant) => {
    // For code -1 the home's lower bound of -Infinity lets the transplanting rule match, while the
    // assistant's bound of 1 sends it to the last rule.
    expect([homeWeatherHint(code, temp, humidity), assistantWeatherHint(code, temp, humidity)]).toEqual([
      home,
      assistant,
    ]);
  });
});

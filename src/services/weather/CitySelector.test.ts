/*
 * Checks the built-in table of places and the nearest-place search over it. The first group fixes
 * the table's size, key order and exact-name look-up. The second fixes which place a pair of
 * coordinates gives, including equal distances and values that are not numbers. The calls need no
 * set-up, and no case depends on an earlier one.
 */
import { describe, expect, it } from 'vitest';
import { CitySelector } from './CitySelector';

describe('city table', () => {
  it('holds 31 keys in order and 154 places with unique names', () => {
    const keys = CitySelector.provinces;
    expect(keys).toHaveLength(31);
    expect(keys.slice(0, 3)).toEqual(['北京市', '上海市', '广东省']);
    expect(keys.slice(-3)).toEqual(['西藏', '天津市', '重庆市']);
    const names = keys.flatMap((k) => CitySelector.getCities(k).map((c) => c.name));
    expect(names).toHaveLength(154);
    // findCity takes a name without its province, so a name listed twice would make its answer
    // ambiguous.
    expect(new Set(names).size).toBe(154);
    // "吉林市" and "海南州" are places, not keys.
    expect(keys).not.toContain('吉林市');
    expect(CitySelector.findCity('海南州')?.province).toBe('青海省');
  });

  it('hands out a fresh key list each time', () => {
    const keys = CitySelector.provinces;
    keys.length = 0;
    expect(CitySelector.provinces).toHaveLength(31);
  });

  it.each([
    ['广西', 5, { name: '南宁市', latitude: 22.817, longitude: 108.3665 }],
    ['北京市', 5, { name: '北京市', latitude: 39.9042, longitude: 116.4074 }],
    ['广东省', 8, { name: '广州市', latitude: 23.1291, longitude: 113.2644 }],
    ['海南省', 3, { name: '海口市', latitude: 20.0444, longitude: 110.3492 }],
    ['AI定位', 0, undefined],
    ['当前位置', 0, undefined],
    ['广西壮族自治区', 0, undefined],
  ])('%s has %i places, first %o', (key, count, first) => {
    const cities = CitySelector.getCities(key);
    expect(cities).toHaveLength(count);
    // An unknown key gives an empty list, whose first element is undefined, as those rows expect.
    expect(cities[0]).toEqual(first);
  });

  it.each([
    ['深圳市', '广东省', 22.5431, 114.0579],
    ['上海市', '上海市', 31.2304, 121.4737],
    ['喀什地区', '新疆', 39.4677, 75.9894],
    ['南岸区', '重庆市', 29.5032, 106.5607],
  ])('finds %s under %s', (name, province, latitude, longitude) => {
    expect(CitySelector.findCity(name)).toEqual({ province, city: { name, latitude, longitude } });
  });

  it.each(['武侯区', '深圳', ' 深圳市', ''])('finds no place named %j', (name) => {
    expect(CitySelector.findCity(name)).toBeNull();
  });
});

describe('nearest city', () => {
  it.each([
    [30.5728, 104.0668, '成都市'],
    [39.9042, 116.4074, '北京市'],
    // Plain degrees: the difference in longitude outweighs that in latitude.
    [0, 0, '喀什地区'],
    [30.6258, 104.0624, '成都市'],
    [22.55, 114.06, '深圳市'],
    [90, 180, '牡丹江市'],
    [-90, -180, '喀什地区'],
    [29.6148, 106.5744, '江北区'],
    [Number.NaN, 104, null],
    [30, Number.NaN, null],
  ])('(%s, %s) is %s', (lat, lon, name) => {
    // From (0, 0), 喀什地区 is about 39.47² + 75.99² ≈ 7332 away and 海口市 about 20.04² + 110.35² ≈
    // 12579, so the more northern place wins. The null of the NaN rows is what lets resolveName
    // fall back to CURRENT_PLACE.
    expect(CitySelector.nearestCityName(lat, lon)).toBe(name);
  });

  it.each([
    // Midpoints whose two distances are equal as doubles.
    [22.7931, 113.9106, '深圳市', '东莞市'],
    [22.7697, 113.25725, '佛山市', '中山市'],
    [30.51315, 120.45505, '杭州市', '嘉兴市'],
  ])('a tie at (%s, %s) keeps %s, visited before %s', (lat, lon, first, second) => {
    const d = (name: string) => {
      const c = CitySelector.findCity(name)!.city;
      return (c.latitude - lat) ** 2 + (c.longitude - lon) ** 2;
    };
    // Proves that the row is a real tie; otherwise the next check would show only which place is
    // nearer.
    expect(d(first)).toBe(d(second));
    expect(CitySelector.nearestCityName(lat, lon)).toBe(first);
  });
});

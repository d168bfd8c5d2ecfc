/*
 * Runs acquire and resolveName against a scripted geolocation, a fake HTTP client and a clock held
 * at one moment. The first group follows acquire from the remembered fix through its fresh
 * attempts to the fallback or the error. The second follows a position from the question sent,
 * through the cleaning of the answer, to the name returned or the nearest table place. Each test
 * sets its script before it calls the service, because the shared variables are refilled before
 * every test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type DevicePosition, PositionError } from '../../platform/geolocation';
import { FakeHttpClient, HttpError, type FakeReply } from '../../platform/http';
import type { TestPlatform } from '../../platform/testing';
import { setUpClient } from '../../testing/services';
import { cleanPlaceAnswer, DevicePositionService, placeNameQuestion } from './DevicePositionService';

/**
 * Date.UTC counts months from 0, so 2 is March.
 */
const NOW = Date.UTC(2026, 2, 15, 4, 0, 0);
const MIN = 60_000;
/**
 * The age holds only while the clock stands at NOW, which beforeEach sets.
 */
const fix = (ageMs: number, latitude = 22.5431, longitude = 114.0579): DevicePosition => ({
  latitude,
  longitude,
  timestamp: NOW - ageMs,
});
/**
 * Lies at another place than the default of fix, so a result shows which of the two was returned.
 */
const fresh = fix(0, 23.1291, 113.2644);

let p: TestPlatform;
let http: FakeHttpClient;
let answer: () => FakeReply;

beforeEach(async () => {
  // The arrow looks up answer when a request is sent, so a test can still replace it after set-up.
  // Passing answer itself would hand over the value it has at this point, before the next line
  // assigns it.
  http = new FakeHttpClient(() => answer());
  answer = () => ({ status: 200, body: JSON.stringify({ code: 0, data: { content: '广东省 深圳市 南山区' } }) });
  ({ platform: p } = await setUpClient({ http }));
  p.clock.set(NOW);
});

describe('getting a position', () => {
  const timeout = () => new PositionError('timeout', 'timed out');
  const refused = () => new PositionError('permissionDenied', 'denied');

  it.each<[string, DevicePosition | Error | null, (DevicePosition | Error)[], DevicePosition, boolean, number]>([
    ['a remembered fix 10 min 59 s old is used as it is', fix(10 * MIN + 59_000), [], fix(10 * MIN + 59_000), true, 0],
    ['a remembered fix 11 min old is not', fix(11 * MIN), [fresh], fresh, false, 1],
    ['no remembered fix: the first attempt', null, [fresh], fresh, false, 1],
    ['a failing last-known read counts as none', new Error('boom'), [fresh], fresh, false, 1],
    ['a time-out moves on to medium accuracy', null, [timeout(), fresh], fresh, false, 2],
    ['a refusal moves on too', null, [refused(), refused(), fresh], fresh, false, 3],
    [
      'all three fail: the old fix, remembered',
      fix(3 * 60 * MIN),
      [timeout(), refused(), timeout()],
      fix(3 * 60 * MIN),
      true,
      3,
    ],
  ])('%s', async (_label, lastKnown, answers, position, remembered, attempts) => {
    p.geolocation.lastKnown = lastKnown;
    p.geolocation.answers = answers;
    // Age counts in whole minutes: 659,000 ms / 60,000 is 10.98, floored to 10 and accepted, while
    // 660,000 ms gives 11 and leads to fresh attempts.
    expect(await DevicePositionService.acquire()).toEqual({ position, remembered });
    expect(p.geolocation.requests).toHaveLength(attempts);
  });

  it('asks high, medium, then low accuracy with 20, 15 and 10 seconds and no distance filter', async () => {
    // This message belongs to the error acquire throws after its loop, which it reaches only when
    // all the attempts time out or are refused and there is no remembered fix. The limits add up
    // to 45 seconds of waiting at worst.
    await expect(DevicePositionService.acquire()).rejects.toMatchObject({ kind: 'timeout', message: '位置获取超时' });
    expect(p.geolocation.requests).toEqual([
      { accuracy: 'high', timeLimitMs: 20_000, distanceFilter: 0 },
      { accuracy: 'medium', timeLimitMs: 15_000, distanceFilter: 0 },
      { accuracy: 'low', timeLimitMs: 10_000, distanceFilter: 0 },
    ]);
  });

  it.each([
    ['positioning switched off', new PositionError('serviceDisabled', 'off')],
    ['another failure', new PositionError('other', 'no provider')],
  ])('%s ends at once, even with a remembered fix', async (_label, err) => {
    // At 60 minutes the fix is too old to be used at once but would still serve as the fallback,
    // so the rejection shows that the loop was left by the error.
    p.geolocation.lastKnown = fix(60 * MIN);
    p.geolocation.answers = [err, fresh];
    await expect(DevicePositionService.acquire()).rejects.toBe(err);
    expect(p.geolocation.requests).toHaveLength(1);
  });
});

describe('naming a position', () => {
  it('asks the server with both coordinates at exactly four decimals', async () => {
    expect(await DevicePositionService.resolveName(22.54312, 113.93456)).toBe('广东省 深圳市 南山区');
    const [r] = http.requests;
    expect(r.url.endsWith('/api/v1/ai/chat')).toBe(true);
    // resolveName passes only the question, so this limit comes from the assistant service.
    expect(r.timeoutMs).toBe(180_000);
    expect(JSON.parse(r.body as string)).toEqual({
      message:
        '我手机定位的经纬度是：纬度 22.5431，经度 113.9346。' +
        '请只回答我所在的「省 市 区/县」名称（例如：广东省 广州市 天河区），不要任何解释。',
      stream: false,
      raw: true,
    });
    // toFixed pads as well as rounds: -33.8 becomes -33.8000 and 151.23456 becomes 151.2346.
    expect(placeNameQuestion(-33.8, 151.23456)).toContain('纬度 -33.8000，经度 151.2346。');
  });

  it.each([
    ['**广东省 广州市\n天河区**', '广东省 广州市 天河区'],
    ['`北京市`  ##朝阳区\r\n', '北京市 朝阳区'],
    ['  上海市\t浦东新区  ', '上海市 浦东新区'],
    ['***', ''],
  ])('cleans %j to %j', (raw, clean) => {
    // Marks must turn into blanks before blank runs are joined. In the second row the backtick,
    // two blanks and ## first become four blanks between the names, then one; the outer blanks go
    // last.
    expect(cleanPlaceAnswer(raw)).toBe(clean);
  });

  const reply =
    (content: unknown): (() => FakeReply) =>
    () => ({
      status: 200,
      body: JSON.stringify({ code: 0, data: { content } }),
    });

  it.each<[string, () => FakeReply, number, number, string]>([
    ['30 characters are kept', reply('省'.repeat(30)), 22.5431, 114.0579, '省'.repeat(30)],
    ['31 characters give the nearest table place', reply('省'.repeat(31)), 22.5431, 114.0579, '深圳市'],
    ['an empty answer', reply('   '), 30.5728, 104.0668, '成都市'],
    ['marks only', reply('**'), 30.5728, 104.0668, '成都市'],
    ['a refusal', () => ({ status: 503, body: JSON.stringify({ code: 50301, message: '未配置' }) }), 0, 0, '喀什地区'],
    [
      'no connection',
      () => {
        // Thrown while the fake client builds its reply, so the request itself fails and the
        // rejection handler in resolveName turns it into an empty answer.
        throw new HttpError('connection');
      },
      39.9042,
      116.4074,
      '北京市',
    ],
    ['a point that is not a number', reply(''), Number.NaN, Number.NaN, '当前位置'],
  ])('%s', async (_label, a, lat, lon, name) => {
    answer = a;
    // A failed request, an empty answer and one of 31 characters all fail the same 1 to 30 length
    // check and go to the nearest place. With NaN that search gives null, which leaves
    // CURRENT_PLACE.
    expect(await DevicePositionService.resolveName(lat, lon)).toBe(name);
  });
});

/*
 * Checks the report length rule on its own, then sends reports through the real client to a local
 * test server and reads the stored rows back from its database. The server and its database are
 * shared by the cases of the second suite, while the client and the loaded app version are set up
 * anew before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing';
import { ApiException } from './ApiException';
import { AppVersion } from '../update/AppVersion';
import { feedbackLongEnough, submitFeedback } from './FeedbackApi';
import { HttpAuthService } from './HttpAuthService';
import { setUpClient } from '../../testing/services';

describe('feedbackLongEnough counts code points of the trimmed text', () => {
  // Four emoji are eight UTF-16 units, so that row would fail if code units were counted; "ab cd"
  // passes because the inner space counts, 2 + 1 + 2 = 5.
  it.each([
    ['  好的  ', false],
    ['一二三四', false],
    ['一二三四五', true],
    ['🍅🍅🍅🍅🍅', true], // five code points, ten code units
    ['🍅🍅🍅🍅', false],
    ['ab c', false],
    ['ab cd', true],
    ['     ', false],
  ])('%j → %s', (content, ok) => {
    expect(feedbackLongEnough(content)).toBe(ok);
  });
});

describe('submitFeedback against the local server', () => {
  let srv: TestServer;
  // Not reset between cases: each sign-in registers a new account (13700000000 first), so `rows`
  // finds only that case's reports.
  let seq = 0;
  const rows = (account: string) =>
    srv.db
      .prepare(
        'SELECT f.type, f.content, f.contact, f.app_version AS appVersion, f.platform FROM feedback f JOIN users u ON u.id = f.user_id WHERE u.account = ? ORDER BY f.id',
      )
      .all(account);

  beforeAll(async () => {
    srv = await startTestServer();
  });
  afterAll(async () => {
    await srv.close();
    AppVersion.resetForTest();
  });
  beforeEach(async () => {
    await setUpClient({ baseUrl: srv.url });
    AppVersion.resetForTest();
  });

  async function signIn(): Promise<string> {
    const account = `1370000${String(seq++).padStart(4, '0')}`;
    const auth = new HttpAuthService();
    await auth.restored;
    expect((await auth.registerByPassword(account, '', 'abcd1234')).success).toBe(true);
    return account;
  }

  it('sends the five texts trimmed, an empty contact as "", the version or "未知", and "android"', async () => {
    const account = await signIn();
    // Must run before `AppVersion.load()`: the version is still empty here, which yields the "未知"
    // expected in the first row.
    await submitFeedback('content', '  第三步的说明写错了  ', '   ');
    await AppVersion.load();
    await submitFeedback('bug', '🍅🍅🍅🍅🍅', ' wx: garden ');
    expect(rows(account)).toEqual([
      { type: 'content', content: '第三步的说明写错了', contact: '', appVersion: '未知', platform: 'android' },
      { type: 'bug', content: '🍅🍅🍅🍅🍅', contact: 'wx: garden', appVersion: '1.0.0', platform: 'android' },
    ]);
  });

  it('a refused report rejects with the server message, and nothing is stored', async () => {
    const account = await signIn();
    // One character over the limit of 5000; had the call resolved, `refusal` would be undefined
    // and fail the next check.
    const refusal = await submitFeedback('bug', '长'.repeat(5001), '').catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(ApiException);
    expect((refusal as ApiException).message).toBe('反馈内容最长 5000 个字符');
    expect(rows(account)).toEqual([]);
  });

  it('without a session the server refuses the report', async () => {
    // With no access token the client sends no Authorization header and tries no refresh, so the
    // 401 surfaces directly.
    const refusal = await submitFeedback('other', '没有登录也想说几句', '').catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(ApiException);
    expect((refusal as ApiException).statusCode).toBe(401);
  });
});

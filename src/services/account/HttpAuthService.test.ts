/*
 * Runs the account service in two settings: over real requests to a local test server, and against
 * a fake HTTP client whose handler scripts the replies. Both groups build a fresh client before a
 * test and await the restore that the constructor starts, so start-up work cannot mix with the
 * test's own steps. Outcomes are checked in the returned result, in the service's state, in the
 * secure store that holds the tokens and in the 'auth_session' preference. A restart is imitated
 * by a second service on a reset client, while both stores keep their contents.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing';
import { UserProfile } from '../../models/UserProfile';
import { FakeHttpClient, HttpError, type FakeReply } from '../../platform/http';
import type { TestPlatform } from '../../platform/testing';
import type { PreferencesStore } from '../../storage/PreferencesStore';
import { ApiClient } from './ApiClient';
import { ApiConfig } from './ApiConfig';
import { HttpAuthService } from './HttpAuthService';
import { expectNoSecretIn, setUpClient } from '../../testing/services';

/**
 * The body is turned into text because a fake reply carries a string, so the client's own decoding
 * takes part in the test.
 */
function json(status: number, body: unknown): FakeReply {
  return { status, body: JSON.stringify(body) };
}

/**
 * Wraps the payload in the envelope with code 0. The service gets the data part alone, which is
 * why ok('welcome') reaches it as a bare string.
 */
function ok(data: unknown): FakeReply {
  return json(200, { code: 0, message: 'ok', data });
}

describe('HttpAuthService against the local server', () => {
  let srv: TestServer;
  let platform: TestPlatform;
  let prefs: PreferencesStore;
  let auth: HttpAuthService;
  let changes: number;
  // Passwords and tokens pile up here across the group and are compared with the log lines once,
  // after the last test.
  const secrets: string[] = [];
  let seq = 0;
  // The server lives through the whole group, so accounts must differ from test to test. The first
  // one is 1360000 followed by 0000: 11 digits beginning with 1, which also makes it count as a
  // phone number.
  const nextAccount = () => `1360000${String(seq++).padStart(4, '0')}`;

  beforeAll(async () => {
    // The tests step the server's clock just past these limits: 61 seconds outlives the access
    // token alone, 3601 seconds outlives both.
    srv = await startTestServer({ accessTtlSeconds: 60, refreshTtlSeconds: 3600 });
  });
  afterAll(async () => {
    expectNoSecretIn([...platform.log.lines, ...srv.logLines], secrets);
    await srv.close();
  });
  beforeEach(async () => {
    ({ platform, preferences: prefs } = await setUpClient({ baseUrl: srv.url }));
    auth = new HttpAuthService();
    // The counter is attached after the restore has finished, so a notice from start-up cannot be
    // counted as one caused by the test.
    await auth.restored;
    changes = 0;
    auth.addListener(() => changes++);
  });

  // Has to run while signed in, because logout empties the secure store. Values starting with
  // "http" are skipped: they have the form of an address, not of a token.
  const rememberTokens = () => {
    secrets.push(...[...platform.secureStore.data.values()].filter((v) => !v.startsWith('http')));
  };

  it('registers, keeps the session and the profile, and signs in again with the password', async () => {
    const account = nextAccount();
    secrets.push('leaf2024');
    const reg = await auth.registerByPassword(account, '  小番茄 ', 'leaf2024');
    rememberTokens();
    expect(reg.success).toBe(true);
    expect(reg.user).toMatchObject({ nickname: '小番茄', phone: account, email: '', avatarEmoji: '🌿' });
    // Registration signs in as well, and gives a single notice after token and profile are both in
    // place.
    expect([auth.isLoggedIn, changes]).toEqual([true, 1]);
    expect(platform.secureStore.data.get('auth_access_token')).toBe(ApiClient.instance.accessToken);
    expect(JSON.parse(prefs.getString('auth_session')!)).toMatchObject({ userId: reg.user!.userId, phone: account });

    await auth.logout();
    const login = await auth.loginByPassword(account, 'leaf2024');
    rememberTokens();
    expect([login.success, login.user?.userId]).toEqual([true, reg.user!.userId]);
  });

  it('shows the server refusal for a wrong password, and the default nickname when none was given', async () => {
    const account = nextAccount();
    secrets.push('leaf2024', 'wrong999');
    const reg = await auth.registerByPassword(account, '   ', 'leaf2024');
    rememberTokens();
    // Three blanks trim to nothing, so the request carries no nickname and the profile ends up
    // with the default one.
    expect(reg.user?.nickname).toBe('Tilmar者');
    await auth.logout();
    const wrong = await auth.loginByPassword(account, 'wrong999');
    expect([wrong.success, wrong.message]).toEqual([false, '账号或密码错误']);
    expect(auth.isLoggedIn).toBe(false);
  });

  it('signs out on logout: the server ends the session and nothing stays on the device', async () => {
    secrets.push('leaf2024');
    await auth.registerByPassword(nextAccount(), '', 'leaf2024');
    rememberTokens();
    // Taken before logout, which empties the client. Presenting it by a plain fetch afterwards
    // shows that the server itself refuses it, not merely that the device forgot it.
    const token = ApiClient.instance.accessToken!;
    await auth.logout();
    expect([auth.isLoggedIn, auth.currentUser, prefs.getString('auth_session')]).toEqual([false, null, null]);
    expect(platform.secureStore.data.size).toBe(0);
    const me = await fetch(`${srv.url}/api/v1/users/me`, { headers: { Authorization: `Bearer ${token}` } });
    expect(me.status).toBe(401);
  });

  it('restores the session at start and refreshes the profile, keeping the nickname and avatar edited here', async () => {
    secrets.push('leaf2024');
    const reg = await auth.registerByPassword(nextAccount(), '小番茄', 'leaf2024');
    rememberTokens();
    // updateUser saves on the device and sends nothing, so the server still knows the old nickname
    // when the restarted service asks for the profile.
    await auth.updateUser(reg.user!.copyWith({ nickname: '阳台园丁', avatarEmoji: '🌵', avatarPath: '/a.jpg' }));

    // The new service has to find tokens and profile in the two stores; nothing is handed over
    // from the first one.
    const restarted = new HttpAuthService(ApiClient.resetForTest());
    await restarted.restored;
    expect(restarted.isLoggedIn).toBe(true);
    expect(restarted.currentUser).toMatchObject({
      userId: reg.user!.userId,
      nickname: '阳台园丁',
      avatarEmoji: '🌵',
      avatarPath: '/a.jpg',
      phone: reg.user!.phone,
    });
  });

  it('ends the session when the refresh token has expired too', async () => {
    secrets.push('leaf2024');
    await auth.registerByPassword(nextAccount(), '', 'leaf2024');
    rememberTokens();
    // Registration has already notified once, so the counter is cleared to leave just the notice
    // for the session's end.
    changes = 0;
    srv.advance(3601_000);
    await auth.refreshProfile();
    // The client reports an ended session through a callback whose promise is discarded, so the
    // test polls for the outcome.
    await vi.waitFor(() => expect(auth.isLoggedIn).toBe(false));
    expect([auth.currentUser, prefs.getString('auth_session'), platform.secureStore.data.size]).toEqual([
      null,
      null,
      0,
    ]);
    // The client's callback and the 401 branch of refreshProfile can both report the same end. The
    // guard in _handleSessionExpired lets just one of them notify.
    expect(changes).toBe(1);
  });

  it('renews an expired access token on its own and stays signed in', async () => {
    secrets.push('leaf2024');
    await auth.registerByPassword(nextAccount(), '', 'leaf2024');
    const first = ApiClient.instance.accessToken;
    // 61 seconds is past the access limit of 60 but far below the 3600 of the refresh token, so a
    // renewal can still succeed.
    srv.advance(61_000);
    await auth.refreshProfile();
    rememberTokens();
    expect(auth.isLoggedIn).toBe(true);
    expect(ApiClient.instance.accessToken).not.toBe(first);
    // Store and client must hold the same renewed token, or the next start would restore the
    // outdated one.
    expect(platform.secureStore.data.get('auth_access_token')).toBe(ApiClient.instance.accessToken);
  });

  it('ends the session and forgets its profile when the server address moves elsewhere', async () => {
    secrets.push('leaf2024');
    await auth.registerByPassword(nextAccount(), '', 'leaf2024');
    rememberTokens();
    changes = 0;
    await ApiConfig.setBaseUrl('https://other.example');
    // No method of the service is called here, so the end can arrive only through the client's
    // session callback, which nobody awaits.
    await vi.waitFor(() => expect(changes).toBe(1));
    expect([auth.isLoggedIn, auth.currentUser, prefs.getString('auth_session')]).toEqual([false, null, null]);
  });
});

describe('HttpAuthService replies and failures', () => {
  let fake: FakeHttpClient;
  let platform: TestPlatform;
  let prefs: PreferencesStore;
  let auth: HttpAuthService;

  beforeEach(async () => {
    fake = new FakeHttpClient();
    ({ platform, preferences: prefs } = await setUpClient({ http: fake, baseUrl: 'http://server.test' }));
    auth = new HttpAuthService();
    await auth.restored;
  });

  // An account is a phone number when it is a 1 followed by ten digits. The third row has 11
  // digits but starts with 2, so it lands in the email field, which takes whatever is not a phone
  // number.
  it.each([
    ['13800138000', { phone: '13800138000', email: '' }],
    ['grower@example.com', { phone: '', email: 'grower@example.com' }],
    ['23800138000', { phone: '', email: '23800138000' }],
  ])('builds a profile from the account %s when the reply carries no user', async (account, expected) => {
    fake.handler = () => ok({ tokens: { accessToken: 'a', refreshToken: 'r' } });
    const r = await auth.loginByPassword(account, 'pw');
    // Without a user in the reply the id stays empty, and an empty id is never matched with
    // another profile when local edits are carried over.
    expect(r.user).toEqual(new UserProfile({ userId: '', nickname: 'Tilmar者', ...expected }));
  });

  // Each row makes authenticate leave before it stores tokens. An object without a usable access
  // token counts as a failed login, "tokens" of the wrong type counts as a broken reply, and a
  // refusal passes on the server's own message.
  it.each<[string, () => FakeReply, string]>([
    ['an empty access token', () => ok({ tokens: { accessToken: '' } }), '登录失败，请重试'],
    ['a reply that is not an object', () => ok('welcome'), '登录失败，请重试'],
    ['"tokens" that is not an object', () => ok({ tokens: 'abc' }), '网络异常，请检查网络后重试'],
    ['a refusal', () => json(409, { code: 40901, message: '该账号已注册，请直接登录' }), '该账号已注册，请直接登录'],
    [
      'no network',
      () => {
        throw new HttpError('connection');
      },
      '网络异常，请检查网络后重试',
    ],
  ])('answers %s with the failure "%s" and stores nothing', async (_, reply, message) => {
    fake.handler = reply;
    const r = await auth.registerByPassword('13800138000', '', 'pw');
    expect([r.success, r.message, r.user]).toEqual([false, message, null]);
    expect([platform.secureStore.data.size, prefs.getString('auth_session'), auth.isLoggedIn]).toEqual([
      0,
      null,
      false,
    ]);
  });

  it('keeps the tokens of a reply it cannot decode out of the log', async () => {
    // The token lacks its quotes, so the body is not valid JSON. Parser errors may quote the text
    // around the fault, which would carry the token into a log line.
    fake.handler = () => ({ status: 200, body: '{"code":0,"data":{"tokens":{"accessToken":tok-5ecret}}}' });
    const r = await auth.loginByPassword('13800138000', 'pw');
    expect(r.message).toBe('网络异常，请检查网络后重试');
    // Requiring one line proves that the failure was logged, so the next check does not pass
    // merely because the log is empty.
    expect(platform.log.lines).toHaveLength(1);
    expectNoSecretIn(platform.log.lines, ['tok-5ecret']);
  });

  it('leaves a blank nickname out of the registration', async () => {
    fake.handler = () => ok({ tokens: { accessToken: 'a' } });
    await auth.registerByPassword('13800138000', '  ', 'pw');
    await auth.registerByPassword('13800138000', ' 番茄 ', 'pw');
    // The blank nickname must leave the key out entirely; an empty string under it would be a
    // different request.
    expect(fake.requests.map((r) => JSON.parse(r.body as string))).toEqual([
      { account: '13800138000', password: 'pw' },
      { account: '13800138000', password: 'pw', nickname: '番茄' },
    ]);
  });

  it('stores an empty refresh token as received, so the next 401 ends the session', async () => {
    // The numeric id 7 becomes the text '7', and the missing refresh token becomes an empty
    // string.
    fake.handler = () => ok({ tokens: { accessToken: 'a' }, user: { id: 7, nickname: '小绿' } });
    const r = await auth.loginByPassword('13800138000', 'pw');
    expect(r.user).toMatchObject({ userId: '7', nickname: '小绿', phone: '', email: '' });
    expect(platform.secureStore.data.get('auth_refresh_token')).toBe('');
    fake.handler = () => json(401, { message: '登录已过期' });
    await auth.refreshProfile();
    await vi.waitFor(() => expect(auth.isLoggedIn).toBe(false));
    // With an empty refresh token there is nothing to renew with, so the session ends without a
    // call to the refresh address.
    expect(fake.requests.some((r) => r.url.endsWith('/auth/refresh'))).toBe(false);
  });

  it('signs out on logout without a network, and notifies', async () => {
    fake.handler = () => ok({ tokens: { accessToken: 'a', refreshToken: 'r' } });
    await auth.loginByPassword('13800138000', 'pw');
    const seen: boolean[] = [];
    // Records the state at the moment of the notice, which shows that listeners are called after
    // the service has already become signed out.
    auth.addListener(() => seen.push(auth.isLoggedIn));
    fake.handler = () => {
      throw new HttpError('connection');
    };
    await auth.logout();
    expect(seen).toEqual([false]);
    expect([platform.secureStore.data.size, prefs.getString('auth_session')]).toEqual([0, null]);
    // The fake keeps the request although its handler threw. The body proves that the refresh
    // token was read before the local clearing.
    expect(JSON.parse(fake.requests.at(-1)!.body as string)).toEqual({ refreshToken: 'r' });
  });

  it('keeps the restored profile when the profile refresh fails with 500 or no network', async () => {
    const saved = new UserProfile({ userId: 'u1', nickname: '阿绿', phone: '13800138000', email: '' });
    await prefs.setString('auth_session', JSON.stringify(saved.toJson()));
    platform.secureStore.data.set('auth_access_token', 'a');
    platform.secureStore.data.set('auth_refresh_token', 'r');
    // Both rounds use the same stores, so the second one also shows that the first failure removed
    // neither tokens nor profile.
    for (const reply of [
      () => json(500, 'down'),
      () => {
        throw new HttpError('timeout');
      },
    ]) {
      fake.handler = reply;
      const restarted = new HttpAuthService(ApiClient.resetForTest());
      await restarted.restored;
      expect([restarted.isLoggedIn, restarted.currentUser]).toEqual([true, saved]);
    }
  });

  it('keeps the session when the network is down during the refresh that a 401 asked for', async () => {
    platform.secureStore.data.set('auth_access_token', 'a');
    platform.secureStore.data.set('auth_refresh_token', 'r');
    await prefs.setString('auth_session', JSON.stringify({ userId: 'u1', nickname: '阿绿' }));
    // The profile request gets a 401, which makes the client try a renewal, and that renewal then
    // fails for lack of a connection.
    fake.handler = (r) => {
      if (r.url.endsWith('/auth/refresh')) throw new HttpError('connection');
      return json(401, { message: '登录已过期' });
    };
    const restarted = new HttpAuthService(ApiClient.resetForTest());
    await restarted.restored;
    expect(restarted.isLoggedIn).toBe(true);
    // An unreachable server has not refused the token, so it must stay stored for a later attempt.
    expect(platform.secureStore.data.get('auth_refresh_token')).toBe('r');
  });

  it('drops an unreadable saved profile without a notice', async () => {
    // A numeric userId is refused when the profile is read back. No tokens are stored here, so no
    // profile request follows that could fill the gap.
    await prefs.setString('auth_session', JSON.stringify({ userId: 5 }));
    const restarted = new HttpAuthService(ApiClient.resetForTest());
    await restarted.restored;
    expect(restarted.currentUser).toBeNull();
  });

  it('notifies nobody when a session ends while already signed out', async () => {
    const listener = vi.fn();
    auth.addListener(listener);
    // Neither a profile nor a token exists at this point, so the guard returns before signOut and
    // its notice.
    await auth._handleSessionExpired();
    expect(listener).not.toHaveBeenCalled();
  });

  it('calls every listener in order even when one of them throws', async () => {
    const calls: string[] = [];
    auth.addListener(() => calls.push('a'));
    auth.addListener(() => {
      throw new Error('boom');
    });
    // Kept in a constant because removeListener looks for the same function object; an
    // equal-looking arrow function would not be found.
    const c = () => calls.push('c');
    auth.addListener(c);
    await auth.updateUser(new UserProfile({ userId: 'u', nickname: 'n', phone: '', email: '' }));
    auth.removeListener(c);
    await auth.updateUser(new UserProfile({ userId: 'u', nickname: 'm', phone: '', email: '' }));
    // The first update reaches a and c despite the throwing listener between them; the second
    // comes after c was removed and adds only a.
    expect(calls).toEqual(['a', 'c', 'a']);
  });
});

/*
 * Tests the API client against three kinds of peer: a scripted fake transport for reply
 * unwrapping, headers, sessions and stream parsing; a local test server with a movable clock for
 * token renewal; and bare Node servers that redirect or never answer. The base address and the
 * session-expired callback are static and the tokens are kept in a key store, so state outlives a
 * single client object. Tests therefore begin from `setUpClient`, and those that imitate a restart
 * or a second tab call `ApiClient.resetForTest` and then `restore`.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing';
import {
  FakeHttpClient,
  HttpError,
  type FakeReply,
  type HttpClient,
  type HttpReply,
  type HttpRequest,
  type HttpStream,
} from '../../platform/http';
import { FetchHttpClient } from '../../platform/web/http';
import { ApiClient } from './ApiClient';
import { ApiConfig } from './ApiConfig';
import { ApiException } from './ApiException';
import { EventStreamDecodeError } from '../../utils/eventStream';
import { expectNoSecretIn, setUpClient } from '../../testing/services';

const BASE = 'http://server.test';

/**
 * A string body goes out as it is and anything else is serialised. That is how the tables send raw
 * text: '[1,2]' arrives as a JSON list, not as a quoted string, and 'not json' arrives as invalid
 * JSON.
 */
function json(status: number, body: unknown): FakeReply {
  return { status, body: typeof body === 'string' ? body : JSON.stringify(body) };
}

/**
 * Turns a rejection into a value, so that a test can check several fields of the error. The final
 * throw stands outside the try block; inside it, the helper would catch its own error and hand it
 * back as if the call had failed.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('expected a failure');
}

/**
 * Reads the stream to its end. For `client.sse` this is also what starts the request, and a
 * failure in the middle rejects here and loses the events gathered so far.
 */
async function collect(stream: AsyncIterable<unknown>): Promise<unknown[]> {
  const out: unknown[] = [];
  for await (const e of stream) out.push(e);
  return out;
}

describe('ApiClient envelope and headers', () => {
  let fake: FakeHttpClient;
  let client: ApiClient;

  beforeEach(async () => {
    fake = new FakeHttpClient();
    ({ client } = await setUpClient({ http: fake, baseUrl: BASE }));
  });

  // An expected error lists message, HTTP status and the body's code. A non-zero code fails even
  // under HTTP 200, so code 7 gives status 200 with code 7. Without a message the fallback text
  // names the status only when the HTTP status itself is a failure: plain for 200, with （500） for
  // 500. An object that has no "code" is returned whole.
  it.each<[string, FakeReply, { value: unknown } | { error: [string, number, unknown] }]>([
    ['text code "0" with a list', json(200, { code: '0', data: [1, 2] }), { value: [1, 2] }],
    ['number code 0 without data', json(200, { code: 0, message: 'ok' }), { value: null }],
    ['code 7 with a message', json(200, { code: 7, message: '额度用完了' }), { error: ['额度用完了', 200, 7] }],
    ['code 7 without a message', json(200, { code: 7 }), { error: ['请求失败', 200, 7] }],
    ['an object without "code"', json(200, { latestBuild: 3 }), { value: { latestBuild: 3 } }],
    ['a JSON value that is not an object', json(200, '[1,2]'), { value: [1, 2] }],
    ['204 with an empty body', { status: 204 }, { value: null }],
    ['500 whose body is not JSON', json(500, '<html>oops</html>'), { error: ['请求失败（500）', 500, null] }],
    [
      '403 with a message and a text code',
      json(403, { code: 'E_FORBID', message: '无权访问' }),
      { error: ['无权访问', 403, 'E_FORBID'] },
    ],
    ['404 with a JSON object without message', json(404, { code: 40401 }), { error: ['请求失败（404）', 404, 40401] }],
  ])('unwraps %s', async (_, reply, expected) => {
    fake.handler = () => reply;
    if ('value' in expected) {
      expect(await client.get('/x')).toEqual(expected.value);
    } else {
      const e = (await failure(client.get('/x'))) as ApiException;
      expect(e).toBeInstanceOf(ApiException);
      expect([e.message, e.statusCode, e.code]).toEqual(expected.error);
    }
  });

  // A broken body is treated differently by status: under 200 the parser's own SyntaxError comes
  // through, while the 500 row in the table above still yields an ApiException with a null code.
  it('fails with the decoding error on a success reply that is not JSON', async () => {
    fake.handler = () => json(200, 'not json');
    expect(await failure(client.get('/x'))).toBeInstanceOf(SyntaxError);
  });

  it('writes ApiException with its code, or "null" without one', () => {
    expect(String(new ApiException('坏了', 400, 7))).toBe('ApiException(7): 坏了');
    expect(String(new ApiException('坏了', 500))).toBe('ApiException(null): 坏了');
  });

  // Four calls cover the header rules in order: a normal request, one that opts out with `auth:
  // false`, the PUT, which takes no path because its address is fixed, and one after the tokens
  // are cleared. The first path has no leading slash and must still produce the same kind of URL
  // as the others.
  it('sends JSON with the bearer token only on authorised requests, to the base address plus the path', async () => {
    fake.handler = () => json(200, { code: 0 });
    await client.setTokens('acc-1', 'ref-1');
    await client.post('api/v1/feedback', { type: 'bug' });
    await client.post('/api/v1/auth/password/login', { account: 'a' }, { auth: false });
    await client.put({ rev: 1 });
    // An empty access token counts as being signed out: the next request must carry no
    // Authorization header at all, not an empty bearer value.
    await client.setTokens('', null);
    await client.get('/api/v1/app/version');
    const seen = fake.requests.map((r) => [r.method, r.url, r.headers?.Authorization ?? null, r.body ?? null]);
    expect(seen).toEqual([
      ['POST', `${BASE}/api/v1/feedback`, 'Bearer acc-1', '{"type":"bug"}'],
      ['POST', `${BASE}/api/v1/auth/password/login`, null, '{"account":"a"}'],
      ['PUT', `${BASE}/api/v1/ai/byok/vault/envelope`, 'Bearer acc-1', '{"rev":1}'],
      ['GET', `${BASE}/api/v1/app/version`, null, null],
    ]);
    for (const r of fake.requests) expect(r.headers?.['Content-Type']).toBe('application/json');
  });

  // The first 401 arrives with no token to renew. The second answers a login, where it concerns
  // the credentials and not the session. Two URLs in the exact list prove that no refresh was
  // sent, as a refresh would add a third.
  it('refreshes on no 401 without a token, nor on an unauthorised request', async () => {
    fake.handler = () => json(401, { code: 40101, message: '请先登录' });
    expect(((await failure(client.get('/api/v1/users/me'))) as ApiException).statusCode).toBe(401);
    await client.setTokens('acc', 'ref');
    await failure(client.post('/api/v1/auth/password/login', {}, { auth: false }));
    expect(fake.requests.map((r) => r.url)).toEqual([`${BASE}/api/v1/users/me`, `${BASE}/api/v1/auth/password/login`]);
  });

  it.each<[string, FakeReply]>([
    ['without "tokens"', json(200, { code: 0, data: {} })],
    ['with an empty access token', json(200, { code: 0, data: { tokens: { accessToken: '' } } })],
    ['refused by the server', json(401, { code: 40102, message: '登录已过期，请重新登录' })],
  ])('ends the session once when the refresh reply comes %s', async (_, refreshReply) => {
    const expired = vi.fn();
    ApiClient.onSessionExpired = expired;
    await client.setTokens('acc', 'ref');
    fake.handler = (r) => (r.url.endsWith('/auth/refresh') ? refreshReply : json(401, { message: '登录已过期' }));
    // The caller gets the message of the original 401, not that of the refresh reply. In the
    // refused case the two texts differ, so a mix-up would show.
    const e = (await failure(client.get('/api/v1/users/me'))) as ApiException;
    expect([e.statusCode, e.message]).toEqual([401, '登录已过期']);
    // The callback may run after the request has already been rejected, hence the wait instead of
    // an immediate check.
    await vi.waitFor(() => expect(expired).toHaveBeenCalledTimes(1));
  });

  // The replies are functions because two of them throw. The throw has to happen when the client
  // asks for a refresh, not while this table is being built.
  it.each<[string, () => FakeReply]>([
    [
      'the network is down',
      () => {
        throw new HttpError('connection');
      },
    ],
    [
      'the refresh times out',
      () => {
        throw new HttpError('timeout');
      },
    ],
    ['the server fails with a 5xx', () => json(503, { code: 50301, message: '服务维护中' })],
  ])('keeps the session when %s during a refresh', async (_, refreshReply) => {
    const expired = vi.fn();
    ApiClient.onSessionExpired = expired;
    await client.setTokens('acc', 'ref');
    fake.handler = (r) => (r.url.endsWith('/auth/refresh') ? refreshReply() : json(401, { message: '登录已过期' }));
    const e = await failure(client.get('/api/v1/users/me'));
    // The caller learns why the session could not be renewed, not a 401 that would sign it out.
    expect(e instanceof HttpError || (e instanceof ApiException && e.statusCode === 503)).toBe(true);
    // An absent call cannot be waited for, so a short pause gives a late callback the chance to
    // fire before the check.
    await new Promise((r) => setTimeout(r, 10));
    expect(expired).not.toHaveBeenCalled();
    expect([client.accessToken, client.refreshToken]).toEqual(['acc', 'ref']);
  });
});

describe('ApiConfig.normalize', () => {
  it.each([
    ['  example.com/ ', 'https://example.com'],
    ['example.com:8443/api//', 'https://example.com:8443/api'],
    ['http://192.168.1.20:8787/', 'http://192.168.1.20:8787'],
    ['https://garden.example.cn', 'https://garden.example.cn'],
    ['HTTP://Example.com', 'HTTP://Example.com'],
    ['', null],
    ['   ', null],
    ['exa mple.com', null],
    ['https://', null],
    ['http://', null],
  ])('%j gives %j', (typed, expected) => {
    expect(ApiConfig.normalize(typed)).toBe(expected);
  });
});

describe('the session belongs to the server that issued it', () => {
  let fake: FakeHttpClient;
  let client: ApiClient;

  beforeEach(async () => {
    fake = new FakeHttpClient(() => json(200, { code: 0 }));
    ({ client } = await setUpClient({ http: fake, baseUrl: 'https://a.example' }));
  });

  // The tokens must be gone by the time `setBaseUrl` resolves, because the very next request
  // already goes to the new address.
  it('drops the tokens when the address moves to another origin, and never sends them there', async () => {
    const expired = vi.fn();
    ApiClient.onSessionExpired = expired;
    await client.setTokens('acc-a', 'ref-a');
    await ApiConfig.setBaseUrl('https://b.example');
    expect(client.hasToken()).toBe(false);
    await vi.waitFor(() => expect(expired).toHaveBeenCalledTimes(1));
    await client.get('/api/v1/users/me');
    // The refresh token travels in a body and not in a header, so it needs its own check. Had the
    // client kept it, this logout call would carry 'ref-a' to the other server.
    await client.post('/api/v1/auth/logout', { refreshToken: client.refreshToken ?? '' });
    for (const r of fake.requests) {
      expect(r.headers?.Authorization).toBeUndefined();
      expect(r.body ?? '').not.toContain('ref-a');
    }
  });

  // The session is bound to the origin, meaning scheme, host and port. Moving to /gateway/ on the
  // same host leaves that unchanged; the trailing slash is dropped, so the path joins as
  // /gateway/api/v1/users/me.
  it('keeps the tokens when only the path changes', async () => {
    await client.setTokens('acc-a', 'ref-a');
    await ApiConfig.setBaseUrl('https://a.example/gateway/');
    await client.get('/api/v1/users/me');
    expect(fake.requests[0].headers?.Authorization).toBe('Bearer acc-a');
    expect(fake.requests[0].url).toBe('https://a.example/gateway/api/v1/users/me');
  });

  // The key store holds the origin next to the two tokens. On restore, a recorded origin that
  // differs from the current address wipes all three entries and sets `droppedForeignSession`,
  // while a missing one is filled in with the current address.
  it('drops tokens restored for another server, and binds tokens without a recorded origin to this one', async () => {
    const { platform, client: first } = await setUpClient({ http: fake, baseUrl: 'https://a.example' });
    await first.setTokens('acc-a', 'ref-a');
    ApiConfig.setDefaultForTest('https://b.example');
    const later = ApiClient.resetForTest();
    await later.restore();
    expect([later.accessToken, later.droppedForeignSession]).toEqual([null, true]);
    expect(platform.secureStore.data.size).toBe(0);

    // Only the two tokens are written, without an origin. The store was just shown to be empty, so
    // nothing left from the first half can supply one.
    platform.secureStore.data.set('auth_access_token', 'old-acc');
    platform.secureStore.data.set('auth_refresh_token', 'old-ref');
    const upgraded = ApiClient.resetForTest();
    await upgraded.restore();
    expect(upgraded.accessToken).toBe('old-acc');
    expect(platform.secureStore.data.get('auth_token_origin')).toBe('https://b.example');
  });
});

describe('failures of the local stores', () => {
  // `restore` has to resolve even when reading fails, or the app could not start. The exact list
  // of log lines also shows that the failure is reported once and that the token does not appear
  // in it.
  it('goes on signed out when the key store cannot be read at start', async () => {
    const { platform } = await setUpClient({ http: new FakeHttpClient(), baseUrl: 'https://a.example' });
    platform.secureStore.data.set('auth_access_token', 'acc-a');
    platform.secureStore.failWith = new Error('IndexedDB unavailable');
    const restarted = ApiClient.resetForTest();
    await expect(restarted.restore()).resolves.toBeUndefined();
    expect(restarted.hasToken()).toBe(false);
    expect(platform.log.lines).toEqual(['恢复登录状态失败: IndexedDB unavailable']);
  });

  it.each([
    ['setBaseUrl', () => ApiConfig.setBaseUrl('https://b.example')],
    ['resetToDefault', () => ApiConfig.resetToDefault()],
  ])('%s keeps the address in force and tells no listener when the save fails', async (_name, change) => {
    const { platform } = await setUpClient({ http: new FakeHttpClient(), baseUrl: 'https://a.example' });
    // Moves away from the default first, so that `resetToDefault` has a real change to make as
    // well. The listener is added afterwards and so does not hear this move.
    await ApiConfig.setBaseUrl('https://c.example');
    const heard = vi.fn();
    const stop = ApiConfig.onChange(heard);
    // Saving has to come before the new address takes effect. In the other order a failed write
    // would leave the running app on an address that is lost at the next start.
    platform.preferences.failWith = new Error('disk full');
    await expect(change()).rejects.toThrow('disk full');
    stop();
    expect(ApiConfig.baseUrl).toBe('https://c.example');
    expect(heard).not.toHaveBeenCalled();
  });
});

describe('ApiClient.sse', () => {
  let fake: FakeHttpClient;
  let client: ApiClient;

  beforeEach(async () => {
    fake = new FakeHttpClient();
    ({ client } = await setUpClient({ http: fake, baseUrl: BASE }));
    await client.setTokens('acc', 'ref');
  });

  // Skipped without an error are the blank line, the [DONE] marker, which is not JSON, the 42,
  // which is JSON but not an object, and the line starting with a colon.
  it('delivers each "data:" line holding a JSON object and ends with the body', async () => {
    fake.handler = () => ({
      status: 200,
      body: ['data: {"type":"delta","content":"a"}\n', '\n', 'data: [DONE]\n', 'data: 42\n', ': keep-alive\n'],
    });
    expect(await collect(client.sse({ stream: true }))).toEqual([{ type: 'delta', content: 'a' }]);
  });

  // The text mixes CRLF, a lone CR and LF, has one "data:" without a following space, and ends
  // without a line end, so the rest must be delivered when the body closes. The doubled backslash
  // puts a JSON escape in the stream, which only becomes a newline when the JSON is parsed.
  it('reads lines split across pieces and all three line ends, and the last line without one', async () => {
    const text =
      'event: x\r\ndata: {"type":"start"}\r\n\r\ndata:{"type":"delta","content":"番茄"}\rid: 3\n' +
      'data: {"type":"delta","content":"x\\ny"}\n\ndata: {"type":"done"}';
    const bytes = new TextEncoder().encode(text);
    // One byte a piece: lines, line ends and characters all break in the middle.
    fake.handler = () => ({ status: 200, body: [...bytes].map((b) => new Uint8Array([b])) });
    expect(await collect(client.sse({}))).toEqual([
      { type: 'start' },
      { type: 'delta', content: '番茄' },
      { type: 'delta', content: 'x\ny' },
      { type: 'done' },
    ]);
  });

  // Calling `sse` only prepares the stream; the request goes out with the first read. A caller
  // that drops the stream unread therefore costs the server nothing.
  it('sends nothing until it is read', async () => {
    fake.handler = () => ({ status: 200 });
    const stream = client.sse({ message: 'hi' });
    await new Promise((r) => setTimeout(r, 5));
    expect(fake.requests).toHaveLength(0);
    await collect(stream);
    expect(fake.requests[0].headers?.Authorization).toBe('Bearer acc');
  });

  it('refreshes once on a 401 and resends the same body with the new token', async () => {
    fake.handler = (r) => {
      if (r.url.endsWith('/auth/refresh')) {
        return json(200, { code: 0, data: { tokens: { accessToken: 'acc-2', refreshToken: 'ref-2' } } });
      }
      // Only the renewed token is accepted, so the stream can succeed only if the second attempt
      // really uses it. A resend with the old one would meet another 401.
      return r.headers?.Authorization === 'Bearer acc-2'
        ? { status: 200, body: 'data: {"type":"done"}\n' }
        : json(401, { message: '登录已过期' });
    };
    expect(await collect(client.sse({ message: 'hi' }))).toEqual([{ type: 'done' }]);
    const chats = fake.requests.filter((r) => r.url.endsWith('/api/v1/ai/chat'));
    expect(chats.map((r) => [r.headers?.Authorization, r.body])).toEqual([
      ['Bearer acc', '{"message":"hi"}'],
      ['Bearer acc-2', '{"message":"hi"}'],
    ]);
  });

  it.each<[string, FakeReply, [string, number, unknown]]>([
    [
      'a JSON refusal',
      json(503, { code: 50301, message: '服务端未配置 AI 模型' }),
      ['服务端未配置 AI 模型', 503, 50301],
    ],
    ['a body that is not JSON', json(502, 'Bad Gateway'), ['请求失败（502）', 502, null]],
    ['a null message', json(400, { code: 1, message: null }), ['请求失败（400）', 400, 1]],
  ])('fails with ApiException on %s and delivers nothing', async (_, reply, expected) => {
    fake.handler = () => reply;
    const got: unknown[] = [];
    // Loops here instead of using `collect`, which would lose its list on failure. `got` stays
    // readable and proves that no part of the error body was passed on as an event.
    const e = (await failure(
      (async () => {
        for await (const ev of client.sse({})) got.push(ev);
      })(),
    )) as ApiException;
    expect([e.message, e.statusCode, e.code]).toEqual(expected);
    expect(got).toEqual([]);
  });

  // The byte 0xff cannot occur in valid UTF-8. The stream must fail on it instead of quietly
  // putting a replacement character into the text.
  it('fails on bytes that are not UTF-8', async () => {
    fake.handler = () => ({ status: 200, body: new Uint8Array([0x64, 0x61, 0x74, 0x61, 0x3a, 0xff, 0x0a]) });
    expect(await failure(collect(client.sse({})))).toBeInstanceOf(EventStreamDecodeError);
  });
});

/** The real network, with the refresh endpoint switchable off as if the network were down. */
class SwitchableHttp implements HttpClient {
  private readonly real = new FetchHttpClient();
  refreshDown = false;
  /**
   * Throws before the real client is called, so the server never sees the refresh and the refresh
   * token is not used up. Both callers are async, which turns the throw into a rejection, as with
   * a real network error.
   */
  private check(r: HttpRequest) {
    if (this.refreshDown && r.url.endsWith('/api/v1/auth/refresh')) throw new HttpError('connection', 'ECONNRESET');
  }
  async send(r: HttpRequest): Promise<HttpReply> {
    this.check(r);
    return this.real.send(r);
  }
  async open(r: HttpRequest): Promise<HttpStream> {
    this.check(r);
    return this.real.open(r);
  }
}

describe('ApiClient against the local server', () => {
  let srv: TestServer;
  let net: SwitchableHttp;
  let client: ApiClient;
  let log: string[];
  const secrets: string[] = [];
  let seq = 0;

  beforeAll(async () => {
    // The two lifetimes set the clock steps used below: 61 seconds outlast the access token (60)
    // but not the refresh token (3600), and 3601 seconds outlast both.
    srv = await startTestServer({ accessTtlSeconds: 60, refreshTtlSeconds: 3600 });
  });
  afterAll(async () => {
    // Runs once after the whole group, when `secrets` holds the password and the tokens collected
    // along the way, and searches both client and server log lines for them.
    expectNoSecretIn([...log, ...srv.logLines], secrets);
    await srv.close();
  });
  beforeEach(async () => {
    net = new SwitchableHttp();
    const setup = await setUpClient({ http: net, baseUrl: srv.url });
    client = setup.client;
    log = setup.platform.log.lines;
    // The server is shared by the whole group, so each test registers an account of its own. With
    // seq 0 the number is 13700000000, and the 137 prefix is what the profile checks look for.
    const account = `1370000${String(seq++).padStart(4, '0')}`;
    secrets.push('grow1234');
    const data = (await client.post('/api/v1/auth/register', { account, password: 'grow1234' }, { auth: false })) as {
      tokens: { accessToken: string; refreshToken: string };
    };
    await client.setTokens(data.tokens.accessToken, data.tokens.refreshToken);
    secrets.push(data.tokens.accessToken, data.tokens.refreshToken);
  });
  // A test may have renewed its tokens since registration, so the pair now held is added to the
  // secrets as well.
  afterEach(() => {
    if (client.accessToken) secrets.push(client.accessToken, client.refreshToken ?? '');
  });

  // Server log lines begin with method, path and status. They pile up over the tests, so callers
  // compare with a count taken earlier. The blank after the refresh path lets any status match.
  const count = (prefix: string) => srv.logLines.filter((l) => l.startsWith(prefix)).length;

  // All ten requests leave with the expired token before any renewal is done. They must share a
  // single refresh: ten refusals, one refresh, ten successes. A second refresh would replay a
  // token that the first had already used.
  it('refreshes exactly once for ten requests that all meet a 401, and resends each of them once', async () => {
    srv.advance(61_000);
    const before = {
      refresh: count('POST /api/v1/auth/refresh '),
      refused: count('GET /api/v1/users/me 401'),
      ok: count('GET /api/v1/users/me 200'),
    };
    const results = await Promise.all(Array.from({ length: 10 }, () => client.get('/api/v1/users/me')));
    for (const r of results) expect(r).toMatchObject({ phone: expect.stringMatching(/^137/) });
    expect(count('POST /api/v1/auth/refresh ') - before.refresh).toBe(1);
    expect(count('GET /api/v1/users/me 401') - before.refused).toBe(10);
    expect(count('GET /api/v1/users/me 200') - before.ok).toBe(10);
  });

  it('ends the session when the refresh token has expired too', async () => {
    const expired = vi.fn();
    ApiClient.onSessionExpired = expired;
    srv.advance(3601_000);
    const e = (await failure(client.get('/api/v1/users/me'))) as ApiException;
    expect(e.statusCode).toBe(401);
    await vi.waitFor(() => expect(expired).toHaveBeenCalledTimes(1));
  });

  // The caller sees the connection error of the refresh, not the 401 that led to it. Since the
  // tokens were kept, the same request succeeds later without a new login.
  it('keeps the session through a refresh that meets no network, and renews it once the network is back', async () => {
    const expired = vi.fn();
    ApiClient.onSessionExpired = expired;
    srv.advance(61_000);
    net.refreshDown = true;
    expect(((await failure(client.get('/api/v1/users/me'))) as HttpError).kind).toBe('connection');
    expect(expired).not.toHaveBeenCalled();
    net.refreshDown = false;
    expect(await client.get('/api/v1/users/me')).toMatchObject({ id: expect.any(String) });
  });

  // Two tabs: two clients over one key store and one set of locks, as two pages of one browser profile.
  async function secondTab(): Promise<ApiClient> {
    const tab = ApiClient.resetForTest();
    await tab.restore();
    return tab;
  }

  // Sharing a refresh inside one client is not enough here, as the tabs are separate objects. One
  // has to wait for the other and then take over the stored pair, which is why both end with equal
  // tokens.
  it('refreshes once for two tabs that meet a 401 at the same time, and both go on with the new pair', async () => {
    const other = await secondTab();
    srv.advance(61_000);
    const before = count('POST /api/v1/auth/refresh ');
    const [a, b] = await Promise.all([client.get('/api/v1/users/me'), other.get('/api/v1/users/me')]);
    expect(a).toEqual(b);
    expect(count('POST /api/v1/auth/refresh ') - before).toBe(1);
    expect(other.accessToken).toBe(client.accessToken);
    expect(other.refreshToken).toBe(client.refreshToken);
  });

  it('takes the tokens another tab stored instead of replaying its own old refresh token', async () => {
    const other = await secondTab();
    const expired = vi.fn();
    ApiClient.onSessionExpired = expired;
    srv.advance(61_000);
    await client.get('/api/v1/users/me');
    // Long past the grace in which the server would forgive a second use of the old refresh token.
    srv.advance(40_000);
    // Counted after the first tab's own refresh, so a difference of 0 speaks for the second tab
    // alone. The pair issued at 61 seconds is only 40 seconds old and still valid, so adopting it
    // is enough.
    const before = count('POST /api/v1/auth/refresh ');
    expect(await other.get('/api/v1/users/me')).toMatchObject({ id: expect.any(String) });
    expect(count('POST /api/v1/auth/refresh ') - before).toBe(0);
    expect(await client.get('/api/v1/users/me')).toMatchObject({ id: expect.any(String) });
    expect(expired).not.toHaveBeenCalled();
  });
});

describe('redirects', () => {
  let srv: TestServer;
  let redirector: http.Server;
  let base = '';

  beforeAll(async () => {
    srv = await startTestServer();
    // A server that sends every request on to the real one, as a hijacked address or a proxy might.
    redirector = http.createServer((req, res) => {
      // A 307 tells a client to repeat the method and the body, so following it would hand the
      // login body on. GET requests get the ordinary 302 instead.
      res.writeHead(req.method === 'GET' ? 302 : 307, { Location: srv.url + (req.url ?? '/') });
      res.end();
    });
    // Port 0 lets the system pick a free port, which is why the address can only be built after
    // listening has begun.
    await new Promise<void>((r) => redirector.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(redirector.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise((r) => redirector.close(r));
    await srv.close();
  });

  it('refuses to follow one: the login body and the token never reach the address it points to', async () => {
    const { client } = await setUpClient({ baseUrl: base });
    const login = failure(client.post('/api/v1/auth/password/login', { account: '13700009999', password: 'grow1234' }));
    expect(((await login) as HttpError).kind).toBe('other');
    await client.setTokens('an-access-token', 'a-refresh-token');
    expect(((await failure(client.get('/api/v1/users/me'))) as HttpError).message).toContain('跳转');
    // The real server logs its requests, so an empty log proves that neither the login nor the
    // profile request was passed on.
    expect(srv.logLines).toEqual([]);
  });
});

describe('time limits', () => {
  let silent: http.Server;
  let url = '';
  const held: http.ServerResponse[] = [];

  beforeAll(async () => {
    // A server that takes every request and never answers.
    silent = http.createServer((_req, res) => held.push(res));
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    url = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // The unanswered requests still hold their connections, and `close` waits for those to end.
    // Without cutting them first, the clean-up would hang.
    silent.closeAllConnections();
    await new Promise((r) => silent.close(r));
  });

  it('gives up on a server that never answers, for plain requests and for the stream headers', async () => {
    const { client } = await setUpClient({ baseUrl: url, requestTimeoutMs: 150 });
    // The calls are wrapped in functions so that each starts only after its own clock reading. GET
    // and PUT take the limit from the client's setup, while POST and the stream pass their own.
    for (const call of [
      () => client.get('/api/v1/users/me'),
      () => client.put({ rev: 1 }),
      () => client.post('/api/v1/feedback', {}, { timeout: 150 }),
      () => collect(client.sse({ stream: true }, 150)),
    ]) {
      const started = Date.now();
      const e = (await failure(call())) as HttpError;
      expect(e.kind).toBe('timeout');
      // The limit is 150 ms; the wide margin tolerates a slow machine and still catches a call
      // that ignores its limit and waits much longer.
      expect(Date.now() - started).toBeLessThan(2000);
    }
  });
});

/*
 * Drives a started test server over real HTTP and checks status, message and body of its replies,
 * with a few direct looks into its database and log. Each request goes through one fetch helper
 * that uses the module-wide `srv`, so a block must assign `srv` before it calls or registers
 * anything. The first block shares one server, database and clock among its tests; the chat block
 * starts a server per test, in front of a fake model endpoint whose `mode` selects how it answers.
 * Sign-up gives each test its own user.
 */
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MAX_IMAGE_CHARS } from './chat';
import { startTestServer, type TestServer } from './testing';

/**
 * `json` is the parsed envelope and `text` the raw body, which event-stream replies need because
 * they are not one JSON value.
 */
interface Reply {
  status: number;
  json: { code: unknown; message: string; data: Record<string, unknown> | null } & Record<string, unknown>;
  headers: Headers;
  text: string;
}

let srv: TestServer;
/**
 * Filled with passwords and tokens as the tests make them, and compared with the log once the
 * first block is done. A test that obtains new tokens has to add them, or the log check cannot
 * cover them.
 */
const secrets: string[] = [];

/**
 * A string body goes out exactly as given, so a test can send broken JSON; other values are
 * serialised, and undefined sends no body. `headers` is spread last and can therefore override the
 * defaults.
 */
async function call(
  method: string,
  path: string,
  body?: unknown,
  token?: string,
  headers: Record<string, string> = {},
): Promise<Reply> {
  const res = await fetch(srv.url + path, {
    method,
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  let json: Reply['json'];
  // An empty preflight reply or an event stream does not parse. The null code keeps such a reply
  // from passing for a success, whose code is 0.
  try {
    json = JSON.parse(text);
  } catch {
    json = { code: null, message: '', data: null };
  }
  return { status: res.status, json, headers: res.headers, text };
}

/**
 * Never reset, so no two sign-ups in this run share an account, even when they meet on the same
 * server.
 */
let accountSeq = 0;
async function register(password = 'abc12345') {
  // Seven fixed digits and four counted ones give the eleven digits that the phone pattern
  // demands: the first account is 13800000000, the next 13800000001. The padding keeps that length
  // up to 9999.
  const account = `1380000${String(accountSeq++).padStart(4, '0')}`;
  secrets.push(password);
  const r = await call('POST', '/api/v1/auth/register', { account, password, nickname: '小番茄' });
  expect(r.status).toBe(200);
  const tokens = r.json.data!.tokens as { accessToken: string; refreshToken: string };
  secrets.push(tokens.accessToken, tokens.refreshToken);
  return { account, password, ...tokens, user: r.json.data!.user as Record<string, string> };
}

/**
 * Records the tokens for the log check and hands them back, so it can wrap an expression in place.
 */
function keep(tokens: { accessToken: string; refreshToken: string }) {
  secrets.push(tokens.accessToken, tokens.refreshToken);
  return tokens;
}

describe('the local server', () => {
  // Short lifetimes that the tests cross with `srv.advance`. The advances add up over the block,
  // so tokens of an earlier test may have expired; each test signs up for itself.
  beforeAll(async () => {
    srv = await startTestServer({ accessTtlSeconds: 60, refreshTtlSeconds: 3600 });
  });
  afterAll(async () => {
    // Nothing secret reaches the log: no password, no token, no key.
    for (const line of srv.logLines) for (const s of secrets) expect(line).not.toContain(s);
    await srv.close();
  });

  describe('accounts', () => {
    it('registers, signs in and answers the profile', async () => {
      const reg = await register();
      expect(reg.user).toEqual({ id: expect.any(String), nickname: '小番茄', phone: reg.account, email: '' });

      // The spaces around the account are deliberate: sign-in trims it before the lookup, as
      // registration does.
      const login = await call('POST', '/api/v1/auth/password/login', {
        account: ` ${reg.account} `,
        password: reg.password,
      });
      expect(login.json.code).toBe(0);
      const tokens = keep(login.json.data!.tokens as { accessToken: string; refreshToken: string });
      expect(tokens.accessToken).not.toBe(reg.accessToken);

      const me = await call('GET', '/api/v1/users/me', undefined, tokens.accessToken);
      expect(me.json.data).toEqual(reg.user);
    });

    it('treats e-mail accounts without regard to letter case and leaves out an empty nickname', async () => {
      secrets.push('pass1234');
      // No nickname is sent. It is stored as an empty string and `profileOf` then omits the field,
      // which is why the expected user has only three keys.
      const r = await call('POST', '/api/v1/auth/register', { account: 'Grower@Example.com', password: 'pass1234' });
      expect(r.json.data!.user).toEqual({ id: expect.any(String), phone: '', email: 'grower@example.com' });
      keep(r.json.data!.tokens as never);
      const again = await call('POST', '/api/v1/auth/register', {
        account: 'grower@example.COM',
        password: 'pass1234',
      });
      expect([again.status, again.json.message]).toEqual([409, '该账号已注册，请直接登录']);
      const login = await call('POST', '/api/v1/auth/password/login', {
        account: 'GROWER@example.com',
        password: 'pass1234',
      });
      expect(login.json.code).toBe(0);
      keep(login.json.data!.tokens as never);
    });

    // Each row breaks one rule and is valid for the checks that come before it, as registration
    // reports the first failure only: `abc1234` has letters and digits but 7 characters,
    // `abcdefgh` has 8 but no digit. The last row sends the account as a number, which is refused
    // for its type. Reusing 13900000001 is fine because none of these rows creates a user.
    it.each([
      [{ account: '2380000000', password: 'abc12345' }, '请输入正确的手机号或邮箱'],
      [{ account: 'a@b', password: 'abc12345' }, '请输入正确的手机号或邮箱'],
      [{ account: '13900000001', password: 'abc1234' }, '密码至少 8 位'],
      [{ account: '13900000001', password: 'abcdefgh' }, '密码需包含字母和数字'],
      [{ account: '13900000001', password: 'abc12345', nickname: 'x'.repeat(33) }, '昵称最长 32 个字符'],
      [{ account: 13900000001, password: 'abc12345' }, '账号格式不正确'],
    ])('refuses registration %j with "%s"', async (body, message) => {
      const r = await call('POST', '/api/v1/auth/register', body);
      expect([r.status, r.json.message, r.json.data]).toEqual([400, message, null]);
    });

    it('gives the same refusal for a wrong password and an unknown account, then slows down guessing', async () => {
      const reg = await register();
      const wrong = await call('POST', '/api/v1/auth/password/login', { account: reg.account, password: 'nope12345' });
      const unknown = await call('POST', '/api/v1/auth/password/login', { account: '13999999999', password: 'x' });
      expect([wrong.status, wrong.json.message]).toEqual([401, '账号或密码错误']);
      expect([unknown.status, unknown.json.message]).toEqual([401, '账号或密码错误']);
      // With the wrong password above this makes six failures for the account. The default limits
      // leave five free, so all of these attempts are still answered and the sixth failure starts
      // the first delay.
      for (let i = 0; i < 5; i++) {
        await call('POST', '/api/v1/auth/password/login', { account: reg.account, password: 'nope12345' });
      }
      // The password is right this time: a held account is refused before the password is looked
      // at. The header gives the wait in seconds, here the base delay of 1000 ms.
      const held = await call('POST', '/api/v1/auth/password/login', { account: reg.account, password: reg.password });
      expect([held.status, held.headers.get('retry-after')]).toEqual([429, '1']);
      srv.advance(1000);
      const later = await call('POST', '/api/v1/auth/password/login', { account: reg.account, password: reg.password });
      expect(later.json.code).toBe(0);
      keep(later.json.data!.tokens as never);
    });

    it('rotates tokens on refresh: the old pair stops working and a replayed refresh token ends the session', async () => {
      const reg = await register();
      const r1 = await call('POST', '/api/v1/auth/refresh', { refreshToken: reg.refreshToken });
      const t1 = keep(r1.json.data!.tokens as { accessToken: string; refreshToken: string });
      expect(t1.refreshToken).not.toBe(reg.refreshToken);
      // The exchange deletes the session's access tokens, so the old one fails at once although
      // its 60 seconds are not over.
      expect((await call('GET', '/api/v1/users/me', undefined, reg.accessToken)).status).toBe(401);
      expect((await call('GET', '/api/v1/users/me', undefined, t1.accessToken)).status).toBe(200);

      // Past the grace for a second tab, the old token again is a replay.
      srv.advance(31_000);
      // 31 seconds is just past the 30-second grace but well within the 60-second life of
      // `t1.accessToken`. The 401 for that token below therefore shows an ended session, not an
      // expired token.
      const replay = await call('POST', '/api/v1/auth/refresh', { refreshToken: reg.refreshToken });
      expect([replay.status, replay.json.message]).toEqual([401, '登录已过期，请重新登录']);
      // The replay ended the session, so the pair issued after it is dead too.
      expect((await call('GET', '/api/v1/users/me', undefined, t1.accessToken)).status).toBe(401);
      expect((await call('POST', '/api/v1/auth/refresh', { refreshToken: t1.refreshToken })).status).toBe(401);
    });

    it('lets access tokens and refresh tokens expire', async () => {
      const reg = await register();
      // One second past the access lifetime and far inside the refresh lifetime of 3600 seconds,
      // so only the access token is dead and the exchange still works.
      srv.advance(61 * 1000);
      const me = await call('GET', '/api/v1/users/me', undefined, reg.accessToken);
      expect([me.status, me.json.code]).toEqual([401, 40102]);
      const r = await call('POST', '/api/v1/auth/refresh', { refreshToken: reg.refreshToken });
      const fresh = keep(r.json.data!.tokens as { accessToken: string; refreshToken: string });
      expect((await call('GET', '/api/v1/users/me', undefined, fresh.accessToken)).status).toBe(200);
      // Counted from the exchange, since the new refresh token got a full lifetime of its own. It
      // was never used, so this refusal comes from the expiry check and not from replay detection.
      srv.advance(3601 * 1000);
      expect((await call('POST', '/api/v1/auth/refresh', { refreshToken: fresh.refreshToken })).status).toBe(401);
    });

    it('ends the session on logout', async () => {
      const reg = await register();
      // Both tokens belong to one session. Ending it by the access token already deletes the
      // refresh token's row, so the refresh token in the body finds nothing more to end, and
      // logout still succeeds.
      const out = await call('POST', '/api/v1/auth/logout', { refreshToken: reg.refreshToken }, reg.accessToken);
      expect(out.json).toEqual({ code: 0, message: 'ok', data: null });
      expect((await call('GET', '/api/v1/users/me', undefined, reg.accessToken)).status).toBe(401);
      expect((await call('POST', '/api/v1/auth/refresh', { refreshToken: reg.refreshToken })).status).toBe(401);
    });

    it('asks for a sign-in on authorised requests without a token', async () => {
      for (const [method, path] of [
        ['GET', '/api/v1/users/me'],
        ['GET', '/api/v1/ai/byok/vault'],
        ['PUT', '/api/v1/ai/byok/vault/envelope'],
        ['POST', '/api/v1/feedback'],
        ['POST', '/api/v1/ai/chat'],
        ['POST', '/api/v1/auth/logout'],
      ]) {
        // The empty bodies would fail validation on several of these routes; a 401 shows that the
        // sign-in is checked first. GET gets no body because fetch refuses one.
        const r = await call(method, path, method === 'GET' ? undefined : {});
        // The path is part of the compared value, so a failure names the endpoint. The message
        // also tells a missing token from an expired one, which is a 401 too.
        expect([path, r.status, r.json.message]).toEqual([path, 401, '请先登录']);
      }
    });

    it('keeps only digests of tokens and an Argon2id hash of the password', async () => {
      const reg = await register();
      // Whole tables are dumped rather than chosen columns, so a column added later is covered as
      // well.
      const dump = JSON.stringify([
        srv.db.prepare('SELECT * FROM tokens').all(),
        srv.db.prepare('SELECT * FROM users').all(),
      ]);
      expect(dump).not.toContain(reg.accessToken);
      expect(dump).not.toContain(reg.refreshToken);
      expect(dump).not.toContain(reg.password);
      expect(dump).toContain('$argon2id$');
    });
  });

  describe('own-model vault', () => {
    const envelope = (rev: number, data = 'c2VhbGVk') => ({
      v: 2,
      rev,
      data,
      wraps: [{ id: 'd_abc', type: 'device', cipher: 'eA==', label: 'Android 手机' }],
    });
    // `rev` goes into both the request and its envelope, which have to agree, and into `data`, so
    // a read shows which write was stored. `extra` is spread last and can replace any field, the
    // envelope included.
    const put = (token: string, rev: number, extra: Record<string, unknown> = {}) =>
      call(
        'PUT',
        '/api/v1/ai/byok/vault/envelope',
        {
          rev,
          envelope: envelope(rev, `data-${rev}`),
          provider: 'DeepSeek',
          apiUrl: 'https://api.example.com/v1',
          modelName: 'm1',
          temperature: 0.5,
          maxTokens: 4000,
          ...extra,
        },
        token,
      );

    it('stores envelopes by revision and refuses a stale one unless it is a reset', async () => {
      const { accessToken } = await register();
      expect((await call('GET', '/api/v1/ai/byok/vault', undefined, accessToken)).json.data).toEqual({
        configured: false,
      });
      expect((await put(accessToken, 1)).json.code).toBe(0);
      expect((await call('GET', '/api/v1/ai/byok/vault', undefined, accessToken)).json.data).toEqual({
        configured: true,
        keyScheme: 'vault2',
        provider: 'DeepSeek',
        apiUrl: 'https://api.example.com/v1',
        modelName: 'm1',
        temperature: 0.5,
        maxTokens: 4000,
        envelope: envelope(1, 'data-1'),
      });
      // Revisions may skip numbers: 3 after 1 is accepted. Only a revision behind the stored one
      // is stale, as 2 is next.
      expect((await put(accessToken, 3)).json.code).toBe(0);
      const stale = await put(accessToken, 2);
      expect([stale.status, stale.json.code]).toEqual([409, 40902]);
      // With `reset` the lower revision 1 replaces 3. The read below confirms that it was stored
      // and not merely acknowledged.
      expect((await put(accessToken, 1, { reset: true })).json.code).toBe(0);
      const now = await call('GET', '/api/v1/ai/byok/vault', undefined, accessToken);
      expect((now.json.data!.envelope as { rev: number }).rev).toBe(1);
    });

    it('keeps each account to its own vault', async () => {
      const a = await register();
      const b = await register();
      await put(a.accessToken, 1);
      expect((await call('GET', '/api/v1/ai/byok/vault', undefined, b.accessToken)).json.data).toEqual({
        configured: false,
      });
    });

    // Each case overrides part of an otherwise valid write of revision 1. The 2 ** 53 case also
    // changes the envelope, so that a mismatch between the two revisions cannot be the cause of
    // its refusal.
    it.each([
      ['a revision that is not a positive integer', { rev: 0 }],
      [
        'a revision beyond the safe integers, which no later write could pass',
        { rev: 2 ** 53, envelope: envelope(2 ** 53) },
      ],
      ['an envelope of another revision', { envelope: envelope(5) }],
      ['an envelope without data', { envelope: { ...envelope(1), data: '' } }],
      ['a wrap without cipher', { envelope: { ...envelope(1), wraps: [{ id: 'x', type: 'device' }] } }],
      ['a temperature out of range', { temperature: 3 }],
      ['a fractional maxTokens', { maxTokens: 1.5 }],
    ])('refuses %s', async (_, extra) => {
      const { accessToken } = await register();
      const r = await put(accessToken, 1, extra);
      expect(r.status).toBe(400);
      // A refused write must leave nothing behind: the vault still reads as never configured.
      expect((await call('GET', '/api/v1/ai/byok/vault', undefined, accessToken)).json.data).toEqual({
        configured: false,
      });
    });
  });

  describe('feedback, update information and the plumbing', () => {
    it('takes feedback from a signed-in user and refuses an unknown type', async () => {
      const { accessToken } = await register();
      const body = { type: 'bug', content: ' 叶子发黄 ', contact: '', appVersion: '1.0.0', platform: 'android' };
      expect((await call('POST', '/api/v1/feedback', body, accessToken)).json).toEqual({
        code: 0,
        message: 'ok',
        data: null,
      });
      // Read from the table because the reply carries no data. The content is stored without its
      // outer spaces, and content that is nothing but spaces counts as empty below.
      expect(srv.db.prepare('SELECT content, type FROM feedback').all()).toContainEqual({
        content: '叶子发黄',
        type: 'bug',
      });
      const bad = await call('POST', '/api/v1/feedback', { ...body, type: 'spam' }, accessToken);
      expect([bad.status, bad.json.message]).toEqual([400, '反馈类型不正确']);
      const empty = await call('POST', '/api/v1/feedback', { ...body, content: '  ' }, accessToken);
      expect(empty.json.message).toBe('请填写反馈内容');
    });

    it('answers the update information and the reachability test without a sign-in', async () => {
      expect((await call('GET', '/api/v1/app/version')).json.data).toEqual({
        latestBuild: 0,
        versionName: '',
        apkUrl: '',
        note: '',
        force: false,
      });
      const health = await call('GET', '/healthz');
      expect(health.status).toBe(200);
    });

    it('answers CORS preflights only for the allowed origins', async () => {
      // Node's fetch sends the Origin header it is given, so the test can play a page from any
      // origin.
      const ok = await call('OPTIONS', '/api/v1/users/me', undefined, undefined, {
        Origin: 'http://127.0.0.1:5173',
        'Access-Control-Request-Method': 'GET',
      });
      expect(ok.status).toBe(204);
      expect(ok.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
      expect(ok.headers.get('access-control-allow-headers')).toContain('Authorization');
      const other = await call('OPTIONS', '/api/v1/users/me', undefined, undefined, { Origin: 'https://evil.example' });
      expect(other.status).toBe(403);
      expect(other.headers.get('access-control-allow-origin')).toBeNull();
      // An ordinary request needs the header as well: without it a browser would hide the reply
      // from the page even after a successful preflight.
      const plain = await call('GET', '/healthz', undefined, undefined, { Origin: 'http://127.0.0.1:4173' });
      expect(plain.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4173');
    });

    // The string bodies reach the server unchanged through `call`. The 300,000-character one is
    // valid JSON, so its size alone is the reason for the 413.
    it.each([
      ['an unknown path', 'GET', '/api/v1/nothing', undefined, 404],
      ['a known path with the wrong method', 'GET', '/api/v1/auth/refresh', undefined, 405],
      ['a body that is not JSON', 'POST', '/api/v1/auth/refresh', '{oops', 400],
      ['a JSON body that is not an object', 'POST', '/api/v1/auth/refresh', '[1]', 400],
      ['a body over the size limit', 'POST', '/api/v1/auth/refresh', JSON.stringify({ x: 'y'.repeat(300_000) }), 413],
    ])('refuses %s in the envelope form', async (_, method, path, body, status) => {
      const r = await call(method, path, body);
      expect(r.status).toBe(status);
      expect(r.json).toEqual({ code: expect.any(Number), message: expect.any(String), data: null });
    });
  });
});

// A stand-in for an OpenAI-compatible model on 127.0.0.1.
interface Upstream {
  url: string;
  /**
   * One entry per request in order of arrival, recorded before the mode is applied, so a refused
   * call is listed too.
   */
  requests: { auth: string | undefined; body: Record<string, unknown> }[];
  /** 'slow': a stream that first thinks quietly for a while. */
  mode: 'stream' | 'whole' | 'fail' | 'cut' | 'slow' | 'broken';
  close(): Promise<void>;
}

/**
 * Besides serving as the configured key it is echoed by the fake's error text, which lets the
 * tests search replies and logs for it.
 */
const UPSTREAM_KEY = 'sk-upstream-secret-key';

/**
 * `mode` is read when a request has arrived in full, so a test can change the behaviour of the
 * running server by assigning it. The url is empty until the port is known.
 */
async function startUpstream(): Promise<Upstream> {
  const up: Upstream = { url: '', requests: [], mode: 'stream', close: async () => undefined };
  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => (raw += c));
    req.on('end', () => {
      const body = JSON.parse(raw) as Record<string, unknown>;
      up.requests.push({ auth: req.headers.authorization, body });
      if (req.url !== '/v1/chat/completions') {
        res.writeHead(404).end();
        return;
      }
      if (up.mode === 'fail') {
        res.writeHead(401, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ error: { message: `Incorrect API key provided: ${UPSTREAM_KEY}` } }));
        return;
      }
      // Requests that do not ask for a stream end here in every mode but 'fail'. The spaces around
      // the answer let a test see that it is passed on untrimmed.
      if (!body.stream || up.mode === 'whole') {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ choices: [{ message: { role: 'assistant', content: '  多晒太阳  ' } }] }));
        return;
      }
      if (up.mode === 'slow') {
        // The 1500 ms pass before even the headers are sent, longer than the 1000 ms idle limit
        // the test sets.
        setTimeout(() => {
          res.writeHead(200, { 'Content-Type': 'text/event-stream' });
          res.write(`data: ${JSON.stringify({ choices: [{ delta: { content: '想好了' } }] })}\n\n`);
          setTimeout(() => res.end('data: [DONE]\n\n'), 300);
        }, 1500);
        return;
      }
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      const frame = (delta: unknown) => `data: ${JSON.stringify({ choices: [{ delta }] })}\n\n`;
      // A role frame with empty text must not become a delta event; the expected events begin with
      // the first real character.
      res.write(frame({ role: 'assistant', content: '' }));
      res.write(frame({ content: '浇' }));
      if (up.mode === 'broken') {
        // The frame after the error must not surface, so a reader has to stop at the error even
        // though more data follows in the same write.
        res.end('data: {"error":{"message":"upstream overloaded"}}\n\n' + frame({ content: '不该出现' }));
        return;
      }
      // Only `data: {"ch` is sent, so the reader has to keep an unfinished line until the rest
      // comes. In 'cut' mode the rest never does.
      res.write(frame({ content: '水吧' }).slice(0, 10));
      if (up.mode === 'cut') {
        // The short delay lets the bytes already written leave before the socket is destroyed, so
        // the break falls inside the reply.
        setTimeout(() => res.socket?.destroy(), 20);
        return;
      }
      res.write(frame({ content: '水吧' }).slice(10));
      // The calls come out of order and in pieces: index 1 before index 0, its arguments as `{"da`
      // and `ys":3}`. Joined by index they give `{"days":3}`, and the call with empty arguments is
      // expected as `{}`.
      res.write(frame({ tool_calls: [{ index: 1, id: 'c2', function: { name: 'list_tasks', arguments: '{"da' } }] }));
      res.write(frame({ tool_calls: [{ index: 0, id: 'c1', function: { name: 'list_plants', arguments: '' } }] }));
      res.write(frame({ tool_calls: [{ index: 1, function: { arguments: 'ys":3}' } }] }));
      res.end('data: [DONE]\n\n');
    });
  });
  // Port 0 lets the system choose a free port. The address can be read only once the server is
  // listening, hence the wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  up.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
  up.close = () =>
    new Promise((r) => {
      // `close` waits for open connections, and a kept-alive one could hold it up, so they are
      // dropped first.
      server.closeAllConnections();
      server.close(() => r());
    });
  return up;
}

/**
 * The space left after `data:` does not matter to JSON.parse. A line such as `data: [DONE]` would
 * make it throw, so parsing a reply also shows that the upstream's end marker was not relayed.
 */
function events(text: string): unknown[] {
  return text
    .split('\n')
    .filter((l) => l.startsWith('data:'))
    .map((l) => JSON.parse(l.slice(5)));
}

describe('AI chat forwarding', () => {
  let upstream: Upstream;
  let token = '';

  beforeAll(async () => {
    upstream = await startUpstream();
  });
  afterAll(() => upstream.close());
  beforeEach(async () => {
    // The fake upstream lives through the whole block, so its record and mode are put back for
    // each test. Emptying the array in place lets `requests[0]` mean the first request of the
    // current test.
    upstream.requests.length = 0;
    upstream.mode = 'stream';
    srv = await startTestServer({ ai: { url: upstream.url, key: UPSTREAM_KEY, model: 'garden-model' } });
    token = (await register()).accessToken;
  });
  afterEach(async () => {
    for (const line of srv.logLines) expect(line).not.toContain(UPSTREAM_KEY);
    await srv.close();
  });

  it('streams a chat turn as AI stream events, with the garden summary and photo passed on', async () => {
    const r = await call(
      'POST',
      '/api/v1/ai/chat',
      {
        message: '番茄叶子卷了',
        history: [
          { role: 'user', content: '你好' },
          { role: 'assistant', content: '你好呀' },
          { role: 'system', content: 'ignored' },
        ],
        context: '【我养的盆栽】共 1 盆',
        imageBase64: 'aGVsbG8=',
        stream: true,
      },
      token,
    );
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toContain('text/event-stream');
    expect(events(r.text)).toEqual([
      { type: 'start', agent: false, channel: 'server' },
      { type: 'delta', content: '浇' },
      { type: 'delta', content: '水吧' },
      {
        type: 'tool_calls',
        toolCalls: [
          { id: 'c1', name: 'list_plants', arguments: {}, argumentsRaw: '{}' },
          { id: 'c2', name: 'list_tasks', arguments: { days: 3 }, argumentsRaw: '{"days":3}' },
        ],
      },
      { type: 'done' },
    ]);
    const sent = upstream.requests[0];
    expect(sent.auth).toBe(`Bearer ${UPSTREAM_KEY}`);
    expect(sent.body.model).toBe('garden-model');
    const messages = sent.body.messages as { role: string; content: unknown }[];
    // The 'system' entry in the sent history is gone: the one system message here is the server's
    // own, and it carries the garden context.
    expect(messages.map((m) => m.role)).toEqual(['system', 'user', 'assistant', 'user']);
    expect(messages[0].content).toContain('【我养的盆栽】共 1 盆');
    expect(messages[3].content).toEqual([
      { type: 'text', text: '番茄叶子卷了' },
      { type: 'image_url', image_url: { url: 'data:image/jpeg;base64,aGVsbG8=' } },
    ]);
  });

  it('passes an agent round with its tools and messages on', async () => {
    const tools = [{ type: 'function', function: { name: 'list_plants', parameters: { type: 'object' } } }];
    const r = await call(
      'POST',
      '/api/v1/ai/chat',
      { agent: true, agentRound: 0, messages: [{ role: 'user', content: '我有几盆？' }], tools, stream: true },
      token,
    );
    expect((events(r.text)[0] as { agent: boolean }).agent).toBe(true);
    expect(upstream.requests[0].body.tools).toEqual(tools);
    // The client sent a single user message; the server puts its system message in front in an
    // agent round too.
    expect((upstream.requests[0].body.messages as { role: string }[]).map((m) => m.role)).toEqual(['system', 'user']);
  });

  it('answers a one-shot question in the envelope, sending no persona for a raw question', async () => {
    const r = await call('POST', '/api/v1/ai/chat', { message: '今日运势', stream: false, raw: true }, token);
    expect(r.json).toEqual({ code: 0, message: 'ok', data: { content: '  多晒太阳  ' } });
    // JSON drops undefined fields, so this means that the upstream request had no `stream` field
    // at all.
    expect(upstream.requests[0].body.stream).toBeUndefined();
    expect(upstream.requests[0].body.messages).toEqual([{ role: 'user', content: '今日运势' }]);
  });

  it('turns an upstream refusal into its own message and keeps the upstream text, which echoes the key, away', async () => {
    upstream.mode = 'fail';
    const r = await call('POST', '/api/v1/ai/chat', { message: '你好', stream: true }, token);
    // The upstream's 401 becomes a 502 with the status in the text. Passed on as it is, it would
    // look like the user's own sign-in had failed.
    expect([r.status, r.json.message]).toEqual([502, 'AI 服务暂时不可用（401），请稍后再试']);
    expect(r.text).not.toContain(UPSTREAM_KEY);
  });

  it('ends a stream whose upstream breaks off with an error event and no "done"', async () => {
    upstream.mode = 'cut';
    const r = await call('POST', '/api/v1/ai/chat', { message: '你好', stream: true }, token);
    const got = events(r.text);
    // The error has to be the last event: a client that saw 'done' would take the half reply for a
    // complete one.
    expect(got.at(-1)).toEqual({ type: 'error', message: 'AI 服务回复中断，请稍后再试' });
    expect(got).not.toContainEqual({ type: 'done' });
  });

  it('ends a stream at an upstream error frame with an error event, the text before it kept', async () => {
    upstream.mode = 'broken';
    const r = await call('POST', '/api/v1/ai/chat', { message: '你好', stream: true }, token);
    const got = events(r.text);
    // The start event is skipped. An exact match on the rest shows that neither the later frame
    // nor a 'done' follows the error.
    expect(got.slice(1)).toEqual([
      { type: 'delta', content: '浇' },
      { type: 'error', message: 'AI 服务回复中断，请稍后再试' },
    ]);
  });

  it('passes a real 1280-pixel photo on, and refuses a photo over its own limit with its own message', async () => {
    const photo = readFileSync(new URL('./fixtures/garden-1280.jpg', import.meta.url)).toString('base64');
    // Guards the fixture: a photo shrunk by mistake would no longer test a large request body.
    expect(photo.length).toBeGreaterThan(200_000);
    const r = await call(
      'POST',
      '/api/v1/ai/chat',
      { message: '看看这片叶子', imageBase64: photo, stream: true },
      token,
    );
    expect(r.status).toBe(200);
    const user = (upstream.requests[0].body.messages as { content: unknown }[]).at(-1)!.content as {
      image_url?: { url: string };
    }[];
    expect(user[1].image_url!.url).toBe('data:image/jpeg;base64,' + photo);
    // The photo is over the limit by one base64 group of four characters. The 400 with its own
    // text shows that the chat route reads a body this large instead of cutting it off with a 413.
    const huge = await call(
      'POST',
      '/api/v1/ai/chat',
      { message: '大图', imageBase64: 'A'.repeat(MAX_IMAGE_CHARS + 4) },
      token,
    );
    expect([huge.status, huge.json.message]).toEqual([400, '图片过大']);
  });

  it('keeps a chat stream open past the idle limit of other requests while the model thinks', async () => {
    upstream.mode = 'slow';
    // Replaces the server from `beforeEach` with one that has a short idle limit. The token was
    // issued by the old server, so a new user is registered; `afterEach` closes the replacement.
    await srv.close();
    srv = await startTestServer({ ai: { url: upstream.url, key: UPSTREAM_KEY, model: 'm' }, idleTimeoutMs: 1000 });
    token = (await register()).accessToken;
    // On a connection of its own: a kept-alive one may run out of its short idle time just as it is reused.
    const text = await new Promise<string>((resolve, reject) => {
      const req = http.request(
        srv.url + '/api/v1/ai/chat',
        {
          method: 'POST',
          agent: false,
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        },
        (res) => {
          let body = '';
          res.on('data', (c) => (body += c));
          res.on('end', () => resolve(body));
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify({ message: '你好', stream: true }));
    });
    expect(events(text)).toContainEqual({ type: 'delta', content: '想好了' });
    expect(events(text).at(-1)).toEqual({ type: 'done' });
  });

  it('refuses an empty message', async () => {
    const r = await call('POST', '/api/v1/ai/chat', { message: '  ', stream: true }, token);
    expect([r.status, r.json.message]).toEqual([400, '消息不能为空']);
  });
});

describe('AI chat without a configured model', () => {
  it('says so clearly, for streamed and one-shot requests', async () => {
    srv = await startTestServer();
    // This block has no hooks, so the server is closed in `finally`, even when an expectation
    // fails.
    try {
      const { accessToken } = await register();
      // The streamed request gets the same plain JSON refusal with a real 503, not an event stream
      // that opens and then reports an error.
      for (const stream of [true, false]) {
        const r = await call('POST', '/api/v1/ai/chat', { message: '你好', stream }, accessToken);
        expect([r.status, r.json.code, r.json.message]).toEqual([
          503,
          50301,
          '服务端未配置 AI 模型，暂时无法使用云端 AI 对话',
        ]);
      }
    } finally {
      await srv.close();
    }
  });
});

// The local server probed as an attacker would: floods, slow and broken clients, cross-site and rebinding pages.
// Every client is on the loopback range; a second address there stands for a second machine.
import { readFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { TOKEN_SWEEP_SQL } from './accounts';
import type { ServerOptions } from './app';
import { startTestServer, type TestServer } from './testing';

/**
 * A reply with its body already parsed. A body that is not JSON shows as code null with the raw
 * text in `message`, so a failed assertion prints what the server really sent.
 */
interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  json: { code: unknown; message: string; data: unknown };
}

/**
 * A string or Buffer body goes out byte for byte, which lets a test send malformed text; an object
 * is sent as JSON. Without `method`, a request with a body is a POST and one without is a GET.
 */
interface RawRequest {
  method?: string;
  path: string;
  headers?: Record<string, string>;
  body?: string | Buffer | object;
  token?: string;
  /** The client's own address on the loopback range: a second machine, as far as the server can tell. */
  from?: string;
  agent?: http.Agent;
}

/**
 * The server the helpers below talk to. They read its port when called, so a test must await
 * start() before using them.
 */
let srv: TestServer;
/**
 * Kept apart from `srv`, which holds only the latest server, so cleanup also reaches earlier ones
 * of the same test.
 */
const servers: TestServer[] = [];

/**
 * Options left out keep what startTestServer gives them; several tests below rest on such
 * defaults, like the share of 32 connections per client address.
 */
async function start(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  srv = await startTestServer(options);
  servers.push(srv);
  return srv;
}

// splice(0) empties the list as it hands the servers over, so the next test's cleanup does not
// close them a second time.
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
});

/**
 * Resolves for any HTTP status, including 4xx and 5xx, so the caller must check `status` itself.
 * It rejects when the connection fails before a reply.
 */
function request(r: RawRequest): Promise<RawReply> {
  const body =
    r.body === undefined
      ? undefined
      : typeof r.body === 'string' || Buffer.isBuffer(r.body)
        ? r.body
        : JSON.stringify(r.body);
  return new Promise((resolve, reject) => {
    // `localAddress` binds the client's end of the socket, which is how one test process appears
    // as several machines. The caller's headers are spread last, so a test can replace the
    // Content-Type or Host that would otherwise be sent.
    const req = http.request(
      {
        host: '127.0.0.1',
        port: srv.port,
        method: r.method ?? (body === undefined ? 'GET' : 'POST'),
        path: r.path,
        localAddress: r.from,
        agent: r.agent,
        headers: {
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
          ...(r.token ? { Authorization: `Bearer ${r.token}` } : {}),
          ...r.headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // Decoded only once all chunks are joined, since a Chinese character takes three bytes
          // and may be split between two chunks.
          const text = Buffer.concat(chunks).toString('utf8');
          let json: RawReply['json'];
          try {
            json = JSON.parse(text);
          } catch {
            json = { code: null, message: text, data: null };
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, json });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** A connection of its own from `from`, which sends nothing until told to. */
function connect(from = '127.0.0.1'): net.Socket {
  // Returned before the connection is up; Node queues anything written until then.
  const socket = net.connect({ port: srv.port, host: '127.0.0.1', localAddress: from });
  // The server may cut it at any time; that is what these tests are about.
  socket.on('error', () => undefined);
  return socket;
}

/** A POST whose body is sent up to `at` characters; `finish` sends the rest. The reply is read as raw text. */
function slowPost(path: string, token: string, body: object, at: number, from?: string) {
  // `at` counts characters of the JSON text, while Content-Length counts the bytes of all of it.
  // For the feedback body used below that is 31 characters but 39 bytes, of which `at` = 5 sends
  // only `{"typ`. The server therefore knows that more is due and has to wait for it.
  const text = JSON.stringify(body);
  const socket = connect(from);
  const chunks: Buffer[] = [];
  socket.on('data', (c: Buffer) => chunks.push(c));
  // Settles when the socket closes, not when a reply arrives. The Connection: close header makes
  // the server end the connection after answering; without it the promise could stay pending on a
  // kept-alive socket.
  const reply = new Promise<string>((resolve) => socket.on('close', () => resolve(Buffer.concat(chunks).toString())));
  socket.write(
    `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1:${srv.port}\r\nAuthorization: Bearer ${token}\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n` +
      text.slice(0, at),
  );
  // Both slices cut at the same index, so the two writes join up to exactly the announced body.
  return { reply, finish: () => socket.write(text.slice(at)) };
}

/** Writes raw bytes on a fresh connection and reads whatever comes back until the server closes it. */
function rawExchange(bytes: string | Buffer, options: { hangUpAfterWrite?: boolean } = {}): Promise<string> {
  // Settles only when the connection closes, so the bytes must be something the server closes
  // after, or the caller must ask to hang up. A reset counts as a close: 'close' still follows it
  // and hands over what had arrived. Other socket errors reject.
  return new Promise((resolve, reject) => {
    const socket = net.connect(srv.port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (c) => chunks.push(c));
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
    socket.on('error', (e) => ((e as NodeJS.ErrnoException).code === 'ECONNRESET' ? undefined : reject(e)));
    // The callback runs once the bytes have been handed to the system, so the server sees the
    // start of the request before the client is gone. Destroying the socket earlier could drop the
    // request altogether.
    socket.write(bytes, () => {
      if (options.hangUpAfterWrite) socket.destroy();
    });
  });
}

/** The envelope in a raw HTTP reply. */
function envelopeOf(raw: string): { status: number; code: unknown; message: string } {
  // Status 0 stands for a reply that does not begin with an HTTP/1.1 status line.
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(raw)?.[1] ?? 0);
  // The body starts four characters after the start of the blank line's CRLF CRLF. It is parsed as
  // it stands, so a chunked reply would fail here, as does an empty one: a connection cut without
  // an answer makes the calling test throw.
  const body = JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4)) as { code: unknown; message: string };
  return { status, code: body.code, message: body.message };
}

/**
 * Not reset between tests, so each registered account is new: 13700000000, then 13700000001, and
 * so on.
 */
let seq = 0;
/**
 * Checks for success itself, so a test that expects a refusal has to call request() directly. The
 * password comes back with the tokens, ready for login().
 */
async function register(password = 'abc12345', from?: string) {
  const account = `1370000${String(seq++).padStart(4, '0')}`;
  const r = await request({ path: '/api/v1/auth/register', body: { account, password }, from });
  expect(r.status).toBe(200);
  const data = r.json.data as { tokens: { accessToken: string; refreshToken: string } };
  return { account, password, ...data.tokens };
}

/**
 * Returns the reply unchecked, since many callers want a 401, 429 or 503.
 */
const login = (account: string, password: string, from?: string) =>
  request({ path: '/api/v1/auth/password/login', body: { account, password }, from });

/**
 * Polls in real time, up to 400 times 10 ms or about four seconds; srv.advance() does not shorten
 * it. The last check after the loop keeps a condition met during the final wait from being
 * reported as a failure.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!check()) throw new Error(`waited in vain for ${what}`);
}

describe('password guessing', () => {
  it('slows one account down from every client with a short, growing delay, and never locks it for good', async () => {
    await start();
    const victim = await register();
    for (let i = 0; i < 6; i++) {
      const r = await login(victim.account, 'wrong-guess1', `127.0.0.${10 + i}`);
      expect(r.status).toBe(401);
    }
    // Six failures from six clients: the owner, on a client of their own, waits too, but not for long.
    const held = await login(victim.account, victim.password, '127.0.0.30');
    // The password is right this time and still refused: during the delay a correct guess must
    // look no different from a wrong one, or guessing could go on.
    expect([held.status, held.json.code]).toEqual([429, 42901]);
    expect(held.json.message).toMatch(/^尝试次数过多，请 \d+ 秒后再试$/);
    const wait = Number(held.headers['retry-after']);
    expect(wait).toBeGreaterThan(0);
    expect(wait).toBeLessThanOrEqual(60);
    // Moves the server's clock by exactly the time announced. If Retry-After were rounded down,
    // the owner who obeys it would be refused once more.
    srv.advance(wait * 1000);
    expect((await login(victim.account, victim.password, '127.0.0.30')).status).toBe(200);
  });

  it('slows down one client that guesses across many accounts, and only that client', async () => {
    await start();
    const owner = await register();
    // Each of the 21 accounts is tried once, 13600000000 to 13600000020, so no single account
    // comes near its own limit. All 21 get the plain 401, and the 22nd try from this address is
    // the one held back.
    for (let i = 0; i < 21; i++) {
      expect((await login(`1360000${String(i).padStart(4, '0')}`, 'guess1234', '127.0.0.40')).status).toBe(401);
    }
    const next = await login('13600009999', 'guess1234', '127.0.0.40');
    expect(next.status).toBe(429);
    expect((await login(owner.account, owner.password, '127.0.0.41')).status).toBe(200);
  });

  it('keeps no entry for an overlong account and a bounded table for a flood of unknown ones', async () => {
    // Only eight entries are allowed, so 40 unknown accounts overrun the table five times over.
    // The client's own rule is loosened to 1000 free failures, or the single flooding address
    // would be held back before it could fill the table.
    const rule = { free: 5, baseMs: 1000, maxMs: 60_000, forgetMs: 60_000, maxEntries: 8 };
    // The whole flood at once, from one client.
    await start({ loginLimits: { account: rule, client: { ...rule, free: 1000 } }, maxConnectionsPerClient: 64 });
    // An account of 267 characters gets the same 401 and wording as any wrong password, yet leaves
    // nothing in memory. Otherwise long names could make each entry as large as the sender likes.
    const long = await login('1'.repeat(255) + '@example.com', 'abc12345');
    expect([long.status, long.json.message]).toEqual([401, '账号或密码错误']);
    expect(srv.accounts.failureEntries).toBe(0);
    await Promise.all(Array.from({ length: 40 }, (_, i) => login(`nobody${i}@example.com`, 'abc12345')));
    // Nine leaves room for the eight accounts of `maxEntries` plus one entry for the single client
    // behind the flood.
    expect(srv.accounts.failureEntries).toBeLessThanOrEqual(9);
  });

  it('keeps a held account held while a flood of new accounts churns the table', async () => {
    // With two free failures the third starts a hold, and baseMs equal to maxMs makes even the
    // first hold last the full 60 seconds, long enough to outlast the churn.
    const rule = { free: 2, baseMs: 60_000, maxMs: 60_000, forgetMs: 60_000, maxEntries: 8 };
    await start({ loginLimits: { account: rule, client: { ...rule, free: 1000 } } });
    const victim = await register();
    for (let i = 0; i < 3; i++) await login(victim.account, 'wrong-guess1', `127.0.0.${80 + i}`);
    // Forty accounts with one failure each compete for eight places. If making room could push out
    // an entry that is still held, a flood like this would release the victim's account, and the
    // right password below would get 200 instead of 429.
    for (let i = 0; i < 40; i++) await login(`churn${i}@example.com`, 'abc12345', '127.0.0.90');
    const held = await login(victim.account, victim.password, '127.0.0.91');
    expect([held.status, held.json.code]).toEqual([429, 42901]);
  });

  it('answers 503 in the envelope when the hashing queue is full, and the accepted logins still finish', async () => {
    // One worker and one waiting place cannot take ten logins at once, provided each hash keeps
    // the worker busy long enough for the others to arrive; the password cost is there for that.
    // The wide login limits keep a 429 from getting in before the 503.
    await start({
      hashWorkers: 1,
      hashQueue: 1,
      passwordCost: { memorySize: 16384, iterations: 4, parallelism: 1 },
      loginLimits: {
        account: { free: 100, baseMs: 1, maxMs: 1, forgetMs: 1000, maxEntries: 100 },
        client: { free: 100, baseMs: 1, maxMs: 1, forgetMs: 1000, maxEntries: 100 },
      },
    });
    const user = await register();
    const replies = await Promise.all(Array.from({ length: 10 }, () => login(user.account, user.password)));
    const busy = replies.filter((r) => r.status === 503);
    expect(busy.length).toBeGreaterThan(0);
    expect(busy[0].json).toEqual({ code: 50302, message: '服务器繁忙，请稍后再试', data: null });
    expect(busy[0].headers['retry-after']).toBe('1');
    expect(replies.filter((r) => r.status === 200).length).toBeGreaterThan(0);
    // Whatever is not accepted must be refused cleanly: no 500, no 401 for a right password, and
    // no login left hanging.
    expect(replies.every((r) => r.status === 200 || r.status === 503)).toBe(true);
  });
});

describe('refresh tokens', () => {
  // The reply comes back unchecked, because the replay tests expect a refusal. `from` lets the
  // same token be presented by another client.
  const refresh = (refreshToken: string, from?: string) =>
    request({ path: '/api/v1/auth/refresh', body: { refreshToken }, from });
  // Used as a probe for whether a session is alive: 200 while its access token works, 401 once it
  // has been ended.
  const me = async (token: string) => (await request({ path: '/api/v1/users/me', token })).status;

  it('gives a second tab, or a retry after a lost reply, the same new pair within 30 seconds', async () => {
    await start();
    const user = await register();
    const first = await refresh(user.refreshToken);
    // One second inside the 30-second grace; the replay test below goes one second past it with
    // 31.
    srv.advance(29_000);
    const again = await refresh(user.refreshToken);
    expect(again.status).toBe(200);
    // The retry must return the very pair the first call made. A second, different pair would
    // leave two tabs holding rival tokens, and the next refresh by one of them could look like a
    // replay.
    expect(again.json.data).toEqual(first.json.data);
    const pair = (first.json.data as { tokens: { accessToken: string; refreshToken: string } }).tokens;
    expect(await me(pair.accessToken)).toBe(200);
    // The pair moves on as usual.
    expect((await refresh(pair.refreshToken)).status).toBe(200);
  });

  it.each([
    ['after the grace', 'late'],
    ['once the new pair has been exchanged too', 'again'],
    // Whoever else holds the used token stole it: the owner's new pair must not reach them.
    ['from another client within the grace', 'elsewhere'],
  ])('ends the session on a replay %s', async (_, kind) => {
    await start();
    const user = await register();
    const tokensOf = (r: RawReply) => (r.json.data as { tokens: { accessToken: string; refreshToken: string } }).tokens;
    // `live` is the newest pair the rightful owner holds, while user.refreshToken is already used
    // up. The checks at the end are made on `live`.
    let live = tokensOf(await refresh(user.refreshToken));
    // Exchanging the new pair shows that its holder received it, so the old token has no honest
    // retry left. The replay is then refused although no time has passed.
    if (kind === 'again') live = tokensOf(await refresh(live.refreshToken));
    if (kind === 'late') srv.advance(31_000);
    const replay = await refresh(user.refreshToken, kind === 'elsewhere' ? '127.0.0.70' : undefined);
    expect([replay.status, replay.json.code]).toEqual([401, 40102]);
    // The replay costs the owner the session too: both the access and the refresh token of the
    // newest pair stop working. The server cannot tell which of the two holders is the rightful
    // one, so both have to sign in again.
    expect(await me(live.accessToken)).toBe(401);
    expect((await refresh(live.refreshToken)).status).toBe(401);
  });
});

describe('quotas and the registration switch', () => {
  const MINUTE = 60_000;
  const DAY = 24 * 60 * MINUTE;
  const feedback = (token: string, from?: string) =>
    request({ path: '/api/v1/feedback', body: { type: 'bug', content: '叶子发黄' }, token, from });

  it('limits feedback per user, per client and per day, telling when to come back', async () => {
    // Three rules apply to each message at once. User a sends two and is stopped by the first
    // rule; b's single message brings the client to three, so b's next one meets the second rule;
    // a minute later a may send one more, which reaches the daily three.
    await start({
      quotas: {
        feedback: [
          { scope: 'user', limit: 2, windowMs: MINUTE },
          { scope: 'client', limit: 3, windowMs: MINUTE },
          { scope: 'user', limit: 3, windowMs: DAY },
        ],
      },
    });
    const a = await register();
    const b = await register();
    expect([(await feedback(a.accessToken)).status, (await feedback(a.accessToken)).status]).toEqual([200, 200]);
    const third = await feedback(a.accessToken);
    expect([third.status, third.json.code, third.json.message]).toEqual([429, 42903, '操作过于频繁，请稍后再试']);
    expect(Number(third.headers['retry-after'])).toBeGreaterThan(0);
    // Another account on the same client: one more, then the client's limit.
    expect((await feedback(b.accessToken)).status).toBe(200);
    // User b has sent only one message, so this refusal comes from the client's limit. That b's
    // first message passed also shows that a's refused third one was not charged to the client.
    expect((await feedback(b.accessToken)).status).toBe(429);
    // From elsewhere, a minute on: the first user's daily cap is left with one.
    srv.advance(MINUTE);
    expect((await feedback(a.accessToken, '127.0.0.50')).status).toBe(200);
    // In this minute a has sent one of two allowed, so only the daily rule can refuse. Its own
    // code, 42904 instead of 42903, lets the app say tomorrow rather than later.
    const daily = await feedback(a.accessToken, '127.0.0.50');
    expect([daily.status, daily.json.code, daily.json.message]).toEqual([429, 42904, '今日次数已达上限，请明天再试']);
    // Two from a, one from b and a's last one: the refused messages left no rows.
    expect(srv.db.prepare('SELECT COUNT(*) AS n FROM feedback').get()).toEqual({ n: 4 });
  });

  it('limits registrations per client and chat turns per user', async () => {
    await start({
      quotas: {
        register: [{ scope: 'client', limit: 2, windowMs: MINUTE }],
        chat: [{ scope: 'user', limit: 1, windowMs: MINUTE }],
      },
    });
    const user = await register();
    await register();
    // Sent with request() because register() insists on a 200. The two registrations above have
    // used up this client's limit.
    const third = await request({
      path: '/api/v1/auth/register',
      body: { account: '13711112222', password: 'abc12345' },
    });
    expect(third.status).toBe(429);
    expect((await register('abc12345', '127.0.0.60')).account).toBeTruthy();
    const chat = () =>
      request({ path: '/api/v1/ai/chat', body: { message: '你好', stream: false }, token: user.accessToken });
    // No model is configured: the first turn is answered with that, the second is over the quota.
    expect((await chat()).status).toBe(503);
    // The turn answered with 503 has used up the quota of one, so a turn is charged before the
    // server finds that it has no model to ask.
    expect((await chat()).status).toBe(429);
  });

  it('refuses every registration when registration is off', async () => {
    await start({ registration: false });
    const r = await request({ path: '/api/v1/auth/register', body: { account: '13722223333', password: 'abc12345' } });
    expect([r.status, r.json]).toEqual([403, { code: 40301, message: '暂未开放注册', data: null }]);
  });
});

describe('cross-site and rebinding pages', () => {
  it.each([
    ['the address itself', (port: number) => `127.0.0.1:${port}`, 200],
    ['localhost', (port: number) => `localhost:${port}`, 200],
    ['the IPv6 loopback', (port: number) => `[::1]:${port}`, 200],
    ['a rebinding name', (port: number) => `garden.evil.example:${port}`, 421],
    ['another port', (port: number) => `127.0.0.1:${port + 1}`, 421],
  ])('answers a Host header of %s', async (_, host, status) => {
    await start();
    const r = await request({ path: '/healthz', headers: { Host: host(srv.port) } });
    expect(r.status).toBe(status);
    if (status !== 200) expect(r.json).toEqual({ code: 42101, message: '不接受该主机名的请求', data: null });
  });

  // The first three are the types a browser lets any page post to another site without asking the
  // server first. The body is the same valid JSON in each row, so the declared type alone decides.
  it.each([
    ['text/plain', 415],
    ['application/x-www-form-urlencoded', 415],
    ['multipart/form-data; boundary=x', 415],
    ['application/json; charset=latin1', 415],
    ['application/json; charset=UTF-8', 200],
  ])('acts on a body sent as %s only when it is JSON', async (type, status) => {
    await start();
    const user = await register();
    const r = await request({
      path: '/api/v1/feedback',
      headers: { 'Content-Type': type },
      body: JSON.stringify({ type: 'bug', content: '跨站' }),
      token: user.accessToken,
    });
    expect(r.status).toBe(status);
    // Counting rows proves that a refused body had no effect; the status alone would not show
    // whether it was stored before the refusal.
    const stored = srv.db.prepare('SELECT COUNT(*) AS n FROM feedback').get() as { n: number };
    expect(stored.n).toBe(status === 200 ? 1 : 0);
    if (status === 415) expect(r.json.code).toBe(41501);
  });

  it('refuses requests from pages of unlisted origins, and takes the Android web view by default', async () => {
    await start();
    const user = await register();
    // A valid token is sent along, so only the Origin can be the reason for the 403. The missing
    // allow-origin header matters as well: without it the browser keeps even the refusal's content
    // from the page.
    for (const [method, path] of [
      ['GET', '/api/v1/users/me'],
      ['POST', '/api/v1/auth/logout'],
    ]) {
      const r = await request({
        method,
        path,
        headers: { Origin: 'https://evil.example' },
        body: method === 'POST' ? {} : undefined,
        token: user.accessToken,
      });
      expect([r.status, r.json.code, r.headers['access-control-allow-origin']]).toEqual([403, 40302, undefined]);
    }
    const app = await request({
      path: '/api/v1/users/me',
      headers: { Origin: 'https://localhost' },
      token: user.accessToken,
    });
    expect([app.status, app.headers['access-control-allow-origin']]).toEqual([200, 'https://localhost']);
  });
});

describe('slow, broken and departing clients', () => {
  it('answers requests Node cannot parse in the envelope', async () => {
    await start();
    // In order: an unknown method, a header block beyond Node's default limit of 16 KiB, an Expect
    // value other than 100-continue, and a request without a Host header. The third is well
    // formed, so it asks for the close that rawExchange waits for.
    const cases: [string, number][] = [
      ['BREW / HTTP/1.1\r\nHost: x\r\n\r\n', 400],
      [`GET /healthz HTTP/1.1\r\nHost: 127.0.0.1:${srv.port}\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
      [`GET /healthz HTTP/1.1\r\nHost: 127.0.0.1:${srv.port}\r\nExpect: tea\r\nConnection: close\r\n\r\n`, 417],
      ['GET /healthz HTTP/1.0\r\n\r\n', 400],
    ];
    for (const [bytes, status] of cases) {
      const reply = envelopeOf(await rawExchange(bytes));
      expect([reply.status, typeof reply.code, typeof reply.message]).toEqual([status, 'number', 'string']);
    }
  });

  it('cuts off a client that is slow to send its headers or its body, with the envelope', async () => {
    // Shortened so that both limits run out in real time within the test.
    await start({ headersTimeoutMs: 200, requestTimeoutMs: 400 });
    const user = await register();
    // The blank line that ends the headers is missing, so they stay unfinished and the 200 ms
    // limit applies. The next request completes its headers but sends 8 of its 100 body bytes,
    // which leaves it to the 400 ms limit.
    const headers = envelopeOf(await rawExchange(`GET /healthz HTTP/1.1\r\nHost: 127.0.0.1:${srv.port}\r\n`));
    expect([headers.status, headers.code]).toEqual([408, 40801]);
    const body = envelopeOf(
      await rawExchange(
        `POST /api/v1/feedback HTTP/1.1\r\nHost: 127.0.0.1:${srv.port}\r\nAuthorization: Bearer ${user.accessToken}\r\n` +
          'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{"type":',
      ),
    );
    expect([body.status, body.code]).toEqual([408, 40801]);
    // A client that is too slow is not a fault of the server, so neither timeout may appear in the
    // log as a failed request.
    expect(srv.logLines.filter((l) => l.startsWith('处理请求失败'))).toEqual([]);
  });

  it('holds no more connections than its cap', async () => {
    await start({ maxConnections: 2 });
    // Resolves as soon as the TCP connection is made. The system completes that even for a
    // connection the server then drops, so the third socket opens too and has to be watched for
    // its close.
    const open = () =>
      new Promise<net.Socket>((resolve) => {
        const s = net.connect(srv.port, '127.0.0.1', () => resolve(s));
      });
    const held = [await open(), await open()];
    const third = await open();
    await new Promise<void>((resolve) => third.on('close', () => resolve()));
    held[0].destroy();
    await until(() => held[0].destroyed, 'the first socket to close');
    // `destroyed` only speaks for the client's end. This pause gives the server time to notice the
    // close and free the place the next request needs.
    await new Promise((r) => setTimeout(r, 50));
    expect((await request({ path: '/healthz' })).status).toBe(200);
    held[1].destroy();
  });

  it('stores only well-formed text: invalid UTF-8 and lone surrogates are refused, real emoji kept', async () => {
    await start();
    const user = await register();
    const send = (body: string | Buffer) => request({ path: '/api/v1/feedback', body, token: user.accessToken });
    // The bytes 0xff and 0xfe cannot occur anywhere in UTF-8. A lenient decoder would replace them
    // silently and store text the user did not write.
    const invalid = Buffer.concat([
      Buffer.from('{"type":"bug","content":"叶子'),
      Buffer.from([0xff, 0xfe]),
      Buffer.from('"}'),
    ]);
    expect([(await send(invalid)).status, (await send(invalid)).json.message]).toEqual([
      400,
      '请求内容不是有效的 UTF-8 文本',
    ]);
    const lone = await send('{"type":"bug","content":"叶子\\ud800"}');
    expect([lone.status, lone.json.message]).toEqual([400, '请求内容含有无效的字符']);
    // Nested deeper than any stack: looked through all the same.
    const deep = await send(`{"tags":${'['.repeat(100_000)}${']'.repeat(100_000)},"type":"bug","content":"\\udc00"}`);
    // The bad character comes after 100,000 nested arrays, so the check has to get through them to
    // find it. One that called itself for each level would overflow the stack and end in a 500
    // instead of this 400.
    expect([deep.status, deep.json.message]).toEqual([400, '请求内容含有无效的字符']);
    expect((await send('{"type":"bug","content":"🌱 and \\ud83c\\udf45"}')).status).toBe(200);
    expect(srv.db.prepare('SELECT content FROM feedback').all()).toEqual([{ content: '🌱 and 🍅' }]);
  });

  it('logs a client that hangs up in the middle of its body as gone, not as a failure of ours', async () => {
    await start();
    const user = await register();
    // The headers promise 1000 bytes but 14 arrive before the socket is destroyed, so the server
    // is still reading when the client goes.
    await rawExchange(
      `POST /api/v1/feedback HTTP/1.1\r\nHost: 127.0.0.1:${srv.port}\r\nAuthorization: Bearer ${user.accessToken}\r\n` +
        'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"type":"bug",',
      { hangUpAfterWrite: true },
    );
    await until(() => srv.logLines.some((l) => l.includes('客户端已断开')), 'the hang-up line');
    // Checks both the failure prefix and a logged status of 500, so the hang-up cannot be recorded
    // as a server error in either form.
    expect(srv.logLines.filter((l) => l.startsWith('处理请求失败') || / 500 /.test(l))).toEqual([]);
  });
});

describe('tokens and sessions', () => {
  const tokensOf = (r: RawReply) => (r.json.data as { tokens: { accessToken: string } }).tokens;
  // SQL has no placeholder for a table name, hence the interpolation; the tests pass only fixed
  // names.
  const count = (table: string) => (srv.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

  it('sweeps expired tokens through their expiry index, a batch at a time, and not on sign-in', async () => {
    await start({ accessTtlSeconds: 60 });
    const user = await register();
    // One second past the access token's life of 60; the refresh token from the same registration
    // is still valid.
    srv.advance(61_000);
    expect((await login(user.account, user.password)).status).toBe(200);
    // Two sessions with an access and a refresh token each make four, so the login left the
    // expired one in place. The sweep then removes exactly that one, leaving three.
    expect(count('tokens')).toBe(4);
    expect(srv.accounts.sweepExpiredTokens()).toBe(1);
    expect(count('tokens')).toBe(3);
    // Asks SQLite how it would run the sweep rather than timing it. The two bound values only fill
    // the placeholders; what matters is that the plan searches by expiry and does not scan the
    // whole table.
    const plan = srv.db.prepare(`EXPLAIN QUERY PLAN ${TOKEN_SWEEP_SQL}`).all(Date.now(), 500) as { detail: string }[];
    expect(plan.map((p) => p.detail).join('\n')).toMatch(/USING (COVERING )?INDEX tokens_by_expiry \(expires_at<\?\)/);
  });

  it('keeps a user to a few sessions: signing in again and again ends the oldest', async () => {
    await start({ maxSessionsPerUser: 3 });
    const user = await register();
    const access = [user.accessToken];
    for (let i = 0; i < 4; i++) access.push(tokensOf(await login(user.account, user.password)).accessToken);
    const statuses: number[] = [];
    for (const token of access) statuses.push((await request({ path: '/api/v1/users/me', token })).status);
    // Registration and four logins open five sessions, oldest first in `access`. With three
    // allowed the first two have ended, and the three left own two tokens each, hence the six
    // below: an ended session takes its tokens with it.
    expect(statuses).toEqual([401, 401, 200, 200, 200]);
    expect([count('sessions'), count('tokens')]).toEqual([3, 6]);
  });
});

/** A model that holds every request until told to answer, then answers each one whole. */
async function holdingModel() {
  // One entry per request, added once its body has arrived in full. The tests use it to count what
  // really reached the model and to look inside.
  const bodies: string[] = [];
  const held: http.ServerResponse[] = [];
  // Once true it stays true, so calling release() before any request turns this into a model that
  // answers immediately.
  let answering = false;
  // Takes the shape of a whole, non-streamed chat completion, which is why the tests send stream:
  // false.
  const answer = (res: http.ServerResponse) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ choices: [{ message: { content: '看到了' } }] }));
  };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      bodies.push(Buffer.concat(chunks).toString());
      if (answering) answer(res);
      else held.push(res);
    });
  });
  // Port 0 lets the system pick a free one, which is read back for the url below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    ai: { url: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}/v1`, key: '', model: 'm' },
    bodies,
    // splice(0) takes the waiting responses off the list, so a second call does not try to answer
    // them again.
    release() {
      answering = true;
      for (const res of held.splice(0)) answer(res);
    },
    // Waits for open connections to end, so a response still held would keep it from finishing.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe('a crowd of connections', () => {
  it('keeps one address to its share: 520 idle sockets from it, and another address is still answered', async () => {
    await start();
    const flood = new Set<net.Socket>();
    let opened = 0;
    let stop = false;
    // Each socket sends nothing and comes back when the server closes it, a few thousand times at most.
    const open = () => {
      // The cap bounds the reconnecting, which could otherwise go on as fast as the server closes
      // sockets. `stop` ends it when the measuring is over.
      if (stop || opened >= 3000) return;
      opened++;
      const socket = connect('127.0.0.3');
      flood.add(socket);
      socket.on('close', () => {
        flood.delete(socket);
        open();
      });
    };
    for (let i = 0; i < 520; i++) open();
    // The requests that follow must meet a flood already at full strength; 32 is the default share
    // of one address.
    await until(() => srv.openConnectionsOf('127.0.0.3') === 32, 'the flood to fill its share');
    const statuses: number[] = [];
    for (let i = 0; i < 30; i++) statuses.push((await request({ path: '/healthz', from: '127.0.0.2' })).status);
    // Must come before the sockets are destroyed at the end, because each close would otherwise
    // open a new one and the flood would outlive the test.
    stop = true;
    expect(statuses).toEqual(Array(30).fill(200));
    expect(srv.openConnectionsOf('127.0.0.3')).toBe(32);
    for (const socket of flood) socket.destroy();
  });

  it('closes idle kept-alive connections to make room when nearly full', async () => {
    await start({ maxConnections: 8 });
    const agent = new http.Agent({ keepAlive: true });
    // Six requests at once need six sockets, and the agent keeps them open afterwards. They are
    // now idle places the server may take back.
    const first = await Promise.all(
      Array.from({ length: 6 }, () => request({ path: '/healthz', from: '127.0.0.4', agent })),
    );
    expect(first.map((r) => r.status)).toEqual(Array(6).fill(200));
    expect(srv.openConnectionsOf('127.0.0.4')).toBe(6);
    // Three connections that are busy sending (as far as anyone can tell) and stay.
    const held = [connect('127.0.0.5'), connect('127.0.0.5'), connect('127.0.0.5')];
    // Six idle and three new connections make nine, one more than the cap of eight, so the three
    // can only be let in if an idle one is closed.
    await until(() => srv.openConnectionsOf('127.0.0.5') === 3, 'the three to be let in');
    expect((await request({ path: '/healthz', from: '127.0.0.6' })).status).toBe(200);
    // At least three of the six idle connections have been given up, while the three that have not
    // yet sent a request are all still open: silence before a first request is not taken for being
    // idle.
    expect(srv.openConnectionsOf('127.0.0.4')).toBeLessThanOrEqual(3);
    expect(held.every((s) => !s.destroyed)).toBe(true);
    for (const s of held) s.destroy();
    agent.destroy();
  });

  it('lets a client at its share in again in place of its own idle kept-alive connection', async () => {
    await start({ maxConnectionsPerClient: 4 });
    const agent = new http.Agent({ keepAlive: true });
    await Promise.all(Array.from({ length: 4 }, () => request({ path: '/healthz', from: '127.0.0.7', agent })));
    expect(srv.openConnectionsOf('127.0.0.7')).toBe(4);
    // Goes without the agent and so needs a fifth connection where four are allowed. The count is
    // still four afterwards, so an idle one made way.
    const fresh = await request({ path: '/healthz', from: '127.0.0.7' });
    expect([fresh.status, srv.openConnectionsOf('127.0.0.7')]).toEqual([200, 4]);
    agent.destroy();
  });

  it('gives a small body a short time limit, while a chat body keeps the long one', async () => {
    const model = await holdingModel();
    // Released up front: the model answers at once, and the only thing slow in this test is the
    // client.
    model.release();
    try {
      await start({ ai: model.ai, bodyTimeoutMs: 200 });
      const user = await register();
      const chat = slowPost('/api/v1/ai/chat', user.accessToken, { message: '看看', stream: false }, 5);
      const feedback = slowPost('/api/v1/feedback', user.accessToken, { type: 'bug', content: '叶子发黄' }, 5);
      // The chat upload began first, so once the feedback is cut off after its 200 ms the chat has
      // been open at least as long. That it can still be finished shows the short limit does not
      // apply to it.
      const cut = envelopeOf(await feedback.reply);
      expect([cut.status, cut.code]).toEqual([408, 40801]);
      chat.finish();
      expect(envelopeOf(await chat.reply)).toEqual({ status: 200, code: 0, message: 'ok' });
    } finally {
      await model.close();
    }
  });
});

describe('photos in the chat', () => {
  const photo = readFileSync(new URL('./fixtures/garden-1280.jpg', import.meta.url)).toString('base64');

  it('takes two chat turns of one account at a time and refuses the others at once, unread', async () => {
    const model = await holdingModel();
    try {
      await start({ ai: model.ai });
      const user = await register();
      // Counts the refusals so the model can be released at the tenth. If more than two turns were
      // let in, that number would not be reached and the test would time out instead of passing.
      let refused = 0;
      const replies = await Promise.all(
        Array.from({ length: 12 }, async () => {
          const r = await request({
            path: '/api/v1/ai/chat',
            body: { message: '看看这片叶子', imageBase64: photo, stream: false },
            token: user.accessToken,
          });
          // The two let in wait for the model until all the others are answered.
          if (r.status === 429 && ++refused === 10) model.release();
          return r;
        }),
      );
      expect(replies.filter((r) => r.status === 200)).toHaveLength(2);
      const busy = replies.filter((r) => r.status === 429);
      expect(busy).toHaveLength(10);
      expect(busy[0].json).toEqual({ code: 42905, message: '上一条消息还在处理中，请稍后再试', data: null });
      expect(busy[0].headers['retry-after']).toBe('1');
      // Only the two accepted turns reached the model; the check below makes sure the photo
      // arrived there unchanged, as a data URL.
      expect(model.bodies).toHaveLength(2);
      for (const body of model.bodies) expect(body).toContain(`"url":"data:image/jpeg;base64,${photo}"`);
    } finally {
      await model.close();
    }
  });

  it('reads only a few chat bodies at once across the whole server', async () => {
    const model = await holdingModel();
    model.release();
    try {
      // Three users send one turn each, so the limit of two per user is not touched and only the
      // two places for bodies can cause a refusal.
      await start({ ai: model.ai, chatGate: { perUser: 2, bodies: 2 } });
      const users = [await register(), await register(), await register()];
      // Each upload stops after 1000 characters, far short of the photo, which keeps its place
      // taken until finish() is called.
      const turns = users.map((u) =>
        slowPost('/api/v1/ai/chat', u.accessToken, { message: '看看', imageBase64: photo, stream: false }, 1000),
      );
      // The three bodies are all still on their way: whichever came last is refused.
      const first = envelopeOf(await Promise.race(turns.map((t) => t.reply)));
      // Code 42906 tells this server-wide limit from 42905, the one for a user's own turns. The
      // reply comes while the bodies are unfinished, so the refusal does not wait for the upload.
      expect([first.status, first.code, first.message]).toEqual([429, 42906, 'AI 服务繁忙，请稍后再试']);
      // One of these writes goes to a connection the server has already closed; the error handler
      // set in connect() absorbs any error from that.
      for (const t of turns) t.finish();
      const all = await Promise.all(turns.map(async (t) => envelopeOf(await t.reply).status));
      // Sorted because any of the three turns may be the refused one.
      expect(all.sort()).toEqual([200, 200, 429]);
    } finally {
      await model.close();
    }
  });
});

describe('server-wide budgets', () => {
  const DAY = 24 * 3600_000;

  it('stays open to registration after 1,000 requests for accounts that already exist', async () => {
    await start({ quotas: {} });
    const taken = await register();
    const replies: number[] = [];
    // A hundred clients, ten tries each: the most each may make in an hour.
    await Promise.all(
      Array.from({ length: 100 }, async (_, c) => {
        const from = `127.0.${1 + Math.floor(c / 50)}.${10 + (c % 50)}`;
        // One client's tries follow each other while the clients run side by side, so at most a
        // hundred requests are under way at a time.
        for (let i = 0; i < 10; i++) {
          const body = { account: taken.account, password: 'abc12345' };
          replies.push((await request({ path: '/api/v1/auth/register', body, from })).status);
        }
      }),
    );
    // All thousand must be told that the account exists. A single 429 or 503 among them would mean
    // that failed attempts use up something shared.
    expect(replies.filter((s) => s === 409)).toHaveLength(1000);
    expect((await register('abc12345', '127.0.3.1')).account).toBeTruthy();
  });

  it('counts only stored feedback against the server-wide cap', async () => {
    await start({ quotas: { feedback: [{ scope: 'server', limit: 2, windowMs: DAY }] } });
    const user = await register();
    const send = (content: string) =>
      request({ path: '/api/v1/feedback', body: { type: 'bug', content }, token: user.accessToken });
    // The cap is two, so if refused messages were counted, the third of these blank ones would
    // already get a 429 instead of a 400.
    for (let i = 0; i < 5; i++) expect((await send('   ')).status).toBe(400);
    expect([(await send('叶子发黄')).status, (await send('根烂了')).status]).toEqual([200, 200]);
    // The third valid message is the first over the cap, although the server has by now seen seven
    // others.
    const over = await send('又一条');
    expect([over.status, over.json.code]).toEqual([429, 42904]);
  });
});

describe('log lines of cut connections', () => {
  it('counts a flood of clients that hang up, writing at most one line a second', async () => {
    await start();
    const user = await register();
    const hangUp = () =>
      rawExchange(
        `POST /api/v1/feedback HTTP/1.1\r\nHost: 127.0.0.1:${srv.port}\r\nAuthorization: Bearer ${user.accessToken}\r\n` +
          'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"type":"bug",',
        { hangUpAfterWrite: true },
      );
    // Twenty at once stays below the default share of 32 connections per address, so each request
    // gets in and is cut by its own client.
    await Promise.all(Array.from({ length: 20 }, hangUp));
    // The registration above writes a log line too, which has to be left out of the count.
    const cuts = () => srv.logLines.filter((l) => !l.startsWith('POST /api/v1/auth/register'));
    // A summary line stands for the number it names, any other line for one. Here that is 1 + 19 =
    // 20, which holds however the cuts are spread over the lines.
    const counted = () =>
      cuts().reduce((n, l) => n + (l.startsWith('另有 ') ? Number(/^另有 (\d+) /.exec(l)![1]) : 1), 0);
    await until(() => counted() === 20, 'every hang-up to be counted');
    // The first cut is logged at once and the other nineteen wait for a single summary, which also
    // describes the latest of them.
    expect(cuts()).toHaveLength(2);
    expect(cuts()[1]).toMatch(/^另有 19 个连接被切断（最近一次: POST \/api\/v1\/feedback 客户端已断开 \d+ms）$/);
  });
});

import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { type Db, sql } from './db';
import { badRequest, bearerToken, type JsonObject, Refusal, textField, tooMany } from './http';
import { type DelayRule, FailureDelays } from './limits';
import type { PasswordPool } from './passwordPool';

export interface LoginLimits {
  /** Failures of one account, from wherever they come. */
  account: DelayRule;
  /** Failures of one client, on whatever accounts. */
  client: DelayRule;
}

const MINUTE = 60_000;
/**
 * An account's delay stays short, so nobody can keep its owner out for long; a client that guesses across many
 * accounts is slowed down much further.
 */
export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  account: { free: 5, baseMs: 1000, maxMs: MINUTE, forgetMs: 15 * MINUTE, maxEntries: 100_000 },
  client: { free: 20, baseMs: 1000, maxMs: 15 * MINUTE, forgetMs: 60 * MINUTE, maxEntries: 100_000 },
};

export interface AccountOptions {
  now: () => number;
  accessTtlMs: number;
  refreshTtlMs: number;
  passwords: PasswordPool;
  loginLimits?: LoginLimits;
  /** false: registration is turned off. */
  registration?: boolean;
  /** Sessions one user may hold; a new sign-in beyond them ends the oldest. */
  maxSessionsPerUser?: number;
}

/** A server-wide budget, charged for an account about to be created and given back when that fails. */
export interface Budget {
  charge(): void;
  giveBack(): void;
}

export const DEFAULT_MAX_SESSIONS_PER_USER = 10;
/** Expired tokens removed in one go: a sweep never holds the request thread for long. */
export const TOKEN_SWEEP_BATCH = 500;
/** Finds the expired tokens through their expiry index, oldest first. */
export const TOKEN_SWEEP_SQL =
  'DELETE FROM tokens WHERE rowid IN (SELECT rowid FROM tokens WHERE expires_at <= ? ORDER BY expires_at LIMIT ?)';

const PHONE = /^1\d{10}$/;
const EMAIL = /^[\w.+-]+@[\w-]+(\.[\w-]+)+$/;
/** The longest e-mail address there is; nothing longer is worth a lookup or a counter. */
const MAX_ACCOUNT = 254;
/** A second tab, or a retry after a lost reply, may bring the refresh token just exchanged for this long. */
export const REFRESH_GRACE_MS = 30_000;

const notSignedIn = () => new Refusal(401, 40101, '请先登录');
const expired = () => new Refusal(401, 40102, '登录已过期，请重新登录');

interface UserRow {
  id: string;
  account: string;
  password_hash: string;
  nickname: string;
  phone: string;
  email: string;
}

interface TokenRow {
  session_id: string;
  user_id: string;
  expires_at: number;
  used_at: number | null;
  ended_at: number | null;
  child: string | null;
  grace: string | null;
  grace_client: string | null;
}

interface TokenPair {
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
}

export function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * The pair issued for a refresh token, sealed with a key that only that token gives: the database alone never
 * yields a usable token.
 */
function sealPair(token: string, pair: TokenPair): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', graceKey(token), iv);
  const body = Buffer.concat([cipher.update(JSON.stringify(pair), 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
}

function openPair(token: string, sealed: string): TokenPair | null {
  try {
    const raw = Buffer.from(sealed, 'base64');
    const decipher = createDecipheriv('aes-256-gcm', graceKey(token), raw.subarray(0, 12));
    decipher.setAuthTag(raw.subarray(12, 28));
    const text = Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
    return JSON.parse(text) as TokenPair;
  } catch {
    return null;
  }
}

function graceKey(token: string): Buffer {
  return createHmac('sha256', token).update('refresh-grace').digest();
}

/** Accounts, passwords and sessions whose access and refresh tokens expire and rotate. */
export class Accounts {
  private readonly accountFailures: FailureDelays;
  private readonly clientFailures: FailureDelays;
  private dummyHash: Promise<string> | null = null;

  constructor(
    private readonly db: Db,
    private readonly options: AccountOptions,
  ) {
    const limits = options.loginLimits ?? DEFAULT_LOGIN_LIMITS;
    this.accountFailures = new FailureDelays(limits.account);
    this.clientFailures = new FailureDelays(limits.client);
  }

  /** Entries in the failed-login tables, for tests. */
  get failureEntries(): number {
    return this.accountFailures.size + this.clientFailures.size;
  }

  /** `budget` is charged once the request is valid and the account new, just before it is created. */
  async register(body: JsonObject, budget?: Budget): Promise<unknown> {
    if (this.options.registration === false) throw new Refusal(403, 40301, '暂未开放注册');
    const account = normaliseAccount(textField(body, 'account', '', '账号'));
    if (account.length > MAX_ACCOUNT) throw badRequest('请输入正确的手机号或邮箱');
    const password = textField(body, 'password', '', '密码');
    const nickname = textField(body, 'nickname', '', '昵称').trim();
    if (!PHONE.test(account) && !EMAIL.test(account)) throw badRequest('请输入正确的手机号或邮箱');
    if (password.length < 8) throw badRequest('密码至少 8 位');
    if (!/[a-zA-Z]/.test(password) || !/[0-9]/.test(password)) throw badRequest('密码需包含字母和数字');
    if (password.length > 128) throw badRequest('密码最长 128 位');
    if (nickname.length > 32) throw badRequest('昵称最长 32 个字符');
    if (this.findUser(account)) throw new Refusal(409, 40901, '该账号已注册，请直接登录');
    budget?.charge();
    let hash: string;
    try {
      hash = await this.options.passwords.hash(password);
    } catch (e) {
      budget?.giveBack();
      throw e;
    }
    const id = randomBytes(8).toString('hex');
    try {
      sql(
        this.db,
        'INSERT INTO users (id, account, password_hash, nickname, phone, email, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(
        id,
        account,
        hash,
        nickname,
        PHONE.test(account) ? account : '',
        PHONE.test(account) ? '' : account,
        this.options.now(),
      );
    } catch (e) {
      budget?.giveBack();
      // Two registrations of one account at the same moment: the second one loses here.
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw new Refusal(409, 40901, '该账号已注册，请直接登录');
      }
      throw e;
    }
    return this.openSession(this.findUser(account)!);
  }

  /** `client` is the caller's key (see `clientKey`): failures are counted per account and per client. */
  async login(body: JsonObject, client: string): Promise<unknown> {
    const account = normaliseAccount(textField(body, 'account', '', '账号'));
    const password = textField(body, 'password', '', '密码');
    if (account === '' || password === '') throw badRequest('请输入账号和密码');
    // Refused before any bookkeeping: a key of any length would be one more entry to keep.
    if (account.length > MAX_ACCOUNT || password.length > 1024) throw new Refusal(401, 40103, '账号或密码错误');
    const accountKey = digest(account);
    const now = this.options.now();
    const wait = Math.max(this.accountFailures.waitMs(accountKey, now), this.clientFailures.waitMs(client, now));
    if (wait > 0) {
      throw tooMany(42901, `尝试次数过多，请 ${Math.ceil(wait / 1000)} 秒后再试`, wait);
    }
    const user = this.findUser(account);
    // An unknown account costs as much time as a wrong password, so the reply does not tell them apart.
    const hash = user?.password_hash ?? (await this.dummy());
    const ok = await this.options.passwords.verify(password, hash);
    if (!user || !ok) {
      const at = this.options.now();
      this.accountFailures.fail(accountKey, at);
      this.clientFailures.fail(client, at);
      throw new Refusal(401, 40103, '账号或密码错误');
    }
    // The client's count stays: signing in to one's own account must not buy more guesses at others.
    this.accountFailures.clear(accountKey);
    return this.openSession(user);
  }

  /** `client` is the caller's key: only the client that made an exchange may repeat it within the grace. */
  refresh(body: JsonObject, client: string): unknown {
    const token = textField(body, 'refreshToken', '', 'refreshToken');
    if (token === '') throw expired();
    const row = this.tokenRow(token, 'refresh');
    const now = this.options.now();
    if (!row || row.ended_at !== null) throw expired();
    if (row.used_at !== null) {
      const again = this.withinGrace(token, row, now, client);
      if (again) return { tokens: again };
      // A refresh token that was already exchanged is being replayed: end that session altogether.
      this.endSession(row.session_id);
      throw expired();
    }
    if (row.expires_at <= now) throw expired();
    const rotate = this.db.transaction(() => {
      // Only the latest exchange may be repeated.
      sql(
        this.db,
        "UPDATE tokens SET grace = NULL WHERE session_id = ? AND kind = 'refresh' AND grace IS NOT NULL",
      ).run(row.session_id);
      sql(this.db, "DELETE FROM tokens WHERE session_id = ? AND kind = 'access'").run(row.session_id);
      const pair = this.issueTokens(row.session_id);
      sql(this.db, 'UPDATE tokens SET used_at = ?, child = ?, grace = ?, grace_client = ? WHERE digest = ?').run(
        now,
        digest(pair.refreshToken),
        sealPair(token, pair),
        digest(client),
        digest(token),
      );
      return pair;
    });
    return { tokens: rotate() };
  }

  /**
   * The pair this token was just exchanged for, when the same token comes again from the same client within the
   * grace and that pair is still the session's newest (its refresh token unused); otherwise null. Anyone else
   * holding the used token is treated as a thief.
   */
  private withinGrace(token: string, row: TokenRow, now: number, client: string): TokenPair | null {
    if (row.used_at === null || now - row.used_at > REFRESH_GRACE_MS || !row.grace || !row.child) return null;
    if (row.grace_client !== digest(client)) return null;
    const child = sql(
      this.db,
      "SELECT used_at, expires_at FROM tokens WHERE digest = ? AND kind = 'refresh' AND session_id = ?",
    ).get(row.child, row.session_id) as { used_at: number | null; expires_at: number } | undefined;
    if (!child || child.used_at !== null || child.expires_at <= now) return null;
    return openPair(token, row.grace);
  }

  logout(req: IncomingMessage, body: JsonObject): null {
    const session = this.sessionOf(req);
    this.endSession(session.sessionId);
    const refresh = textField(body, 'refreshToken', '', 'refreshToken');
    if (refresh !== '') {
      const other = this.tokenRow(refresh, 'refresh');
      if (other && other.user_id === session.userId) this.endSession(other.session_id);
    }
    return null;
  }

  /** The signed-in user of an authorised request, or a 401 refusal. */
  authenticate(req: IncomingMessage): string {
    return this.sessionOf(req).userId;
  }

  profile(userId: string): unknown {
    const user = sql(this.db, 'SELECT * FROM users WHERE id = ?').get(userId) as UserRow | undefined;
    if (!user) throw expired();
    return profileOf(user);
  }

  private sessionOf(req: IncomingMessage): { userId: string; sessionId: string } {
    const token = bearerToken(req);
    if (!token) throw notSignedIn();
    const row = this.tokenRow(token, 'access');
    if (!row || row.ended_at !== null || row.expires_at <= this.options.now()) throw expired();
    return { userId: row.user_id, sessionId: row.session_id };
  }

  private tokenRow(token: string, kind: 'access' | 'refresh'): TokenRow | undefined {
    return sql(
      this.db,
      `SELECT t.session_id, s.user_id, t.expires_at, t.used_at, s.ended_at, t.child, t.grace, t.grace_client
         FROM tokens t JOIN sessions s ON s.id = t.session_id WHERE t.digest = ? AND t.kind = ?`,
    ).get(digest(token), kind) as TokenRow | undefined;
  }

  private openSession(user: UserRow): unknown {
    const now = this.options.now();
    const keep = Math.max(1, this.options.maxSessionsPerUser ?? DEFAULT_MAX_SESSIONS_PER_USER);
    const open = this.db.transaction(() => {
      // Signing in again and again must not grow the tables: beyond the cap the oldest sessions go, tokens and all.
      const oldest = sql(
        this.db,
        'SELECT id FROM sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?',
      )
        .pluck()
        .all(user.id, keep - 1) as string[];
      const drop = sql(this.db, 'DELETE FROM sessions WHERE id = ?');
      for (const id of oldest) drop.run(id);
      const sessionId = randomBytes(16).toString('hex');
      sql(this.db, 'INSERT INTO sessions (id, user_id, created_at) VALUES (?, ?, ?)').run(sessionId, user.id, now);
      return this.issueTokens(sessionId);
    });
    return { tokens: open(), user: profileOf(user) };
  }

  /** Removes at most `TOKEN_SWEEP_BATCH` expired tokens; the count removed. */
  sweepExpiredTokens(): number {
    return sql(this.db, TOKEN_SWEEP_SQL).run(this.options.now(), TOKEN_SWEEP_BATCH).changes;
  }

  private issueTokens(sessionId: string): TokenPair {
    const now = this.options.now();
    const accessToken = newToken();
    const refreshToken = newToken();
    const insert = sql(this.db, 'INSERT INTO tokens (digest, session_id, kind, expires_at) VALUES (?, ?, ?, ?)');
    insert.run(digest(accessToken), sessionId, 'access', now + this.options.accessTtlMs);
    insert.run(digest(refreshToken), sessionId, 'refresh', now + this.options.refreshTtlMs);
    return { accessToken, refreshToken, expiresIn: Math.floor(this.options.accessTtlMs / 1000) };
  }

  private endSession(sessionId: string): void {
    this.db.transaction(() => {
      sql(this.db, 'UPDATE sessions SET ended_at = ? WHERE id = ? AND ended_at IS NULL').run(
        this.options.now(),
        sessionId,
      );
      sql(this.db, 'DELETE FROM tokens WHERE session_id = ?').run(sessionId);
    })();
  }

  private findUser(account: string): UserRow | undefined {
    return sql(this.db, 'SELECT * FROM users WHERE account = ?').get(account) as UserRow | undefined;
  }

  private dummy(): Promise<string> {
    const made = (this.dummyHash ??= this.options.passwords.hash(randomBytes(16).toString('hex')));
    // A busy pool must not leave a failed dummy behind for good.
    made.catch(() => {
      if (this.dummyHash === made) this.dummyHash = null;
    });
    return made;
  }
}

/** E-mail addresses are one account whatever their letter case. */
function normaliseAccount(raw: string): string {
  const account = raw.trim();
  return account.includes('@') ? account.toLowerCase() : account;
}

function profileOf(user: UserRow) {
  const out: Record<string, string> = { id: user.id, phone: user.phone, email: user.email };
  if (user.nickname !== '') out.nickname = user.nickname;
  return out;
}

import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { argon2id, argon2Verify } from 'hash-wasm';
import type { Db } from './db';
import { badRequest, bearerToken, type JsonObject, Refusal, textField } from './http';

/** Argon2id cost. The default is OWASP's first recommended setting (19 MiB, 2 passes). */
export interface PasswordCost {
  memorySize: number;
  iterations: number;
  parallelism: number;
}
export const DEFAULT_PASSWORD_COST: PasswordCost = { memorySize: 19456, iterations: 2, parallelism: 1 };

export interface AccountOptions {
  now: () => number;
  accessTtlMs: number;
  refreshTtlMs: number;
  passwordCost: PasswordCost;
}

const PHONE = /^1\d{10}$/;
const EMAIL = /^[\w.+-]+@[\w-]+(\.[\w-]+)+$/;
const MAX_FAILURES = 10;
const FAILURE_WINDOW_MS = 15 * 60 * 1000;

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
}

export function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export async function hashPassword(password: string, cost: PasswordCost): Promise<string> {
  return argon2id({ password, salt: randomBytes(16), hashLength: 32, outputType: 'encoded', ...cost });
}

/** Accounts, passwords and sessions whose access and refresh tokens expire and rotate. */
export class Accounts {
  private readonly failures = new Map<string, { count: number; since: number }>();
  private dummyHash: Promise<string> | null = null;

  constructor(
    private readonly db: Db,
    private readonly options: AccountOptions,
  ) {}

  async register(body: JsonObject): Promise<unknown> {
    const account = normaliseAccount(textField(body, 'account', '', '账号'));
    const password = textField(body, 'password', '', '密码');
    const nickname = textField(body, 'nickname', '', '昵称').trim();
    if (!PHONE.test(account) && !EMAIL.test(account)) throw badRequest('请输入正确的手机号或邮箱');
    if (password.length < 8) throw badRequest('密码至少 8 位');
    if (!/[a-zA-Z]/.test(password) || !/[0-9]/.test(password)) throw badRequest('密码需包含字母和数字');
    if (password.length > 128) throw badRequest('密码最长 128 位');
    if (nickname.length > 32) throw badRequest('昵称最长 32 个字符');
    if (this.findUser(account)) throw new Refusal(409, 40901, '该账号已注册，请直接登录');
    const hash = await hashPassword(password, this.options.passwordCost);
    const id = randomBytes(8).toString('hex');
    try {
      this.db
        .prepare(
          'INSERT INTO users (id, account, password_hash, nickname, phone, email, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(
          id,
          account,
          hash,
          nickname,
          PHONE.test(account) ? account : '',
          PHONE.test(account) ? '' : account,
          this.options.now(),
        );
    } catch (e) {
      // Two registrations of one account at the same moment: the second one loses here.
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw new Refusal(409, 40901, '该账号已注册，请直接登录');
      }
      throw e;
    }
    return this.openSession(this.findUser(account)!);
  }

  async login(body: JsonObject): Promise<unknown> {
    const account = normaliseAccount(textField(body, 'account', '', '账号'));
    const password = textField(body, 'password', '', '密码');
    if (account === '' || password === '') throw badRequest('请输入账号和密码');
    if (password.length > 1024) throw new Refusal(401, 40103, '账号或密码错误');
    this.checkThrottle(account);
    const user = this.findUser(account);
    // An unknown account costs as much time as a wrong password, so the reply does not tell them apart.
    const hash = user?.password_hash ?? (await this.dummy());
    const ok = await argon2Verify({ password, hash }).catch(() => false);
    if (!user || !ok) {
      this.noteFailure(account);
      throw new Refusal(401, 40103, '账号或密码错误');
    }
    this.failures.delete(account);
    return this.openSession(user);
  }

  refresh(body: JsonObject): unknown {
    const token = textField(body, 'refreshToken', '', 'refreshToken');
    if (token === '') throw expired();
    const row = this.tokenRow(token, 'refresh');
    const now = this.options.now();
    if (!row || row.ended_at !== null) throw expired();
    if (row.used_at !== null) {
      // A refresh token that was already exchanged is being replayed: end that session altogether.
      this.endSession(row.session_id);
      throw expired();
    }
    if (row.expires_at <= now) throw expired();
    const rotate = this.db.transaction(() => {
      this.db.prepare('UPDATE tokens SET used_at = ? WHERE digest = ?').run(now, digest(token));
      this.db.prepare("DELETE FROM tokens WHERE session_id = ? AND kind = 'access'").run(row.session_id);
      return this.issueTokens(row.session_id);
    });
    return { tokens: rotate() };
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
    const user = this.db.prepare('SELECT * FROM users WHERE id = ?').get(userId) as UserRow | undefined;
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
    return this.db
      .prepare(
        `SELECT t.session_id, s.user_id, t.expires_at, t.used_at, s.ended_at
         FROM tokens t JOIN sessions s ON s.id = t.session_id WHERE t.digest = ? AND t.kind = ?`,
      )
      .get(digest(token), kind) as TokenRow | undefined;
  }

  private openSession(user: UserRow): unknown {
    const now = this.options.now();
    const open = this.db.transaction(() => {
      // Expired tokens are of no use to anyone; sweep them while we are writing anyway.
      this.db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now);
      const sessionId = randomBytes(16).toString('hex');
      this.db.prepare('INSERT INTO sessions (id, user_id, created_at) VALUES (?, ?, ?)').run(sessionId, user.id, now);
      return this.issueTokens(sessionId);
    });
    return { tokens: open(), user: profileOf(user) };
  }

  private issueTokens(sessionId: string) {
    const now = this.options.now();
    const accessToken = newToken();
    const refreshToken = newToken();
    const insert = this.db.prepare('INSERT INTO tokens (digest, session_id, kind, expires_at) VALUES (?, ?, ?, ?)');
    insert.run(digest(accessToken), sessionId, 'access', now + this.options.accessTtlMs);
    insert.run(digest(refreshToken), sessionId, 'refresh', now + this.options.refreshTtlMs);
    return { accessToken, refreshToken, expiresIn: Math.floor(this.options.accessTtlMs / 1000) };
  }

  private endSession(sessionId: string): void {
    this.db.transaction(() => {
      this.db
        .prepare('UPDATE sessions SET ended_at = ? WHERE id = ? AND ended_at IS NULL')
        .run(this.options.now(), sessionId);
      this.db.prepare('DELETE FROM tokens WHERE session_id = ?').run(sessionId);
    })();
  }

  private findUser(account: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE account = ?').get(account) as UserRow | undefined;
  }

  private dummy(): Promise<string> {
    this.dummyHash ??= hashPassword(randomBytes(16).toString('hex'), this.options.passwordCost);
    return this.dummyHash;
  }

  private checkThrottle(account: string): void {
    const entry = this.failures.get(account);
    if (!entry) return;
    if (this.options.now() - entry.since > FAILURE_WINDOW_MS) this.failures.delete(account);
    else if (entry.count >= MAX_FAILURES) throw new Refusal(429, 42901, '密码错误次数过多，请 15 分钟后再试');
  }

  private noteFailure(account: string): void {
    const now = this.options.now();
    const entry = this.failures.get(account);
    if (!entry || now - entry.since > FAILURE_WINDOW_MS) this.failures.set(account, { count: 1, since: now });
    else entry.count++;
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

import Database from 'better-sqlite3';

export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  account TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  nickname TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  ended_at INTEGER
);
-- Tokens are kept only as SHA-256 digests: a copy of the database lets nobody sign in.
CREATE TABLE IF NOT EXISTS tokens (
  digest TEXT PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('access', 'refresh')),
  expires_at INTEGER NOT NULL,
  used_at INTEGER,
  -- For a used refresh token: the digest of the refresh token it was exchanged for, and that pair sealed with a
  -- key only the used token gives (a second tab may bring it again for a short while).
  child TEXT,
  grace TEXT,
  -- The digest of the client key that made that exchange: only that client may repeat it.
  grace_client TEXT
);
CREATE INDEX IF NOT EXISTS tokens_by_session ON tokens(session_id);
CREATE INDEX IF NOT EXISTS tokens_by_expiry ON tokens(expires_at);
CREATE INDEX IF NOT EXISTS sessions_by_user ON sessions(user_id, created_at);
CREATE TABLE IF NOT EXISTS vaults (
  user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  rev INTEGER NOT NULL,
  envelope TEXT NOT NULL,
  provider TEXT NOT NULL,
  api_url TEXT NOT NULL,
  model_name TEXT NOT NULL,
  temperature REAL NOT NULL,
  max_tokens INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL,
  type TEXT NOT NULL,
  content TEXT NOT NULL,
  contact TEXT NOT NULL,
  app_version TEXT NOT NULL,
  platform TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** The prepared statement for this text, made once: preparing costs more than most of the queries themselves. */
export function sql(db: Db, text: string): Database.Statement {
  let made = statements.get(db);
  if (!made) statements.set(db, (made = new Map()));
  let statement = made.get(text);
  if (!statement) made.set(text, (statement = db.prepare(text)));
  return statement;
}

export function openDatabase(path: string): Db {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 3000');
  // Write-ahead logging needs no flush to disk on every commit; a crash may lose the last few, never corrupt.
  db.pragma('synchronous = NORMAL');
  // The checkpoints, which do flush, run in a thread of their own (`Checkpointer`); this connection steps in only
  // when the log has grown far beyond what that thread leaves.
  db.pragma('wal_autocheckpoint = 4000');
  db.exec(SCHEMA);
  // Databases from before the refresh grace lack its columns.
  const columns = new Set((db.prepare('PRAGMA table_info(tokens)').all() as { name: string }[]).map((c) => c.name));
  for (const column of ['child', 'grace', 'grace_client']) {
    if (!columns.has(column)) db.exec(`ALTER TABLE tokens ADD COLUMN ${column} TEXT`);
  }
  return db;
}

/*
 * Opens the SQLite file, brings its schema up to the newest version and hands back a connection
 * whose prepare reuses compiled statements. The file's own user_version counter says how many
 * migrations have run, so opening an up-to-date file changes no tables. Connection settings come
 * first, then the migrations, and the caching prepare is put in last.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';

export type DB = Database.Database;

// Each entry moves the schema one version forward; never edit a shipped entry, append a new one.
const MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE login_requests (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    status TEXT NOT NULL,
    user_agent TEXT,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    finished_at INTEGER,
    token_delivered INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX login_requests_by_user ON login_requests(user_id, created_at);
  CREATE TABLE id_tokens (
    hash TEXT PRIMARY KEY,
    login_request_id INTEGER NOT NULL REFERENCES login_requests(id),
    kind TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE TABLE access_tokens (
    hash TEXT PRIMARY KEY,
    session_id INTEGER NOT NULL REFERENCES sessions(id),
    expires_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE INDEX access_tokens_by_session ON access_tokens(session_id);
  CREATE TABLE refresh_tokens (
    hash TEXT PRIMARY KEY,
    session_id INTEGER NOT NULL REFERENCES sessions(id),
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE INDEX refresh_tokens_by_session ON refresh_tokens(session_id);
  CREATE TABLE mails (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    to_addr TEXT NOT NULL,
    from_addr TEXT NOT NULL,
    subject TEXT NOT NULL,
    text TEXT NOT NULL,
    html TEXT NOT NULL,
    link TEXT NOT NULL,
    id_token TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE objects (
    bucket TEXT NOT NULL,
    key TEXT NOT NULL,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    etag TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (bucket, key)
  );
  `,
  `
  ALTER TABLE login_requests ADD COLUMN client_addr TEXT;
  CREATE INDEX login_requests_by_time ON login_requests(created_at);
  CREATE INDEX mails_by_time ON mails(created_at);
  CREATE INDEX objects_by_time ON objects(bucket, created_at);
  `,
  // Each object version gets a file of its own; null: the file named by the hash alone.
  `
  ALTER TABLE objects ADD COLUMN file TEXT;
  `,
];

export function openDatabase(file: string): DB {
  const db = new Database(file);
  // Switching to WAL before the chmod loop lets the loop also cover side files that exist by then;
  // existsSync skips the ones that don't.
  db.pragma('journal_mode = WAL');
  // The database holds the users' addresses: the owner's only, whatever the umask.
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (fs.existsSync(f)) fs.chmodSync(f, 0o600);
  // SQLite keeps this setting per connection, not in the file, and ignores it inside a
  // transaction, so it is set on each open and before migrate starts one.
  db.pragma('foreign_keys = ON');
  // Waits up to 5 seconds for another connection's lock before failing with SQLITE_BUSY.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  // Each statement is compiled once: the hot paths (polls, profile reads) would otherwise compile theirs on every request.
  const compile = db.prepare.bind(db);
  const statements = new Map<string, Database.Statement>();
  // The key is the exact SQL text, and callers with the same text share one Statement object. A
  // mode set on it, such as pluck(), therefore stays set for the next caller. Entries are not
  // evicted, so values belong in bound parameters, not in the text.
  db.prepare = ((sql: string) => {
    let st = statements.get(sql);
    // If compiling throws, set is not reached and nothing is cached for that text.
    if (!st) statements.set(sql, (st = compile(sql)));
    return st;
  }) as DB['prepare'];
  return db;
}

/**
 * user_version counts the entries already applied: a new file has 0 and runs all three, while a
 * file at 1 runs indexes 1 and 2 and ends at 3.
 */
function migrate(db: DB): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(`database schema version ${current} is newer than this server (${MIGRATIONS.length})`);
  }
  for (let v = current; v < MIGRATIONS.length; v++) {
    // The schema change and the new version number commit together. A failing entry rolls both
    // back, and entries before it stay applied, so the next open resumes at the failed one.
    db.transaction(() => {
      db.exec(MIGRATIONS[v]);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type DB = Database.Database;

export const DATABASE_FILE = 'quorla.sqlite';

// Each entry moves the schema one version forward; never edit an entry once released.
const MIGRATIONS: string[] = [
  `
  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  CREATE TABLE participants (
    token TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    timezone TEXT,
    language TEXT,
    server_url TEXT,
    invitation TEXT,
    time_window_start TEXT,
    time_window_end TEXT,
    charges_enabled INTEGER NOT NULL DEFAULT 0,
    details_submitted INTEGER NOT NULL DEFAULT 0,
    payouts_enabled INTEGER NOT NULL DEFAULT 0,
    created TEXT NOT NULL
  );

  CREATE TABLE reset_tokens (
    token_hash TEXT PRIMARY KEY,
    participant TEXT NOT NULL REFERENCES participants(token) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );

  CREATE TABLE studies (
    id TEXT PRIMARY KEY,
    created TEXT NOT NULL,
    slug TEXT NOT NULL UNIQUE,
    quorlacode TEXT NOT NULL UNIQUE,
    public INTEGER NOT NULL,
    doc TEXT NOT NULL
  );

  CREATE TABLE study_groups (
    id TEXT PRIMARY KEY,
    study TEXT NOT NULL REFERENCES studies(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    UNIQUE (study, name)
  );

  CREATE TABLE memberships (
    study TEXT NOT NULL REFERENCES studies(id) ON DELETE CASCADE,
    participant TEXT NOT NULL REFERENCES participants(token) ON DELETE CASCADE,
    push_token TEXT NOT NULL,
    username TEXT NOT NULL DEFAULT '',
    group_id TEXT REFERENCES study_groups(id),
    invitation_code TEXT,
    joined TEXT NOT NULL,
    PRIMARY KEY (study, participant)
  );
  CREATE INDEX memberships_participant ON memberships(participant);

  CREATE TABLE messages (
    id TEXT PRIMARY KEY,
    message_id TEXT NOT NULL UNIQUE,
    participant TEXT NOT NULL REFERENCES participants(token) ON DELETE CASCADE,
    study TEXT NOT NULL REFERENCES studies(id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    created TEXT NOT NULL,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    url TEXT,
    expire_at INTEGER,
    delivery_status TEXT NOT NULL DEFAULT 'pending',
    delivery_detail TEXT
  );
  CREATE INDEX messages_participant ON messages(participant, created);
  CREATE INDEX messages_study ON messages(study, created);

  CREATE TABLE message_events (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    message TEXT NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
    status TEXT NOT NULL,
    created TEXT NOT NULL
  );
  CREATE INDEX message_events_message ON message_events(message, seq);

  CREATE TABLE location_reports (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    participant TEXT NOT NULL REFERENCES participants(token) ON DELETE CASCADE,
    study TEXT NOT NULL REFERENCES studies(id) ON DELETE CASCADE,
    quorlacode TEXT NOT NULL,
    title TEXT NOT NULL,
    message TEXT NOT NULL,
    link TEXT,
    message_id TEXT NOT NULL,
    created TEXT NOT NULL
  );

  CREATE TABLE outbox (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    recipient TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    created TEXT NOT NULL
  );
  `,
  // When a report kept on the phone happened, beside when it arrived; null for reports sent at once
  // by apps that do not say.
  `
  ALTER TABLE message_events ADD COLUMN happened_at TEXT;
  ALTER TABLE location_reports ADD COLUMN happened_at TEXT;
  `,
];

export function openDatabase(dataDir: string): DB {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

function migrate(db: DB): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let version = current; version < MIGRATIONS.length; version++) {
    const step = MIGRATIONS[version] as string;
    db.transaction(() => {
      db.exec(step);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

export function getMeta(db: DB, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: DB, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

export function nowIso(): string {
  return new Date().toISOString();
}

export function isUniqueViolation(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    'code' in error &&
    (error.code === 'SQLITE_CONSTRAINT_UNIQUE' || error.code === 'SQLITE_CONSTRAINT_PRIMARYKEY')
  );
}

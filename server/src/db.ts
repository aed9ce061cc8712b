import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type DB = Database.Database;

const statements = new WeakMap<DB, Map<string, Database.Statement>>();

/** A statement made once per database, for the calls made per push or per message. */
export function preparedOnce(db: DB, sql: string): Database.Statement {
  let made = statements.get(db);
  if (!made) {
    made = new Map();
    statements.set(db, made);
  }
  let statement = made.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    made.set(sql, statement);
  }
  return statement;
}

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
  // Participants get a public id that stands for them everywhere (memberships, messages, what
  // researchers see); the user token stays in one column, as a credential only. Each status word
  // counts once per message, location reports can be counted per window, and mails name the
  // participant they belong to (deleted with the account) and when their reset link runs out.
  `
  CREATE TABLE participants_next (
    id TEXT PRIMARY KEY,
    token TEXT NOT NULL UNIQUE,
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
  INSERT INTO participants_next
    SELECT lower(hex(randomblob(8))), token, email, password_hash, timezone, language, server_url,
           invitation, time_window_start, time_window_end, charges_enabled, details_submitted,
           payouts_enabled, created
    FROM participants ORDER BY rowid;

  CREATE TABLE reset_tokens_next (
    token_hash TEXT PRIMARY KEY,
    participant TEXT NOT NULL REFERENCES participants(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  INSERT INTO reset_tokens_next
    SELECT r.token_hash, p.id, r.expires_at
    FROM reset_tokens r JOIN participants_next p ON p.token = r.participant;

  CREATE TABLE memberships_next (
    study TEXT NOT NULL REFERENCES studies(id) ON DELETE CASCADE,
    participant TEXT NOT NULL REFERENCES participants(id) ON DELETE CASCADE,
    push_token TEXT NOT NULL,
    username TEXT NOT NULL DEFAULT '',
    group_id TEXT REFERENCES study_groups(id),
    invitation_code TEXT,
    joined TEXT NOT NULL,
    PRIMARY KEY (study, participant)
  );
  INSERT INTO memberships_next
    SELECT m.study, p.id, m.push_token, m.username, m.group_id, m.invitation_code, m.joined
    FROM memberships m JOIN participants_next p ON p.token = m.participant ORDER BY m.rowid;

  CREATE TABLE messages_next (
    id TEXT PRIMARY KEY,
    message_id TEXT NOT NULL UNIQUE,
    participant TEXT NOT NULL REFERENCES participants(id) ON DELETE CASCADE,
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
  INSERT INTO messages_next
    SELECT m.id, m.message_id, p.id, m.study, m.kind, m.created, m.title, m.body, m.url,
           m.expire_at, m.delivery_status, m.delivery_detail
    FROM messages m JOIN participants_next p ON p.token = m.participant ORDER BY m.rowid;

  CREATE TABLE location_reports_next (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    participant TEXT NOT NULL REFERENCES participants(id) ON DELETE CASCADE,
    study TEXT NOT NULL REFERENCES studies(id) ON DELETE CASCADE,
    quorlacode TEXT NOT NULL,
    title TEXT NOT NULL,
    message TEXT NOT NULL,
    link TEXT,
    message_id TEXT NOT NULL,
    created TEXT NOT NULL,
    happened_at TEXT
  );
  INSERT INTO location_reports_next
    SELECT l.seq, p.id, l.study, l.quorlacode, l.title, l.message, l.link, l.message_id, l.created,
           l.happened_at
    FROM location_reports l JOIN participants_next p ON p.token = l.participant;

  CREATE TABLE outbox_next (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    recipient TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    created TEXT NOT NULL,
    participant TEXT REFERENCES participants(id) ON DELETE CASCADE,
    expires_at INTEGER
  );
  INSERT INTO outbox_next
    SELECT o.seq, o.recipient, o.subject, o.body, o.created,
           (SELECT p.id FROM participants_next p WHERE p.email = o.recipient),
           CASE WHEN o.body LIKE '%/reset-password?token=%'
                THEN CAST(strftime('%s', o.created) AS INTEGER) * 1000 + 3600000 END
    FROM outbox o;

  DROP TABLE reset_tokens;
  DROP TABLE memberships;
  DROP TABLE location_reports;
  DROP TABLE outbox;
  DROP TABLE messages;
  DROP TABLE participants;
  ALTER TABLE participants_next RENAME TO participants;
  ALTER TABLE reset_tokens_next RENAME TO reset_tokens;
  ALTER TABLE memberships_next RENAME TO memberships;
  ALTER TABLE messages_next RENAME TO messages;
  ALTER TABLE location_reports_next RENAME TO location_reports;
  ALTER TABLE outbox_next RENAME TO outbox;

  CREATE INDEX reset_tokens_participant ON reset_tokens(participant);
  CREATE INDEX memberships_participant ON memberships(participant);
  CREATE INDEX memberships_group ON memberships(group_id);
  CREATE INDEX messages_participant ON messages(participant, created);
  CREATE INDEX messages_study ON messages(study, created);
  CREATE INDEX messages_created ON messages(created);
  CREATE INDEX location_reports_window ON location_reports(participant, study, created);
  CREATE INDEX outbox_participant ON outbox(participant);

  DELETE FROM message_events
    WHERE seq NOT IN (SELECT min(seq) FROM message_events GROUP BY message, status);
  CREATE UNIQUE INDEX message_events_once ON message_events(message, status);
  `,
  // A push token is looked up at every join and token update (it passes to whoever gave it last).
  `
  CREATE INDEX memberships_push_token ON memberships(push_token);
  `,
];

/**
 * Opens (and first makes) the database in `dataDir`. The folder is kept to its owner (0700) and
 * the database file to 0600; SQLite gives its -wal and -shm files the mode of the database file.
 * A failure names the file, so that a read-only or missing folder is plain at start.
 */
export function openDatabase(dataDir: string): DB {
  const file = path.join(dataDir, DATABASE_FILE);
  try {
    keepPrivate(dataDir);
    fs.closeSync(fs.openSync(file, 'a', 0o600));
    for (const name of [file, `${file}-wal`, `${file}-shm`]) {
      if (fs.existsSync(name)) fs.chmodSync(name, 0o600);
    }
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    // Deleted rows (spent reset links, deleted accounts) are overwritten, not left in free pages.
    db.pragma('secure_delete = ON');
    migrate(db);
    return db;
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`cannot open the database ${file}: ${reason}`, { cause: error });
  }
}

/** Makes the data folder when missing and keeps it to its owner either way. */
export function keepPrivate(dataDir: string): void {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dataDir, 0o700);
}

/** Moves the schema forward to `target` (every migration when absent). */
export function migrate(db: DB, target = MIGRATIONS.length): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current >= target) return;
  // Some steps rebuild tables; references are checked once the schema is whole again.
  db.pragma('foreign_keys = OFF');
  try {
    for (let version = current; version < target; version++) {
      const step = MIGRATIONS[version] as string;
      db.transaction(() => {
        db.exec(step);
        const broken = db.pragma('foreign_key_check') as unknown[];
        if (broken.length > 0)
          throw new Error(`schema step ${version + 1} left ${broken.length} broken references`);
        db.pragma(`user_version = ${version + 1}`);
      })();
    }
  } finally {
    db.pragma('foreign_keys = ON');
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

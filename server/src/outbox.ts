import { nowIso, type DB } from './db';

export interface Mail {
  to: string;
  subject: string;
  body: string;
}

export interface StoredMail extends Mail {
  id: number;
  created: string;
}

export interface MailOptions {
  /** The participant the mail is about; their mails go with their account. */
  participant?: string;
  /** Milliseconds since the epoch after which the mail is gone (a mail with a reset link). */
  expiresAt?: number;
}

/** There is no mail server: mails wait here for the study team to read them. */
export function writeMail(db: DB, mail: Mail, options: MailOptions = {}): void {
  removeExpiredMail(db);
  db.prepare(
    'INSERT INTO outbox (recipient, subject, body, created, participant, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(
    mail.to,
    mail.subject,
    mail.body,
    nowIso(),
    options.participant ?? null,
    options.expiresAt ?? null,
  );
}

/** Mails whose link has run out are deleted, so no reset link stays stored past its hour. */
export function removeExpiredMail(db: DB, now = Date.now()): void {
  db.prepare('DELETE FROM outbox WHERE expires_at IS NOT NULL AND expires_at < ?').run(now);
}

/** The participant's mails that carry a link with a time limit (their reset links). */
export function removeLinkMail(db: DB, participant: string): void {
  db.prepare('DELETE FROM outbox WHERE participant = ? AND expires_at IS NOT NULL').run(
    participant,
  );
}

export function listMail(db: DB): StoredMail[] {
  removeExpiredMail(db);
  const rows = db
    .prepare('SELECT seq, recipient, subject, body, created FROM outbox ORDER BY seq')
    .all() as { seq: number; recipient: string; subject: string; body: string; created: string }[];
  return rows.map((row) => ({
    id: row.seq,
    to: row.recipient,
    subject: row.subject,
    body: row.body,
    created: row.created,
  }));
}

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

/** There is no mail server: mails wait here for the study team to read them. */
export function writeMail(db: DB, mail: Mail): void {
  db.prepare('INSERT INTO outbox (recipient, subject, body, created) VALUES (?, ?, ?, ?)').run(
    mail.to,
    mail.subject,
    mail.body,
    nowIso(),
  );
}

export function listMail(db: DB): StoredMail[] {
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

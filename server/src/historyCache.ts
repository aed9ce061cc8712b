import type { DB } from './db';

/** Characters of kept answers in all (a history of 1,000 messages is about 430,000). */
const LIMIT = 16 * 1024 * 1024;

/**
 * The serialised history answers of recent participants. The app asks for the whole history every
 * time a tab shows, and most of those times nothing has changed. Temporary triggers (they live on
 * this connection only; nothing is stored in the file) report every write to messages, their events
 * and studies, whichever code makes it, and the answers that write may touch are dropped at once.
 * This holds because the server's own connection is the only writer of its file (the researcher
 * command line goes through the HTTP API).
 */
export class HistoryCache {
  private answers = new Map<string, string>();
  private size = 0;
  /** Answers being written: a write in the meantime takes the participant out, so the answer is not kept. */
  private pending = new Map<string, symbol>();

  constructor(
    db: DB,
    private readonly limit = LIMIT,
  ) {
    db.function('quorla_history_changed', (participant: unknown) => {
      if (typeof participant === 'string') this.drop(participant);
      else this.clear();
      return null;
    });
    db.exec(`
      CREATE TEMP TRIGGER IF NOT EXISTS history_message_added AFTER INSERT ON main.messages
        BEGIN SELECT quorla_history_changed(NEW.participant); END;
      CREATE TEMP TRIGGER IF NOT EXISTS history_message_changed
        AFTER UPDATE OF id, message_id, participant, study, created, title, body, url, expire_at
        ON main.messages
        BEGIN SELECT quorla_history_changed(OLD.participant), quorla_history_changed(NEW.participant); END;
      CREATE TEMP TRIGGER IF NOT EXISTS history_message_removed AFTER DELETE ON main.messages
        BEGIN SELECT quorla_history_changed(OLD.participant); END;
      CREATE TEMP TRIGGER IF NOT EXISTS history_event_added AFTER INSERT ON main.message_events
        BEGIN SELECT quorla_history_changed(
          (SELECT participant FROM main.messages WHERE id = NEW.message)); END;
      CREATE TEMP TRIGGER IF NOT EXISTS history_event_changed AFTER UPDATE ON main.message_events
        BEGIN SELECT quorla_history_changed(NULL); END;
      CREATE TEMP TRIGGER IF NOT EXISTS history_event_removed AFTER DELETE ON main.message_events
        BEGIN SELECT quorla_history_changed(
          (SELECT participant FROM main.messages WHERE id = OLD.message)); END;
      CREATE TEMP TRIGGER IF NOT EXISTS history_study_changed AFTER UPDATE ON main.studies
        BEGIN SELECT quorla_history_changed(NULL); END;
      CREATE TEMP TRIGGER IF NOT EXISTS history_study_removed AFTER DELETE ON main.studies
        BEGIN SELECT quorla_history_changed(NULL); END;
    `);
  }

  /** The participant's kept answer, if any. */
  kept(participant: string): string | undefined {
    const kept = this.answers.get(participant);
    if (kept !== undefined) {
      // Most recently used last, so the oldest go first when the limit is reached.
      this.answers.delete(participant);
      this.answers.set(participant, kept);
    }
    return kept;
  }

  /** Marks the start of an answer written over several turns; `keep` takes it only if nothing changed since. */
  begin(participant: string): symbol {
    const ticket = Symbol(participant);
    this.pending.set(participant, ticket);
    return ticket;
  }

  keep(participant: string, ticket: symbol, made: string): void {
    if (this.pending.get(participant) !== ticket) return;
    this.pending.delete(participant);
    if (made.length > this.limit / 4) return;
    this.drop(participant);
    this.answers.set(participant, made);
    this.size += made.length;
    for (const [oldest, text] of this.answers) {
      if (this.size <= this.limit) break;
      this.answers.delete(oldest);
      this.size -= text.length;
    }
  }

  private drop(participant: string): void {
    this.pending.delete(participant);
    const kept = this.answers.get(participant);
    if (kept === undefined) return;
    this.answers.delete(participant);
    this.size -= kept.length;
  }

  private clear(): void {
    this.pending.clear();
    this.answers.clear();
    this.size = 0;
  }
}

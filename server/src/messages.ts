import type { FastifyInstance } from 'fastify';
import { findParticipantByToken } from './accounts';
import type { AppContext } from './context';
import { nowIso, preparedOnce, type DB } from './db';
import type { ReceiptWatch } from './expoPush';
import { HistoryCache } from './historyCache';
import { happenedAt, isoTime, jsonPages, ok, refuse, text } from './http';
import { TOO_MANY_LOCATION_REPORTS, TOO_MANY_STATUS_WORDS } from './limits';
import { membership } from './memberships';
import { randomHex } from './security';
import { getStudyByCode } from './studies';

export interface MessageContent {
  title: string;
  message: string;
  url?: string;
  /** Milliseconds since the epoch after which the app no longer opens the link. */
  expireAt?: number;
}

export type MessageKind = 'push' | 'location';

export interface HistoryRecord {
  _id: string;
  created: string;
  project: string;
  project_name: string;
  data: { title: string; message: string; url?: string; expireAt?: number };
  events: EventRecord[];
  messageId: string;
}

export interface ResearcherMessage extends HistoryRecord {
  /** The public participant id. */
  participant: string;
  kind: MessageKind;
  delivery: { status: string; detail: string | null };
}

export interface NewMessage {
  messageId: string;
  participant: string;
}

interface MessageRow {
  id: string;
  message_id: string;
  participant: string;
  study: string;
  kind: MessageKind;
  created: string;
  title: string;
  body: string;
  url: string | null;
  expire_at: number | null;
  delivery_status: string;
  delivery_detail: string | null;
}

// The history needs these columns only; reading all of them costs a third more per row.
const HISTORY_SELECT =
  'SELECT m.rowid AS seq, m.id, m.message_id, m.study, m.created, m.title, m.body, m.url, m.expire_at FROM messages m';
const MESSAGE_SELECT = 'SELECT m.rowid AS seq, m.* FROM messages m';

/** Rows read and written out at a time by the long lists; other requests get their turn between pages. */
const PAGE = 250;

/** `happenedAt`: when the phone says the event happened, for a report it kept a while. */
type EventRecord = { status: string; created: string; happenedAt?: string };

type HistoryRow = Pick<
  MessageRow,
  'id' | 'message_id' | 'study' | 'created' | 'title' | 'body' | 'url' | 'expire_at'
> & { seq: number };

/**
 * Rows newest first, `PAGE` at a time, each page after the last row of the one before (so a
 * message that arrives meanwhile neither shifts nor repeats the rest), at most `limit` rows.
 */
function* newestFirst<Row extends { created: string; seq: number }>(
  db: DB,
  select: string,
  where: string,
  values: unknown[],
  limit: number,
): Generator<Row[]> {
  const condition = where ? `${where} AND` : '';
  const first = db.prepare(
    `${select} ${where ? `WHERE ${where}` : ''} ORDER BY m.created DESC, m.rowid DESC LIMIT ?`,
  );
  const next = db.prepare(
    `${select} WHERE ${condition} (m.created, m.rowid) < (?, ?) ORDER BY m.created DESC, m.rowid DESC LIMIT ?`,
  );
  let left = limit;
  let last: Row | undefined;
  while (left > 0) {
    const size = Math.min(PAGE, left);
    const rows = (
      last ? next.all(...values, last.created, last.seq, size) : first.all(...values, size)
    ) as Row[];
    if (rows.length > 0) yield rows;
    if (rows.length < size) return;
    left -= rows.length;
    last = rows[rows.length - 1];
  }
}

/** The events of all the rows and their studies' names, each in one query rather than one per row. */
function detailsOf(db: DB, rows: HistoryRow[]) {
  const events = new Map<string, EventRecord[]>(rows.map((row) => [row.id, []]));
  const names = new Map<string, string>();
  if (rows.length === 0) return { events, names };
  const ids = JSON.stringify(rows.map((row) => row.id));
  const found = db
    .prepare(
      `SELECT message, status, created, happened_at FROM message_events
       WHERE message IN (SELECT value FROM json_each(?)) ORDER BY seq`,
    )
    .all(ids) as { message: string; status: string; created: string; happened_at: string | null }[];
  for (const { message, status, created, happened_at } of found) {
    const event: EventRecord = { status, created };
    if (happened_at !== null) event.happenedAt = happened_at;
    events.get(message)?.push(event);
  }
  const studies = JSON.stringify([...new Set(rows.map((row) => row.study))]);
  const named = db
    .prepare(
      `SELECT id, json_extract(doc, '$.name') AS name FROM studies
       WHERE id IN (SELECT value FROM json_each(?))`,
    )
    .all(studies) as { id: string; name: string | null }[];
  for (const { id, name } of named) names.set(id, name ?? '');
  return { events, names };
}

function toHistory(row: HistoryRow, events: EventRecord[], studyName: string): HistoryRecord {
  const data: HistoryRecord['data'] = { title: row.title, message: row.body };
  if (row.url !== null) data.url = row.url;
  if (row.expire_at !== null) data.expireAt = row.expire_at;
  return {
    _id: row.id,
    created: row.created,
    project: row.study,
    project_name: studyName,
    data,
    events,
    messageId: row.message_id,
  };
}

/** Stores one message per participant before anything is sent, so a failed delivery loses nothing. */
export function createMessages(
  db: DB,
  study: string,
  participants: string[],
  content: MessageContent,
  kind: MessageKind = 'push',
  messageId?: string,
): NewMessage[] {
  const insert = db.prepare(
    `INSERT INTO messages (id, message_id, participant, study, kind, created, title, body, url, expire_at, delivery_status)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  return db.transaction(() => {
    const created = nowIso();
    return participants.map((participant) => {
      const id = messageId ?? randomHex(16);
      insert.run(
        randomHex(12),
        id,
        participant,
        study,
        kind,
        created,
        content.title,
        content.message,
        content.url ?? null,
        content.expireAt ?? null,
        // The phone shows location messages itself; only pushes wait for delivery.
        kind === 'location' ? 'local' : 'pending',
      );
      return { messageId: id, participant };
    });
  })();
}

/** One delivery's status; called for every push. */
export function setDelivery(db: DB, messageId: string, status: string, detail?: string): void {
  preparedOnce(
    db,
    'UPDATE messages SET delivery_status = ?, delivery_detail = ? WHERE message_id = ?',
  ).run(status, detail ?? null, messageId);
}

/**
 * Pushes that an earlier run left unfinished: those the push service took are answered for
 * following to their receipts; the rest can no longer go out and are marked so.
 */
export function settleUnfinishedDeliveries(db: DB): ReceiptWatch[] {
  return db.transaction(() => {
    db.prepare(
      `UPDATE messages SET delivery_status = 'failed',
         delivery_detail = 'the server stopped before the push service took it'
       WHERE kind = 'push' AND delivery_status IN ('pending', 'retrying')`,
    ).run();
    db.prepare(
      `UPDATE messages SET delivery_status = 'dropped',
         delivery_detail = 'the server restarted before the browser connected'
       WHERE kind = 'push' AND delivery_status = 'queued'`,
    ).run();
    // Only phone pushes carry a ticket beside "sent"; on the web "sent" is final.
    const rows = db
      .prepare(
        `SELECT message_id, participant, delivery_detail, created FROM messages
         WHERE kind = 'push' AND delivery_status = 'sent' AND delivery_detail IS NOT NULL`,
      )
      .all() as {
      message_id: string;
      participant: string;
      delivery_detail: string;
      created: string;
    }[];
    return rows.map((row) => ({
      messageId: row.message_id,
      participant: row.participant,
      ticketId: row.delivery_detail,
      sentAt: Date.parse(row.created),
    }));
  })();
}

export type EventResult = 'added' | 'known' | 'no message' | 'too many words';

/**
 * Each status word counts once per message (a report sent again keeps the first one's times); a
 * message takes at most `maxWords` different ones. `happenedAt` is when the phone says it happened.
 */
export function addEvent(
  db: DB,
  messageId: string,
  status: string,
  {
    happenedAt = null,
    maxWords = Infinity,
  }: { happenedAt?: string | null; maxWords?: number } = {},
): EventResult {
  return db.transaction((): EventResult => {
    const row = db.prepare('SELECT id FROM messages WHERE message_id = ?').get(messageId) as
      { id: string } | undefined;
    if (!row) return 'no message';
    const words = db
      .prepare('SELECT status FROM message_events WHERE message = ?')
      .pluck()
      .all(row.id) as string[];
    if (words.includes(status)) return 'known';
    if (words.length >= maxWords) return 'too many words';
    db.prepare(
      'INSERT INTO message_events (message, status, created, happened_at) VALUES (?, ?, ?, ?)',
    ).run(row.id, status, nowIso(), happenedAt);
    return 'added';
  })();
}

/** The newest `limit` messages sent to the participant, archived ones included (the app leaves those out), a page at a time. */
export function* historyPages(
  db: DB,
  participant: string,
  limit = Infinity,
): Generator<HistoryRecord[]> {
  for (const rows of newestFirst<HistoryRow>(
    db,
    HISTORY_SELECT,
    'm.participant = ?',
    [participant],
    limit,
  )) {
    const { events, names } = detailsOf(db, rows);
    yield rows.map((row) => toHistory(row, events.get(row.id) ?? [], names.get(row.study) ?? ''));
  }
}

export function history(db: DB, participant: string, limit = Infinity): HistoryRecord[] {
  return [...historyPages(db, participant, limit)].flat();
}

export function* researcherMessagePages(db: DB, study?: string): Generator<ResearcherMessage[]> {
  const pages = study
    ? newestFirst<MessageRow & { seq: number }>(
        db,
        MESSAGE_SELECT,
        'm.study = ?',
        [study],
        Infinity,
      )
    : newestFirst<MessageRow & { seq: number }>(db, MESSAGE_SELECT, '', [], Infinity);
  for (const rows of pages) {
    const { events, names } = detailsOf(db, rows);
    yield rows.map((row) => ({
      ...toHistory(row, events.get(row.id) ?? [], names.get(row.study) ?? ''),
      participant: row.participant,
      kind: row.kind,
      delivery: { status: row.delivery_status, detail: row.delivery_detail },
    }));
  }
}

export interface LocationReport {
  id: number;
  created: string;
  participant: string;
  study: string;
  studyQuorlaCode: string;
  title: string;
  message: string;
  link?: string;
  messageId: string;
  happenedAt?: string;
}

interface LocationRow {
  seq: number;
  created: string;
  participant: string;
  study: string;
  quorlacode: string;
  title: string;
  message: string;
  link: string | null;
  message_id: string;
  happened_at: string | null;
}

/** The location reports in the order they came, a page at a time. */
export function* locationReportPages(db: DB, study?: string): Generator<LocationReport[]> {
  const where = study ? 'study = ? AND' : '';
  const page = db.prepare(
    `SELECT * FROM location_reports WHERE ${where} seq > ? ORDER BY seq LIMIT ${PAGE}`,
  );
  let after = 0;
  for (;;) {
    const rows = (study ? page.all(study, after) : page.all(after)) as LocationRow[];
    if (rows.length === 0) return;
    yield rows.map((row) => ({
      id: row.seq,
      created: row.created,
      participant: row.participant,
      study: row.study,
      studyQuorlaCode: row.quorlacode,
      title: row.title,
      message: row.message,
      ...(row.link !== null ? { link: row.link } : {}),
      messageId: row.message_id,
      ...(row.happened_at !== null ? { happenedAt: row.happened_at } : {}),
    }));
    if (rows.length < PAGE) return;
    after = (rows[rows.length - 1] as LocationRow).seq;
  }
}

/** Reports of the participant to the study since `since` (ms). */
function reportsSince(db: DB, participant: string, study: string, since: number): number {
  return db
    .prepare(
      'SELECT count(*) FROM location_reports WHERE participant = ? AND study = ? AND created > ?',
    )
    .pluck()
    .get(participant, study, new Date(since).toISOString()) as number;
}

interface LocationBody {
  studyQuorlaCode: string;
  title: string;
  message?: string;
  link?: string;
  userToken: string;
  messageId: string;
  happenedAt?: string;
}

/** The time a report names, or a refusal; absent stays absent. */
function happenedAtOf(value: string | undefined): { time: string | null } | null {
  if (value === undefined) return { time: null };
  const time = isoTime(value);
  return time === null ? null : { time };
}

export function registerMessageRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, limits } = ctx;
  const answers = new HistoryCache(db);

  app.post<{ Body: { quorlaid: string } }>(
    '/api/history',
    {
      schema: {
        body: { type: 'object', required: ['quorlaid'], properties: { quorlaid: text(128, 1) } },
      },
    },
    async (request, reply) => {
      const participant = findParticipantByToken(db, request.body.quorlaid);
      if (!participant) return refuse(reply, 404, 'No user');
      reply.type('application/json; charset=utf-8');
      const kept = answers.kept(participant.id);
      if (kept !== undefined) return reply.send(kept);
      // Written page by page: however much a participant has, the answer is the newest
      // messages, and other requests are answered while it is written.
      const ticket = answers.begin(participant.id);
      return reply.send(
        jsonPages(historyPages(db, participant.id, limits.historyMessages), {
          whole: (made) => answers.keep(participant.id, ticket, made),
        }),
      );
    },
  );

  app.post<{ Body: { messageId: string; status: string; happenedAt?: string } }>(
    '/api/updatestatus',
    {
      schema: {
        body: {
          type: 'object',
          required: ['messageId', 'status'],
          properties: { messageId: text(128, 1), status: text(64, 1), happenedAt },
        },
      },
    },
    async (request, reply) => {
      const { messageId, status } = request.body;
      const happened = happenedAtOf(request.body.happenedAt);
      if (!happened) return refuse(reply, 400, 'Invalid time');
      const result = addEvent(db, messageId, status, {
        happenedAt: happened.time,
        maxWords: limits.statusWords,
      });
      if (result === 'no message') return refuse(reply, 404, 'Message not found');
      if (result === 'too many words') return refuse(reply, 429, TOO_MANY_STATUS_WORDS);
      return ok;
    },
  );

  app.post<{ Body: LocationBody }>(
    '/api/updatelocation',
    {
      schema: {
        body: {
          type: 'object',
          required: ['studyQuorlaCode', 'title', 'userToken', 'messageId'],
          properties: {
            studyQuorlaCode: text(64, 1),
            title: text(2000),
            message: text(2000),
            link: text(4000),
            userToken: text(128, 1),
            // The app makes these ids itself; the prefix keeps them apart from the ids this server makes.
            messageId: { type: 'string', pattern: '^geo-[A-Za-z0-9_-]{1,60}$' },
            happenedAt,
          },
        },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const happened = happenedAtOf(body.happenedAt);
      if (!happened) return refuse(reply, 400, 'Invalid time');
      const study = getStudyByCode(db, body.studyQuorlaCode);
      if (!study) return refuse(reply, 404, 'Study not found');
      const participant = findParticipantByToken(db, body.userToken);
      if (!participant) return refuse(reply, 404, 'No user');
      if (!membership(db, study._id, participant.id))
        return refuse(reply, 403, 'Not a participant');

      const existing = db
        .prepare('SELECT participant FROM messages WHERE message_id = ?')
        .get(body.messageId) as { participant: string } | undefined;
      if (existing) {
        // The same report twice is taken once; another participant's id is not to be reused.
        return existing.participant === participant.id ? ok : refuse(reply, 409, 'Message exists');
      }
      const since = Date.now() - limits.locationWindowMs;
      if (reportsSince(db, participant.id, study._id, since) >= limits.locationReports)
        return refuse(reply, 429, TOO_MANY_LOCATION_REPORTS);
      db.transaction(() => {
        db.prepare(
          `INSERT INTO location_reports (participant, study, quorlacode, title, message, link, message_id, created, happened_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          participant.id,
          study._id,
          study.quorlacode,
          body.title,
          body.message ?? '',
          body.link ?? null,
          body.messageId,
          nowIso(),
          happened.time,
        );
        createMessages(
          db,
          study._id,
          [participant.id],
          { title: body.title, message: body.message ?? '', url: body.link },
          'location',
          body.messageId,
        );
      })();
      return ok;
    },
  );
}

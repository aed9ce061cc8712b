/** Puts participants with long histories into a local study server, through its own functions. */
import type { FastifyInstance } from 'fastify';

import { addEvent, createMessages } from '../../server/src/messages';
import { join } from '../../server/src/memberships';
import { createStudy } from '../../server/src/studies';
import { seeded } from './fixtures';

const HOUR = 3_600_000;

let studyId: string | undefined;

function benchStudy(app: FastifyInstance): string {
  studyId ??= createStudy(app.quorla.db, {
    name: 'Bench study',
    description: 'Messages for the benchmarks.',
    welcomeMessage: 'Consent.',
    settings: {},
  } as Parameters<typeof createStudy>[1])._id;
  return studyId;
}

/** A new participant who joined the bench study: their user token, public id and the study. */
async function joinedParticipant(
  app: FastifyInstance,
  email: string,
): Promise<{ userToken: string; participantId: string; study: string }> {
  const answer = await app.inject({
    method: 'POST',
    url: '/api/createaccount',
    payload: { email, password: 'bench-password-1' },
  });
  const { userToken, participantId } = answer.json<{
    userToken?: string;
    participantId?: string;
  }>();
  if (!userToken || !participantId) throw new Error(`could not create ${email}: ${answer.body}`);
  const study = benchStudy(app);
  join(app.quorla.db, study, participantId, { pushToken: 'miss' });
  return { userToken, participantId, study };
}

/**
 * A new participant who joined the bench study and sent `count` location reports over the past
 * weeks, each also a message of the history, put in directly (the server takes only so many a
 * window). Gives the user token.
 */
export async function seedReports(
  app: FastifyInstance,
  email: string,
  count: number,
): Promise<string> {
  const { userToken, participantId, study } = await joinedParticipant(app, email);
  const db = app.quorla.db;
  const message = db.prepare(
    `INSERT INTO messages (id, message_id, participant, study, kind, created, title, body, url, delivery_status)
     VALUES (?, ?, ?, ?, 'location', ?, ?, ?, ?, 'local')`,
  );
  const report = db.prepare(
    `INSERT INTO location_reports (participant, study, quorlacode, title, message, link, message_id, created)
     VALUES (?, ?, 'BENCH', ?, ?, ?, ?, ?)`,
  );
  const now = Date.now();
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const created = new Date(now - (count - i) * 30_000).toISOString();
      const title = `[researcher, Place ${i % 40}, enter]`;
      const body = 'You are near one of the places of the study. Please answer a few questions.';
      const link = `https://survey.example.org/geo?quorlaid=${participantId}&messageid=geo-b${i}`;
      message.run(`r${i}`, `geo-b${i}`, participantId, study, created, title, body, link);
      report.run(participantId, study, title, body, link, `geo-b${i}`, created);
    }
  })();
  return userToken;
}

/**
 * A new participant who joined the bench study and got `count` messages over the past year, newest
 * first numbered 0. About one in three is tapped and one in ten archived. Gives the user token.
 */
export async function seedParticipant(
  app: FastifyInstance,
  email: string,
  count: number,
): Promise<string> {
  const { userToken, participantId, study } = await joinedParticipant(app, email);
  const db = app.quorla.db;
  const random = seeded(count);
  const setCreated = db.prepare('UPDATE messages SET created = ? WHERE message_id = ?');
  const now = Date.now();
  db.transaction(() => {
    for (let i = count - 1; i >= 0; i--) {
      const [created] = createMessages(db, study, [participantId], {
        title: `Bench survey ${i}`,
        message: 'How are you feeling right now? It takes two minutes.',
        url: `https://survey.example.org/s/bench?n=${i}`,
        expireAt: i % 4 === 0 ? now + 48 * HOUR : undefined,
      });
      const id = created!.messageId;
      setCreated.run(new Date(now - ((i + 1) * (365 * 24 * HOUR)) / count).toISOString(), id);
      addEvent(db, id, 'received-in-app');
      const r = random();
      if (r < 0.33) addEvent(db, id, 'tapped');
      if (r < 0.1 && i > 0) addEvent(db, id, 'archived');
    }
  })();
  return userToken;
}

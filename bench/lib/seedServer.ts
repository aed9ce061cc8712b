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

/**
 * A new participant who joined the bench study and got `count` messages over the past year, newest
 * first numbered 0. About one in three is tapped and one in ten archived. Gives the user token.
 */
export async function seedParticipant(
  app: FastifyInstance,
  email: string,
  count: number,
): Promise<string> {
  const answer = await app.inject({
    method: 'POST',
    url: '/api/createaccount',
    payload: { email, password: 'bench-password-1' },
  });
  const { userToken } = answer.json<{ userToken?: string }>();
  if (!userToken) throw new Error(`could not create ${email}: ${answer.body}`);

  const db = app.quorla.db;
  const study = benchStudy(app);
  join(db, study, userToken, { pushToken: 'miss' });
  const random = seeded(count);
  const setCreated = db.prepare('UPDATE messages SET created = ? WHERE message_id = ?');
  const now = Date.now();
  db.transaction(() => {
    for (let i = count - 1; i >= 0; i--) {
      const [created] = createMessages(db, study, [userToken], {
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

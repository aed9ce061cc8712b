/*
 * Registers the HTTP routes through which the app lists, opens, joins and leaves studies. Handlers
 * turn the participant's secret token into a participant record first and use its id for
 * everything that concerns membership. Unknown studies, unknown tokens and missing memberships are
 * answered with 404, missing join details with 400. The routes keep no state of their own; it all
 * lies in the database taken from the context.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { findParticipantByToken } from './accounts';
import type { AppContext } from './context';
import type { DB } from './db';
import { idParams, ok, pushToken, refuse, text } from './http';
import { join, leave, membership, participantInStudy, studiesOf } from './memberships';
import { getStudy, listStudies, studySummary, type StudyRecord } from './studies';

/**
 * The names mislead: `id` carries the participant's token, while `token` is the push token of the
 * phone. The study's id comes from the URL.
 */
interface JoinBody {
  id: string;
  token: string;
  username?: string;
  group?: string;
  information?: { code?: string };
}

/** The study as a participant sees it: with their own participant record when they are a member. */
function studyForParticipant(db: DB, study: StudyRecord, participant: string | undefined) {
  // Only members get the added `participant` field, on a copy of the record; others receive the
  // study unchanged.
  const member = participant === undefined ? undefined : membership(db, study._id, participant);
  return member ? { ...study, participant: participantInStudy(member) } : study;
}

export function registerStudyRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  // The list needs no token, so it holds public studies only, cut down to their summaries.
  app.get('/api/studies', async () => listStudies(db, true).map(studySummary));

  // Shared by the two routes below. An empty token means that no participant is asking and gives
  // the plain study; any other token must belong to a participant.
  const showStudy = async (id: string, token: string, reply: FastifyReply) => {
    const study = getStudy(db, id);
    if (!study) return reply.code(404).send({ error: 'Study not found' });
    if (token === '') return study;
    // A token the server no longer knows (replaced by a password reset) is told as such.
    const participant = findParticipantByToken(db, token);
    if (!participant) return reply.code(404).send({ error: 'No user', message: 'No user' });
    return studyForParticipant(db, study, participant.id);
  };

  app.get<{ Params: { id: string; userToken: string } }>(
    '/api/study/:id/:userToken',
    {
      schema: {
        params: {
          type: 'object',
          required: ['id', 'userToken'],
          properties: { id: text(128, 1), userToken: text(128) },
        },
      },
    },
    async (request, reply) => showStudy(request.params.id, request.params.userToken, reply),
  );

  // Asked by an app that has no participant yet.
  app.get<{ Params: { id: string } }>(
    '/api/study/:id',
    { schema: { params: idParams } },
    async (request, reply) => showStudy(request.params.id, '', reply),
  );

  app.post<{ Body: { token: string } }>(
    '/api/mystudies',
    {
      schema: {
        body: { type: 'object', required: ['token'], properties: { token: text(128, 1) } },
      },
    },
    async (request, reply) => {
      const participant = findParticipantByToken(db, request.body.token);
      if (!participant) return refuse(reply, 404, 'No user');
      // Ids whose study can no longer be found are dropped, so one missing study does not spoil
      // the whole list.
      const studies = studiesOf(db, participant.id)
        .map((id) => getStudy(db, id))
        .filter((study): study is StudyRecord => study !== undefined)
        .map((study) => studyForParticipant(db, study, participant.id));
      // An app installed before participants had a public id learns it here.
      return { message: 'OK', participantId: participant.id, studies };
    },
  );

  app.post<{ Params: { id: string }; Body: JoinBody }>(
    '/api/join/:id',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['id', 'token'],
          properties: {
            id: text(128, 1),
            token: pushToken,
            username: text(200),
            group: text(200),
            information: { type: 'object', properties: { code: text(200) } },
          },
        },
      },
    },
    async (request, reply) => {
      // Each check comes before the call to join, so a refused request leaves no partial
      // membership behind.
      const study = getStudy(db, request.params.id);
      if (!study) return refuse(reply, 404, 'Study not found');
      const body = request.body;
      const participant = findParticipantByToken(db, body.id);
      if (!participant) return refuse(reply, 404, 'No user');
      // An empty code becomes undefined here, so it counts as not given.
      const invitationCode = body.information?.code || undefined;
      // A code that came with the invitation counts when the participant typed none.
      const username = body.username || invitationCode;
      // Tested after the fallback, so an invitation with the code S-1042 meets the requirement
      // even if the participant typed nothing. The group has no such fallback and must be in the
      // request.
      if (study.settings.askParticipantCode && !username)
        return refuse(reply, 400, 'Participant code is required');
      if (study.settings.askParticipantGroup && !body.group)
        return refuse(reply, 400, 'Group is required');
      // The invitation's code is passed on separately as well, so it is not lost when the
      // participant typed a different one.
      join(db, study._id, participant.id, {
        pushToken: body.token,
        username,
        groupName: body.group || undefined,
        invitationCode,
      });
      return ok;
    },
  );

  app.post<{ Params: { id: string }; Body: { id: string } }>(
    '/api/leave/:id',
    {
      schema: {
        params: idParams,
        body: { type: 'object', required: ['id'], properties: { id: text(128, 1) } },
      },
    },
    async (request, reply) => {
      if (!getStudy(db, request.params.id)) return refuse(reply, 404, 'Study not found');
      // As when joining, `id` in the body is the participant's token, not the public id.
      const participant = findParticipantByToken(db, request.body.id);
      if (!participant) return refuse(reply, 404, 'No user');
      // A false result means there was no membership to end, so the app gets a 404 instead of a
      // success.
      if (!leave(db, request.params.id, participant.id))
        return refuse(reply, 404, 'Not a participant');
      return ok;
    },
  );
}

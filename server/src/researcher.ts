import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import {
  findParticipantByEmail,
  payableRecord,
  setPayableFlags,
  type PayableFlags,
} from './accounts';
import type { AppContext } from './context';
import { idParams, jsonPages, refuse, text } from './http';
import { makeInvitation, webLinkOf, type InvitationOptions } from './invitations';
import { members } from './memberships';
import { locationReportPages, researcherMessagePages } from './messages';
import { listMail } from './outbox';
import { notifyStudy } from './push';
import { secretsEqual } from './security';
import {
  createStudy,
  getStudy,
  listStudies,
  studyInputSchema,
  studyUpdateSchema,
  updateStudy,
  type StudyInput,
} from './studies';

interface NotifyBody {
  title: string;
  message: string;
  url?: string;
  expireAt?: number;
  participants?: string[];
}

const studyQuery = {
  type: 'object',
  properties: { study: text(128, 1) },
} as const;

/** Accepts "Bearer KEY" only, compared in constant time. */
function hasKey(header: string | undefined, key: string): boolean {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  // Compared even without a header, so a missing one takes no different time.
  return secretsEqual(match?.[1] ?? '', key) && match !== null;
}

export function registerResearcherRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  researcherKey: string,
): void {
  const { db } = ctx;
  // An export of a study named by its code or slug, or mistyped, would otherwise read as "nothing yet".
  const knownStudy = (study: string | undefined) => study === undefined || !!getStudy(db, study);

  app.register(
    async (scope) => {
      scope.addHook('onRequest', async (request, reply) => {
        if (!hasKey(request.headers.authorization, researcherKey)) {
          reply.header('www-authenticate', 'Bearer');
          return refuse(reply, 401, 'Researcher key required');
        }
      });

      scope.get('/studies', async () => ({ message: 'OK', studies: listStudies(db, false) }));

      scope.post<{ Body: StudyInput }>(
        '/studies',
        { schema: { body: { ...studyInputSchema, required: ['name'] } } },
        async (request, reply) =>
          reply.code(201).send({ message: 'OK', study: createStudy(db, request.body) }),
      );

      scope.get<{ Params: { id: string } }>(
        '/studies/:id',
        { schema: { params: idParams } },
        async (request, reply) => {
          const study = getStudy(db, request.params.id);
          if (!study) return refuse(reply, 404, 'Study not found');
          return { message: 'OK', study };
        },
      );

      scope.patch<{ Params: { id: string }; Body: StudyInput }>(
        '/studies/:id',
        { schema: { params: idParams, body: studyUpdateSchema } },
        async (request) => ({
          message: 'OK',
          study: updateStudy(db, request.params.id, request.body),
        }),
      );

      scope.get<{ Params: { id: string } }>(
        '/studies/:id/participants',
        { schema: { params: idParams } },
        async (request, reply) => {
          if (!getStudy(db, request.params.id)) return refuse(reply, 404, 'Study not found');
          return { message: 'OK', participants: members(db, request.params.id) };
        },
      );

      scope.post<{ Params: { id: string }; Body: NotifyBody }>(
        '/studies/:id/notifications',
        {
          schema: {
            params: idParams,
            body: {
              type: 'object',
              required: ['title', 'message'],
              additionalProperties: false,
              properties: {
                title: text(500, 1),
                message: text(4000),
                url: text(4000, 1),
                expireAt: { type: 'integer', minimum: 0 },
                // Public participant ids, as the participants list gives them.
                participants: { type: 'array', maxItems: 10_000, items: text(128, 1) },
              },
            },
          },
        },
        async (request) => {
          const { participants, ...content } = request.body;
          const { deliveries, notInStudy } = await notifyStudy(
            ctx,
            request.params.id,
            content,
            request.log,
            participants,
          );
          return {
            message: 'OK',
            messageIds: deliveries.map((d) => d.messageId),
            deliveries,
            ...(notInStudy.length > 0 ? { notInStudy } : {}),
          };
        },
      );

      scope.post<{ Body: InvitationOptions }>(
        '/invitations',
        {
          schema: {
            body: {
              type: 'object',
              additionalProperties: false,
              properties: {
                study: text(128, 1),
                mode: { type: 'string', enum: ['single'] },
                code: text(200, 1),
                validfor: { type: 'number', minimum: 0 },
                timestamp: { type: 'integer', minimum: 0 },
                protocol: { type: 'string', pattern: '^[a-z][a-z0-9+.-]{0,19}$' },
                server: { type: 'string', pattern: '^[A-Za-z0-9.\\-\\[\\]:]{1,300}$' },
                allowtz: { type: 'boolean' },
                allowpayment: { type: 'boolean' },
              },
            },
          },
        },
        async (request, reply) => {
          const options = request.body;
          if ((options.protocol === undefined) !== (options.server === undefined)) {
            return refuse(reply, 400, 'protocol and server go together');
          }
          // The app shows nothing but that study; without one the participant is held on "not found".
          if (options.mode === 'single' && options.study === undefined)
            return refuse(reply, 400, 'A single-study invitation needs its study');
          if (options.study !== undefined && !getStudy(db, options.study))
            return refuse(reply, 404, 'Study not found');
          const invitation = makeInvitation(options);
          // The same invitation as a page of the web app: on the server it names, else on this one.
          const named = options.protocol === 'http' || options.protocol === 'https';
          const base = named ? `${options.protocol}://${options.server}` : ctx.baseUrl();
          return { message: 'OK', ...invitation, webLink: webLinkOf(invitation, base) };
        },
      );

      scope.post<{ Body: { text: string } }>(
        '/qr',
        {
          schema: {
            body: { type: 'object', required: ['text'], properties: { text: text(2000, 1) } },
          },
        },
        async (request, reply) => {
          let png: Buffer;
          try {
            png = await QRCode.toBuffer(request.body.text, {
              type: 'png',
              errorCorrectionLevel: 'M',
              width: 512,
            });
          } catch {
            // 2000 characters fit as ASCII, not in every script: the capacity counts bytes.
            return refuse(reply, 400, 'Text too long for a QR code');
          }
          return reply.type('image/png').send(png);
        },
      );

      scope.get<{ Querystring: { study?: string } }>(
        '/messages',
        { schema: { querystring: studyQuery } },
        async (request, reply) => {
          if (!knownStudy(request.query.study)) return refuse(reply, 404, 'Study not found');
          return reply.type('application/json; charset=utf-8').send(
            jsonPages(researcherMessagePages(db, request.query.study), {
              before: '{"message":"OK","messages":[',
              after: ']}',
            }),
          );
        },
      );

      scope.get<{ Querystring: { study?: string } }>(
        '/locations',
        { schema: { querystring: studyQuery } },
        async (request, reply) => {
          if (!knownStudy(request.query.study)) return refuse(reply, 404, 'Study not found');
          return reply.type('application/json; charset=utf-8').send(
            jsonPages(locationReportPages(db, request.query.study), {
              before: '{"message":"OK","locations":[',
              after: ']}',
            }),
          );
        },
      );

      scope.get('/outbox', async () => ({ message: 'OK', mails: listMail(db) }));

      scope.post<{ Body: PayableFlags & { email: string } }>(
        '/payable',
        {
          schema: {
            body: {
              type: 'object',
              required: ['email'],
              additionalProperties: false,
              properties: {
                email: text(254, 1),
                charges_enabled: { type: 'boolean' },
                details_submitted: { type: 'boolean' },
                payouts_enabled: { type: 'boolean' },
              },
            },
          },
        },
        async (request, reply) => {
          const { email, ...flags } = request.body;
          const participant = findParticipantByEmail(db, email);
          if (!participant) return refuse(reply, 404, 'No user');
          setPayableFlags(db, participant.id, flags);
          const updated = findParticipantByEmail(db, email) ?? participant;
          return { message: 'OK', email: updated.email, ...payableRecord(updated) };
        },
      );
    },
    { prefix: '/researcher' },
  );
}

import type { FastifyInstance } from 'fastify';
import { isUniqueViolation, nowIso, type DB } from './db';
import { nullableText, ok, pushToken, refuse, text } from './http';
import { hashPassword, randomHex, randomUrlToken, sha256Hex, verifyPassword } from './security';
import { setPushToken } from './memberships';
import { writeMail } from './outbox';
import type { AppContext } from './context';

export interface ParticipantRow {
  token: string;
  email: string;
  password_hash: string;
  timezone: string | null;
  language: string | null;
  server_url: string | null;
  invitation: string | null;
  time_window_start: string | null;
  time_window_end: string | null;
  charges_enabled: number;
  details_submitted: number;
  payouts_enabled: number;
  created: string;
}

export interface PayableFlags {
  charges_enabled?: boolean;
  details_submitted?: boolean;
  payouts_enabled?: boolean;
}

/** The participant these credentials name, or why they name none. */
async function checkCredentials(
  db: DB,
  credentials: { email: string; password: string },
): Promise<ParticipantRow | 'no user' | 'wrong password'> {
  const participant = findParticipantByEmail(db, credentials.email);
  if (!participant) return 'no user';
  const right = await verifyPassword(credentials.password, participant.password_hash);
  return right ? participant : 'wrong password';
}

const RESET_LINK_LIFETIME_MS = 60 * 60 * 1000;

export function findParticipantByToken(db: DB, token: string): ParticipantRow | undefined {
  return db.prepare('SELECT * FROM participants WHERE token = ?').get(token) as
    ParticipantRow | undefined;
}

export function findParticipantByEmail(db: DB, email: string): ParticipantRow | undefined {
  return db.prepare('SELECT * FROM participants WHERE email = ?').get(email.trim()) as
    ParticipantRow | undefined;
}

export function setPayableFlags(db: DB, token: string, flags: PayableFlags): void {
  const current = findParticipantByToken(db, token);
  if (!current) return;
  const value = (flag: boolean | undefined, old: number) =>
    flag === undefined ? old : flag ? 1 : 0;
  db.prepare(
    'UPDATE participants SET charges_enabled = ?, details_submitted = ?, payouts_enabled = ? WHERE token = ?',
  ).run(
    value(flags.charges_enabled, current.charges_enabled),
    value(flags.details_submitted, current.details_submitted),
    value(flags.payouts_enabled, current.payouts_enabled),
    token,
  );
}

export function payableRecord(row: ParticipantRow) {
  return {
    information: { timezone: row.timezone ?? '' },
    stripeInformation: {
      charges_enabled: row.charges_enabled === 1,
      details_submitted: row.details_submitted === 1,
      payouts_enabled: row.payouts_enabled === 1,
    },
  };
}

export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** Starts a one-time reset: only the hash of the token is kept, the token itself goes out by mail. */
export function createResetToken(db: DB, participant: string, now = Date.now()): string {
  const token = randomUrlToken();
  db.prepare('DELETE FROM reset_tokens WHERE expires_at < ?').run(now);
  db.prepare('INSERT INTO reset_tokens (token_hash, participant, expires_at) VALUES (?, ?, ?)').run(
    sha256Hex(token),
    participant,
    now + RESET_LINK_LIFETIME_MS,
  );
  return token;
}

export function resetTokenOwner(db: DB, token: string, now = Date.now()): string | undefined {
  const row = db
    .prepare('SELECT participant FROM reset_tokens WHERE token_hash = ? AND expires_at >= ?')
    .get(sha256Hex(token), now) as { participant: string } | undefined;
  return row?.participant;
}

/** Sets the new password and spends every reset link of the participant. */
export async function completeReset(db: DB, token: string, password: string): Promise<boolean> {
  const participant = resetTokenOwner(db, token);
  if (!participant) return false;
  const hash = await hashPassword(password);
  return db.transaction(() => {
    // Checked again inside the transaction: two submissions of the same link may race.
    const spent = db.prepare('DELETE FROM reset_tokens WHERE token_hash = ?').run(sha256Hex(token));
    if (spent.changes === 0) return false;
    db.prepare('UPDATE participants SET password_hash = ? WHERE token = ?').run(hash, participant);
    db.prepare('DELETE FROM reset_tokens WHERE participant = ?').run(participant);
    return true;
  })();
}

const email = text(254, 1);
const password = text(1024, 1);
// Deleting an account with an empty password is a wrong password, told as such.
const deletionPassword = text(1024);

interface CreateAccountBody {
  email: string;
  password: string;
  serverUrl?: string | null;
  timezone?: string | null;
  defaultLanguageCode?: string | null;
  settings?: Record<string, unknown> | null;
}

interface CredentialsBody {
  email: string;
  password: string;
}

interface UpdateAccountBody {
  token: string;
  data: { timeWindow?: { startTime: string; endTime: string }; timezone?: string };
}

export function registerAccountRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  app.post<{ Body: CreateAccountBody }>(
    '/api/createaccount',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password'],
          properties: {
            email,
            password,
            serverUrl: nullableText(2048),
            timezone: nullableText(100),
            defaultLanguageCode: nullableText(35),
            // The invitation settings: a flat record of short values, never a nested or large blob.
            settings: {
              type: ['object', 'null'],
              maxProperties: 50,
              additionalProperties: {
                anyOf: [
                  { type: 'string', maxLength: 2000 },
                  { type: 'number' },
                  { type: 'boolean' },
                  { type: 'null' },
                ],
              },
            },
          },
        },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const address = body.email.trim();
      if (!isEmail(address)) return refuse(reply, 400, 'Invalid email');
      if (findParticipantByEmail(db, address)) return refuse(reply, 409, 'Account exists');
      const token = randomHex(16);
      const hash = await hashPassword(body.password);
      try {
        db.prepare(
          `INSERT INTO participants (token, email, password_hash, timezone, language, server_url, invitation, created)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          token,
          address,
          hash,
          body.timezone ?? null,
          body.defaultLanguageCode ?? null,
          body.serverUrl ?? null,
          body.settings ? JSON.stringify(body.settings) : null,
          nowIso(),
        );
      } catch (error) {
        // Two sign-ups with one address at once: the unique index decides.
        if (isUniqueViolation(error)) return refuse(reply, 409, 'Account exists');
        throw error;
      }
      return { message: 'OK', userToken: token };
    },
  );

  app.post<{ Body: CredentialsBody }>(
    '/api/login',
    {
      schema: {
        body: { type: 'object', required: ['email', 'password'], properties: { email, password } },
      },
    },
    async (request, reply) => {
      const checked = await checkCredentials(db, request.body);
      if (checked === 'no user') return refuse(reply, 404, 'No user');
      if (checked === 'wrong password') return refuse(reply, 401, 'Invalid password');
      return { message: 'OK', userToken: checked.token };
    },
  );

  app.post<{ Body: { email: string } }>(
    '/api/reset',
    { schema: { body: { type: 'object', required: ['email'], properties: { email } } } },
    async (request, reply) => {
      const participant = findParticipantByEmail(db, request.body.email);
      if (!participant) return refuse(reply, 404, 'No user');
      const token = createResetToken(db, participant.token);
      const link = `${ctx.baseUrl()}/reset-password?token=${token}`;
      writeMail(db, {
        to: participant.email,
        subject: 'Quorla: set a new password',
        body:
          'Someone asked to set a new password for your Quorla account.\n\n' +
          `Open this link within one hour to choose a new password:\n${link}\n\n` +
          'The link works once. If you did not ask for it, ignore this mail.',
      });
      return ok;
    },
  );

  app.post<{ Body: CredentialsBody }>(
    '/api/deleteparticipantaccount',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password'],
          properties: { email, password: deletionPassword },
        },
      },
    },
    async (request, reply) => {
      const checked = await checkCredentials(db, request.body);
      if (checked === 'no user') return refuse(reply, 404, 'No user');
      if (checked === 'wrong password') return refuse(reply, 401, 'Wrong password');
      db.prepare('DELETE FROM participants WHERE token = ?').run(checked.token);
      return ok;
    },
  );

  app.post<{ Body: UpdateAccountBody }>(
    '/api/updateaccount',
    {
      schema: {
        body: {
          type: 'object',
          required: ['token', 'data'],
          properties: {
            token: text(128, 1),
            data: {
              type: 'object',
              minProperties: 1,
              additionalProperties: false,
              properties: {
                timeWindow: {
                  type: 'object',
                  required: ['startTime', 'endTime'],
                  properties: { startTime: text(64, 1), endTime: text(64, 1) },
                },
                timezone: text(100, 1),
              },
            },
          },
        },
      },
    },
    async (request, reply) => {
      const { token, data } = request.body;
      const participant = findParticipantByToken(db, token);
      if (!participant) return refuse(reply, 404, 'No user');
      if (data.timezone !== undefined && !isTimeZone(data.timezone)) {
        return refuse(reply, 400, 'Unknown time zone');
      }
      let window: [string, string] | undefined;
      if (data.timeWindow) {
        const start = Date.parse(data.timeWindow.startTime);
        const end = Date.parse(data.timeWindow.endTime);
        if (Number.isNaN(start) || Number.isNaN(end)) return refuse(reply, 400, 'Invalid time');
        window = [new Date(start).toISOString(), new Date(end).toISOString()];
      }
      db.transaction(() => {
        if (data.timezone !== undefined) {
          db.prepare('UPDATE participants SET timezone = ? WHERE token = ?').run(
            data.timezone,
            token,
          );
        }
        if (window) {
          db.prepare(
            'UPDATE participants SET time_window_start = ?, time_window_end = ? WHERE token = ?',
          ).run(window[0], window[1], token);
        }
      })();
      return ok;
    },
  );

  app.post<{ Body: { id: string; token: string; previousToken?: string } }>(
    '/api/updatetoken/',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id', 'token'],
          properties: { id: text(128, 1), token: pushToken, previousToken: pushToken },
        },
      },
    },
    async (request, reply) => {
      const { id, token, previousToken } = request.body;
      if (!findParticipantByToken(db, id)) return refuse(reply, 404, 'No user');
      setPushToken(db, id, token, previousToken);
      return ok;
    },
  );

  app.post<{ Body: { email: string; id: string } }>(
    '/api/checkpayableaccount',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'id'],
          properties: { email, id: text(128, 1) },
        },
      },
    },
    async (request, reply) => {
      const participant = findParticipantByToken(db, request.body.id);
      // The address must match too, so that a leaked Quorla ID alone reveals nothing.
      if (
        !participant ||
        participant.email.toLowerCase() !== request.body.email.trim().toLowerCase()
      ) {
        return refuse(reply, 404, 'No user');
      }
      return { message: 'OK', ...payableRecord(participant) };
    },
  );
}

function isEmail(address: string): boolean {
  return /^[^\s@]+@[^\s@]+$/.test(address);
}

/*
 * Serves the account side of the study API: sign-up, login, password reset, deletion, settings,
 * push tokens and the payment status check, together with the queries behind them. A participant
 * has two identifiers, a public id that other tables refer to and a secret user token that the
 * client sends to act as that participant. Requests pass the JSON schema, then find the
 * participant by email or token, and then write to the database. Password hashing is awaited
 * before the write it belongs to, so rows may change meanwhile and the writes that follow guard
 * against that. A reset starts with createResetToken and ends with completeReset.
 */
import type { FastifyInstance } from 'fastify';
import { accountProblem } from './accountRules';
import { isUniqueViolation, nowIso, type DB } from './db';
import { nullableText, ok, pushToken, refuse, text } from './http';
import { attemptLimit } from './limits';
import { NO_PUSH_TOKEN, groupsOf, pruneGroups, setPushToken } from './memberships';
import {
  hashPassword,
  needsRehash,
  randomHex,
  randomUrlToken,
  sha256Hex,
  verifyPassword,
} from './security';
import { removeLinkMail, writeMail } from './outbox';
import type { AppContext } from './context';

/**
 * Mirrors the columns of the participants table, because the finders cast the result of SELECT *
 * straight to it. Nothing checks that cast, so a changed column has to be changed here as well.
 */
export interface ParticipantRow {
  /** The public participant id: what researchers, links and the participant's records name. */
  id: string;
  /** The user token: the participant's credential, never shown to anyone else. */
  token: string;
  email: string;
  password_hash: string;
  timezone: string | null;
  language: string | null;
  server_url: string | null;
  /**
   * The settings given at sign-up as JSON text, or null when none came.
   */
  invitation: string | null;
  /**
   * Start and end are written together by the account update, as ISO strings in UTC.
   */
  time_window_start: string | null;
  time_window_end: string | null;
  /**
   * This flag and the next two are stored as 0 or 1; payableRecord turns them into booleans.
   */
  charges_enabled: number;
  details_submitted: number;
  payouts_enabled: number;
  created: string;
}

/**
 * An absent flag means "leave as it is", which differs from false.
 */
export interface PayableFlags {
  charges_enabled?: boolean;
  details_submitted?: boolean;
  payouts_enabled?: boolean;
}

/** 64 random bits in hex: enough to tell participants apart, and no credential. */
export function newParticipantId(): string {
  return randomHex(8);
}

/** The participant these credentials name, or why they name none. */
async function checkCredentials(
  ctx: AppContext,
  credentials: { email: string; password: string },
): Promise<ParticipantRow | 'no user' | 'wrong password'> {
  const participant = findParticipantByEmail(ctx.db, credentials.email);
  // The two failures stay apart because the routes answer them differently: 404 for an unknown
  // address, 401 for a wrong password. Callers must rule out both strings before they use the
  // result as a row.
  if (!participant) return 'no user';
  const right = await ctx.hashing.run(() =>
    verifyPassword(credentials.password, participant.password_hash),
  );
  return right ? participant : 'wrong password';
}

/**
 * One hour. The reset mail states this time in words, so the two have to change together.
 */
const RESET_LINK_LIFETIME_MS = 60 * 60 * 1000;

export function findParticipantByToken(db: DB, token: string): ParticipantRow | undefined {
  return db.prepare('SELECT * FROM participants WHERE token = ?').get(token) as
    ParticipantRow | undefined;
}

export function findParticipantByEmail(db: DB, email: string): ParticipantRow | undefined {
  return db.prepare('SELECT * FROM participants WHERE email = ?').get(email.trim()) as
    ParticipantRow | undefined;
}

/**
 * Reads the row first so that flags missing from the update can be written back unchanged. An
 * unknown participant id is ignored without an error.
 */
export function setPayableFlags(db: DB, participant: string, flags: PayableFlags): void {
  const current = db.prepare('SELECT * FROM participants WHERE id = ?').get(participant) as
    ParticipantRow | undefined;
  if (!current) return;
  // Undefined keeps the stored number, true gives 1 and false gives 0. With 1, 0, 0 stored, an
  // update of only payouts_enabled: true writes 1, 0, 1.
  const value = (flag: boolean | undefined, old: number) =>
    flag === undefined ? old : flag ? 1 : 0;
  db.prepare(
    'UPDATE participants SET charges_enabled = ?, details_submitted = ?, payouts_enabled = ? WHERE id = ?',
  ).run(
    value(flags.charges_enabled, current.charges_enabled),
    value(flags.details_submitted, current.details_submitted),
    value(flags.payouts_enabled, current.payouts_enabled),
    participant,
  );
}

/**
 * The payment view of a participant, without email, token or password hash. A missing time zone
 * becomes an empty string, so the client gets text in either case.
 */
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

/**
 * Starts a one-time reset: only the hash of the token is kept, the token itself goes out by mail.
 * A new link replaces the participant's earlier ones, so at most one is ever live.
 */
export function createResetToken(db: DB, participant: string, now = Date.now()): string {
  const token = randomUrlToken();
  // One transaction, so that the old link does not disappear without the new one being stored.
  db.transaction(() => {
    // Also clears expired links of other participants, so the table is swept whenever somebody
    // asks for a reset.
    db.prepare('DELETE FROM reset_tokens WHERE expires_at < ? OR participant = ?').run(
      now,
      participant,
    );
    // Mails with the earlier link go, as that link no longer works. The reset route writes its new
    // mail after this function returns, so this removal cannot take that one.
    removeLinkMail(db, participant);
    db.prepare(
      'INSERT INTO reset_tokens (token_hash, participant, expires_at) VALUES (?, ?, ?)',
    ).run(sha256Hex(token), participant, now + RESET_LINK_LIFETIME_MS);
  })();
  return token;
}

/**
 * Looks the link up by the hash of its token, as the token itself is not stored. A link still
 * counts at the very millisecond it expires, which agrees with the sweep above that deletes only
 * what lies before now. It does not spend the link.
 */
export function resetTokenOwner(db: DB, token: string, now = Date.now()): string | undefined {
  const row = db
    .prepare('SELECT participant FROM reset_tokens WHERE token_hash = ? AND expires_at >= ?')
    .get(sha256Hex(token), now) as { participant: string } | undefined;
  return row?.participant;
}

/**
 * Sets the new password, spends the reset link and replaces the user token: whoever held the old
 * token (a leaked link, a lost phone) is signed out with it. The studies forget the devices' push
 * tokens too, since a device signed out this way cannot withdraw its own; the device that signs in
 * next gives its token again.
 */
export async function completeReset(
  ctx: AppContext,
  token: string,
  password: string,
): Promise<boolean> {
  const { db } = ctx;
  // A first look, so that a dead or unknown link costs no password hashing.
  const participant = resetTokenOwner(db, token);
  if (!participant) return false;
  const hash = await ctx.hashing.run(() => hashPassword(password));
  return db.transaction(() => {
    // Checked again inside the transaction: two submissions of the same link may race.
    const spent = db.prepare('DELETE FROM reset_tokens WHERE token_hash = ?').run(sha256Hex(token));
    // No row deleted means the link was spent, or replaced by a newer one, while the hash was
    // being computed. Nothing else has been written at this point, so the password and user token
    // stay as they were.
    if (spent.changes === 0) return false;
    // Password and user token change in one statement; the new token is not returned, so the
    // participant has to log in to get it.
    db.prepare('UPDATE participants SET password_hash = ?, token = ? WHERE id = ?').run(
      hash,
      randomHex(16),
      participant,
    );
    db.prepare('DELETE FROM reset_tokens WHERE participant = ?').run(participant);
    setPushToken(db, participant, NO_PUSH_TOKEN);
    removeLinkMail(db, participant);
    return true;
  })();
}

/**
 * Schema pieces shared by the routes below. They check only the length; the form of an address and
 * the six-character minimum for a password come from accountProblem at sign-up.
 */
const email = text(254, 1);
const password = text(1024, 1);
// Deleting an account with an empty password is a wrong password, told as such.
const deletionPassword = text(1024);

/**
 * Written by hand to match the route's schema. The schema does the checking at run time, so a
 * field added to one has to be added to the other.
 */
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

/**
 * Both parts of data are optional, but the schema asks for at least one. A time window must have
 * both ends.
 */
interface UpdateAccountBody {
  token: string;
  data: { timeWindow?: { startTime: string; endTime: string }; timezone?: string };
}

/**
 * Adds all account routes to the app. The four that take an email without a user token run an
 * attempt limit before their handler; the others find the participant by user token.
 */
export function registerAccountRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  // Counted per account and password: a new password set by a reset link starts afresh, so the
  // participant who ran out of tries gets in with it (guesses at the old one are moot now).
  const accountOf = (address: string) => {
    // An address without an account gives undefined instead of a key.
    const participant = findParticipantByEmail(db, address);
    return participant && `${participant.id}:${sha256Hex(participant.password_hash).slice(0, 16)}`;
  };
  const signUpLimit = attemptLimit(app, ctx.limits, accountOf);
  const loginLimit = attemptLimit(app, ctx.limits, accountOf);
  const resetLimit = attemptLimit(app, ctx.limits, accountOf);
  const deletionLimit = attemptLimit(app, ctx.limits, accountOf);

  app.post<{ Body: CreateAccountBody }>(
    '/api/createaccount',
    {
      preHandler: signUpLimit.check,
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
      // Trimmed before the checks, because accountProblem expects that and its pattern allows no
      // spaces.
      const address = body.email.trim();
      // Catches what the schema lets through: a password of five characters has a valid length
      // there but is refused here with 400.
      const problem = accountProblem({
        email: address,
        password: body.password,
        timezone: body.timezone,
      });
      if (problem) return refuse(reply, 400, problem);
      // Answers the usual duplicate before the costly hash. It cannot settle the matter, since
      // another sign-up may finish during the await below; the insert does that.
      if (findParticipantByEmail(db, address)) return refuse(reply, 409, 'Account exists');
      const id = newParticipantId();
      // Twice the length of the public id: 16 random bytes, 32 hex digits. This one is the
      // credential.
      const token = randomHex(16);
      const hash = await ctx.hashing.run(() => hashPassword(body.password));
      try {
        db.prepare(
          `INSERT INTO participants (id, token, email, password_hash, timezone, language, server_url, invitation, created)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          id,
          token,
          address,
          hash,
          body.timezone || null,
          body.defaultLanguageCode ?? null,
          body.serverUrl ?? null,
          body.settings ? JSON.stringify(body.settings) : null,
          nowIso(),
        );
      } catch (error) {
        // Two sign-ups with one address at once: the unique index decides.
        if (isUniqueViolation(error)) return refuse(reply, 409, 'Account exists');
        // Anything but a duplicate is a real failure and must not be reported as an existing
        // account.
        throw error;
      }
      return { message: 'OK', userToken: token, participantId: id };
    },
  );

  app.post<{ Body: CredentialsBody }>(
    '/api/login',
    {
      preHandler: loginLimit.check,
      schema: {
        body: { type: 'object', required: ['email', 'password'], properties: { email, password } },
      },
    },
    async (request, reply) => {
      const checked = await checkCredentials(ctx, request.body);
      if (checked === 'no user') return refuse(reply, 404, 'No user');
      if (checked === 'wrong password') return refuse(reply, 401, 'Invalid password');
      // Comes before the rehash because accountOf builds its key from the stored hash: once that
      // is renewed, the same address gives a different key.
      await loginLimit.forgive(request);
      if (needsRehash(checked.password_hash)) {
        // Made with an older, cheaper cost: renewed now that the password is known.
        const hash = await ctx.hashing.run(() => hashPassword(request.body.password));
        // The old hash in the WHERE clause guards against a reset that finished while the new hash
        // was computed. The update then matches no row and the newly chosen password stays;
        // without it, the old password would come back.
        db.prepare(
          'UPDATE participants SET password_hash = ? WHERE id = ? AND password_hash = ?',
        ).run(hash, checked.id, checked.password_hash);
      }
      return { message: 'OK', userToken: checked.token, participantId: checked.id };
    },
  );

  app.post<{ Body: { email: string } }>(
    '/api/reset',
    {
      preHandler: resetLimit.check,
      schema: { body: { type: 'object', required: ['email'], properties: { email } } },
    },
    async (request, reply) => {
      const participant = findParticipantByEmail(db, request.body.email);
      if (!participant) return refuse(reply, 404, 'No user');
      // One reading of the clock for both the link and its mail, so they expire at the same
      // millisecond.
      const now = Date.now();
      const token = createResetToken(db, participant.id, now);
      // The only place the plain token leaves the server; the database keeps its hash, apart from
      // the mail text written next.
      const link = `${ctx.baseUrl()}/reset-password?token=${token}`;
      writeMail(
        db,
        {
          to: participant.email,
          subject: 'Quorla: set a new password',
          body:
            'Someone asked to set a new password for your Quorla account.\n\n' +
            `Open this link within one hour to choose a new password:\n${link}\n\n` +
            'The link works once. If you did not ask for it, ignore this mail.',
        },
        // The mail goes when its link does: spent, replaced, expired or with the account.
        { participant: participant.id, expiresAt: now + RESET_LINK_LIFETIME_MS },
      );
      return ok;
    },
  );

  app.post<{ Body: CredentialsBody }>(
    '/api/deleteparticipantaccount',
    {
      preHandler: deletionLimit.check,
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password'],
          properties: { email, password: deletionPassword },
        },
      },
    },
    async (request, reply) => {
      const checked = await checkCredentials(ctx, request.body);
      if (checked === 'no user') return refuse(reply, 404, 'No user');
      if (checked === 'wrong password') return refuse(reply, 401, 'Wrong password');
      db.transaction(() => {
        // Read before the delete, because the memberships that name these groups disappear with
        // the participant. Swapping the two would leave pruneGroups nothing to work on.
        const groups = groupsOf(db, checked.id);
        // Memberships, messages, reports, reset links and mails go with the account.
        db.prepare('DELETE FROM participants WHERE id = ?').run(checked.id);
        pruneGroups(db, groups);
      })();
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
      // Time zone and time window are both checked before anything is written, so a bad time does
      // not leave a new time zone behind.
      if (data.timezone !== undefined) {
        const problem = accountProblem({ timezone: data.timezone });
        if (problem) return refuse(reply, 400, problem);
      }
      let window: [string, string] | undefined;
      if (data.timeWindow) {
        // Date.parse gives NaN for text it cannot read, and toISOString would throw on that, hence
        // the check before converting.
        const start = Date.parse(data.timeWindow.startTime);
        const end = Date.parse(data.timeWindow.endTime);
        if (Number.isNaN(start) || Number.isNaN(end)) return refuse(reply, 400, 'Invalid time');
        // Brings any offset to UTC: 09:00 at +02:00 is stored as 07:00 with a Z.
        window = [new Date(start).toISOString(), new Date(end).toISOString()];
      }
      // Both parts are saved or neither is. A part that was not sent keeps its stored value.
      db.transaction(() => {
        if (data.timezone !== undefined) {
          db.prepare('UPDATE participants SET timezone = ? WHERE id = ?').run(
            data.timezone,
            participant.id,
          );
        }
        if (window) {
          db.prepare(
            'UPDATE participants SET time_window_start = ?, time_window_end = ? WHERE id = ?',
          ).run(window[0], window[1], participant.id);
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
      // The names mislead here: id is the user token that proves who is asking, and token is the
      // push token of the device.
      const { id, token, previousToken } = request.body;
      const participant = findParticipantByToken(db, id);
      if (!participant) return refuse(reply, 404, 'No user');
      setPushToken(db, participant.id, token, previousToken);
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
      // The id in this body is the user token too, not the public participant id.
      const participant = findParticipantByToken(db, request.body.id);
      // The address must match too, so that a leaked user token alone reveals nothing.
      if (
        !participant ||
        participant.email.toLowerCase() !== request.body.email.trim().toLowerCase()
      ) {
        // An unknown token and a mismatched address get the same answer, so the caller cannot tell
        // which of them was wrong.
        return refuse(reply, 404, 'No user');
      }
      return { message: 'OK', ...payableRecord(participant) };
    },
  );
}

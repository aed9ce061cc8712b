import { nowIso, preparedOnce, type DB } from './db';
import { randomHex } from './security';

export interface ParticipantInStudy {
  id: string;
  username: string;
  group: { id: string; name: string };
}

export interface Member {
  /** The public participant id. */
  participant: string;
  email: string;
  pushToken: string;
  username: string;
  group: { id: string; name: string };
  invitationCode: string | null;
  joined: string;
  timezone: string | null;
  timeWindow: { startTime: string; endTime: string } | null;
}

interface MemberRow {
  participant: string;
  email: string;
  push_token: string;
  username: string;
  group_id: string | null;
  group_name: string | null;
  invitation_code: string | null;
  joined: string;
  timezone: string | null;
  time_window_start: string | null;
  time_window_end: string | null;
}

export interface JoinRequest {
  pushToken: string;
  username?: string;
  groupName?: string;
  invitationCode?: string;
}

const MEMBER_SELECT = `
  SELECT m.participant, p.email, m.push_token, m.username, m.group_id, g.name AS group_name,
         m.invitation_code, m.joined, p.timezone, p.time_window_start, p.time_window_end
  FROM memberships m
  JOIN participants p ON p.id = m.participant
  LEFT JOIN study_groups g ON g.id = m.group_id`;

function toMember(row: MemberRow): Member {
  return {
    participant: row.participant,
    email: row.email,
    pushToken: row.push_token,
    username: row.username,
    group: { id: row.group_id ?? '', name: row.group_name ?? '' },
    invitationCode: row.invitation_code,
    joined: row.joined,
    timezone: row.timezone,
    timeWindow:
      row.time_window_start && row.time_window_end
        ? { startTime: row.time_window_start, endTime: row.time_window_end }
        : null,
  };
}

/** A group name becomes a group of the study; the same name always gives the same group. */
function groupId(db: DB, study: string, name: string): string {
  const existing = db
    .prepare('SELECT id FROM study_groups WHERE study = ? AND name = ?')
    .get(study, name) as { id: string } | undefined;
  if (existing) return existing.id;
  const id = randomHex(8);
  db.prepare('INSERT INTO study_groups (id, study, name) VALUES (?, ?, ?)').run(id, study, name);
  return id;
}

/** The token that reaches no device. */
export const NO_PUSH_TOKEN = 'miss';

/**
 * A device answers to one participant: the one who gave its token last. Someone who signed out
 * there without reaching the server keeps the token in their memberships; the next participant
 * who gives it takes it over, so the device stops getting the previous one's notifications.
 */
function claimPushToken(db: DB, participant: string, pushToken: string): void {
  if (pushToken === NO_PUSH_TOKEN) return;
  db.prepare('UPDATE memberships SET push_token = ? WHERE push_token = ? AND participant != ?').run(
    NO_PUSH_TOKEN,
    pushToken,
    participant,
  );
}

/**
 * Renews the push token in all of the participant's studies; with `previousToken`, only in
 * those that still hold it, which is how a device withdraws its own token and no other.
 */
export function setPushToken(
  db: DB,
  participant: string,
  pushToken: string,
  previousToken?: string,
): void {
  db.transaction(() => {
    claimPushToken(db, participant, pushToken);
    if (previousToken === undefined) {
      db.prepare('UPDATE memberships SET push_token = ? WHERE participant = ?').run(
        pushToken,
        participant,
      );
    } else {
      db.prepare(
        'UPDATE memberships SET push_token = ? WHERE participant = ? AND push_token = ?',
      ).run(pushToken, participant, previousToken);
    }
  })();
}

/** The groups the participant is in, across studies. */
export function groupsOf(db: DB, participant: string): string[] {
  const rows = db
    .prepare('SELECT group_id FROM memberships WHERE participant = ? AND group_id IS NOT NULL')
    .all(participant) as { group_id: string }[];
  return rows.map((row) => row.group_id);
}

/**
 * Groups exist because participants typed their names: one that nobody is in any more goes, so
 * that joining again and again under new names leaves one group, not one per join.
 */
export function pruneGroups(db: DB, groups: readonly (string | null)[]): void {
  const prune = db.prepare(
    'DELETE FROM study_groups WHERE id = ? AND NOT EXISTS (SELECT 1 FROM memberships WHERE group_id = ?)',
  );
  for (const group of groups) if (group) prune.run(group, group);
}

/** Joining again renews the push token, code and group of the one membership rather than failing. */
export function join(db: DB, study: string, participant: string, request: JoinRequest): void {
  db.transaction(() => {
    claimPushToken(db, participant, request.pushToken);
    const before = db
      .prepare('SELECT group_id FROM memberships WHERE study = ? AND participant = ?')
      .get(study, participant) as { group_id: string | null } | undefined;
    const group = request.groupName ? groupId(db, study, request.groupName) : null;
    db.prepare(
      `INSERT INTO memberships (study, participant, push_token, username, group_id, invitation_code, joined)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(study, participant) DO UPDATE SET
         push_token = excluded.push_token, username = excluded.username,
         group_id = excluded.group_id, invitation_code = excluded.invitation_code`,
    ).run(
      study,
      participant,
      request.pushToken,
      request.username ?? '',
      group,
      request.invitationCode ?? null,
      nowIso(),
    );
    if (before && before.group_id !== group) pruneGroups(db, [before.group_id]);
  })();
}

export function leave(db: DB, study: string, participant: string): boolean {
  return db.transaction(() => {
    const before = db
      .prepare('SELECT group_id FROM memberships WHERE study = ? AND participant = ?')
      .get(study, participant) as { group_id: string | null } | undefined;
    if (!before) return false;
    db.prepare('DELETE FROM memberships WHERE study = ? AND participant = ?').run(
      study,
      participant,
    );
    pruneGroups(db, [before.group_id]);
    return true;
  })();
}

/**
 * The push service says the app is gone from the device behind `token`: the participant's studies
 * stop sending to it ("miss" is the app's own word for no token) until the app gives a new one.
 */
export function forgetPushToken(db: DB, participant: string, token: string): void {
  db.prepare('UPDATE memberships SET push_token = ? WHERE participant = ? AND push_token = ?').run(
    NO_PUSH_TOKEN,
    participant,
    token,
  );
}

/** The push token of each member of the study, by public participant id. */
export function pushTokensOf(db: DB, study: string): Map<string, string> {
  const rows = db
    .prepare('SELECT participant, push_token FROM memberships WHERE study = ?')
    .raw()
    .all(study) as [string, string][];
  return new Map(rows);
}

/**
 * The push token of the membership a message was sent by; undefined when either is gone. Asked
 * for every push that goes again.
 */
export function pushTokenOfMessage(db: DB, messageId: string): string | undefined {
  return preparedOnce(
    db,
    `SELECT mem.push_token FROM messages m
     JOIN memberships mem ON mem.study = m.study AND mem.participant = m.participant
     WHERE m.message_id = ?`,
  )
    .pluck()
    .get(messageId) as string | undefined;
}

export function membership(db: DB, study: string, participant: string): Member | undefined {
  const row = db
    .prepare(`${MEMBER_SELECT} WHERE m.study = ? AND m.participant = ?`)
    .get(study, participant) as MemberRow | undefined;
  return row && toMember(row);
}

export function members(db: DB, study: string): Member[] {
  return (
    db
      .prepare(`${MEMBER_SELECT} WHERE m.study = ? ORDER BY m.joined, m.participant`)
      .all(study) as MemberRow[]
  ).map(toMember);
}

/** The ids of a study's members, in the order `members` gives them. */
export function memberIds(db: DB, study: string): string[] {
  return db
    .prepare('SELECT participant FROM memberships WHERE study = ? ORDER BY joined, participant')
    .pluck()
    .all(study) as string[];
}

export function studiesOf(db: DB, participant: string): string[] {
  const rows = db
    .prepare('SELECT study FROM memberships WHERE participant = ? ORDER BY joined, study')
    .all(participant) as { study: string }[];
  return rows.map((row) => row.study);
}

export function participantInStudy(member: Member): ParticipantInStudy {
  return { id: member.participant, username: member.username, group: member.group };
}

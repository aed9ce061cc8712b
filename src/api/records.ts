import { ServerProblem } from './problems';
import type {
  NotificationRecord,
  PayableAccount,
  ServerAnswer,
  StudyRecord,
  StudySummary,
} from './types';

type Json = Record<string, unknown>;

export function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An answer that must be a record: JSON null, a list, a number or a text is no usable answer. */
export function recordAnswer(answer: unknown): ServerAnswer {
  if (!isRecord(answer)) throw new ServerProblem('bad-answer', 'The answer is not a record');
  return answer;
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

function first(list: unknown): string {
  return Array.isArray(list) ? text(list[0]) : text(list);
}

/** One public study as the list shows it. */
export function processStudy(study: Json): StudySummary {
  return {
    id: text(study._id),
    created: text(study.created),
    name: text(study.name),
    description: text(study.description),
    consent: text(study.welcomeMessage),
    codeMessage: text(study.codeMessage),
    groupMessage: text(study.groupMessage),
    geofencingInstruction: text(study.geofencingInstruction),
    author: first(study.author_name),
    institute: first(study.author_institute),
    slug: text(study.slug),
  };
}

function expireAtOf(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) {
    return Number(value);
  }
  return undefined;
}

/** One message of the history. */
export function processNotifications(message: Json): NotificationRecord {
  const data = isRecord(message.data) ? message.data : {};
  const events = Array.isArray(message.events) ? message.events : [];
  const record: NotificationRecord = {
    id: text(message._id),
    created: text(message.created),
    project: text(message.project),
    project_name: text(message.project_name),
    title: text(data.title),
    message: text(data.message),
    url: text(data.url),
    events: events.map((e) => (isRecord(e) ? text(e.status) : '')).filter((s) => s !== ''),
    messageId: text(message.messageId),
  };
  const expireAt = expireAtOf(data.expireAt);
  if (expireAt !== undefined) record.expireAt = expireAt;
  return record;
}

function createdTime(created: string): number {
  const t = Date.parse(created);
  // Undated messages sort last rather than scrambling the order.
  return Number.isNaN(t) ? -Infinity : t;
}

/** Newest first, archived ones left out. Elements that are no records are skipped. */
export function historyFromAnswer(answer: unknown): NotificationRecord[] {
  if (!Array.isArray(answer) || answer.length === 0) return [];
  const keyed: { time: number; record: NotificationRecord }[] = [];
  for (const element of answer) {
    if (!isRecord(element)) continue;
    const record = processNotifications(element);
    if (record.events.includes('archived')) continue;
    keyed.push({ time: createdTime(record.created), record });
  }
  keyed.sort((a, b) => (b.time > a.time ? 1 : b.time < a.time ? -1 : 0));
  return keyed.map((k) => k.record);
}

type Check = (value: unknown) => boolean;

const isText: Check = (value) => typeof value === 'string';
const isNumberOrText: Check = (value) => typeof value === 'number' || typeof value === 'string';
const isTextList: Check = (value) => Array.isArray(value) && value.every(isText);
const texts = (...keys: string[]): Record<string, Check> =>
  Object.fromEntries(keys.map((key) => [key, isText]));

/** A copy of `record` without those of the named fields whose value fails its check. */
function checked(record: Json, checks: Record<string, Check>): Json {
  const copy: Json = { ...record };
  for (const [key, check] of Object.entries(checks)) {
    if (key in copy && !check(copy[key])) delete copy[key];
  }
  return copy;
}

/** Replaces `key` of `target` by its shaped form, or leaves it out when the shape does not fit. */
function reshape(target: Json, source: Json, key: string, shape: (value: unknown) => unknown) {
  if (!(key in source)) return;
  const value = shape(source[key]);
  if (value === undefined) delete target[key];
  else target[key] = value;
}

const record = (shape: (value: Json) => Json) => (value: unknown) =>
  isRecord(value) ? shape(value) : undefined;

/** The records of a list, each shaped; none when it is no list. */
const recordList = (shape: (value: Json) => Json | undefined) => (value: unknown) =>
  Array.isArray(value)
    ? value
        .filter(isRecord)
        .map(shape)
        .filter((item): item is Json => item !== undefined)
    : undefined;

const PLACE_CHECKS: Record<string, Check> = {
  ...texts('link', 'header', 'message'),
  radius: isNumberOrText,
  exitzone: isNumberOrText,
  mintimewindow: isNumberOrText,
  invisible: (value) => isNumberOrText(value) || typeof value === 'boolean',
  events: isTextList,
};

function geofencingOf(value: Json): Json {
  const geofencing = checked(value, PLACE_CHECKS);
  const placeChecks = {
    ...PLACE_CHECKS,
    ...texts('id', 'title'),
    latitude: isNumberOrText,
    longitude: isNumberOrText,
  };
  reshape(
    geofencing,
    value,
    'locations',
    recordList((place) => checked(place, placeChecks)),
  );
  return geofencing;
}

function settingsOf(value: Json): Json {
  const settings = checked(value, texts('permanentLink', 'eventDescription'));
  reshape(
    settings,
    value,
    'events',
    recordList((link) => checked(link, texts('caption', 'url'))),
  );
  // An action without both texts cannot become a button.
  reshape(
    settings,
    value,
    'actions',
    recordList((action) =>
      isText(action.identifier) && isText(action.buttonTitle) ? action : undefined,
    ),
  );
  reshape(settings, value, 'geofencing', record(geofencingOf));
  return settings;
}

/**
 * A study record whose fields have the types that readers expect: a text, record or list of the
 * wrong type is left out (an object where the actions list belongs, a number for the name), the
 * elements of lists that are no records too. Everything else stays as the server sent it.
 */
export function studyRecord(value: Json): StudyRecord {
  const study = checked(
    value,
    texts(
      'name',
      'description',
      'image',
      'welcomeMessage',
      'codeMessage',
      'groupMessage',
      'messageAfterJoin',
      'geofencingInstruction',
      'quorlacode',
    ),
  );
  reshape(
    study,
    value,
    'author',
    record((author) => checked(author, texts('name', 'institute', 'email'))),
  );
  reshape(
    study,
    value,
    'participant',
    record((participant) => {
      const shaped = checked(participant, texts('id', 'username'));
      reshape(
        shaped,
        participant,
        'group',
        record((group) => checked(group, texts('id', 'name'))),
      );
      return shaped;
    }),
  );
  reshape(study, value, 'settings', record(settingsOf));
  return study as StudyRecord;
}

/** The payable-account answer with `information` and `stripeInformation` kept only as records. */
export function payableRecord(value: Json): PayableAccount {
  const account = { ...value };
  reshape(
    account,
    value,
    'information',
    record((information) => checked(information, texts('timezone'))),
  );
  reshape(
    account,
    value,
    'stripeInformation',
    record((flags) => flags),
  );
  return account as PayableAccount;
}

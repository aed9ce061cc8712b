import type { NotificationRecord, StudySummary } from './types';

type Json = Record<string, unknown>;

export function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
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

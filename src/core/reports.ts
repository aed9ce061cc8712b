import { noticeRefusedToken } from '../api/http';
import { updateTokenInStudies } from '../api/joining';
import { updateLocation, updateStatus } from '../api/messages';
import { isRecord } from '../api/records';
import type { LocationReport, NotificationRecord } from '../api/types';
import { onBackOnline } from '../platform/connectivity';
import { storage } from '../platform/storage';
import { onForeground } from '../platform/foreground';
import { createOutbox, type OutboxEntry, type Session } from './outbox';
import { STORAGE_KEYS } from './storageKeys';

/** The push token that reaches no device. */
export const NO_PUSH_TOKEN = 'miss';

/** How long a sign-out waits for its last try, and for each request of it. */
export const LAST_TRY_MS = 3000;

async function readSession(): Promise<Session | null> {
  const userToken = await storage.getItem(STORAGE_KEYS.quorlaId);
  if (!userToken) return null;
  return { userToken, serverUrl: await storage.getItem(STORAGE_KEYS.serverUrl) };
}

function deliver(entry: OutboxEntry, options: { timeoutMs?: number }): Promise<unknown> {
  const { report, serverUrl, happenedAt } = entry;
  // A refused user token is told after the answer (`afterAnswer`), not while the request is on
  // its way: the sign-out that it may start waits for the requests on their way.
  const sending = { ...options, serverErrorsFail: true, userToken: null };
  switch (report.kind) {
    case 'status':
      return updateStatus(
        { serverUrl, messageId: report.messageId, status: report.status, happenedAt },
        sending,
      );
    case 'location':
      return updateLocation({ serverUrl, info: report.info, happenedAt }, sending);
    case 'token':
      return updateTokenInStudies(
        {
          serverUrl,
          userToken: entry.userToken,
          token: report.token,
          previousToken: report.previousToken,
        },
        sending,
      );
  }
}

/**
 * The user token whose refusal by the server signs out: a report answered "No user" leaves the
 * outbox like any answered one, and its token is then told to the refused-token watch, which
 * signs the participant out if it is still theirs. Status reports carry no token, and the
 * withdrawal is sent by a sign-out already.
 */
function tokenOf(entry: OutboxEntry): string | null {
  const { report } = entry;
  if (report.kind === 'location') return report.info.userToken;
  if (report.kind === 'token' && report.previousToken === undefined) return entry.userToken;
  return null;
}

/**
 * Tells a refused token on, and remembers which token the studies hold, so that the next start
 * sends only a different one.
 */
async function afterAnswer(entry: OutboxEntry, answer: unknown): Promise<void> {
  void noticeRefusedToken(tokenOf(entry), answer);
  const { report } = entry;
  if (report.kind === 'location') {
    await stopPlacesRefused(report.info, answer);
    return;
  }
  if (report.kind !== 'token' || report.previousToken !== undefined) return;
  if (isRecord(answer) && answer.message === 'OK')
    await storage.setItem(STORAGE_KEYS.studiesPushToken, report.token);
}

export type RefusedPlacesListener = (userToken: string, studyCode?: string) => Promise<void>;
let refusedPlacesListener: RefusedPlacesListener | null = null;

/**
 * Who stops the places whose report the server refused for good: the token it no longer knows,
 * or with `studyCode` a study the participant is no longer in. Set at every start, with the
 * geofence task, so that it holds also in a run without screens, where no refused-token watch
 * listens and each later crossing would show a notification again.
 */
export function onPlacesRefused(listener: RefusedPlacesListener): void {
  refusedPlacesListener = listener;
}

async function stopPlacesRefused(info: LocationReport, answer: unknown): Promise<void> {
  if (!refusedPlacesListener || !isRecord(answer) || !info.userToken) return;
  if (answer.message === 'No user') await refusedPlacesListener(info.userToken);
  else if (answer.message === 'Not a participant')
    await refusedPlacesListener(info.userToken, info.studyQuorlaCode);
}

/** The app's one outbox: the screens, the notification handling and the geofence task share it. */
export const outbox = createOutbox({
  store: storage,
  storeKey: STORAGE_KEYS.outbox,
  deliver,
  readSession,
  afterAnswer,
});

/** A status word for a message; kept until the server has it. */
export function reportStatus(messageId: string | undefined, status: string): Promise<void> {
  return outbox.add({ kind: 'status', messageId, status });
}

export function reportLocation(info: LocationReport): Promise<void> {
  return outbox.add({ kind: 'location', info });
}

/**
 * Waits, for at most `budgetMs`, for the sending under way to end (it may be tried again later,
 * as usual): for a run that the phone may end as soon as its task is done, so that the answer is
 * still heard in it.
 */
export async function sendWaitingReports(budgetMs = LAST_TRY_MS): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      outbox.settled(),
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, budgetMs);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Sends this device's push token to the participant's studies: always after a login (the studies
 * may hold another device's), otherwise only when it is not the one they were last told of.
 */
export async function reportPushToken(token: string, always = false): Promise<void> {
  if (!always && (await storage.getItem(STORAGE_KEYS.studiesPushToken)) === token) return;
  await outbox.add({ kind: 'token', token });
}

/**
 * Takes this device's token back from the participant's studies, tries once more to send what is
 * waiting, and then forgets it all: nothing of this participant is sent under the next one.
 */
export async function endReports(deviceToken: string | null): Promise<void> {
  try {
    // First, so that a long queue cannot use up the time before it is sent.
    if (deviceToken && deviceToken !== NO_PUSH_TOKEN) {
      await outbox.add(
        { kind: 'token', token: NO_PUSH_TOKEN, previousToken: deviceToken },
        { first: true },
      );
    }
    await outbox.lastTry(LAST_TRY_MS, LAST_TRY_MS);
  } finally {
    await outbox.clear();
  }
}

/** Sends what waits at start, on every return to the foreground and when the browser is online again. */
export function watchReports(): () => void {
  void outbox.flush();
  const foreground = onForeground(() => void outbox.flush());
  const online = onBackOnline(() => void outbox.flush());
  return () => {
    foreground.remove();
    online.remove();
  };
}

/** The status words still on their way, by message. */
export async function waitingStatuses(): Promise<Map<string, Set<string>>> {
  const byMessage = new Map<string, Set<string>>();
  for (const { report } of await outbox.pending()) {
    if (report.kind !== 'status' || !report.messageId) continue;
    const words = byMessage.get(report.messageId) ?? new Set<string>();
    words.add(report.status);
    byMessage.set(report.messageId, words);
  }
  return byMessage;
}

/**
 * The history as the participant left it: a message deleted or opened while the server could not
 * be told shows so until it has been. `before` holds what waited when the history was asked for;
 * the server may have taken those since, or not yet. Answers `messages` itself when no message
 * changes.
 */
export async function historyWithWaitingReports(
  messages: NotificationRecord[],
  before: Map<string, Set<string>>,
): Promise<NotificationRecord[]> {
  const waiting = await waitingStatuses();
  for (const [messageId, words] of before) {
    const now = waiting.get(messageId) ?? new Set<string>();
    for (const word of words) now.add(word);
    waiting.set(messageId, now);
  }
  if (waiting.size === 0) return messages;
  const shown: NotificationRecord[] = [];
  let changed = false;
  for (const message of messages) {
    const words = waiting.get(message.messageId);
    if (!words) {
      shown.push(message);
      continue;
    }
    changed = true;
    if (words.has('archived')) continue;
    const missing = [...words].filter((word) => !message.events.includes(word));
    shown.push(missing.length ? { ...message, events: [...message.events, ...missing] } : message);
  }
  // The same list when nothing waits for one of its messages.
  return changed ? shown : messages;
}

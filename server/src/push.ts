import { Expo } from 'expo-server-sdk';
import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from './context';
import type { DeliveryState, ExpoOutgoing } from './expoPush';
import type { DB } from './db';
import { memberIds, NO_PUSH_TOKEN, pushTokensOf } from './memberships';
import { createMessages, setDelivery, type MessageContent, type NewMessage } from './messages';
import { ApiError } from './http';
import { getStudy } from './studies';
import { WEB_PUSH_TOKEN, type PushPayload } from './webpush';

export type Channel = 'expo' | 'webpush' | 'none';

export interface Delivery {
  participant: string;
  messageId: string;
  channel: Channel;
  status: string;
  detail?: string;
}

/** Messages stored in one commit; other requests are answered between pages of a large study. */
const STORE_PAGE = 500;

/**
 * Stores a message for each participant who is still a member when their page is written (one
 * may leave or delete the account between pages).
 */
async function storeInPages(
  db: DB,
  study: string,
  participants: string[],
  content: MessageContent,
): Promise<NewMessage[]> {
  const stillMembers = db
    .prepare(
      `SELECT participant FROM memberships
       WHERE study = ? AND participant IN (SELECT value FROM json_each(?))`,
    )
    .pluck();
  const stored: NewMessage[] = [];
  for (let start = 0; start < participants.length; start += STORE_PAGE) {
    if (start > 0) await new Promise<void>((resolve) => setImmediate(resolve));
    const page = participants.slice(start, start + STORE_PAGE);
    db.transaction(() => {
      const present = new Set(stillMembers.all(study, JSON.stringify(page)) as string[]);
      const kept = page.filter((participant) => present.has(participant));
      stored.push(...createMessages(db, study, kept, content));
    })();
  }
  return stored;
}

export function channelOf(token: string): Channel {
  if (Expo.isExpoPushToken(token)) return 'expo';
  if (WEB_PUSH_TOKEN.test(token)) return 'webpush';
  return 'none';
}

/**
 * Sends a notification to the participants of a study (all, or those named): every message is
 * stored in the participant's history first, then delivered by the push token given at joining.
 * Answers each delivery as it stands after the first try; phone pushes go on to their receipts.
 */
export async function notifyStudy(
  ctx: AppContext,
  studyId: string,
  content: MessageContent,
  log: FastifyBaseLogger,
  only?: string[],
): Promise<{ deliveries: Delivery[]; notInStudy: string[] }> {
  const study = getStudy(ctx.db, studyId);
  if (!study) throw new ApiError(404, 'Study not found');
  const wanted = only && new Set(only);
  const targets = memberIds(ctx.db, studyId).filter(
    (participant) => !wanted || wanted.has(participant),
  );
  // Named but not reached (left the study, never joined, a user token instead of the id): told,
  // so that a send to fewer than were named does not read as done. The others still get it.
  const found = new Set(targets);
  const notInStudy = wanted ? [...wanted].filter((participant) => !found.has(participant)) : [];
  const stored = await storeInPages(ctx.db, studyId, targets, content);

  const deliveries: Delivery[] = [];
  const expo: ExpoOutgoing[] = [];
  // One commit for the statuses of a whole study's messages.
  ctx.db.transaction(() => {
    // Read now: a token may have changed while the messages were stored.
    const tokens = pushTokensOf(ctx.db, studyId);
    for (const { messageId, participant } of stored) {
      const token = tokens.get(participant) ?? NO_PUSH_TOKEN;
      const delivery: Delivery = { participant, messageId, channel: channelOf(token), status: '' };
      deliveries.push(delivery);
      const payload: PushPayload = {
        title: content.title,
        body: content.message,
        data: { url: content.url, messageId, expireAt: content.expireAt },
        categoryId: study._id,
        channelId: 'default',
        sound: 'default',
      };
      if (delivery.channel === 'expo') {
        delivery.status = 'pending';
        expo.push({ participant, messageId, token, payload });
        continue;
      }
      // Stored at once: a later push to the same browser may drop this one and say so.
      delivery.status =
        delivery.channel === 'webpush' ? ctx.webPush.publish(token, payload) : 'no push token';
      setDelivery(ctx.db, messageId, delivery.status);
    }
  })();

  if (expo.length > 0) {
    const states: Map<string, DeliveryState> = await ctx.expoPush.send(expo);
    for (const delivery of deliveries) {
      const state = states.get(delivery.messageId);
      if (state) Object.assign(delivery, state);
    }
  }
  const counts: Record<string, number> = {};
  for (const { status } of deliveries) counts[status] = (counts[status] ?? 0) + 1;
  log.info({ study: study._id, deliveries: counts }, 'notification sent');
  return { deliveries, notInStudy };
}

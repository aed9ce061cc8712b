import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from './context';
import { members } from './memberships';
import { createMessages, setDelivery, type MessageContent } from './messages';
import { ApiError } from './http';
import { getStudy } from './studies';
import { WEB_PUSH_TOKEN, type PushPayload } from './webpush';

export const DEFAULT_EXPO_PUSH_URL = 'https://exp.host/--/api/v2/push/send';

const EXPO_TOKEN = /^Expo(nent)?PushToken\[[^\]]+\]$/;
const EXPO_BATCH = 100;
const EXPO_TIMEOUT_MS = 15_000;

export type Channel = 'expo' | 'webpush' | 'none';

export interface Delivery {
  participant: string;
  messageId: string;
  channel: Channel;
  status: string;
  detail?: string;
}

export function channelOf(token: string): Channel {
  if (EXPO_TOKEN.test(token)) return 'expo';
  if (WEB_PUSH_TOKEN.test(token)) return 'webpush';
  return 'none';
}

interface ExpoTicket {
  status?: string;
  id?: string;
  message?: string;
  details?: { error?: string };
}

interface Outgoing {
  delivery: Delivery;
  token: string;
  payload: PushPayload;
}

/** Sends to the Expo push service in batches; each message gets its own ticket back. */
async function sendToExpo(url: string, batch: Outgoing[], log: FastifyBaseLogger): Promise<void> {
  const fail = (detail: string) => {
    for (const item of batch) Object.assign(item.delivery, { status: 'failed', detail });
  };
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: { accept: 'application/json', 'content-type': 'application/json' },
      body: JSON.stringify(batch.map((item) => ({ to: item.token, ...item.payload }))),
      signal: AbortSignal.timeout(EXPO_TIMEOUT_MS),
    });
    const answer = (await response.json().catch(() => null)) as { data?: ExpoTicket[] } | null;
    if (!response.ok || !answer || !Array.isArray(answer.data)) {
      fail(`push service answered ${response.status}`);
      return;
    }
    batch.forEach((item, index) => {
      const ticket = answer.data?.[index];
      if (ticket?.status === 'ok') {
        Object.assign(item.delivery, { status: 'sent', detail: ticket.id });
      } else {
        Object.assign(item.delivery, {
          status: 'failed',
          detail: ticket?.details?.error ?? ticket?.message ?? 'no ticket',
        });
      }
    });
  } catch (error) {
    log.warn({ err: error }, 'push service not reached');
    fail('push service not reached');
  }
}

/**
 * Sends a notification to the participants of a study (all, or those named): every message is
 * stored in the participant's history first, then delivered by the push token given at joining.
 */
export async function notifyStudy(
  ctx: AppContext,
  studyId: string,
  content: MessageContent,
  log: FastifyBaseLogger,
  only?: string[],
): Promise<Delivery[]> {
  const study = getStudy(ctx.db, studyId);
  if (!study) throw new ApiError(404, 'Study not found');
  const wanted = only && new Set(only);
  const targets = members(ctx.db, studyId).filter(
    (member) => !wanted || wanted.has(member.participant),
  );
  const tokens = new Map(targets.map((member) => [member.participant, member.pushToken]));
  const stored = createMessages(
    ctx.db,
    studyId,
    targets.map((member) => member.participant),
    content,
  );

  const outgoing: Outgoing[] = stored.map(({ messageId, participant }) => {
    const token = tokens.get(participant) ?? 'miss';
    return {
      token,
      delivery: { participant, messageId, channel: channelOf(token), status: 'pending' },
      payload: {
        title: content.title,
        body: content.message,
        data: { url: content.url, messageId, expireAt: content.expireAt },
        categoryId: study._id,
        channelId: 'default',
        sound: 'default',
      },
    };
  });

  const expo: Outgoing[] = [];
  for (const item of outgoing) {
    if (item.delivery.channel === 'expo') expo.push(item);
    else if (item.delivery.channel === 'webpush')
      item.delivery.status = ctx.webPush.publish(item.token, item.payload);
    else item.delivery.status = 'no push token';
  }
  for (let start = 0; start < expo.length; start += EXPO_BATCH) {
    await sendToExpo(ctx.expoPushUrl, expo.slice(start, start + EXPO_BATCH), log);
  }

  for (const { delivery } of outgoing)
    setDelivery(ctx.db, delivery.messageId, delivery.status, delivery.detail);
  return outgoing.map((item) => item.delivery);
}

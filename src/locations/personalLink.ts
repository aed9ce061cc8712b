import { appendQueryParameters } from '../core/linkParameters';

/**
 * The place's survey link with the participant's public id, the message and the region's
 * radius; none without a link.
 */
export function personalLink(
  link: unknown,
  participantId: string | null | undefined,
  messageId: string,
  radius: number,
): string | undefined {
  if (typeof link !== 'string' || link === '') return undefined;
  return appendQueryParameters(link, [
    ['quorlaid', participantId ?? ''],
    ['messageid', messageId],
    ['radius', String(radius)],
  ]);
}

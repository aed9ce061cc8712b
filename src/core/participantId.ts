import type { ServerAnswer } from '../api/types';
import { storage } from '../platform/storage';
import { STORAGE_KEYS } from './storageKeys';

/**
 * The participant's public id in a server answer, or null where the server gives none (a server
 * of the older contract, whose participant records carry the user token instead).
 */
export function participantIdOf(answer: ServerAnswer | null | undefined): string | null {
  const id = answer?.participantId;
  return typeof id === 'string' && id !== '' ? id : null;
}

/** The field for an action: present only where there is an id. */
export function named(participantId: string | null): { participantId?: string } {
  return participantId ? { participantId } : {};
}

/**
 * What stands for the participant outside the device (links, mails, the id shown to quote to a
 * study team): the public id, or the user token for a server that gives none.
 */
export function outwardId(participantId: string | null, userToken: string | null): string | null {
  return participantId ?? userToken;
}

/**
 * After signing in on a server that names no id: an id left from another account (a renewal
 * answered just after a sign-out) must not stand for this one.
 */
export async function forgetParticipantId(): Promise<void> {
  try {
    await storage.removeItem(STORAGE_KEYS.participantId);
  } catch {
    // The next start reads it, and the studies answer of such a server names no other.
  }
}

/** Stores the id a server named, when it is not the one stored already. */
export async function rememberParticipantId(id: string | null): Promise<void> {
  if (id === null) return;
  try {
    if ((await storage.getItem(STORAGE_KEYS.participantId)) !== id)
      await storage.setItem(STORAGE_KEYS.participantId, id);
  } catch {
    // Asked again at the next start; until then the id is kept in the app state.
  }
}

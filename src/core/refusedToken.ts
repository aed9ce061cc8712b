import { onUserTokenRefused } from '../api/http';
import { storage } from '../platform/storage';
import { STORAGE_KEYS } from './storageKeys';

export interface RefusedTokens {
  /** Whether this run signed the participant of `token` out because the server refused it. */
  wasRefused(token: string | null): boolean;
  stop(): void;
}

/**
 * The one place that decides what a refused user token means: when a request authenticated by
 * the signed-in participant's token is answered "No user" (a password reset replaced the token,
 * or the account is gone), the participant is signed out as by the More menu: the usual message,
 * the store emptied. Whichever request notices first does it, once; answers for a token that is
 * no longer the stored one (a request from before a new login) change nothing.
 */
export function watchRefusedTokens(signOut: () => Promise<void>): RefusedTokens {
  const refused = new Set<string>();
  const stop = onUserTokenRefused(async (token) => {
    if (refused.has(token)) return;
    let stored: string | null;
    try {
      stored = await storage.getItem(STORAGE_KEYS.quorlaId);
    } catch {
      return;
    }
    // Another request may have noticed it while the store was read.
    if (stored !== token || refused.has(token)) return;
    refused.add(token);
    await signOut();
  });
  return { wasRefused: (token) => token !== null && refused.has(token), stop };
}

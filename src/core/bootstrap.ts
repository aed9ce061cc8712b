import { prodURL } from '../api/baseUrl';
import { fetchUserStudies } from '../api/account';
import type { InvitationSettings } from '../api/types';
import { orAfter, withTimeLimit } from '../locations/timeLimit';
import { forgetStudiesNotListed } from '../locations/watchedPlaces';
import { storage } from '../platform/storage';
import { studiesOf } from './accountOperations';
import type { Dispatch } from './appState';
import { named, participantIdOf, rememberParticipantId } from './participantId';
import { registerForPushNotificationsAsync } from './pushNotifications';
import type { RefusedTokens } from './refusedToken';
import { STORAGE_KEYS } from './storageKeys';

const STORED_KEYS = [
  STORAGE_KEYS.quorlaId,
  STORAGE_KEYS.quorlaEmail,
  STORAGE_KEYS.expoToken,
  STORAGE_KEYS.serverUrl,
  STORAGE_KEYS.settings,
  STORAGE_KEYS.participantId,
] as const;

/** Reads in order; a failed read leaves it and the later ones none. */
async function readStored(): Promise<(string | null)[]> {
  const values: (string | null)[] = STORED_KEYS.map(() => null);
  try {
    for (let i = 0; i < STORED_KEYS.length; i++) values[i] = await storage.getItem(STORED_KEYS[i]!);
  } catch {
    // The rest stay none.
  }
  return values;
}

const SETTINGS_FIELDS = [
  'protocol',
  'server',
  'study',
  'mode',
  'allowTimezoneSettings',
  'allowPaymentSettings',
  'validfor',
  'code',
] as const;

/**
 * Stored settings that are no JSON record count as none; of a record only the texts of the
 * invitation's fields are kept, so that readers can trust their types.
 */
export function parseStoredSettings(text: string | null): InvitationSettings | null {
  if (!text) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const stored = parsed as Record<string, unknown>;
  const settings: InvitationSettings = {};
  for (const field of SETTINGS_FIELDS) {
    const value = stored[field];
    if (typeof value === 'string') settings[field] = value;
  }
  return settings;
}

/**
 * How long the start-up waits for push registration. The push service (or on the web the push
 * channel) may never answer; the participant is then restored without a token, and a token that
 * comes later still reaches the app state.
 */
export const PUSH_REGISTRATION_TIME_LIMIT_MS = 10_000;

/**
 * How long the start-up waits for the studies before the participant is restored. A connection
 * that hangs would otherwise hold the loading screen for the whole request time; studies that
 * come later are shown then.
 */
export const STUDIES_WAIT_MS = 3000;

export interface BootstrapOptions {
  /** Told once the store has been read: whether a participant is stored and is being restored. */
  onStoredParticipant?: (stored: boolean) => void;
  pushRegistrationTimeLimitMs?: number;
  studiesWaitMs?: number;
  /**
   * Whether the participant of `token` is still the one signed in: studies that come after the
   * restore are shown only then, never to whoever signed in after a sign-out.
   */
  isSignedInAs?: (token: string) => boolean;
  /** Tokens the server refused in this run: such a participant has been signed out meanwhile. */
  refusals?: Pick<RefusedTokens, 'wasRefused'>;
}

/**
 * Restores the stored participant. Push registration and the studies request run side by
 * side and may fail (offline start): the participant is restored all the same. A user
 * token that the studies request found refused is not restored: the participant
 * has been signed out meanwhile (`refusals`).
 */
export async function bootstrapAsync(
  dispatch: Dispatch,
  {
    onStoredParticipant,
    pushRegistrationTimeLimitMs = PUSH_REGISTRATION_TIME_LIMIT_MS,
    studiesWaitMs = STUDIES_WAIT_MS,
    isSignedInAs = () => true,
    refusals,
  }: BootstrapOptions = {},
): Promise<void> {
  const [token, email, , serverUrl, settingsText, storedParticipantId] = await readStored();
  let participantId = storedParticipantId ?? null;
  // With nobody stored the forms show at once, before the restore: they sign up and log in on
  // the server kept in the store, not the production one.
  if (!token && serverUrl) dispatch({ type: 'NEW_SERVER_URL', serverUrl });
  onStoredParticipant?.(!!token);

  // A token that comes after the time limit still counts when the restore comes later.
  let registered: string | null = null;
  const registration = registerForPushNotificationsAsync((action) => {
    if (action.type === 'RESTORE_EXPO_TOKEN') registered = action.expoPushToken;
    dispatch(action);
  });
  // The studies are asked for meanwhile: the start waits for the slower of the two, not both.
  let restored = false;
  const studies = (async () => {
    try {
      const forgetNotListed = token ? forgetStudiesNotListed() : null;
      const answer = await fetchUserStudies({ serverUrl, userToken: token ?? null });
      if (answer?.message !== 'OK') return;
      // An install from before public ids learns the participant's here.
      const learned = token ? participantIdOf(answer) : null;
      const listed = studiesOf(answer);
      if (!restored) {
        dispatch({ type: 'GET_STUDIES', studies: listed });
        if (learned) participantId = learned;
      } else if (token && isSignedInAs(token)) {
        dispatch({ type: 'GET_STUDIES', studies: listed, ...named(learned) });
      } else {
        return;
      }
      if (learned && learned !== storedParticipantId) await rememberParticipantId(learned);
      await forgetNotListed?.(listed);
    } catch {
      // Offline: the studies stay as they were until the next renewal.
    }
  })();
  await Promise.all([
    withTimeLimit(registration, pushRegistrationTimeLimitMs).catch(() => {
      // No token in time, or none at all.
    }),
    orAfter(studies, studiesWaitMs, undefined),
  ]);
  restored = true;

  const signedOut = refusals?.wasRefused(token ?? null) ?? false;
  dispatch({
    type: 'RESTORE_TOKEN',
    token: signedOut ? null : (token ?? null),
    ...named(signedOut || !token ? null : participantId),
    email: signedOut ? null : (email ?? null),
    expoPushToken: registered,
    // With nobody stored, the forms have used the kept server from the start (above), and one
    // chosen in the dialog meanwhile stays.
    ...(token ? { serverUrl: serverUrl ? serverUrl : prodURL } : {}),
    settings: signedOut ? null : parseStoredSettings(settingsText ?? null),
  });
}

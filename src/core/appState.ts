import { prodURL } from '../api/baseUrl';
import type { InvitationSettings, NotificationRecord, StudyRecord } from '../api/types';

export interface AppState {
  isLoading: boolean;
  isSignout: boolean;
  userToken: string | null;
  /** The public participant id, when the server gives one. */
  participantId: string | null;
  userEmail: string | null;
  studies: StudyRecord[];
  messages: NotificationRecord[];
  serverUrl: string;
  settings: InvitationSettings | null;
  expoPushToken: string | null;
}

export type AppAction =
  | { type: 'RESTORE_EXPO_TOKEN'; expoPushToken: string | null }
  | {
      type: 'RESTORE_TOKEN';
      token: string | null;
      participantId?: string | null;
      email: string | null;
      expoPushToken: string | null;
      /** None when nobody was stored: the server kept or chosen meanwhile stays. */
      serverUrl?: string;
      settings: InvitationSettings | null;
    }
  | {
      type: 'LOGIN';
      token: string | null;
      participantId?: string | null;
      userEmail: string | null;
      settings?: InvitationSettings | null;
    }
  | { type: 'SIGN_OUT' }
  | { type: 'RESET' }
  | { type: 'GET_STUDIES'; studies: StudyRecord[]; participantId?: string | null }
  | { type: 'GET_MESSAGES'; messages: NotificationRecord[] }
  | { type: 'NEW_SERVER_URL'; serverUrl: string };

export type Dispatch = (action: AppAction) => void;

export const initialAppState: AppState = {
  isLoading: true,
  isSignout: false,
  userToken: null,
  participantId: null,
  userEmail: null,
  studies: [],
  messages: [],
  serverUrl: prodURL,
  settings: {},
  expoPushToken: null,
};

export function appReducer(state: AppState, action: AppAction): AppState {
  switch (action.type) {
    case 'RESTORE_EXPO_TOKEN':
      return { ...state, expoPushToken: action.expoPushToken };
    case 'RESTORE_TOKEN':
      // Nobody was stored, so the forms showed while the start-up went on: a participant who
      // signed in meanwhile stays signed in, on the server they signed in on.
      if (action.token === null && state.userToken !== null) {
        return {
          ...state,
          expoPushToken: action.expoPushToken ?? state.expoPushToken,
          isLoading: false,
        };
      }
      return {
        ...state,
        userToken: action.token,
        participantId: action.participantId ?? null,
        userEmail: action.email,
        expoPushToken: action.expoPushToken,
        serverUrl: action.serverUrl ?? state.serverUrl,
        settings: action.settings,
        isLoading: false,
      };
    case 'LOGIN':
      return {
        ...state,
        isSignout: false,
        userToken: action.token,
        participantId: action.participantId ?? null,
        userEmail: action.userEmail,
        settings: action.settings ?? null,
      };
    case 'SIGN_OUT':
      // The lists are the participant's: the next one signed in here starts without them.
      return { ...state, isSignout: true, userToken: null, studies: [], messages: [] };
    case 'RESET':
      return { ...state };
    case 'GET_STUDIES':
      return action.participantId
        ? { ...state, studies: action.studies, participantId: action.participantId }
        : { ...state, studies: action.studies };
    case 'GET_MESSAGES':
      return { ...state, messages: action.messages };
    case 'NEW_SERVER_URL':
      return { ...state, serverUrl: action.serverUrl };
    default:
      return state;
  }
}

/** Single-study mode: the invitation bound the app to one study. */
export function isSingleStudyMode(settings: InvitationSettings | null | undefined): boolean {
  return settings?.mode === 'single';
}

/** Messages whose link the participant has not yet followed. */
export function countUnread(messages: NotificationRecord[]): number {
  let n = 0;
  for (const m of messages) {
    if (!m.events.includes('tapped') && !m.events.includes('opened-in-app')) n++;
  }
  return n;
}

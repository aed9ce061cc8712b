import { createContext, useContext } from 'react';

import type { InvitationSettings, NotificationRecord, StudyRecord } from '../api/types';
import type { AccountOperations } from './accountOperations';

export interface AuthContextValue {
  actions: AccountOperations;
  userToken: string | null;
  /**
   * What links, mails and the settings screen carry for the participant: the server's public
   * participant id, or the user token where the server gives none. Requests still use `userToken`.
   */
  participantId: string | null;
  userEmail: string | null;
  userStudies: StudyRecord[];
  expoPushToken: string | null;
  userMessages: NotificationRecord[];
  isSignout: boolean;
  serverUrl: string;
  settings: InvitationSettings | null;
}

export const AuthContext = createContext<AuthContextValue | null>(null);

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth is used outside the signed-in frame');
  return value;
}

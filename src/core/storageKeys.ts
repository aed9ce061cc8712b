/** Keys of the phone's key-value store. A sign-out removes all but `serverUrl`. */
export const STORAGE_KEYS = {
  quorlaId: '@save_quorlaid',
  quorlaEmail: '@save_quorlaemail',
  expoToken: '@save_expotoken',
  serverUrl: '@server_url',
  settings: '@settings',
  locations: '@locations',
  userLocations: '@userlocations',
  startTime: '@save_starttime',
  endTime: '@save_endtime',
  /** The public participant id: what links and mails carry instead of the user token. */
  participantId: '@save_participantid',
} as const;

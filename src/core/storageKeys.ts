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
  /** The language the participant chose in the app; none while it follows the phone. */
  language: '@language',
} as const;

/** Keys of the phone's key-value store. A sign-out removes all but `serverUrl`, `expoToken` and `handledResponses`. */
export const STORAGE_KEYS = {
  quorlaId: '@save_quorlaid',
  quorlaEmail: '@save_quorlaemail',
  expoToken: '@save_expotoken',
  serverUrl: '@server_url',
  settings: '@settings',
  locations: '@locations',
  userLocations: '@userlocations',
  geofencingStudies: '@geofencing_studies',
  startTime: '@save_starttime',
  endTime: '@save_endtime',
  /** The public participant id: what links and mails carry instead of the user token. */
  participantId: '@save_participantid',
  /** Reports waiting for the server (the outbox), as a JSON list. */
  outbox: '@outbox',
  /** The push token the participant's studies were last given by this device. */
  studiesPushToken: '@studies_pushtoken',
  /** "true" once a refused notification permission was told at a start, until it is granted. */
  refusalTold: '@notification_refusal_told',
  /** "true" once a browser without notifications was told that installing the app brings them. */
  installNoteTold: '@notification_install_told',
  /**
   * The notification responses handled lately, as a JSON list: a phone may hand one back at a later
   * start. The phone's, so a sign-out keeps it.
   */
  handledResponses: '@handled_responses',
  /** The language the participant chose in the app; none while it follows the phone. */
  language: '@language',
} as const;

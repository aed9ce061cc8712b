/** Records as the study server sends them and the app reads them. */

export interface ServerAnswer {
  message?: string;
  [field: string]: unknown;
}

export interface NotificationAction {
  identifier: string;
  buttonTitle: string;
  [field: string]: unknown;
}

export interface StudyEventLink {
  caption?: string;
  url?: string;
}

export interface GeofencingPlace {
  id?: string;
  title?: string;
  latitude?: number | string;
  longitude?: number | string;
  radius?: number | string;
  events?: string[];
  invisible?: number | string | boolean;
  link?: string;
  header?: string;
  message?: string;
  exitzone?: number | string;
  mintimewindow?: number | string;
  [field: string]: unknown;
}

export interface StudyGeofencing {
  radius?: number | string;
  events?: string[];
  invisible?: number | string | boolean;
  link?: string;
  header?: string;
  message?: string;
  exitzone?: number | string;
  mintimewindow?: number | string;
  locations?: GeofencingPlace[];
}

export interface StudySettings {
  permanentLink?: string;
  enableEvents?: boolean;
  eventDescription?: string;
  events?: StudyEventLink[];
  askParticipantCode?: boolean;
  askParticipantGroup?: boolean;
  enableActions?: boolean;
  actions?: NotificationAction[];
  enableGeofencing?: boolean;
  geofencing?: StudyGeofencing;
  [field: string]: unknown;
}

export interface StudyParticipant {
  id?: string;
  username?: string;
  group?: { id?: string; name?: string };
}

export interface StudyRecord {
  _id: string;
  name?: string;
  description?: string;
  image?: string;
  welcomeMessage?: string;
  codeMessage?: string;
  groupMessage?: string;
  messageAfterJoin?: string;
  geofencingInstruction?: string;
  author?: { name?: string; institute?: string; email?: string };
  quorlacode?: string;
  participant?: StudyParticipant;
  settings?: StudySettings;
  error?: unknown;
  [field: string]: unknown;
}

/** One entry of the public studies list, as the app keeps it. */
export interface StudySummary {
  id: string;
  created: string;
  name: string;
  description: string;
  consent: string;
  codeMessage: string;
  groupMessage: string;
  geofencingInstruction: string;
  author: string;
  institute: string;
  slug: string;
}

/** One message of the notification history, as the app keeps it. */
export interface NotificationRecord {
  id: string;
  created: string;
  project: string;
  project_name: string;
  title: string;
  message: string;
  url: string;
  expireAt?: number;
  events: string[];
  messageId: string;
}

export interface PayableAccount {
  information?: { timezone?: string };
  stripeInformation?: {
    charges_enabled?: boolean;
    details_submitted?: boolean;
    payouts_enabled?: boolean;
  };
  [field: string]: unknown;
}

/** The invitation settings a participant signed up with. */
export interface InvitationSettings {
  protocol?: string;
  server?: string;
  study?: string;
  mode?: string;
  allowTimezoneSettings?: string;
  allowPaymentSettings?: string;
  validfor?: string;
  code?: string;
}

export interface LocationReport {
  studyQuorlaCode?: string;
  title: string;
  message?: string;
  link?: string;
  userToken: string | null;
  messageId: string;
}

import { prodURL } from '../api/baseUrl';
import { isRecord } from '../api/records';
import type { NotificationAction, StudyEventLink, StudyRecord, StudySettings } from '../api/types';
import { customizeURL } from './customizeURL';

/** What the screen holds before the server has answered with a study. */
export const EMPTY_STUDY = {} as StudyRecord;

export function isEmptyStudy(study: StudyRecord): boolean {
  return Object.keys(study).length === 0;
}

/** A study record, not the server's refusal (`error`) nor something else. */
export function isStudyAnswer(answer: unknown): answer is StudyRecord {
  return isRecord(answer) && !('error' in answer);
}

/**
 * A study id that can stand in a request's path as one segment. A URL reads "." and ".." as
 * steps, however they are escaped, so a link naming such a study would reach another path.
 */
export function isRequestableId(id: string): boolean {
  return id !== '' && id !== '.' && id !== '..';
}

/** A record without a study id (an error page's JSON, `{}`) cannot be shown or joined. */
export function isUnusableAnswer(answer: unknown): boolean {
  return isStudyAnswer(answer) && (typeof answer._id !== 'string' || answer._id === '');
}

function filled(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The buttons a notification of the study offers; entries lacking either text are dropped. */
export function validActions(settings: StudySettings | undefined): NotificationAction[] {
  if (!settings?.enableActions || !Array.isArray(settings.actions)) return [];
  return settings.actions.filter(
    (a): a is NotificationAction => isRecord(a) && filled(a.identifier) && filled(a.buttonTitle),
  );
}

/** The event links that get a button: only those with both a caption and a link. */
export function eventLinks(
  settings: StudySettings | undefined,
): (StudyEventLink & { caption: string; url: string })[] {
  if (!settings?.enableEvents || !Array.isArray(settings.events)) return [];
  return settings.events.filter(
    (e): e is StudyEventLink & { caption: string; url: string } =>
      isRecord(e) && filled(e.caption) && filled(e.url),
  );
}

/**
 * A new mail to the researcher. The subject is percent-encoded: its blanks and "|"
 * would otherwise make a link that phones refuse to open.
 */
export function researcherMailLink(
  email: string,
  studyName: string,
  participantId: string | null,
): string {
  const subject = `${studyName} | Quorla ID: ${participantId ?? ''}`;
  return `mailto:${email}?subject=${encodeURIComponent(subject)}`;
}

/** Always the production server's policy, whichever server the participant uses. */
export const PRIVACY_POLICY_URL = `${prodURL}/docs/policy#m200`;

/** The permanent link comes filled, with the time of this answer for "%TIMESTAMP%". */
export function withFilledPermanentLink(study: StudyRecord): StudyRecord {
  const link = study.settings?.permanentLink;
  if (typeof link !== 'string' || !study.participant) return study;
  return {
    ...study,
    settings: { ...study.settings, permanentLink: customizeURL(link, study.participant) },
  };
}

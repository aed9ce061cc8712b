import { t } from '../i18n/i18n';

const STUDENT = '\u{1F468}\u200D\u{1F393}';

export function studiesSummary(count: number): string {
  return `${STUDENT} ${count} ${count === 1 ? t('home.study') : t('home.studies')}`;
}

/** "1 new notification", "3 new notifications". */
export function newNotificationsText(newCount: number): string {
  return `${newCount} ${newCount === 1 ? t('home.newNotification') : t('home.newNotifications')}`;
}

export function notificationsSummary(newCount: number): string {
  if (newCount === 0) return `📭 ${t('home.noNewNotifications')}`;
  return `📬 ${newNotificationsText(newCount)}`;
}

/** Up to, not including, the third full stop, then " ..."; shorter texts stay whole. */
export function shortenDescription(description: string): string {
  const pieces = description.split('.');
  if (pieces.length <= 3) return description;
  return `${pieces.slice(0, 3).join('.')} ...`;
}

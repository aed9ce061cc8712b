import { countForm, t, type CountForm, type TranslationKey } from '../i18n/i18n';

const STUDENT = '\u{1F468}\u200D\u{1F393}';

/** The count and its noun in the form the count asks for. */
function counted(count: number, forms: Record<CountForm, TranslationKey>) {
  return `${count} ${t(forms[countForm(count)])}`;
}

export function studiesSummary(count: number): string {
  return `${STUDENT} ${counted(count, { one: 'home.study', few: 'home.studiesFew', other: 'home.studies' })}`;
}

/** "1 new notification", "3 new notifications". */
export function newNotificationsText(newCount: number): string {
  return counted(newCount, {
    one: 'home.newNotification',
    few: 'home.newNotificationsFew',
    other: 'home.newNotifications',
  });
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

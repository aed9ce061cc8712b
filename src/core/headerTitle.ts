import { t } from '../i18n/i18n';

/** The main header's title for the focused tab; undefined keeps the route's own title. */
export function getHeaderTitle(focusedTab: string | undefined): string | undefined {
  switch (focusedTab) {
    case 'Home':
      return t('navigation.quorla');
    case 'Studies':
      return t('navigation.publicStudies');
    case 'History':
      return t('navigation.notifications');
    case 'More':
      return t('navigation.more');
    default:
      return undefined;
  }
}

import { t } from '../i18n/i18n';
import { showAlert } from '../platform/alert';
import { openUrl } from '../platform/links';

/** Opens a page or a new mail; a phone that cannot gets a message instead of nothing. */
export function openLink(url: string): void {
  openUrl(url).catch(() => showAlert(t('auth.alertError')));
}

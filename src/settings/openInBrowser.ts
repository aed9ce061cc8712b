import { t } from '../i18n/i18n';
import { showAlert } from '../platform/alert';
import { openUrl } from '../platform/links';

/** Opens a page or a mail link with the phone; a phone that cannot gets a message, not a crash. */
export function openInBrowser(url: string): void {
  openUrl(url).catch(() => showAlert(t('auth.alertError')));
}

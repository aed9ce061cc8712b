import { t } from '../i18n/i18n';
import { showAlert } from '../platform/alert';

/** Tells the participant that a request they waited for got no usable answer. */
export function alertServerNotReached(): void {
  showAlert(t('auth.serverWasNotReached'));
}

import { isServerProblem } from '../api/problems';
import { t } from '../i18n/i18n';
import { showAlert } from '../platform/alert';
import { alertServerNotReached } from '../ui/serverProblem';

/** An account operation that got no usable answer tells so instead of ending silently. */
export function alertOperationFailure(error: unknown): void {
  if (isServerProblem(error)) alertServerNotReached();
  else showAlert(t('auth.alertError'));
}

import { t } from '../i18n/i18n';
import { PlainScreen } from '../ui/PlainScreen';

export function ResetPasswordScreen() {
  return <PlainScreen title={t('auth.resetPasswordButton')} />;
}

import { t } from '../i18n/i18n';
import { PlainScreen } from '../ui/PlainScreen';

export function SignUpScreen() {
  return <PlainScreen title={t('auth.signupButton')} />;
}

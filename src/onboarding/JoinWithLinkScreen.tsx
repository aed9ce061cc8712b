import { t } from '../i18n/i18n';
import { PlainScreen } from '../ui/PlainScreen';

export function JoinWithLinkScreen() {
  return <PlainScreen title={t('auth.signupButton')} />;
}

import { t } from '../i18n/i18n';
import { PlainScreen } from '../ui/PlainScreen';

export function DeleteAccount() {
  return <PlainScreen title={t('settings.deleteMyAccount')} />;
}

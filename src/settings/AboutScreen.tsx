import { t } from '../i18n/i18n';
import { PlainScreen } from '../ui/PlainScreen';

export function AboutScreen() {
  return <PlainScreen title={t('navigation.about')} />;
}

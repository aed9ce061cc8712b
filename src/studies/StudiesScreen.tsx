import { t } from '../i18n/i18n';
import { PlainScreen } from '../ui/PlainScreen';

export function StudiesScreen() {
  return <PlainScreen title={t('navigation.publicStudies')} />;
}

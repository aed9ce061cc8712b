import { useState } from 'react';
import { Text } from 'react-native';

import { useAuth } from '../core/AuthContext';
import { t } from '../i18n/i18n';
import { AppButton } from '../ui/AppButton';
import { EmailField } from './EmailField';
import { FormScreen } from './FormScreen';
import { formTextStyles } from './formTextStyles';
import { alertOperationFailure } from './operationFailure';

export function ResetPasswordScreen() {
  const { serverUrl, actions } = useAuth();
  const [email, setEmail] = useState('');

  // The reset goes to the server chosen before; the e-mail text stays for another try.
  const reset = () => {
    actions.reset({ serverUrl, email }).catch(alertOperationFailure);
  };

  return (
    <FormScreen>
      <Text style={formTextStyles.header} accessibilityRole="header">
        {t('auth.resetPasswordHeader')}
      </Text>
      <EmailField value={email} onChange={setEmail} />
      <AppButton size="sm" title={t('auth.resetButton')} onPress={reset} />
    </FormScreen>
  );
}

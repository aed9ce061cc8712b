import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { useAuth } from '../core/AuthContext';
import { t } from '../i18n/i18n';
import { AppButton } from '../ui/AppButton';
import { colors, fonts } from '../ui/colors';
import { EmailField } from './EmailField';
import { FormScreen } from './FormScreen';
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
      <Text style={styles.header} accessibilityRole="header">
        {t('auth.resetPasswordHeader')}
      </Text>
      <EmailField value={email} onChange={setEmail} />
      <AppButton size="sm" title={t('auth.resetButton')} onPress={reset} />
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  header: { fontSize: 22, fontFamily: fonts.bold, color: colors.text, marginBottom: 12 },
});

import { useState } from 'react';
import { Text } from 'react-native';

import type { AuthScreenProps } from '../core/navigationTypes';
import { useAuth } from '../core/AuthContext';
import { t } from '../i18n/i18n';
import { AppButton } from '../ui/AppButton';
import { EmailField } from './EmailField';
import { FormScreen } from './FormScreen';
import { formTextStyles } from './formTextStyles';
import { PasswordField } from '../ui/PasswordField';
import { Server } from './Server';
import { alertOperationFailure } from './operationFailure';

export function LoginScreen({ navigation }: AuthScreenProps<'Login'>) {
  const { serverUrl, actions } = useAuth();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');

  // The operation checks the input and tells the outcome; the button stays usable throughout.
  const login = () => {
    actions.login({ serverUrl, email, password }).catch(alertOperationFailure);
  };

  return (
    <FormScreen overlay={<Server />}>
      <Text style={formTextStyles.header} accessibilityRole="header">
        {t('auth.loginHeader')}
      </Text>
      <EmailField value={email} onChange={setEmail} />
      <PasswordField value={password} onChange={setPassword} />
      <AppButton size="sm" title={t('auth.loginButton')} onPress={login} />

      <Text style={formTextStyles.question}>{t('auth.signupQuestion')}</Text>
      <AppButton
        size="sm"
        title={t('auth.signupButton')}
        onPress={() => navigation.navigate('SignUp')}
      />

      <Text style={formTextStyles.question}>{t('auth.resetPasswordQuestion')}</Text>
      <AppButton
        size="sm"
        title={t('auth.resetPasswordButton')}
        onPress={() => navigation.navigate('ResetPassword')}
      />
    </FormScreen>
  );
}

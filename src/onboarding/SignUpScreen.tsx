/*
 * Shows the sign-up form together with the other ways in: logging in, following a typed invitation
 * link or finding a study. The typed texts live in local state and are handed on unchanged. A
 * press on the sign-up button goes through the busy flag, then the local checks, then the sign-up
 * action, and whatever fails on that path ends in an alert while the form keeps its contents.
 */
import { useState } from 'react';
import { Text, TextInput } from 'react-native';

import type { AuthScreenProps } from '../core/navigationTypes';
import { useAuth } from '../core/AuthContext';
import { t } from '../i18n/i18n';
import { showAlert } from '../platform/alert';
import { getPhoneTimeZone } from '../platform/locale';
import { AppButton } from '../ui/AppButton';
import { AgreementRow } from './AgreementRow';
import { EmailField } from './EmailField';
import { fieldStyle, hintProps } from '../ui/fieldStyle';
import { FormScreen } from './FormScreen';
import { formTextStyles } from './formTextStyles';
import { handleOpenLink } from './invitationLinks';
import { PasswordField } from '../ui/PasswordField';
import { Server } from './Server';
import { alertOperationFailure } from './operationFailure';
import { signUpProblem } from './signUpChecks';
import { useBusyFlag } from './useBusyFlag';
import { alertRefusal } from '../ui/serverProblem';

export function SignUpScreen({ navigation }: AuthScreenProps<'SignUp'>) {
  const { serverUrl, actions } = useAuth();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Kept apart from the account fields: the sign-up attempt never reads it, and handleOpenLink
  // gets it only on "Next".
  const [link, setLink] = useState('');
  const [agreed, setAgreed] = useState(false);
  // The flag disables the button, and the wrapper runs an attempt only if none is running.
  const [busy, whileBusy] = useBusyFlag();

  // The checks run inside the wrapper too, so a double tap on an incomplete form is held to one
  // attempt like any other.
  const trySignUp = () =>
    whileBusy(async () => {
      const problem = signUpProblem(email, password, agreed);
      // The problem is a translation key. With the email "ada" it stands for "Wrong email
      // address", and returning here means that no request is made.
      if (problem) return showAlert(t(problem));
      try {
        // What follows a sign-up (alerts, switching to the main screens) is the operation's;
        // a refusal it does not know is told here in the server's words.
        const answer = await actions.signUp({
          serverUrl,
          email,
          password,
          timezone: getPhoneTimeZone(),
        });
        // An undefined answer and the message "OK" both pass silently.
        if (answer && answer.message !== 'OK') alertRefusal(answer);
      } catch (error) {
        // Caught here so that the attempt ends normally after a failed request, with the button
        // usable again.
        alertOperationFailure(error);
      }
    });

  return (
    <FormScreen overlay={<Server />}>
      <Text style={formTextStyles.header} accessibilityRole="header">
        {t('auth.signupHeader')}
      </Text>
      <EmailField value={email} onChange={setEmail} />
      <PasswordField value={password} onChange={setPassword} autoComplete="new-password" />
      <AgreementRow agreed={agreed} onChange={setAgreed} />
      <AppButton size="sm" title={t('auth.signupButton')} onPress={trySignUp} disabled={busy} />

      <Text style={formTextStyles.question}>{t('auth.loginQuestion')}</Text>
      <AppButton
        size="sm"
        title={t('auth.loginButton')}
        onPress={() => navigation.navigate('Login')}
      />

      <Text style={formTextStyles.question}>{t('auth.invitationLinkHeader')}</Text>
      <TextInput
        style={fieldStyle}
        value={link}
        onChangeText={setLink}
        placeholder="quorla://..."
        {...hintProps}
        accessibilityLabel={t('auth.invitationLinkHeader')}
        autoCapitalize="none"
        autoCorrect={false}
      />
      <AppButton size="sm" title={t('auth.nextButton')} onPress={() => void handleOpenLink(link)} />
      <AppButton
        size="sm"
        title={t('home.findStudyButton')}
        onPress={() => navigation.navigate('FindStudy')}
      />
    </FormScreen>
  );
}

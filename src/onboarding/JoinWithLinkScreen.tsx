import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { InvitationSettings } from '../api/types';
import type { AuthScreenProps } from '../core/navigationTypes';
import { useAuth } from '../core/AuthContext';
import { openWhenSignedIn, type MainStackRoute } from '../core/pendingNavigation';
import { t } from '../i18n/i18n';
import { showAlert } from '../platform/alert';
import { getPhoneTimeZone } from '../platform/locale';
import { AppButton } from '../ui/AppButton';
import { colors, fonts } from '../ui/colors';
import { AgreementRow } from './AgreementRow';
import { EmailField } from './EmailField';
import { FormScreen } from './FormScreen';
import { formTextStyles } from './formTextStyles';
import { useInvitationSettings } from './invitationLinks';
import { PasswordField } from '../ui/PasswordField';
import { alertOperationFailure } from './operationFailure';
import { signUpProblem } from './signUpChecks';
import { useBusyFlag } from './useBusyFlag';
import { alertRefusal } from '../ui/serverProblem';

/** The invitation's own server when it names one completely, else the current one. */
function chosenServer(invitation: InvitationSettings | null, serverUrl: string): string {
  return invitation?.server && invitation.protocol
    ? `${invitation.protocol}://${invitation.server}`
    : serverUrl;
}

/** "study.example.org:8443" of "https://study.example.org:8443/path"; the text itself otherwise. */
export function hostOf(baseUrl: string): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(baseUrl.trim());
  return match?.[1] || baseUrl;
}

/**
 * The main stack after the sign-up or login: the invited study, which cannot be left by
 * going back, or else the first screen.
 */
function screensAfterSignUp(invitation: InvitationSettings | null): MainStackRoute[] {
  if (!invitation?.study) return [{ name: 'Bottom' }];
  const params = { id: invitation.study, code: invitation.code, fromLogin: true };
  return invitation.mode === 'single'
    ? [{ name: 'Bottom', params: { screen: 'Study', params } }]
    : [{ name: 'Bottom' }, { name: 'Study', params }];
}

export function JoinWithLinkScreen({ route }: AuthScreenProps<'JoinWithLink'>) {
  const { serverUrl, actions } = useAuth();
  const invitation = useInvitationSettings(route.params);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [agreed, setAgreed] = useState(false);
  const [busy, whileBusy] = useBusyFlag();

  const server = chosenServer(invitation, serverUrl);

  // An existing participant takes up the invitation by logging in on its server. The
  // operation checks the input and tells refusals; the agreement was given with the account.
  const tryLogin = () =>
    whileBusy(async () => {
      try {
        const answer = await actions.login({
          serverUrl: server,
          email,
          password,
          settings: invitation,
        });
        if (answer?.message === 'OK') openWhenSignedIn(screensAfterSignUp(invitation));
      } catch (error) {
        alertOperationFailure(error);
      }
    });

  const trySignUp = () =>
    whileBusy(async () => {
      const problem = signUpProblem(email, password, agreed);
      if (problem) return showAlert(t(problem));
      try {
        const answer = await actions.signUp({
          serverUrl: server,
          email,
          password,
          timezone: getPhoneTimeZone(),
          settings: invitation,
        });
        if (answer?.message === 'OK') openWhenSignedIn(screensAfterSignUp(invitation));
        // Refusals it knows the operation has told; any other is told in the server's words.
        else if (answer) alertRefusal(answer);
      } catch (error) {
        alertOperationFailure(error);
      }
    });

  return (
    <FormScreen>
      {invitation ? (
        <View style={[styles.notice, styles.valid]}>
          <Text style={styles.noticeText}>{t('auth.alertInvitationLinkValid')}</Text>
        </View>
      ) : (
        <View style={[styles.notice, styles.invalid]}>
          <Text style={[styles.noticeText, styles.invalidText]}>
            {t('auth.alertInvitationLinkInvalid')}
          </Text>
        </View>
      )}
      <Text style={formTextStyles.header} accessibilityRole="header">
        {t('auth.joinWithLinkHeader')}
      </Text>
      {/* Anyone can make a valid-looking invitation to a server of their own: say which one. */}
      <View style={styles.server}>
        <Text style={styles.serverText}>{t('auth.invitationServer')}</Text>
        <Text style={styles.host}>{hostOf(server)}</Text>
      </View>
      <EmailField value={email} onChange={setEmail} />
      <PasswordField value={password} onChange={setPassword} autoComplete="new-password" />
      <AgreementRow agreed={agreed} onChange={setAgreed} />
      <AppButton size="sm" title={t('auth.signupButton')} onPress={trySignUp} disabled={busy} />
      <Text style={formTextStyles.question}>{t('auth.loginQuestion')}</Text>
      <AppButton size="sm" title={t('auth.loginButton')} onPress={tryLogin} disabled={busy} />
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  notice: { borderRadius: 8, padding: 12, marginBottom: 16 },
  valid: { backgroundColor: '#57D9A3' },
  invalid: { backgroundColor: '#DC3545' },
  noticeText: { fontSize: 15, fontFamily: fonts.regular, color: colors.text },
  invalidText: { color: colors.white },
  server: { marginBottom: 12 },
  serverText: { fontSize: 14, fontFamily: fonts.regular, color: colors.muted },
  host: { fontSize: 17, fontFamily: fonts.bold, color: colors.text, marginTop: 2 },
});

import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { deleteAccount } from '../api/accountDeletion';
import type { ServerAnswer } from '../api/types';
import { useAuth } from '../core/AuthContext';
import { t } from '../i18n/i18n';
import { showAlert } from '../platform/alert';
import { AppButton } from '../ui/AppButton';
import { colors, fonts } from '../ui/colors';
import { contentColumn } from '../ui/contentColumn';
import { PasswordField } from '../ui/PasswordField';
import { useBusyFlag } from '../onboarding/useBusyFlag';
import { alertRefusal, alertServerNotReached } from '../ui/serverProblem';

export function DeleteAccount() {
  const { serverUrl, userEmail, actions } = useAuth();
  const [password, setPassword] = useState('');
  // One request at a time: a second one would find the account gone and say so over the
  // screens of the signed-out participant.
  const [busy, whileBusy] = useBusyFlag();

  const requestAccountDeletion = () =>
    whileBusy(async () => {
      let answer: ServerAnswer;
      try {
        answer = await deleteAccount({ serverUrl, email: userEmail, password });
      } catch {
        return alertServerNotReached();
      }
      if (answer.message === 'OK') {
        showAlert(t('auth.accountWasDeleted'));
        await actions.signOut();
      } else if (answer.message === 'Wrong password') {
        showAlert(t('auth.alertPassworWrong'));
      } else if (answer.message === 'No user') {
        showAlert(t('auth.alertNoUserWithEmail'));
      } else {
        alertRefusal(answer);
      }
    });

  return (
    // A tap beside the field closes the keyboard; taps on the button still count.
    <ScrollView
      style={styles.screen}
      contentContainerStyle={[styles.content, contentColumn]}
      keyboardShouldPersistTaps="handled"
    >
      <Text style={styles.instruction}>{t('settings.deleteAccountInstruction')}</Text>
      <View style={styles.passwordRow}>
        <PasswordField value={password} onChange={setPassword} autoComplete="current-password" />
      </View>
      <AppButton
        size="sm"
        title={t('settings.deleteMyAccount')}
        destructive
        onPress={() => void requestAccountDeletion()}
        disabled={busy}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: 16, flexGrow: 1 },
  instruction: {
    fontSize: 16,
    fontFamily: fonts.regular,
    color: colors.text,
    lineHeight: 22,
    marginBottom: 12,
  },
  passwordRow: { marginBottom: 8 },
});

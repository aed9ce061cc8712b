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
import { alertServerNotReached } from '../ui/serverProblem';

export function DeleteAccount() {
  const { serverUrl, userEmail, actions } = useAuth();
  const [password, setPassword] = useState('');

  async function requestAccountDeletion() {
    let answer: ServerAnswer | null = null;
    try {
      answer = await deleteAccount({ serverUrl, email: userEmail, password });
    } catch {
      // No answer is told as any other refusal below.
    }
    if (answer?.message === 'OK') {
      showAlert(t('auth.accountWasDeleted'));
      await actions.signOut();
    } else if (answer?.message === 'Wrong password') {
      showAlert(t('auth.alertPassworWrong'));
    } else {
      alertServerNotReached();
    }
  }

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

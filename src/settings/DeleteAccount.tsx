import { Ionicons } from '@expo/vector-icons';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { deleteAccount } from '../api/accountDeletion';
import type { ServerAnswer } from '../api/types';
import { useAuth } from '../core/AuthContext';
import { t } from '../i18n/i18n';
import { showAlert } from '../platform/alert';
import { AppButton } from '../ui/AppButton';
import { colors, fonts } from '../ui/colors';
import { alertServerNotReached } from '../ui/serverProblem';

export function DeleteAccount() {
  const { serverUrl, userEmail, actions } = useAuth();
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);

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
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <Text style={styles.instruction}>{t('settings.deleteAccountInstruction')}</Text>
      <View style={styles.passwordRow}>
        <TextInput
          style={styles.field}
          value={password}
          onChangeText={setPassword}
          placeholder={t('auth.password')}
          accessibilityLabel={t('auth.password')}
          secureTextEntry={hidden}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="current-password"
          textContentType="password"
        />
        <Pressable
          accessibilityRole="button"
          // No catalogue text names the eye; the label is for screen readers only.
          accessibilityLabel={hidden ? 'Show password' : 'Hide password'}
          hitSlop={8}
          onPress={() => setHidden((h) => !h)}
          style={styles.eye}
        >
          <Ionicons name={hidden ? 'eye' : 'eye-off'} size={24} color={colors.muted} />
        </Pressable>
      </View>
      <AppButton
        size="sm"
        title={t('settings.deleteMyAccount')}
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
  passwordRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  field: {
    flex: 1,
    backgroundColor: colors.white,
    borderColor: colors.separator,
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    paddingRight: 44,
    fontSize: 16,
    fontFamily: fonts.regular,
    color: colors.text,
  },
  eye: { position: 'absolute', right: 10, padding: 4 },
});

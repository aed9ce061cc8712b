import { useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { t } from '../i18n/i18n';
import { colors } from './colors';
import { fieldStyle, hintProps } from './fieldStyle';
import { Icon } from './Icon';

/** The password field with the eye that shows or hides what was typed. */
export function PasswordField({
  value,
  onChange,
  autoComplete = 'current-password',
}: {
  value: string;
  onChange: (text: string) => void;
  /** 'new-password' where an account is made, so password managers offer one. */
  // Browsers know no plain "password" token, only these two.
  autoComplete?: 'current-password' | 'new-password';
}) {
  const [hidden, setHidden] = useState(true);
  // For screen readers only.
  const eyeLabel = t(hidden ? 'auth.showPassword' : 'auth.hidePassword');

  return (
    <View style={styles.row}>
      <TextInput
        style={styles.field}
        value={value}
        onChangeText={onChange}
        placeholder={t('auth.password')}
        {...hintProps}
        accessibilityLabel={t('auth.password')}
        secureTextEntry={hidden}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete={autoComplete}
        textContentType="password"
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={eyeLabel}
        hitSlop={8}
        onPress={() => setHidden((h) => !h)}
        style={styles.eye}
      >
        <Icon name={hidden ? 'eye' : 'eye-off'} size={24} color={colors.muted} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  field: { ...fieldStyle, flex: 1, paddingRight: 44 },
  eye: { position: 'absolute', right: 10, padding: 4 },
});

import { StyleSheet, TextInput } from 'react-native';

import { t } from '../i18n/i18n';
import { fieldStyle, hintProps } from '../ui/fieldStyle';

export function EmailField({
  value,
  onChange,
}: {
  value: string;
  onChange: (text: string) => void;
}) {
  return (
    <TextInput
      style={styles.field}
      value={value}
      onChangeText={onChange}
      placeholder={t('auth.email')}
      {...hintProps}
      accessibilityLabel={t('auth.email')}
      keyboardType="email-address"
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="email"
      textContentType="emailAddress"
    />
  );
}

const styles = StyleSheet.create({ field: fieldStyle });

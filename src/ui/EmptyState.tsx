import { StyleSheet, Text, View } from 'react-native';

import { t } from '../i18n/i18n';
import { AppButton } from './AppButton';
import { colors, fonts } from './colors';

export interface EmptyStateProps {
  text: string;
  /** Offers "Try again" where another request may bring what is missing. */
  onRetry?: () => void;
}

/** Words for a list with nothing to show, rather than a blank page. */
export function EmptyState({ text, onRetry }: EmptyStateProps) {
  return (
    <View style={styles.box}>
      <Text style={styles.text}>{text}</Text>
      {onRetry ? (
        <AppButton size="sm" title={t('navigation.tryAgainButton')} onPress={onRetry} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { paddingVertical: 32, paddingHorizontal: 24, alignItems: 'center' },
  text: {
    fontSize: 16,
    fontFamily: fonts.regular,
    color: colors.muted,
    textAlign: 'center',
    lineHeight: 22,
    marginBottom: 8,
  },
});

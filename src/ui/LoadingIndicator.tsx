import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { t } from '../i18n/i18n';
import { colors } from './colors';

/** Shown in place of a list or a record until its first answer has come. */
export function LoadingIndicator() {
  return (
    <View style={styles.box}>
      <ActivityIndicator
        size="large"
        color={colors.primary}
        accessibilityLabel={t('navigation.loading')}
      />
    </View>
  );
}

const styles = StyleSheet.create({ box: { paddingVertical: 32, alignItems: 'center' } });

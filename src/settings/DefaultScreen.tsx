/*
 * Draws a centred not-found message with one button that leads back to the `Bottom` screen. It
 * reads nothing from the route, so the link that led here does not change what is shown.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { AppScreenProps } from '../core/navigationTypes';
import { t } from '../i18n/i18n';
import { AppButton } from '../ui/AppButton';
import { colors, fonts } from '../ui/colors';
import { contentColumn } from '../ui/contentColumn';

/** Shown when a signed-in participant opens an invitation link. */
export function DefaultScreen({ navigation }: AppScreenProps<'JoinWithLink'>) {
  // `popTo` names its target, so the button does not depend on which screen lies directly beneath
  // this one.
  return (
    <View style={styles.screen}>
      <View style={contentColumn}>
        <Text style={styles.header} accessibilityRole="header">
          {t('navigation.notFoundTitle')}
        </Text>
        <Text style={styles.text}>{t('navigation.notFoundMessage')}</Text>
        <AppButton title={t('study.goHomeButton')} onPress={() => navigation.popTo('Bottom')} />
      </View>
    </View>
  );
}

/**
 * `flex: 1` gives the view the full height, without which `justifyContent` would have no room to
 * centre the column in.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.background,
  },
  header: {
    fontSize: 20,
    fontFamily: fonts.bold,
    color: colors.text,
    textAlign: 'center',
    marginBottom: 12,
  },
  text: {
    fontSize: 16,
    fontFamily: fonts.regular,
    color: colors.text,
    textAlign: 'center',
    marginBottom: 16,
  },
});

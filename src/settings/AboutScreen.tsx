/*
 * Draws a scrolling page of two sections, each with a header, a text and a button that hands a
 * website address from the build settings to `openInBrowser`. The wording comes from `t`, except
 * for the version line at the end. The screen keeps no state and takes no props, so what it shows
 * depends on the settings and the translations alone.
 */
import { ScrollView, StyleSheet, Text } from 'react-native';

import { APP_VERSION, buildSettings } from '../config/settings';
import { t } from '../i18n/i18n';
import { AppButton } from '../ui/AppButton';
import { colors, fonts } from '../ui/colors';
import { contentColumn } from '../ui/contentColumn';
import { openInBrowser } from './openInBrowser';

/**
 * With an empty `APP_VERSION` the last line is left out whole, so no label stands there without a
 * number.
 */
export function AboutScreen() {
  return (
    <ScrollView style={styles.screen} contentContainerStyle={[styles.content, contentColumn]}>
      <Text style={styles.header} accessibilityRole="header">
        {t('about.authorsHeader')}
      </Text>
      <Text style={styles.text}>{t('about.authorsInfo')}</Text>
      <AppButton
        size="sm"
        title={t('about.vantrelGroupButton')}
        onPress={() => openInBrowser(buildSettings.groupWebsite)}
      />
      <Text style={styles.header} accessibilityRole="header">
        {t('about.studiesHeader')}
      </Text>
      <Text style={styles.text}>{t('about.studiesInfo')}</Text>
      <AppButton
        size="sm"
        title={t('about.quorlaForResearchersButton')}
        onPress={() => openInBrowser(buildSettings.researchersWebsite)}
      />
      {/* The same in every language. */}
      {APP_VERSION ? <Text style={styles.version}>{`App version: ${APP_VERSION}`}</Text> : null}
    </ScrollView>
  );
}

/**
 * `contentColumn` follows `content` in the style array above, so it wins wherever both set the
 * same property.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: 16, paddingBottom: 32 },
  header: { fontSize: 18, fontFamily: fonts.bold, color: colors.text, marginTop: 12 },
  text: {
    fontSize: 16,
    fontFamily: fonts.regular,
    color: colors.text,
    lineHeight: 22,
    marginVertical: 8,
  },
  version: {
    fontSize: 14,
    fontFamily: fonts.regular,
    color: colors.muted,
    textAlign: 'center',
    marginTop: 24,
  },
});

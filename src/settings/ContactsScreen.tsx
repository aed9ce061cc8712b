/*
 * Draws a scrolling page with the ways to reach the support: a postal address, an e-mail address
 * and an invitation to a workspace. The values come from the build settings and the labels from
 * `t`; both buttons go through `openInBrowser`, the first with a `mailto:` address.
 */
import { ScrollView, StyleSheet, Text } from 'react-native';

import { buildSettings } from '../config/settings';
import { t } from '../i18n/i18n';
import { AppButton } from '../ui/AppButton';
import { colors, fonts } from '../ui/colors';
import { contentColumn } from '../ui/contentColumn';
import { openInBrowser } from './openInBrowser';

/**
 * The postal address is optional: when it is empty, its line is not drawn. The other two settings
 * are used without such a check, so a build has to supply them. The e-mail address is also shown
 * as selectable text, so it can be copied by hand.
 */
export function ContactsScreen() {
  const { supportEmail, workspaceInvite, postalAddress } = buildSettings;

  return (
    <ScrollView style={styles.screen} contentContainerStyle={[styles.content, contentColumn]}>
      <Text style={styles.text}>{t('contacts.infoText')}</Text>
      {postalAddress ? <Text style={styles.address}>{postalAddress}</Text> : null}
      <AppButton
        size="sm"
        title={t('contacts.writeEmail')}
        onPress={() => openInBrowser(`mailto:${supportEmail}`)}
      />
      <Text style={styles.small} accessibilityRole="header">
        {t('contacts.email')}
      </Text>
      <Text style={styles.text} selectable>
        {supportEmail}
      </Text>
      <AppButton
        size="sm"
        title={t('contacts.joinSlack')}
        onPress={() => openInBrowser(workspaceInvite)}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: 16, paddingBottom: 32 },
  text: {
    fontSize: 16,
    fontFamily: fonts.regular,
    color: colors.text,
    lineHeight: 22,
    marginVertical: 8,
  },
  address: {
    fontSize: 15,
    fontFamily: fonts.regular,
    color: colors.muted,
    lineHeight: 21,
    marginBottom: 8,
  },
  small: {
    fontSize: 12,
    fontFamily: fonts.bold,
    color: colors.muted,
    letterSpacing: 1,
    marginTop: 16,
  },
});

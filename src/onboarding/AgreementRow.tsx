import { StyleSheet, Switch, Text, View } from 'react-native';

import { prodURL } from '../api/baseUrl';
import { t } from '../i18n/i18n';
import { openUrl } from '../platform/links';
import { colors, fonts } from '../ui/colors';
import { switchColors } from '../ui/switchColors';

/** The terms always come from the production server, whichever server the account is made on. */
function openProductionPage(path: string): void {
  openUrl(`${prodURL}${path}`).catch(() => {});
}

export function AgreementRow({
  agreed,
  onChange,
}: {
  agreed: boolean;
  onChange: (agreed: boolean) => void;
}) {
  const terms = t('auth.agreeTerms');
  const privacy = t('auth.agreePrivacy');
  const sentence = `${t('auth.agreeToQuorla')} ${terms} ${t('auth.agreeAnd')} ${privacy}${t('auth.agreeEnding')}`;

  return (
    <View style={styles.row}>
      <Switch
        value={agreed}
        onValueChange={onChange}
        // The switch carries its role itself (on the web a second one would be announced).
        accessibilityLabel={sentence}
        {...switchColors}
      />
      <Text style={styles.sentence}>
        {t('auth.agreeToQuorla')}{' '}
        <Text
          style={styles.link}
          accessibilityRole="link"
          accessibilityLabel={terms}
          onPress={() => openProductionPage('/docs/terms')}
        >
          {terms}
        </Text>{' '}
        {t('auth.agreeAnd')}{' '}
        <Text
          style={styles.link}
          accessibilityRole="link"
          accessibilityLabel={privacy}
          onPress={() => openProductionPage('/docs/policy')}
        >
          {privacy}
        </Text>
        {t('auth.agreeEnding')}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginVertical: 10 },
  sentence: {
    flex: 1,
    // Narrower than its longest word (a page zoomed in), so that the word breaks instead of
    // running out of the page.
    minWidth: 0,
    marginLeft: 10,
    fontSize: 14,
    fontFamily: fonts.regular,
    color: colors.text,
  },
  link: { color: colors.link, textDecorationLine: 'underline' },
});

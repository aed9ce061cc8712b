import { StyleSheet, Text } from 'react-native';

import { t } from '../i18n/i18n';
import { colors, fonts } from '../ui/colors';
import { openLink } from './openLink';
import { PRIVACY_POLICY_URL } from './studyContent';

/** The link-styled sentence that opens the privacy policy's part on location data. */
export function PrivacyPolicyLink() {
  const label = t('study.studyUsesGeofencingReadMore');
  return (
    <Text
      style={styles.link}
      accessibilityRole="link"
      accessibilityLabel={label}
      onPress={() => openLink(PRIVACY_POLICY_URL)}
    >
      {label}
    </Text>
  );
}

const styles = StyleSheet.create({
  link: {
    fontSize: 15,
    fontFamily: fonts.regular,
    color: colors.link,
    textDecorationLine: 'underline',
    lineHeight: 22,
  },
});

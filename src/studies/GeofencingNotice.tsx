import { StyleSheet, Text, View } from 'react-native';

import { t } from '../i18n/i18n';
import { colors, fonts } from '../ui/colors';
import { PrivacyPolicyLink } from './PrivacyPolicyLink';

/** What a geofencing study asks of the participant; `explainedAgain` for its participants. */
export function GeofencingNotice({ explainedAgain }: { explainedAgain?: boolean }) {
  return (
    <View style={styles.notice}>
      <Text style={styles.text}>
        {explainedAgain
          ? t('study.studyUsesGeofencingInformationExplainedAgain')
          : t('study.studyUsesGeofencingInformation')}
      </Text>
      <Text style={styles.text}> </Text>
      <PrivacyPolicyLink />
    </View>
  );
}

const styles = StyleSheet.create({
  notice: { marginVertical: 12 },
  text: { fontSize: 15, fontFamily: fonts.regular, color: colors.text, lineHeight: 22 },
});

import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { StyleSheet, Switch, Text, View } from 'react-native';

import type { StudyRecord } from '../api/types';
import { t } from '../i18n/i18n';
import { LocationComponent } from '../locations/LocationComponent';
import { colors, fonts } from '../ui/colors';
import { switchColors } from '../ui/switchColors';
import { GeofencingNotice } from './GeofencingNotice';

export interface GeofencingSectionProps {
  study: StudyRecord;
  navigation: NavigationProp<ParamListBase>;
  enabled: boolean;
  onChange: (enabled: boolean) => void;
}

/** The participant's switch for the study's places; on, the places themselves. */
export function GeofencingSection({
  study,
  navigation,
  enabled,
  onChange,
}: GeofencingSectionProps) {
  const label = enabled ? t('study.geofencingON') : t('study.geofencingOFF');
  return (
    <View style={styles.section}>
      {study.geofencingInstruction ? (
        <Text style={styles.text}>{study.geofencingInstruction}</Text>
      ) : null}
      <View style={styles.switchRow}>
        <Switch
          value={enabled}
          onValueChange={onChange}
          {...switchColors}
          // The switch carries its role itself (on the web a second one would be announced).
          accessibilityLabel={label}
        />
        <Text style={styles.switchLabel}>{label}</Text>
      </View>
      {enabled ? (
        <LocationComponent study={study} navigation={navigation} />
      ) : (
        <GeofencingNotice explainedAgain />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginVertical: 12 },
  text: { fontSize: 15, fontFamily: fonts.regular, color: colors.text, lineHeight: 22 },
  switchRow: { flexDirection: 'row', alignItems: 'center', marginVertical: 12 },
  switchLabel: { marginLeft: 12, fontSize: 16, fontFamily: fonts.bold, color: colors.text },
});

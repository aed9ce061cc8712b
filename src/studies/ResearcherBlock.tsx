import { StyleSheet, Text, View } from 'react-native';

import type { StudyRecord } from '../api/types';
import { t } from '../i18n/i18n';
import { AppButton } from '../ui/AppButton';
import { colors, fonts } from '../ui/colors';
import { openLink } from './openLink';
import { researcherMailLink } from './studyContent';

export interface ResearcherBlockProps {
  study: StudyRecord;
  /** The participant's public id (the user token only for a server that gives none). */
  participantId: string | null;
  busy: boolean;
}

/** Who answers for the study, and a mail to them that names the participant's Quorla ID. */
export function ResearcherBlock({ study, participantId, busy }: ResearcherBlockProps) {
  const author = study.author ?? {};
  const email = author.email ?? '';
  return (
    <View style={styles.block}>
      <Text style={styles.header} accessibilityRole="header">
        Responsible researcher
      </Text>
      <Text style={styles.line}>{`${author.name ?? ''} | ${author.institute ?? ''}`}</Text>
      <Text style={styles.line}>{email}</Text>
      <AppButton
        title={t('contacts.writeEmail')}
        onPress={() => openLink(researcherMailLink(email, study.name ?? '', participantId))}
        disabled={busy}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  block: { marginTop: 24 },
  header: { fontSize: 18, fontFamily: fonts.bold, color: colors.text, marginBottom: 6 },
  line: { fontSize: 15, fontFamily: fonts.regular, color: colors.text, lineHeight: 22 },
});

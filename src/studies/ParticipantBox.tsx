import { StyleSheet, Text, View } from 'react-native';

import type { StudyEventLink, StudyParticipant, StudyRecord } from '../api/types';
import { t } from '../i18n/i18n';
import { AppButton } from '../ui/AppButton';
import { colors, fonts } from '../ui/colors';
import { openLink } from './openLink';
import { eventLinks } from './studyContent';

export interface ParticipantBoxProps {
  study: StudyRecord;
  participant: StudyParticipant | undefined;
  busy: boolean;
  onOpenEvent: (event: StudyEventLink & { url: string }) => void;
}

/** What a participant of the study has: the code, the group and the study's links. */
export function ParticipantBox({ study, participant, busy, onOpenEvent }: ParticipantBoxProps) {
  const settings = study.settings;
  const permanentLink = settings?.permanentLink;
  return (
    <View style={styles.box}>
      <Text style={styles.message}>
        {study.messageAfterJoin || t('study.youAreParticipantMessage')}
      </Text>
      {participant?.username ? (
        <>
          <Text style={styles.label}>{t('study.participantCode')}</Text>
          <Text style={styles.code}>{participant.username}</Text>
        </>
      ) : null}
      {participant?.group?.name ? (
        <>
          <Text style={styles.label}>{t('study.groupCode')}</Text>
          <Text style={styles.code}>{participant.group.name}</Text>
        </>
      ) : null}
      {typeof permanentLink === 'string' && permanentLink !== '' ? (
        <AppButton
          title={t('study.openPermanentStudyLink')}
          onPress={() => openLink(permanentLink)}
          disabled={busy}
        />
      ) : null}
      {settings?.enableEvents && settings.eventDescription ? (
        <Text style={styles.eventDescription}>{settings.eventDescription}</Text>
      ) : null}
      {eventLinks(settings).map((event, index) => (
        <AppButton
          key={`${index}-${event.caption}`}
          title={event.caption}
          onPress={() => onOpenEvent(event)}
          disabled={busy}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: colors.card,
    borderRadius: 12,
    padding: 16,
    marginVertical: 12,
    borderWidth: 1,
    borderColor: colors.primaryLight,
  },
  message: { fontSize: 16, fontFamily: fonts.regular, color: colors.text, lineHeight: 22 },
  label: { marginTop: 12, fontSize: 14, fontFamily: fonts.regular, color: colors.muted },
  code: { fontSize: 28, fontFamily: fonts.bold, color: colors.text },
  eventDescription: {
    marginTop: 12,
    fontSize: 15,
    fontFamily: fonts.regular,
    color: colors.text,
    lineHeight: 22,
  },
});

import { Modal, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { StudyRecord } from '../api/types';
import { t } from '../i18n/i18n';
import { AlertHost } from '../platform/alert';
import { IS_WEB } from '../platform/env';
import { AppButton } from '../ui/AppButton';
import { colors, fonts } from '../ui/colors';
import { contentColumn } from '../ui/contentColumn';

export interface ConsentFormProps {
  visible: boolean;
  study: StudyRecord;
  code: string;
  onChangeCode: (code: string) => void;
  group: string;
  onChangeGroup: (group: string) => void;
  onAgree: () => void;
  onCancel: () => void;
  /** The phone's back action. */
  onRequestClose: () => void;
}

/** The sheet where the participant consents to a study and gives a code and a group. */
export function ConsentForm({
  visible,
  study,
  code,
  onChangeCode,
  group,
  onChangeGroup,
  onAgree,
  onCancel,
  onRequestClose,
}: ConsentFormProps) {
  const settings = study.settings;
  return (
    <Modal
      visible={visible}
      animationType="slide"
      // A browser asks this on Escape; a sheet that fills the window has no "beside" to tap, so
      // there only its buttons close it. The phone's back action still does.
      onRequestClose={IS_WEB ? undefined : onRequestClose}
      // On the web the sheet is a dialog, which needs a name.
      aria-label={t('study.consentFormHeader')}
    >
      {/* A tap that no button takes hides the keyboard. */}
      <ScrollView
        style={styles.sheet}
        contentContainerStyle={[styles.content, contentColumn]}
        keyboardShouldPersistTaps="handled"
      >
        <Text style={styles.header} accessibilityRole="header">
          {t('study.consentFormHeader')}
        </Text>
        {study.welcomeMessage ? <Text style={styles.text}>{study.welcomeMessage}</Text> : null}
        {settings?.askParticipantCode ? (
          <View style={styles.field}>
            <Text style={styles.prompt}>{study.codeMessage}</Text>
            <TextInput
              style={styles.input}
              value={code}
              onChangeText={onChangeCode}
              autoCapitalize="none"
              autoCorrect={false}
              accessibilityLabel={study.codeMessage || t('study.participantCode')}
            />
          </View>
        ) : null}
        {settings?.askParticipantGroup ? (
          <View style={styles.field}>
            <Text style={styles.prompt}>{study.groupMessage}</Text>
            <TextInput
              style={styles.input}
              value={group}
              onChangeText={onChangeGroup}
              autoCapitalize="none"
              autoCorrect={false}
              accessibilityLabel={study.groupMessage || t('study.groupCode')}
            />
          </View>
        ) : null}
        <AppButton title={t('study.consentAgreeButton')} onPress={onAgree} />
        <AppButton
          title={t('study.consentCancelButton')}
          onPress={onCancel}
          // Cancelling destroys nothing, so it is not drawn in the colour of danger.
          backgroundColor={colors.muted}
        />
      </ScrollView>
      {/* On the web the sheet lies above the app's dialogs; only an open sheet may take them. */}
      {visible ? <AlertHost /> : null}
    </Modal>
  );
}

const styles = StyleSheet.create({
  sheet: { backgroundColor: colors.white },
  content: { padding: 24, paddingTop: 48, flexGrow: 1 },
  header: {
    fontSize: 24,
    fontFamily: fonts.bold,
    color: colors.text,
    textAlign: 'center',
    marginBottom: 16,
  },
  text: { fontSize: 16, fontFamily: fonts.regular, color: colors.text, lineHeight: 24 },
  field: { marginTop: 20 },
  prompt: { fontSize: 16, fontFamily: fonts.bold, color: colors.text, marginBottom: 8 },
  input: {
    borderWidth: 1,
    borderColor: colors.controlBorder,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
    fontFamily: fonts.regular,
    color: colors.text,
    marginBottom: 12,
  },
});

import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { StudySummary } from '../api/types';
import { t } from '../i18n/i18n';
import { colors, fonts } from '../ui/colors';
import { Icon } from '../ui/Icon';

export interface OptionButtonProps {
  study: StudySummary;
  joined: boolean;
  onOpen: (id: string) => void;
}

/** One public study; a study the participant has joined is marked and a little darker. */
export const OptionButton = memo(function OptionButton({
  study,
  joined,
  onOpen,
}: OptionButtonProps) {
  const created = `${t('studies.studyCreatedOn')} ${study.created.slice(0, 10)}`;
  return (
    <Pressable
      style={({ pressed }) => [styles.row, joined && styles.joined, pressed && styles.pressed]}
      onPress={() => onOpen(study.id)}
      // Named by what it shows, the study's name first.
      accessibilityRole="button"
      accessibilityState={{ selected: joined }}
    >
      <View style={styles.texts}>
        <Text style={styles.name}>{study.name}</Text>
        <Text style={styles.small}>{study.author}</Text>
        <Text style={styles.small}>{created}</Text>
      </View>
      <Icon
        name={joined ? 'shield-check' : 'open-in-new'}
        size={26}
        color={joined ? colors.success : colors.primaryDark}
        testID={joined ? 'joined-mark' : 'open-mark'}
      />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: colors.card,
  },
  joined: { backgroundColor: '#eceef1' },
  pressed: { opacity: 0.8 },
  texts: { flex: 1, marginRight: 12 },
  name: { fontSize: 16, fontFamily: fonts.bold, color: colors.text },
  small: { marginTop: 2, fontSize: 13, fontFamily: fonts.regular, color: colors.muted },
});

import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { prodURL } from '../api/baseUrl';
import type { StudyRecord } from '../api/types';
import { colors, fonts } from '../ui/colors';
import { shortenDescription } from './homeSummary';

const FALLBACK_PICTURE = `${prodURL}/images/app-icons/icon-96x96.png`;

export interface StudyCardProps {
  study: StudyRecord;
  onOpen: (id: string) => void;
}

/** One of the participant's studies on the home screen. */
export const StudyCard = memo(function StudyCard({ study, onOpen }: StudyCardProps) {
  const name = study.name ?? '';
  const picture = typeof study.image === 'string' && study.image ? study.image : FALLBACK_PICTURE;
  return (
    <Pressable
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      onPress={() => onOpen(study._id)}
      // Named by what it shows, the study's name first.
      accessibilityRole="button"
    >
      <Text style={styles.title}>{name}</Text>
      <View style={styles.divider} />
      <View style={styles.body}>
        <Image source={{ uri: picture }} style={styles.picture} resizeMode="cover" />
        <Text style={styles.description}>{shortenDescription(study.description ?? '')}</Text>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.card,
    borderRadius: 12,
    padding: 14,
    marginHorizontal: 16,
    marginVertical: 6,
    shadowColor: colors.black,
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  pressed: { opacity: 0.85 },
  title: { fontSize: 18, fontFamily: fonts.bold, color: colors.text },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.separator,
    marginVertical: 10,
  },
  body: { flexDirection: 'row', alignItems: 'center' },
  // The grey shows where the picture goes while it loads or when it cannot.
  picture: {
    width: 50,
    height: 50,
    borderRadius: 25,
    marginRight: 12,
    backgroundColor: colors.separator,
  },
  // Shrinks beside the picture, so a long web address in it breaks instead of running off the card.
  description: {
    flex: 1,
    minWidth: 0,
    fontSize: 14,
    fontFamily: fonts.regular,
    color: colors.muted,
    lineHeight: 20,
  },
});

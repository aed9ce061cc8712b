import { StyleSheet } from 'react-native';

import { colors, fonts } from '../ui/colors';

/** The heading of each onboarding form and the questions above its other ways in. */
export const formTextStyles = StyleSheet.create({
  header: { fontSize: 22, fontFamily: fonts.bold, color: colors.text, marginBottom: 12 },
  question: {
    marginTop: 24,
    fontSize: 15,
    fontFamily: fonts.regular,
    color: colors.muted,
    textAlign: 'center',
  },
});

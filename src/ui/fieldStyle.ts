import type { TextStyle } from 'react-native';

import { colors, fonts } from './colors';

/**
 * Props every text field with a hint takes: the hint in a muted colour, so an empty field does
 * not read as filled in (still 5.3:1 on white).
 */
export const hintProps = { placeholderTextColor: colors.muted } as const;

/** The look of every text field of the app's forms. */
export const fieldStyle: TextStyle = {
  backgroundColor: colors.white,
  borderColor: colors.controlBorder,
  borderWidth: 1,
  borderRadius: 8,
  paddingHorizontal: 12,
  paddingVertical: 10,
  marginVertical: 6,
  fontSize: 16,
  fontFamily: fonts.regular,
  color: colors.text,
};

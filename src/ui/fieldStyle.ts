import type { TextStyle } from 'react-native';

import { colors, fonts } from './colors';

/** The look of every text field of the app's forms. */
export const fieldStyle: TextStyle = {
  backgroundColor: colors.white,
  borderColor: colors.separator,
  borderWidth: 1,
  borderRadius: 8,
  paddingHorizontal: 12,
  paddingVertical: 10,
  marginVertical: 6,
  fontSize: 16,
  fontFamily: fonts.regular,
  color: colors.text,
};

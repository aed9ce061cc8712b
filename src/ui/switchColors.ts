import { colors } from './colors';

/**
 * The colours of every switch: its track stands out from the page at 3:1 whether on or off, and
 * the white thumb stands out from the track. (The web's own default thumb is a pale teal.)
 */
export const switchColors = {
  trackColor: { false: colors.controlBorder, true: colors.primary },
  ios_backgroundColor: colors.controlBorder,
  thumbColor: colors.white,
  activeThumbColor: colors.white,
} as const;

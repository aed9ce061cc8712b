/**
 * Every text reads at 4.5:1 on the colour it stands on, and every boundary of a control at 3:1
 * (the ratios are against white and against `background`).
 */
export const colors = {
  // The app's blue, at the lightness white text reads on (4.8:1): the headers, focused tabs.
  primary: '#0f79aa',
  // A little deeper still for filled buttons and for blue text on white (5.0:1).
  primaryDark: '#0e76a8',
  // The blue at its old lightness: only behind dark text or as a decoration.
  primaryLight: '#9bdaf7',
  white: '#ffffff',
  black: '#000000',
  text: '#1f1f1f',
  // Secondary text and placeholders (5.3:1 on white).
  muted: '#6b6b6b',
  // Decorations only: never text, never the only edge of a control.
  lightGrey: '#c4c4c4',
  // The edge of a field or of a switch's track (3.5:1 on white).
  controlBorder: '#8a8a8a',
  background: '#f5f6f8',
  card: '#ffffff',
  separator: '#e2e2e2',
  // Destructive actions; white text on it reads at 5.0:1.
  danger: '#d32f2f',
  success: '#2e7d32',
  link: '#0e76a8',
} as const;

/** The text font family in its ten faces, loaded at start. */
export const fonts = {
  thin: 'Roboto_100Thin',
  thinItalic: 'Roboto_100Thin_Italic',
  light: 'Roboto_300Light',
  lightItalic: 'Roboto_300Light_Italic',
  regular: 'Roboto_400Regular',
  italic: 'Roboto_400Regular_Italic',
  bold: 'Roboto_700Bold',
  boldItalic: 'Roboto_700Bold_Italic',
  black: 'Roboto_900Black',
  blackItalic: 'Roboto_900Black_Italic',
} as const;

export const colors = {
  primary: '#3bb5ee',
  // White text on the accent itself is too faint to read; buttons take this deeper shade.
  primaryDark: '#0e76a8',
  primaryLight: '#9bdaf7',
  white: '#ffffff',
  black: '#000000',
  text: '#1f1f1f',
  muted: '#6b6b6b',
  lightGrey: '#c4c4c4',
  background: '#f5f6f8',
  card: '#ffffff',
  separator: '#e2e2e2',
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

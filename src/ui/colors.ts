import { IS_WEB } from '../platform/env';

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

// A browser fetches a face when text first needs it and draws that text meanwhile in the next
// family named; on the phone the faces are loaded before any screen shows.
const face = (name: string) => (IS_WEB ? `${name}, Roboto, sans-serif` : name);

/** The text font family in its ten faces. */
export const fonts = {
  thin: face('Roboto_100Thin'),
  thinItalic: face('Roboto_100Thin_Italic'),
  light: face('Roboto_300Light'),
  lightItalic: face('Roboto_300Light_Italic'),
  regular: face('Roboto_400Regular'),
  italic: face('Roboto_400Regular_Italic'),
  bold: face('Roboto_700Bold'),
  boldItalic: face('Roboto_700Bold_Italic'),
  black: face('Roboto_900Black'),
  blackItalic: face('Roboto_900Black_Italic'),
};

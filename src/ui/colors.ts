import { IS_WEB } from '../platform/env';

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

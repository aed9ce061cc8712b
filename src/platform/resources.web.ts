import { WEB_FONT_FILES } from './webFonts';

// The browser shows no splash screen of the app's own, and no screen waits for a face.
export const RESOURCES_AT_ONCE = true;

export async function keepSplashScreen(): Promise<void> {}

export async function hideSplashScreen(): Promise<void> {}

let declared = false;

/**
 * Tells the browser where each face of the text font is. It fetches a file only when some text
 * first needs it (so the first screen loads the faces it draws, in the script of its language),
 * and shows that text at once in a fallback face meanwhile (`font-display: swap`).
 */
function declareFaces(): void {
  if (declared || typeof document === 'undefined') return;
  declared = true;
  const style = document.createElement('style');
  style.textContent = WEB_FONT_FILES.map(
    (file) =>
      `@font-face{font-family:"${file.family}";src:url("${file.url}") format("woff2");` +
      `font-display:swap;unicode-range:${file.unicodeRange}}`,
  ).join('\n');
  document.head.appendChild(style);
}

/** True at once: no screen waits for a face. */
export function useTextFonts(): boolean {
  declareFaces();
  return true;
}

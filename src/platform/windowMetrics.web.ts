import type { Metrics } from 'react-native-safe-area-context';

/**
 * The page's size, with no safe-area insets (what a browser tab has). Without it the safe-area
 * provider draws nothing until it has measured the page after a first pass, which put a whole
 * render in front of the first screen; it still measures, and a page with insets (an installed
 * app on a phone with a notch) is drawn again with them.
 */
export function initialWindowMetrics(): Metrics | null {
  if (typeof document === 'undefined') return null;
  // Measured as the provider measures, so its own measurement finds nothing changed.
  const page = document.documentElement;
  return {
    frame: { x: 0, y: 0, width: page.offsetWidth, height: page.offsetHeight },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  };
}

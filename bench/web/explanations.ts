/**
 * Why each package over 50 kB gzip is in the web build, and what would make it smaller. The bundle
 * benchmark flags any package over that size without an entry here. Near ones are listed too, so
 * a small change in size does not turn them into a flag.
 */
const WHY: Record<string, string> = {
  'react-dom':
    "React's renderer for the browser; every React web app has it, the minimal app as much.",
  'react-native-web':
    "React Native's components for the browser; the app uses many more of them than the minimal " +
    'app (fields, switches, modals, images, and the animations and lists the navigation headers ' +
    'bring along).',
  jsqr: 'Decodes QR codes from the camera picture in the browser; loaded when the camera opens.',
  leaflet: 'The map of the places on the web (the location editor); loaded when a map opens.',
};

export function explain(name: string): string | undefined {
  return WHY[name];
}

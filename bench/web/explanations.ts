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
    'app (lists, switches, fields, modals, images, animations).',
  'react-native-reanimated':
    'Drives the swipeable history rows (ReanimatedSwipeable); on the web it brings its whole ' +
    'JavaScript animation engine. Smaller only with a web form of the row without it.',
  '@expo/vector-icons':
    'Tab bar, menu and field icons from two sets, imported one by one ' +
    '("@expo/vector-icons/<Set>"), so only their glyph maps come along; that of ' +
    'MaterialCommunityIcons alone is about 50 kB. (Importing the package index brought every set: 141 kB.)',
  'react-native-gesture-handler':
    'The swipe gesture of the history rows (with hammerjs on the web); the app entry imports it first.',
  jsqr: 'Decodes QR codes from the camera picture in the browser; loaded when the QR finder opens.',
  leaflet: 'The map of the places on the web (the location editor).',
};

export function explain(name: string): string | undefined {
  return WHY[name];
}

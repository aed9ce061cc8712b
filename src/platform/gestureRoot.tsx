// The gesture library's root; the swipeable history rows need it around the app on the phone.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';

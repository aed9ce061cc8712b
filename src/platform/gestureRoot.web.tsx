import { View, type ViewProps } from 'react-native';

// The web's swipeable rows follow the browser's pointer events, so no gesture library is loaded.
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}

/*
 * Renders a static screen with no state, effects or requests; the button has no press handler, so
 * only drawing costs time.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

/** The least an Expo web app draws: one screen with one button. */
export function App() {
  return (
    <View style={styles.container}>
      <Pressable style={styles.button} accessibilityRole="button" accessibilityLabel="Sign up">
        <Text style={styles.title}>Sign up</Text>
      </Pressable>
    </View>
  );
}

/**
 * `flex: 1` makes the container fill its parent, which gives the vertical centring room.
 */
const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  button: {
    paddingHorizontal: 24,
    paddingVertical: 12,
    borderRadius: 8,
    backgroundColor: '#3bb5ee',
  },
  title: { color: '#ffffff', fontSize: 16 },
});

import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

/**
 * The minimal app's button on the app's navigation: one native stack with one screen and its
 * header, in a safe area, as the app's first screen stands. What this costs at start is the least
 * the app's first screen can cost, whatever the screen draws.
 */
const Stack = createNativeStackNavigator();

function SignUp() {
  return (
    <View style={styles.container}>
      <Pressable style={styles.button} accessibilityRole="button" accessibilityLabel="Sign up">
        <Text style={styles.title}>Sign up</Text>
      </Pressable>
    </View>
  );
}

export function App() {
  return (
    <SafeAreaProvider>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="SignUp" component={SignUp} options={{ title: 'Sign up' }} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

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

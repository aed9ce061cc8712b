import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { App as MinimalApp } from '../baseline/App';

/**
 * The minimal app's screen on the app's navigation: one native stack with one screen and its
 * header, in a safe area, as the app's first screen stands. What this costs at start is the least
 * the app's first screen can cost, whatever the screen draws.
 */
const Stack = createNativeStackNavigator();

export function App() {
  return (
    <SafeAreaProvider>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="SignUp" component={MinimalApp} options={{ title: 'Sign up' }} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

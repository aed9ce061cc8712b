/*
 * Puts together the app's root: gesture handling and safe-area measures outside, the navigation
 * container within. The banner and alert hosts are siblings of the container, not parts of a
 * screen, so they stay mounted when the screen changes.
 */
import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '../platform/alert';
import { GestureRoot } from '../platform/gestureRoot';
import { NotificationBannerHost } from '../platform/notifications';
import { initialWindowMetrics } from '../platform/windowMetrics';
import { createLinking } from './deepLinks';
import { Navigation } from './Navigation';

export function App() {
  // Made once, so that the container gets the same linking object on every render.
  const linking = useMemo(() => createLinking(), []);
  const [metrics] = useState(initialWindowMetrics);
  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider initialMetrics={metrics}>
        <View style={styles.root}>
          <NavigationContainer linking={linking}>
            <Navigation />
          </NavigationContainer>
          <NotificationBannerHost />
          <AlertHost />
        </View>
        <StatusBar style="light" />
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });

import type { ReactNode } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';

import { colors } from '../ui/colors';
import { contentColumn } from '../ui/contentColumn';

/**
 * The frame of the onboarding forms: the content scrolls and makes room for the
 * keyboard, and a tap beside a field closes the keyboard. `overlay` floats above.
 */
export function FormScreen({ children, overlay }: { children: ReactNode; overlay?: ReactNode }) {
  return (
    <KeyboardAvoidingView style={styles.root} behavior="padding">
      <ScrollView
        contentContainerStyle={[styles.content, contentColumn]}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
      >
        {children}
      </ScrollView>
      {/* The overlay keeps to the column too, so the gear sits at its corner on a wide window. */}
      {overlay ? (
        <View style={styles.overlay} pointerEvents="box-none">
          <View style={[styles.overlayColumn, contentColumn]} pointerEvents="box-none">
            {overlay}
          </View>
        </View>
      ) : null}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  // Room at the bottom so a floating button never hides the last control.
  content: { flexGrow: 1, padding: 20, paddingBottom: 88 },
  overlay: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center' },
  overlayColumn: { flex: 1 },
});

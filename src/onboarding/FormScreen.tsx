import type { ReactNode } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet } from 'react-native';

import { colors } from '../ui/colors';

/**
 * The frame of the onboarding forms: the content scrolls and makes room for the
 * keyboard, and a tap beside a field closes the keyboard. `overlay` floats above.
 */
export function FormScreen({ children, overlay }: { children: ReactNode; overlay?: ReactNode }) {
  return (
    <KeyboardAvoidingView style={styles.root} behavior="padding">
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
      >
        {children}
      </ScrollView>
      {overlay}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  // Room at the bottom so a floating button never hides the last control.
  content: { flexGrow: 1, padding: 20, paddingBottom: 88 },
});

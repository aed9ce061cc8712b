import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { colors, fonts } from './colors';

export interface AppButtonProps {
  title: string;
  onPress: () => void;
  size?: 'sm';
  /** Background colour; with `colorWhenDisabledOnly` it is drawn only while disabled. */
  backgroundColor?: string;
  colorWhenDisabledOnly?: boolean;
  /** An action that deletes or leaves something: drawn in the colour of danger. */
  destructive?: boolean;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The app's button: a rounded box with a centred title. */
export function AppButton({
  title,
  onPress,
  size,
  backgroundColor,
  colorWhenDisabledOnly,
  destructive,
  disabled,
  style,
  testID,
}: AppButtonProps) {
  const showGiven = backgroundColor && (!colorWhenDisabledOnly || disabled);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        size === 'sm' && styles.small,
        destructive ? styles.destructive : null,
        showGiven ? { backgroundColor } : null,
        pressed && !disabled ? styles.pressed : null,
        style,
      ]}
    >
      <Text style={[styles.title, size === 'sm' && styles.smallTitle]}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    // Never wider than its row (buttons side by side), nor its title wider than it: a word
    // longer than that (a page zoomed in) breaks instead of running out of the page.
    maxWidth: '100%',
    backgroundColor: colors.primaryDark,
    borderRadius: 25,
    paddingVertical: 15,
    paddingHorizontal: 20,
    marginVertical: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  small: { paddingVertical: 8, paddingHorizontal: 14 },
  destructive: { backgroundColor: colors.danger },
  pressed: { opacity: 0.8 },
  title: {
    maxWidth: '100%',
    color: colors.white,
    fontSize: 18,
    fontFamily: fonts.bold,
    textAlign: 'center',
  },
  smallTitle: { fontSize: 14 },
});

import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts } from '../ui/colors';
import { Icon, type IconName } from '../ui/Icon';

export type MenuIcon = IconName;

export interface MenuButtonProps {
  icon: MenuIcon;
  label: string;
  description: string;
  onPress: () => void;
}

/** One row of the More menu: an icon, a label and a description below it. */
export function MenuButton({ icon, label, description, onPress }: MenuButtonProps) {
  return (
    <Pressable
      // Named by its two lines as they are shown, so the name begins with the label.
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Icon name={icon} size={28} color={colors.primary} style={styles.icon} />
      <View style={styles.texts}>
        <Text style={styles.label}>{label}</Text>
        <Text style={styles.description}>{description}</Text>
      </View>
      <Icon name="chevron-forward" size={20} color={colors.muted} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 14,
    paddingHorizontal: 16,
    backgroundColor: colors.card,
  },
  pressed: { backgroundColor: colors.separator },
  icon: { width: 36, marginRight: 12 },
  texts: { flex: 1 },
  label: { fontSize: 17, fontFamily: fonts.bold, color: colors.text },
  description: { fontSize: 14, fontFamily: fonts.regular, color: colors.muted, marginTop: 2 },
});

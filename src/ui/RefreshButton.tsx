import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { t } from '../i18n/i18n';
import { IS_WEB } from '../platform/env';
import { colors, fonts } from './colors';
import { contentColumn } from './contentColumn';
import { Icon } from './Icon';

export interface RefreshButtonProps {
  onPress: () => void;
  /** While on, the button waits for the renewal it started. */
  busy?: boolean;
}

/**
 * A browser draws no pull-to-refresh, so there the screens that phones renew by pulling show
 * this button instead; it is reachable by the keyboard like any other. Phones show nothing.
 */
export function RefreshButton({ onPress, busy = false }: RefreshButtonProps) {
  if (!IS_WEB) return null;
  const label = t('navigation.refreshButton');
  return (
    // In the screen's readable column, at its right edge, also where the list beside it is wide.
    <View style={[styles.row, contentColumn]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: busy, busy }}
        disabled={busy}
        onPress={onPress}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <View aria-hidden style={styles.icon}>
          {busy ? (
            <ActivityIndicator size="small" color={colors.primaryDark} />
          ) : (
            <Icon name="refresh" size={18} color={colors.primaryDark} />
          )}
        </View>
        <Text style={styles.text}>{label}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 12, paddingTop: 8 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 6,
    paddingHorizontal: 10,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.primaryDark,
    backgroundColor: colors.white,
  },
  pressed: { opacity: 0.7 },
  icon: { width: 20, height: 20, alignItems: 'center', justifyContent: 'center', marginRight: 6 },
  text: { fontSize: 14, fontFamily: fonts.bold, color: colors.primaryDark },
});

import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts } from './colors';

/** A screen that only shows its title; used while a screen has no content yet. */
export function PlainScreen({ title }: { title: string }) {
  return (
    <View style={styles.container}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
  title: { fontSize: 20, fontFamily: fonts.bold, color: colors.text },
});

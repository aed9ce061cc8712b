import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { saveLanguageChoice } from '../core/languageChoice';
import {
  getChosenLanguage,
  LANGUAGE_NAMES,
  LANGUAGES,
  t,
  watchLanguage,
  type Language,
} from '../i18n/i18n';
import { showAlert } from '../platform/alert';
import { colors, fonts } from '../ui/colors';

/** The language of the app's texts: the phone's, or one the participant picks, kept across restarts. */
export function LanguageChoice() {
  const chosen = useSyncExternalStore(watchLanguage, getChosenLanguage);
  const choose = (language: Language | null) => {
    saveLanguageChoice(language).catch(() => showAlert(t('auth.alertError')));
  };
  const options: [Language | null, string][] = [
    [null, t('settings.languageOfDevice')],
    ...LANGUAGES.map((l): [Language, string] => [l, LANGUAGE_NAMES[l]]),
  ];

  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={t('settings.languageHeader')}>
      {options.map(([language, name]) => (
        <Option
          key={language ?? 'device'}
          name={name}
          checked={chosen === language}
          onPress={() => choose(language)}
        />
      ))}
    </View>
  );
}

function Option({
  name,
  checked,
  onPress,
}: {
  name: string;
  checked: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={name}
      aria-checked={checked}
      onPress={onPress}
      style={({ pressed }) => [styles.option, pressed && styles.pressed]}
    >
      <View style={[styles.ring, checked && styles.ringChecked]}>
        {checked ? <View style={styles.dot} /> : null}
      </View>
      <Text style={styles.name}>{name}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  option: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, minHeight: 44 },
  pressed: { opacity: 0.7 },
  ring: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: colors.controlBorder,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  ringChecked: { borderColor: colors.primary },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.primary },
  name: { fontSize: 16, fontFamily: fonts.regular, color: colors.text },
});

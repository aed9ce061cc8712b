import { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { t } from '../i18n/i18n';
import { AppButton } from '../ui/AppButton';
import { colors, fonts } from '../ui/colors';

/**
 * A screen whose code is fetched the first time it is shown (the web build puts each `import()`
 * in a file of its own): a busy indicator meanwhile, and if the fetch fails a message with a
 * button that tries again.
 */
export type LazyScreen<P> = ComponentType<P> & {
  /** Starts fetching the code before the screen is shown; a failure is left to the showing. */
  prefetch(): void;
};

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetchScreen = () => {
    loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        loading = null; // the next showing or "Try again" fetches it anew
        throw error;
      },
    );
    return loading;
  };

  function LazyScreen(props: P) {
    const [Screen, setScreen] = useState<ComponentType<P> | null>(() => loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);

    useEffect(() => {
      if (Screen) return;
      let shown = true;
      fetchScreen().then(
        (screen) => shown && setScreen(() => screen),
        () => shown && setFailed(true),
      );
      return () => {
        shown = false;
      };
    }, [Screen, attempt]);

    if (Screen) return <Screen {...props} />;
    if (failed) {
      return (
        <View style={styles.centre}>
          <Text style={styles.message}>{t('navigation.screenLoadFailed')}</Text>
          <AppButton
            title={t('navigation.screenLoadRetry')}
            onPress={() => {
              setFailed(false);
              setAttempt((n) => n + 1);
            }}
          />
        </View>
      );
    }
    return (
      <View style={styles.centre} testID="screen-fetching">
        <ActivityIndicator size="large" color={colors.primary} />
      </View>
    );
  }
  LazyScreen.prefetch = () => {
    fetchScreen().catch(() => {});
  };
  return LazyScreen;
}

const styles = StyleSheet.create({
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    padding: 24,
    backgroundColor: colors.background,
  },
  message: { fontSize: 16, fontFamily: fonts.regular, color: colors.text, textAlign: 'center' },
});

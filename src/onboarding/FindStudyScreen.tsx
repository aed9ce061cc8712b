import { useIsFocused } from '@react-navigation/native';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { t, type TranslationKey } from '../i18n/i18n';
import { showAlert } from '../platform/alert';
import { QrScanner, useCameraPermission } from '../platform/camera';
import { IS_WEB } from '../platform/env';
import { openUrl } from '../platform/links';
import { onForeground } from '../platform/foreground';
import { AppButton } from '../ui/AppButton';
import { colors, fonts } from '../ui/colors';
import { contentColumn } from '../ui/contentColumn';

/** Codes of the app's own links (and of development builds); all others are ignored. */
function isStudyCode(text: string): boolean {
  return text.startsWith('quorla') || text.startsWith('exp');
}

/** Where a camera refused for good is allowed again: the phone's settings, or the browser's. */
const SETTINGS_STEPS: { header: TranslationKey; steps: TranslationKey[]; last: TranslationKey } =
  IS_WEB
    ? {
        header: 'find.grantPermissionBrowser_header',
        steps: [
          'find.grantPermissionBrowser_1',
          'find.grantPermissionBrowser_2',
          'find.grantPermissionBrowser_3',
        ],
        last: 'find.grantPermissionBrowser_4',
      }
    : {
        header: 'find.grantPermissionSettings_header',
        steps: [
          'find.grantPermissionSettings_1',
          'find.grantPermissionSettings_2',
          'find.grantPermissionSettings_3',
          'find.grantPermissionSettings_4',
          'find.grantPermissionSettings_5',
        ],
        last: 'find.grantPermissionSettings_6',
      };

export function FindStudyScreen() {
  const [permission, requestPermission, recheckPermission] = useCameraPermission();
  const [scanned, setScannedState] = useState(false);
  // The camera may deliver the same code again before the screen re-renders.
  const scannedNow = useRef(false);
  const focused = useIsFocused();

  // A participant who allowed the camera in the settings comes back to the camera, not to
  // the instructions: the permission is read again when the screen or the app is back.
  const recheck = useEffectEvent(() => {
    recheckPermission().catch(() => {
      // The permission shown stays.
    });
  });
  useEffect(() => {
    if (focused) recheck();
  }, [focused]);
  useEffect(() => {
    const foreground = onForeground(() => recheck());
    return () => foreground.remove();
  }, []);

  const setScanned = (on: boolean) => {
    scannedNow.current = on;
    setScannedState(on);
  };

  const onScanned = (data: string) => {
    if (scannedNow.current || !isStudyCode(data)) return;
    setScanned(true);
    showAlert(
      t('find.openStudyQuestion'),
      undefined,
      [
        // The phone hands the app's own links back to it; a failure shows nothing.
        { text: t('find.openStudyYes'), onPress: () => void openUrl(data).catch(() => {}) },
        { text: t('find.openStudyNo'), onPress: () => setScanned(false) },
      ],
      { cancelable: false },
    );
  };

  if (!permission) return <View style={styles.empty} />;

  if (!permission.granted && !permission.canAskAgain) {
    return (
      <ScrollView style={styles.empty} contentContainerStyle={[styles.text, contentColumn]}>
        <Text style={styles.paragraph}>{t(SETTINGS_STEPS.header)}</Text>
        {SETTINGS_STEPS.steps.map((key) => (
          <Text key={key} style={styles.step}>
            {t(key)}
          </Text>
        ))}
        <Text style={styles.paragraph}>{t(SETTINGS_STEPS.last)}</Text>
      </ScrollView>
    );
  }

  if (!permission.granted) {
    return (
      <View style={[styles.empty, styles.text]}>
        <View style={contentColumn}>
          <Text style={styles.paragraph}>{t('find.grantPermissionText')}</Text>
          <AppButton
            title={t('find.grantPermissionBtn')}
            onPress={() => void requestPermission().catch(() => {})}
          />
        </View>
      </View>
    );
  }

  return (
    <View style={styles.camera}>
      {focused ? (
        <QrScanner style={StyleSheet.absoluteFill} onScanned={scanned ? undefined : onScanned} />
      ) : null}
      {scanned ? (
        <View style={[styles.overPicture, contentColumn]}>
          <AppButton title={t('find.tapToScanAgainBtn')} onPress={() => setScanned(false)} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { flex: 1, backgroundColor: colors.background },
  text: { padding: 24, justifyContent: 'center' },
  paragraph: {
    fontSize: 16,
    lineHeight: 22,
    fontFamily: fonts.regular,
    color: colors.text,
    marginVertical: 10,
  },
  step: {
    fontSize: 16,
    lineHeight: 22,
    fontFamily: fonts.regular,
    color: colors.text,
    marginVertical: 4,
    marginLeft: 8,
  },
  camera: { flex: 1, backgroundColor: colors.black },
  overPicture: { position: 'absolute', bottom: 48, paddingHorizontal: 24 },
});

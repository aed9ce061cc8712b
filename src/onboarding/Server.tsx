import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useAuth } from '../core/AuthContext';
import { t } from '../i18n/i18n';
import { AppButton } from '../ui/AppButton';
import { colors, fonts } from '../ui/colors';
import { fieldStyle, hintProps } from '../ui/fieldStyle';
import { Icon } from '../ui/Icon';
import { useAnnounced } from '../ui/useAnnounced';

/**
 * An address the app can send requests to: http:// or https:// and a host. Blanks around it
 * are harmless (a request URL drops them); the empty text means the production server. A name
 * and password before the host are refused: browsers send no request to such an address, and
 * the address is shown in Settings and sent with a sign-up.
 */
export function isServerAddress(text: string): boolean {
  const address = text.trim();
  return address === '' || /^https?:\/\/[^\s/?#@]+(?:[/?#]\S*)?$/i.test(address);
}

/**
 * The gear in the lower right corner and the dialog that sets the study server. The address
 * is taken as typed once it has the form of one; otherwise the dialog says what that form is.
 */
export function Server() {
  const { serverUrl, actions } = useAuth();
  const [shown, setShown] = useState(false);
  const [address, setAddress] = useState(serverUrl);
  const [followedUrl, setFollowedUrl] = useState(serverUrl);
  const [wrongForm, setWrongForm] = useState(false);
  useAnnounced(wrongForm && t('auth.alertServerUrlInvalid'));

  // The field follows the current server; between changes it keeps what was typed.
  if (serverUrl !== followedUrl) {
    setFollowedUrl(serverUrl);
    setAddress(serverUrl);
  }

  const update = () => {
    if (!isServerAddress(address)) return setWrongForm(true);
    void actions.updateServerUrl(address).catch(() => {});
    setShown(false);
  };
  const type = (text: string) => {
    setAddress(text);
    setWrongForm(false);
  };

  const title = t('auth.updateServerUrlTitle');
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={title}
        hitSlop={8}
        onPress={() => setShown((s) => !s)}
        style={styles.gear}
      >
        <Icon name="settings-sharp" size={30} color={colors.muted} />
      </Pressable>
      <Modal
        visible={shown}
        transparent
        animationType="fade"
        onRequestClose={() => {}}
        // The web draws the modal as the dialog itself; it takes the name.
        aria-label={title}
      >
        <View style={styles.backdrop}>
          <View style={styles.dialog}>
            <Text style={styles.title} accessibilityRole="header">
              {title}
            </Text>
            <TextInput
              style={styles.field}
              value={address}
              onChangeText={type}
              placeholder={t('auth.updateServerUrlPlaceholder')}
              {...hintProps}
              accessibilityLabel={t('auth.updateServerUrlPlaceholder')}
              autoCapitalize="none"
              autoCorrect={false}
              keyboardType="url"
            />
            {wrongForm ? (
              <Text style={styles.problem} accessibilityRole="alert">
                {t('auth.alertServerUrlInvalid')}
              </Text>
            ) : null}
            <View style={styles.buttons}>
              <AppButton
                size="sm"
                title={t('auth.updateServerUrlBtnUpdate')}
                onPress={update}
                style={styles.button}
              />
              <AppButton
                size="sm"
                title={t('auth.updateServerUrlBtnCancel')}
                onPress={() => setShown(false)}
                backgroundColor={colors.muted}
                style={styles.button}
              />
            </View>
          </View>
        </View>
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  gear: { position: 'absolute', right: 16, bottom: 16, padding: 6 },
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.45)',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    backgroundColor: colors.white,
    borderRadius: 12,
    padding: 20,
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
  },
  title: { fontSize: 18, fontFamily: fonts.bold, color: colors.text, marginBottom: 8 },
  field: fieldStyle,
  problem: {
    fontSize: 14,
    fontFamily: fonts.regular,
    color: colors.danger,
    lineHeight: 20,
    marginTop: 4,
  },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 8 },
  button: { flex: 1, marginHorizontal: 4 },
});

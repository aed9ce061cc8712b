import { FlatList, StyleSheet, View } from 'react-native';

import { isSingleStudyMode } from '../core/appState';
import { useAuth } from '../core/AuthContext';
import type { TabScreenProps } from '../core/navigationTypes';
import { t } from '../i18n/i18n';
import { showAlert } from '../platform/alert';
import { colors } from '../ui/colors';
import { contentColumn } from '../ui/contentColumn';
import { MenuButton, type MenuButtonProps } from './MenuButton';

export function MoreScreen({ navigation }: TabScreenProps<'More'>) {
  const { settings, actions } = useAuth();

  function tryLogout() {
    showAlert(
      t('menu.logoutQuestion'),
      t('menu.logoutExplanation'),
      [
        { text: t('menu.logoutYes'), onPress: () => void actions.signOut() },
        { text: t('menu.logoutCancel'), style: 'cancel' },
      ],
      { cancelable: false },
    );
  }

  const entries: MenuButtonProps[] = [
    {
      icon: 'search',
      label: t('menu.findStudyHeader'),
      description: t('menu.findStudyInfo'),
      onPress: () => navigation.navigate('FindStudy'),
    },
    {
      icon: 'mail',
      label: t('menu.contactsHeader'),
      description: t('menu.contactsInfo'),
      onPress: () => navigation.navigate('Contacts'),
    },
    {
      icon: 'construct',
      label: t('menu.settingsHeader'),
      description: t('menu.settingsInfo'),
      onPress: () => navigation.navigate('Settings'),
    },
    {
      icon: 'people',
      label: t('menu.aboutHeader'),
      description: t('menu.aboutInfo'),
      onPress: () => navigation.navigate('About'),
    },
    {
      icon: 'log-out',
      label: t('menu.logoutHeader'),
      description: t('menu.logoutInfo'),
      onPress: tryLogout,
    },
  ];
  // Bound to one study, the app has no other study to find.
  const shown = isSingleStudyMode(settings) ? entries.slice(1) : entries;

  return (
    <FlatList
      style={styles.screen}
      contentContainerStyle={contentColumn}
      data={shown}
      keyExtractor={(entry) => entry.icon}
      renderItem={({ item }) => <MenuButton {...item} />}
      ItemSeparatorComponent={Separator}
    />
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.separator },
});

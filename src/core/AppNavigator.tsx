/*
 * Draws the app for a signed-in participant: a native stack with the tabs at its bottom and single
 * screens pushed above them. The tabs hide their own header, so the stack's header shows the title
 * of the focused tab. The settings from the auth context decide which tab counts as the first, and
 * the fromLogin parameter, passed through noWayBack, decides whether a screen can be left.
 */
import { getFocusedRouteNameFromRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { t } from '../i18n/i18n';
import { AboutScreen } from '../settings/AboutScreen';
import { ContactsScreen } from '../settings/ContactsScreen';
import { DefaultScreen } from '../settings/DefaultScreen';
import { colors } from '../ui/colors';
import { isSingleStudyMode } from './appState';
import { useAuth } from './AuthContext';
import { BottomTabNavigator } from './BottomTabNavigator';
import { getHeaderTitle } from './headerTitle';
import type { AppStackParamList } from './navigationTypes';
import { usePendingNavigation } from './pendingNavigation';
import { DeleteAccount, FindStudyScreen, Settings, StudyScreen } from './screens';

const Stack = createNativeStackNavigator<AppStackParamList>();

/**
 * Screens opened right after an invitation sign-up cannot be left by going back. Only the app
 * sets the flag, as a boolean; a link's parameters are texts, so no link can lock a screen.
 */
export function noWayBack(fromLogin: unknown) {
  // The web header ignores headerBackVisible; an empty headerLeft hides the arrow there too.
  return fromLogin === true
    ? { headerBackVisible: false, headerLeft: () => null, gestureEnabled: false }
    : {};
}

/**
 * Must be drawn inside the auth context, as useAuth throws without one. JoinWithLink is registered
 * here too, but with DefaultScreen: an invitation opened while signed in ends on a not-found
 * screen, not on a second sign-up.
 */
export function AppNavigator() {
  const { settings } = useAuth();
  // Has to name the tab that BottomTabNavigator puts first in each mode.
  const firstTab = isSingleStudyMode(settings) ? 'Study' : 'Home';
  usePendingNavigation();

  return (
    <Stack.Navigator
      initialRouteName="Bottom"
      screenOptions={{
        headerStyle: { backgroundColor: colors.primary },
        headerTintColor: colors.white,
        headerTitleAlign: 'center',
        headerTitleStyle: { fontWeight: 'bold', fontSize: 18 },
        headerBackTitle: t('navigation.backButton'),
      }}
    >
      <Stack.Screen
        name="Bottom"
        component={BottomTabNavigator}
        options={({ route }) => {
          // Undefined while the nested tabs have no state yet and the parameters name no screen.
          // In single-study mode this gives 'Study', for which getHeaderTitle has no title, so the
          // study title below is used.
          const focused = getFocusedRouteNameFromRoute(route) ?? firstTab;
          // Navigating to a tab inside "Bottom" nests that tab's parameters one level deeper, so
          // the flag is looked for in both places; the outer one wins when it is set.
          const inner = route.params?.params as { fromLogin?: unknown } | undefined;
          return {
            title: getHeaderTitle(focused) ?? t('navigation.study'),
            ...noWayBack(route.params?.fromLogin ?? inner?.fromLogin),
          };
        }}
      />
      <Stack.Screen
        name="Study"
        component={StudyScreen}
        options={({ route }) => ({
          title: t('navigation.study'),
          ...noWayBack(route.params?.fromLogin),
        })}
      />
      <Stack.Screen
        name="FindStudy"
        component={FindStudyScreen}
        options={{ title: t('navigation.findStudyQRcode') }}
      />
      <Stack.Screen
        name="About"
        component={AboutScreen}
        options={{ title: t('navigation.about') }}
      />
      <Stack.Screen
        name="Contacts"
        component={ContactsScreen}
        options={{ title: t('navigation.contacts') }}
      />
      <Stack.Screen
        name="Settings"
        component={Settings}
        options={{ title: t('navigation.settings') }}
      />
      <Stack.Screen
        name="DeleteAccount"
        component={DeleteAccount}
        options={{ title: t('settings.deleteMyAccount') }}
      />
      <Stack.Screen
        name="JoinWithLink"
        component={DefaultScreen}
        options={{ title: t('navigation.notFound') }}
      />
    </Stack.Navigator>
  );
}

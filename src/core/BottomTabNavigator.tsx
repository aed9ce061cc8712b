import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { t } from '../i18n/i18n';
import { HistoryScreen } from '../history/HistoryScreen';
import { MoreScreen } from '../settings/MoreScreen';
import { HomeScreen } from '../studies/HomeScreen';
import { StudiesScreen } from '../studies/StudiesScreen';
import { StudyScreen } from '../studies/StudyScreen';
import { colors } from '../ui/colors';
import { countUnread, isSingleStudyMode } from './appState';
import { useAuth } from './AuthContext';
import type { TabParamList } from './navigationTypes';

type GlyphName = ComponentProps<typeof MaterialCommunityIcons>['name'];

const Tab = createBottomTabNavigator<TabParamList>();

/** "mailbox-open" when focused, "mailbox" otherwise; "-up" while there is something unread. */
export function historyGlyph(focused: boolean, unread: number): GlyphName {
  const base = focused ? 'mailbox-open' : 'mailbox';
  return (unread > 0 ? `${base}-up` : base) as GlyphName;
}

/** The unread count as the badge shows it; a long history would not fit the badge's circle. */
export function badgeText(unread: number): string | undefined {
  if (unread <= 0) return undefined;
  return unread > 99 ? '99+' : String(unread);
}

/**
 * A tab's glyph, hidden from screen readers: they would read its private-use character (twice,
 * as the tab bar draws a focused and an unfocused icon); the tab is named by its label.
 */
function Glyph({ name, focused }: { name: GlyphName; focused: boolean }) {
  return (
    <View aria-hidden>
      <MaterialCommunityIcons
        name={name}
        size={36}
        color={focused ? colors.primary : colors.lightGrey}
      />
    </View>
  );
}

function icon(name: GlyphName) {
  function TabIcon({ focused }: { focused: boolean }) {
    return <Glyph name={name} focused={focused} />;
  }
  return TabIcon;
}

/** The history tab's name: its label, and how many notifications are new. */
export function historyTabName(unread: number): string {
  const label = t('navigation.notifications');
  if (unread <= 0) return label;
  const word = unread === 1 ? t('home.newNotification') : t('home.newNotifications');
  return `${label}, ${unread} ${word}`;
}

/**
 * A label a little wider than its tab, centred over it: a long word ("Benachrichtigungen")
 * reaches into the neighbours' margins instead of being cut off.
 */
function TabLabel({ color, children }: { color: string; children: string }) {
  return (
    <Text numberOfLines={1} style={[styles.label, { color }]}>
      {children}
    </Text>
  );
}

export function BottomTabNavigator() {
  const { settings, userMessages } = useAuth();
  const single = isSingleStudyMode(settings);
  const unread = countUnread(userMessages);

  return (
    <Tab.Navigator
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.black,
        tabBarInactiveTintColor: colors.muted,
        tabBarStyle: { height: 64, paddingTop: 4 },
        tabBarLabel: TabLabel,
      }}
    >
      {single ? (
        <Tab.Screen
          name="Study"
          component={StudyScreen}
          options={{
            title: t('navigation.home'),
            tabBarAccessibilityLabel: t('navigation.home'),
            tabBarIcon: icon('home'),
          }}
        />
      ) : (
        <>
          <Tab.Screen
            name="Home"
            component={HomeScreen}
            options={{
              title: t('navigation.home'),
              tabBarAccessibilityLabel: t('navigation.home'),
              tabBarIcon: icon('home'),
            }}
          />
          <Tab.Screen
            name="Studies"
            component={StudiesScreen}
            options={{
              title: t('navigation.studies'),
              tabBarAccessibilityLabel: t('navigation.studies'),
              tabBarIcon: icon('view-list'),
            }}
          />
        </>
      )}
      <Tab.Screen
        name="History"
        component={HistoryScreen}
        options={{
          title: t('navigation.notifications'),
          tabBarAccessibilityLabel: historyTabName(unread),
          tabBarBadge: badgeText(unread),
          tabBarIcon: ({ focused }) => (
            <Glyph name={historyGlyph(focused, unread)} focused={focused} />
          ),
        }}
      />
      <Tab.Screen
        name="More"
        component={MoreScreen}
        options={{
          title: t('navigation.more'),
          tabBarAccessibilityLabel: t('navigation.more'),
          tabBarIcon: icon('menu'),
        }}
      />
    </Tab.Navigator>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: 12, width: 132, maxWidth: 132, alignSelf: 'center', textAlign: 'center' },
});

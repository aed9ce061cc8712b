import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { StyleSheet, Text, useWindowDimensions } from 'react-native';

import { t } from '../i18n/i18n';
import { IS_WEB } from '../platform/env';
import { MoreScreen } from '../settings/MoreScreen';
import { HomeScreen } from '../studies/HomeScreen';
import { StudiesScreen } from '../studies/StudiesScreen';
import { colors } from '../ui/colors';
import { newNotificationsText } from '../studies/homeSummary';
import { Icon, type IconName } from '../ui/Icon';
import { countUnread, isSingleStudyMode } from './appState';
import { useAuth } from './AuthContext';
import type { TabParamList } from './navigationTypes';
import { HistoryScreen, StudyScreen } from './screens';
import { ShownScreenOnly } from './ShownScreenOnly';

const Tab = createBottomTabNavigator<TabParamList>();

/** "mailbox-open" when focused, "mailbox" otherwise; "-up" while there is something unread. */
export function historyGlyph(focused: boolean, unread: number): IconName {
  const base = focused ? 'mailbox-open' : 'mailbox';
  return unread > 0 ? `${base}-up` : base;
}

/** The unread count as the badge shows it; a long history would not fit the badge's circle. */
export function badgeText(unread: number): string | undefined {
  if (unread <= 0) return undefined;
  return unread > 99 ? '99+' : String(unread);
}

function icon(name: IconName) {
  function TabIcon({ focused }: { focused: boolean }) {
    return <Icon name={name} size={36} color={focused ? colors.primary : colors.lightGrey} />;
  }
  return TabIcon;
}

/** The history tab's name: its label, and how many notifications are new. */
export function historyTabName(unread: number): string {
  const label = t('navigation.notifications');
  if (unread <= 0) return label;
  return `${label}, ${newNotificationsText(unread)}`;
}

/**
 * A label a little wider than its tab, centred over it: a long word ("Benachrichtigungen")
 * reaches into the neighbours' margins instead of being cut off.
 */
function TabLabel({
  color,
  children,
  badge,
  narrow = false,
}: {
  color: string;
  children: string;
  badge?: string;
  narrow?: boolean;
}) {
  return (
    <Text numberOfLines={1} style={[styles.label, narrow && styles.narrowLabel, { color }]}>
      {children}
      {badge ? (
        <Text>
          {' '}
          <Text style={styles.badge}>{badge}</Text>
        </Text>
      ) : null}
    </Text>
  );
}

/**
 * In the browser the count follows the label, so that the tab's name ("Notifications, 2 new
 * notifications") begins with what the tab shows; the tab bar's own badge sits on the icon,
 * before the label. Phones keep the badge on the icon.
 */
const BADGE_AFTER_LABEL = IS_WEB;

/**
 * Below this width of a tab two long labels side by side (German, Russian) would run into each
 * other: the labels get smaller, and the count goes onto the icon, as on phones.
 */
const NARROW_TAB_WIDTH = 96;

/**
 * Below this width of a tab (a phone's page zoomed to 200 %) no label fits beside the next one
 * even at the small size: the icons stand alone, and the tabs keep their names for screen readers.
 */
const TINY_TAB_WIDTH = 70;

export function BottomTabNavigator() {
  const { settings, userMessages } = useAuth();
  const single = isSingleStudyMode(settings);
  const unread = countUnread(userMessages);
  const tabWidth = useWindowDimensions().width / (single ? 3 : 4);
  const narrow = tabWidth < NARROW_TAB_WIDTH;
  const badgeAfterLabel = BADGE_AFTER_LABEL && !narrow;

  return (
    <Tab.Navigator
      screenLayout={({ children }) => <ShownScreenOnly>{children}</ShownScreenOnly>}
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.black,
        tabBarInactiveTintColor: colors.muted,
        tabBarStyle: { height: 64, paddingTop: 4 },
        tabBarShowLabel: tabWidth >= TINY_TAB_WIDTH,
        tabBarLabel: ({ color, children }) => (
          <TabLabel color={color} narrow={narrow}>
            {children}
          </TabLabel>
        ),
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
          tabBarBadge: badgeAfterLabel ? undefined : badgeText(unread),
          tabBarLabel: ({ color, children }) => (
            <TabLabel
              color={color}
              badge={badgeAfterLabel ? badgeText(unread) : undefined}
              narrow={narrow}
            >
              {children}
            </TabLabel>
          ),
          tabBarIcon: ({ focused }) => (
            <Icon
              name={historyGlyph(focused, unread)}
              size={36}
              color={focused ? colors.primary : colors.lightGrey}
            />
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
  narrowLabel: { fontSize: 11 },
  badge: {
    backgroundColor: colors.danger,
    color: colors.white,
    fontSize: 11,
    lineHeight: 16,
    fontWeight: 'bold',
    paddingHorizontal: 5,
    paddingVertical: 1,
    borderRadius: 8,
  },
});

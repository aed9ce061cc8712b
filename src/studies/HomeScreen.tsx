import { useCallback, useEffect, useEffectEvent, useMemo, useState } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import type { StudyRecord } from '../api/types';
import { countUnread } from '../core/appState';
import { useAuth } from '../core/AuthContext';
import type { TabScreenProps } from '../core/navigationTypes';
import { t } from '../i18n/i18n';
import { addHomeLinkListener, takeInitialUrl, takeLinkMissedByHome } from '../core/deepLinks';
import { parseLink } from '../platform/links';
import { notificationAbilities } from '../platform/notifications';
import { onForeground } from '../platform/foreground';
import { AppButton } from '../ui/AppButton';
import { colors, fonts } from '../ui/colors';
import { contentColumn } from '../ui/contentColumn';
import { RefreshButton } from '../ui/RefreshButton';
import { notificationsSummary, studiesSummary } from './homeSummary';
import { StudyCard } from './StudyCard';

/**
 * The study and code a link to a study names, or null for any other link. Nothing else of
 * the link reaches the study screen: only the app itself opens one that cannot be left.
 */
function studyLinkParams(url: string | null): { id: string; code?: string } | null {
  if (!url) return null;
  const { path, queryParams } = parseLink(url);
  if (path !== 'study' || !queryParams.id) return null;
  const { id, code } = queryParams;
  return code === undefined ? { id } : { id, code };
}

function keyOf(study: StudyRecord, index: number): string {
  return study._id || `study-${index}`;
}

/** The signed-in participant's overview: their studies, new notifications and ways to join more. */
export function HomeScreen({ navigation }: TabScreenProps<'Home'>) {
  const { actions, serverUrl, userToken, userStudies, userMessages, expoPushToken } = useAuth();
  const newCount = useMemo(() => countUnread(userMessages), [userMessages]);

  const [renewing, setRenewing] = useState(false);

  const getHistory = () =>
    actions.fetchUserMessages({ serverUrl, userToken }).catch(() => {
      // Without an answer the messages stay as they were.
    });
  const renewStudies = () =>
    actions.fetchUserStudies({ serverUrl, userToken }).catch(() => {
      // Without an answer the studies stay as they were.
    });
  // The web's refresh button waits for both, so that it is not pressed again meanwhile.
  const renewBoth = () => {
    setRenewing(true);
    void Promise.all([getHistory(), renewStudies()]).finally(() => setRenewing(false));
  };
  const askPermission = () => {
    actions.askNotificationPermission().catch(() => {
      // The notification block stays and can be tried again.
    });
  };

  const renew = useEffectEvent(() => void getHistory());
  const firstShow = useEffectEvent(() => void renewStudies());
  // Always on top: navigating would hand a study screen already shown (the one an invitation
  // opened at sign-up) the link's parameters, and take away its lock against going back.
  const openStudyLink = useEffectEvent((url: string | null) => {
    const params = studyLinkParams(url);
    if (params) navigation.push('Study', params);
  });

  // Registered once: the first focus comes with the first showing and renews the messages then.
  useEffect(() => {
    firstShow();
    // A link that came while nobody was signed in is opened now, after the one that started the app.
    const missed = takeLinkMissedByHome();
    takeInitialUrl()
      .then((url) => openStudyLink(url))
      .catch((error: unknown) => console.warn('Could not read the link that opened the app', error))
      .finally(() => openStudyLink(missed));
    const links = addHomeLinkListener((url) => openStudyLink(url));
    const focus = navigation.addListener('focus', () => renew());
    const foreground = onForeground(() => renew());
    return () => {
      links.remove();
      focus();
      foreground.remove();
    };
  }, [navigation]);

  const openStudy = useCallback((id: string) => navigation.navigate('Study', { id }), [navigation]);
  const renderItem = useCallback<ListRenderItem<StudyRecord>>(
    ({ item }) => <StudyCard study={item} onOpen={openStudy} />,
    [openStudy],
  );

  const header = (
    <View>
      <RefreshButton onPress={renewBoth} busy={renewing} />
      {expoPushToken ? null : (
        <View style={styles.section}>
          <Text style={styles.text}>{t('home.infoNotificationsText')}</Text>
          <Text style={[styles.text, styles.warning]}>
            {t(
              notificationAbilities().settingsIn === 'browser'
                ? 'browser.warningNotificationsText'
                : 'home.warningNotificationsText',
            )}
          </Text>
          <AppButton
            size="sm"
            title={t('home.alloNotificationsButton')}
            onPress={askPermission}
            style={styles.allowButton}
          />
        </View>
      )}
      {expoPushToken && userStudies.length > 0 ? (
        <View style={styles.summary}>
          <Text style={styles.summaryEntry}>{studiesSummary(userStudies.length)}</Text>
          <Text style={styles.summaryEntry}>{notificationsSummary(newCount)}</Text>
        </View>
      ) : null}
      {userStudies.length > 0 ? (
        <Text style={styles.header} accessibilityRole="header">
          {t('home.studiesHeader')}
        </Text>
      ) : null}
    </View>
  );

  const footer = (
    <View style={styles.section}>
      <Text style={styles.text}>{t('home.joinStudyInstruction')}</Text>
      <View style={styles.buttons}>
        <AppButton
          size="sm"
          title={t('home.publicStudiesButton')}
          onPress={() => navigation.navigate('Studies')}
        />
        <AppButton
          size="sm"
          title={t('home.findStudyButton')}
          onPress={() => navigation.navigate('FindStudy')}
        />
      </View>
    </View>
  );

  return (
    <FlatList
      testID="home-list"
      style={styles.container}
      contentContainerStyle={[styles.content, contentColumn]}
      data={userStudies}
      keyExtractor={keyOf}
      renderItem={renderItem}
      ListHeaderComponent={header}
      ListFooterComponent={footer}
      // The indicator shows only while the finger pulls; the renewals run on their own.
      refreshing={false}
      onRefresh={renewBoth}
      initialNumToRender={8}
      windowSize={7}
    />
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.background },
  content: { paddingVertical: 12 },
  section: { paddingHorizontal: 16, paddingVertical: 12 },
  text: { fontSize: 15, fontFamily: fonts.regular, color: colors.text, lineHeight: 22 },
  warning: { color: colors.danger, marginTop: 8 },
  allowButton: { alignSelf: 'center' },
  summary: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    flexWrap: 'wrap',
    // Entries that only just fit one line would touch.
    columnGap: 16,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  summaryEntry: { fontSize: 16, fontFamily: fonts.bold, color: colors.text, marginVertical: 4 },
  header: {
    fontSize: 20,
    fontFamily: fonts.bold,
    color: colors.text,
    paddingHorizontal: 16,
    marginTop: 8,
    marginBottom: 4,
  },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-around', marginTop: 8 },
});
